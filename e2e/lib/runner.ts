import type { Browser, BrowserContext, Page } from 'playwright-core';
import { trackRequests } from './steps';

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  /** Console lines the page wrote, oldest first. */
  consoleLines: string[];
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

export const VIEWPORT = { width: 412, height: 915 };
const JOURNEY_TIMEOUT_MS = 180_000;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One try of a journey in a fresh browser context: null when it passed, else what to print. */
async function attempt(browser: Browser, baseURL: string, journey: Journey, stray: unknown[]): Promise<string | null> {
  stray.length = 0;
  // English whatever the machine's locale: the server answers in the browser's language.
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  trackRequests(page);
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message));
  try {
    await withTimeout(journey.run({ page, context, consoleLines }), JOURNEY_TIMEOUT_MS, journey.name);
    if (stray.length > 0) throw stray[0];
    if (pageErrors.length > 0) {
      throw new Error(`uncaught error in the page:\n${pageErrors.join('\n')}`);
    }
    return null;
  } catch (err) {
    const lines = [(err instanceof Error ? (err.stack ?? err.message) : String(err)).replace(/^/gm, '    ')];
    if (consoleLines.length > 0) {
      lines.push('    last console lines of the page:');
      lines.push(
        consoleLines
          .slice(-15)
          .map((line) => `      ${line.slice(0, 400)}`)
          .join('\n'),
      );
    }
    return lines.join('\n');
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** Flaky journeys one run lets pass; more than this fails the run. */
const FLAKY_ALLOWED = 1;

/** The run's verdict line when too many journeys passed only on their second try, else null. */
function flakyVerdict(flaky: readonly string[]): string | null {
  if (flaky.length <= FLAKY_ALLOWED) return null;
  return `not ok - ${flaky.length} journeys passed only on their second try (at most ${FLAKY_ALLOWED} may): ${flaky.join('; ')}`;
}

/**
 * Runs each journey in a fresh browser context at a phone's viewport. An uncaught
 * error in the page fails the journey even when its steps went through. A journey
 * that fails is tried once more; one that passes then is counted as passed and
 * printed as flaky, with its first failure, so the flake stays in sight. Two or
 * more flaky journeys in one run fail it: one flake is bad luck, two are a pattern.
 */
export async function runJourneys(browser: Browser, baseURL: string, journeys: Journey[]) {
  let passed = 0;
  let failed = 0;
  const flaky: string[] = [];
  // E2E_ONLY=<text> runs only the journeys whose names contain it, for debugging one.
  const only = process.env.E2E_ONLY?.trim();
  const selected = only ? journeys.filter((j) => j.name.includes(only)) : journeys;
  // A wait a journey set up and never reached (its step before it failed) rejects on
  // its own later: it fails that journey instead of ending the whole run.
  const stray: unknown[] = [];
  const onStray = (reason: unknown) => stray.push(reason);
  process.on('unhandledRejection', onStray);
  for (const journey of selected) {
    const started = Date.now();
    const first = await attempt(browser, baseURL, journey, stray);
    const second = first === null ? null : await attempt(browser, baseURL, journey, stray);
    if (second === null) {
      passed += 1;
      console.log(`ok - ${journey.name} (${Date.now() - started} ms)${first === null ? '' : ' # flaky: failed once, passed on the second try'}`);
      if (first !== null) {
        flaky.push(journey.name);
        console.log(first);
      }
    } else {
      failed += 1;
      console.log(`not ok - ${journey.name}`);
      console.log(first);
      console.log('    second try:');
      console.log(second);
    }
  }
  process.off('unhandledRejection', onStray);
  const verdict = flakyVerdict(flaky);
  if (verdict) {
    failed += 1;
    console.log(verdict);
  }
  console.log(`${passed} passed, ${failed} failed`);
  return { passed, failed };
}
