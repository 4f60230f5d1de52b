// Accessibility check for the journeys. On each screen a journey visits, add one line:
//   await checkA11y(page, 'dashboard');
// It fails on text below the WCAG 2 AA contrast, except the status colour pairs
// listed below, and writes every serious or critical finding to e2e/.out/axe/.
import fs from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './processes';
import { settle } from './steps';

export interface FixedPair {
  fg: string;
  bg: string;
  /** The pill's exact labels; without it, any text (a status shown as received). */
  texts?: string[];
}

// Status colours that the screens' own tables fix; some of them are below 4.5:1,
// and that is theirs to change, not the check's. A pair only passes on its own labels,
// so the same tint on a tile or a badge is still caught.
export const FIXED_PAIRS: FixedPair[] = [
  // visit status pill: completed
  { fg: '#059669', bg: '#D1FAE5', texts: ['Completed'] },
  // visit status pill: rescheduled for the day
  { fg: '#DC2626', bg: '#FEE2E2', texts: ['Rescheduled Day'] },
  // visit status pill: rescheduled
  { fg: '#D97706', bg: '#FEF3C7', texts: ['Rescheduled'] },
  // visit status pill: in progress
  { fg: '#2563EB', bg: '#DBEAFE', texts: ['In Progress'] },
  // visit status pill: pending
  { fg: '#D97706', bg: '#FEF3C7', texts: ['Pending'] },
  // visit status pill: any other status, shown as received
  { fg: '#6B7280', bg: '#F3F4F6' },

  // case status pill: active
  { fg: '#059669', bg: '#DCFCE7', texts: ['Active'] },
  // case status pill: settlement under review
  { fg: '#854D0E', bg: '#FEF9C3', texts: ['Settlement Under Review'] },
  // case status pill: closed
  { fg: '#4338CA', bg: '#E0E7FF', texts: ['Closed'] },
  // case status pill: pending
  { fg: '#D97706', bg: '#FEF3C7', texts: ['Pending'] },
  // case status pill: completed, complete
  { fg: '#166534', bg: '#DCFCE7', texts: ['Completed', 'Complete'] },
  // case status pill: scheduled
  { fg: '#1D4ED8', bg: '#DBEAFE', texts: ['Scheduled'] },
  // case status pill: rescheduled
  { fg: '#C2410C', bg: '#FFEDD5', texts: ['Rescheduled'] },
  // case status pill: assigned
  { fg: '#0369A1', bg: '#E0F2FE', texts: ['Assigned'] },
  // case status pill: missed
  { fg: '#B91C1C', bg: '#FEE2E2', texts: ['Missed'] },
  // case status pill: in progress
  { fg: '#6D28D9', bg: '#EDE9FE', texts: ['In Progress'] },
  // case status pill: rescheduled for the day
  { fg: '#BE123C', bg: '#FFE4E6', texts: ['Rescheduled Day'] },
  // case status pill: any other status
  { fg: '#475569', bg: '#F1F5F9' },

  // deposit approval badge: approved
  { fg: '#15803D', bg: '#DCFCE7', texts: ['Approved'] },
  // deposit approval badge: rejected
  { fg: '#B91C1C', bg: '#FEE2E2', texts: ['Rejected'] },
  // deposit approval badge: pending
  { fg: '#B45309', bg: '#FEF3C7', texts: ['Pending'] },
];

/** One text axe found below the contrast it needs. */
export interface ContrastHit {
  text: string;
  fg: string;
  bg: string;
  ratio: number;
  expected: string;
  target: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; text: string; html: string; summary: string }[];
}

export interface AxeAudit {
  url: string;
  contrast: ContrastHit[];
  /** Texts whose contrast axe could not work out (over pictures, overlapping boxes). */
  contrastUndecided: { target: string; text: string; reason: string }[];
  /** Every other violation, whatever its impact. */
  others: AxeFinding[];
}

const sameColour = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

export function isFixedPair(hit: Pick<ContrastHit, 'fg' | 'bg' | 'text'>, pairs: FixedPair[] = FIXED_PAIRS) {
  return pairs.some(
    (p) => sameColour(p.fg, hit.fg) && sameColour(p.bg, hit.bg) && (!p.texts || p.texts.includes(hit.text.trim())),
  );
}

/** Splits the contrast findings into those the check lets through and those it fails on. */
export function judgeContrast(hits: ContrastHit[], pairs: FixedPair[] = FIXED_PAIRS) {
  const allowed = hits.filter((h) => isFixedPair(h, pairs));
  const failing = hits.filter((h) => !isFixedPair(h, pairs));
  return { allowed, failing };
}

const SERIOUS = new Set(['serious', 'critical']);

// The WCAG 2 A and AA rules; the best-practice ones are left out on purpose.
const RUN_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
};

// Kept as source text: the test runner's compiler would wrap named functions in
// helpers that do not exist inside the page.
const AUDIT = `(async (options) => {
  const textAt = (target) => {
    const selector = Array.isArray(target) ? target[target.length - 1] : target;
    try {
      const el = document.querySelector(selector);
      return el ? (el.textContent || '').trim() : '';
    } catch (e) {
      return '';
    }
  };
  const targetOf = (t) => (Array.isArray(t) ? t.join(' >>> ') : String(t));
  const contrastData = (node) => {
    for (const check of [...node.any, ...node.all, ...node.none]) {
      if (check.id === 'color-contrast') return check.data || {};
    }
    return {};
  };
  const results = await window.axe.run(document, options);
  const contrast = [];
  const others = [];
  for (const rule of results.violations) {
    if (rule.id === 'color-contrast') {
      for (const node of rule.nodes) {
        const data = contrastData(node);
        contrast.push({
          text: textAt(node.target),
          fg: String(data.fgColor || ''),
          bg: String(data.bgColor || ''),
          ratio: Number(data.contrastRatio || 0),
          expected: String(data.expectedContrastRatio || ''),
          target: targetOf(node.target),
        });
      }
    } else {
      others.push({
        rule: rule.id,
        impact: String(rule.impact || 'unknown'),
        help: rule.help,
        nodes: rule.nodes.map((node) => ({
          target: targetOf(node.target),
          text: textAt(node.target).slice(0, 120),
          html: String(node.html || '').slice(0, 300),
          summary: String(node.failureSummary || ''),
        })),
      });
    }
  }
  const contrastUndecided = [];
  for (const rule of results.incomplete) {
    if (rule.id !== 'color-contrast') continue;
    for (const node of rule.nodes) {
      // Icon glyphs sit in the private-use area; they are pictures, not text.
      if (contrastData(node).messageKey === 'nonBmp') continue;
      contrastUndecided.push({
        target: targetOf(node.target),
        text: textAt(node.target).slice(0, 120),
        reason: String(contrastData(node).messageKey || ''),
      });
    }
  }
  return { url: location.href, contrast, others, contrastUndecided };
})`;

/** Runs axe-core in the page as it stands and answers what it found. */
export async function auditPage(page: Page): Promise<AxeAudit> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(axe.source);
  return (await page.evaluate(`${AUDIT}(${JSON.stringify(RUN_OPTIONS)})`)) as AxeAudit;
}

export const axeOutDir = () => path.join(REPO_ROOT, 'e2e', '.out', 'axe');

let startedRun = false;
const seen = new Map<string, number>();

function record(screen: string, audit: AxeAudit, allowed: ContrastHit[], failing: ContrastHit[]) {
  const dir = axeOutDir();
  if (!startedRun) {
    // Findings of an earlier run would read as this run's.
    fs.rmSync(dir, { recursive: true, force: true });
    startedRun = true;
  }
  fs.mkdirSync(dir, { recursive: true });
  const n = (seen.get(screen) ?? 0) + 1;
  seen.set(screen, n);
  const name = n === 1 ? screen : `${screen}-${n}`;
  const serious = audit.others.filter((f) => SERIOUS.has(f.impact));
  fs.writeFileSync(
    path.join(dir, `${name}.json`),
    JSON.stringify({ screen: name, url: audit.url, failing, allowed, serious, all: audit.others, undecided: audit.contrastUndecided }, null, 2),
  );
  const lines = [
    ...failing.map((h) => `${name}\tcontrast\t"${h.text}" ${h.fg} on ${h.bg} ${h.ratio}:1`),
    ...serious.map((f) => `${name}\t${f.rule} (${f.impact})\t${f.nodes.length} node(s): ${f.help}`),
  ];
  if (lines.length > 0) fs.appendFileSync(path.join(dir, 'summary.tsv'), `${lines.join('\n')}\n`);
}

const describe = (h: ContrastHit) => `"${h.text}" ${h.fg} on ${h.bg} is ${h.ratio}:1, needs ${h.expected} (${h.target})`;

/** Fails when a text on the screen misses the contrast it needs; other findings are only written down. */
export async function checkA11y(page: Page, screen: string) {
  await settle(page);
  const audit = await auditPage(page);
  const { allowed, failing } = judgeContrast(audit.contrast);
  record(screen, audit, allowed, failing);
  if (failing.length > 0) {
    throw new Error(`low contrast on ${screen}:\n${failing.map(describe).join('\n')}`);
  }
}
