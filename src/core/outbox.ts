// Checkouts that got no answer wait here, on the phone, and are sent when the
// connection returns: in order, one visit at a time, each from the step that
// failed, under the Idempotency-Key of its first attempt, and only under the
// session of the agent who made them.
import type { AxiosResponse } from 'axios';

import { draftFiles } from '../platform/draftFiles';
import type { DraftFiles, DraftFolder } from '../platform/draftFilesTypes';
import { randomUUID } from '../platform/uuid';
import { apiClient, bearerHeadersOf } from './apiClient';
import { answerText, failedBody, failureMessage, isNetworkFailure } from './apiErrors';
import type { Id, Session } from './apiTypes';
import { deleteDraft as defaultDeleteDraft } from './draftStore';
import { createSerialiser, keepValue, restoreValue } from './keptValues';
import { t } from './i18n';
import { log } from './logger';
import { agentIdOf, readSession, sessionEpoch } from './sessionStore';
import {
  postForm as defaultPostForm,
  postUrlEncoded as defaultPostUrlEncoded,
  type FormFields,
  type PostForm,
  type PostUrlEncoded,
} from './upload';
import { prepareForm } from './uploadForm';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** The body `code` of the server's 409 for a repeat of a request it is still working on. */
export const IN_PROGRESS_CODE = 'IDEMPOTENCY_IN_PROGRESS';
export const FIRST_RETRY_MS = 5000;
export const MAX_RETRY_MS = 10 * 60 * 1000;
/** Answered failures in a row after which a queued visit waits for the agent. */
export const MAX_ANSWERED_FAILURES = 5;
/** Said of a queued visit the server refused without a message of its own. */
export function notAcceptedText(): string {
  return t('core.notAccepted');
}

/**
 * A value an answered step hands to the later ones of its checkout: read at `path` in
 * the answer's body, a positive whole number, kept as `slot`. Later steps name it in
 * their path or text fields as `slotRef(slot)`.
 */
export type AnswerTake = { slot: string; path: readonly string[] };

export type CheckoutStep =
  /** `prepared`: shrunk and fingerprinted already; sent exactly as it stands. */
  | { kind: 'form'; path: string; fields: FormFields; prepared?: boolean }
  | { kind: 'json'; path: string; body: unknown; take?: AnswerTake }
  /** A URL-encoded form: text fields only. */
  | { kind: 'urlencoded'; path: string; fields: readonly (readonly [string, string])[] };

/** Values taken from earlier answers of one checkout, by slot. */
export type StepValues = Readonly<Record<string, string>>;

/** How a step names a value an earlier answer hands on; survives `encodeURIComponent`. */
export function slotRef(slot: string): string {
  return `~${slot}~`;
}

/** The answer names no value for a step's `take`: nothing after it can be sent. */
export function noTakenValueText(): string {
  return t('core.noTakenValue');
}

/** The step with every slot it names filled in; null when it names one not taken yet. */
export function bindStep<S extends CheckoutStep>(step: S, values: StepValues): S | null {
  let missing = false;
  const fill = (text: string, encode: boolean) =>
    text.replace(/~([A-Za-z0-9_]+)~/g, (ref: string, slot: string) => {
      const v = values[slot];
      if (v === undefined) {
        missing = true;
        return ref;
      }
      return encode ? encodeURIComponent(v) : v;
    });
  const path = fill(step.path, true);
  let bound: S;
  if (step.kind === 'json') bound = { ...step, path };
  else bound = { ...step, path, fields: step.fields.map(([k, v]) => [k, typeof v === 'string' ? fill(v, false) : v] as const) } as S;
  return missing ? null : bound;
}

/** The value at `path` in an answer's body, as a positive whole number's text; null when there is none. */
export function takeValue(body: unknown, path: readonly string[]): string | null {
  let at: unknown = body;
  for (const key of path) at = at !== null && typeof at === 'object' && !Array.isArray(at) ? (at as Record<string, unknown>)[key] : undefined;
  if (typeof at === 'number') return Number.isSafeInteger(at) && at > 0 ? String(at) : null;
  if (typeof at === 'string' && /^\d+$/.test(at.trim()) && Number(at) > 0) return at.trim();
  return null;
}

/** One UUID per visit's checkout, made when the sequence first starts. */
export function newCheckoutKey(): string {
  return randomUUID();
}

/**
 * Each form shrunk, digested and stamped once, so that every later send of the checkout
 * carries the first attempt's fields and bytes. `discard` removes the shrunk copies.
 */
export async function prepareSteps<S extends CheckoutStep>(steps: readonly S[]): Promise<{ steps: S[]; discard: () => Promise<void> }> {
  const discards: (() => Promise<void>)[] = [];
  const discard = async () => void (await Promise.all(discards.map((d) => d())));
  const out: S[] = [];
  try {
    for (const step of steps) {
      if (step.kind !== 'form' || step.prepared) {
        out.push(step);
        continue;
      }
      const prepared = await prepareForm(step.fields);
      discards.push(prepared.discard);
      out.push({ ...step, fields: prepared.fields, prepared: true });
    }
  } catch (err) {
    await discard();
    throw err;
  }
  return { steps: out, discard };
}

// ---- pure rules ----

function statusOf(err: unknown): number | undefined {
  const status = (err as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * "no-answer": worth sending again later (no connection, a timeout, 408, 429, 5xx,
 * or the server still busy with the first copy). "refused": the server said no.
 */
export function classifyFailure(err: unknown): 'no-answer' | 'refused' {
  if (isNetworkFailure(err)) return 'no-answer';
  const status = statusOf(err);
  if (status === undefined) return 'refused';
  if (status === 408 || status === 429 || status >= 500) return 'no-answer';
  const code = (failedBody(err) as { code?: unknown } | null | undefined)?.code;
  if (status === 409 && code === IN_PROGRESS_CODE) return 'no-answer';
  return 'refused';
}

/** The wait before the next try after `failures` tries without an answer: 5 s, doubling, at most 10 min. */
export function backoffDelayMs(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(n - 1, 20));
}

// ---- sending ----

export type Transport = {
  postForm: PostForm;
  postUrlEncoded: PostUrlEncoded;
  postJson: (path: string, body: unknown, headers: Record<string, string>) => Promise<AxiosResponse>;
};

const defaultTransport: Transport = {
  postForm: defaultPostForm,
  postUrlEncoded: defaultPostUrlEncoded,
  postJson: (path, body, headers) => apiClient.post(path, body, { headers }),
};

export type RunResult = (
  | { status: 'sent' }
  /** `answered`: the server answered (a 5xx, 408, 429, still busy); `message` is what it said. */
  | { status: 'no-answer'; failedStep: number; error: unknown; answered: boolean; message?: string }
  | { status: 'refused'; failedStep: number; error: unknown; message: string }
  /** The agent signed out while it ran: nothing more was sent under the next sign-in. */
  | { status: 'stopped'; failedStep: number }
) & { values: StepValues };

export type RunOptions = {
  key: string;
  /** The first step to send; those before it were answered already. */
  fromStep?: number;
  session: Session | null;
  transport?: Transport;
  /** Before each step; a screen sets its progress text here. */
  onStep?: (index: number, step: CheckoutStep) => void;
  /** Values earlier answers handed on (a resumed checkout's). */
  values?: StepValues;
  /** After each answered step, with the index of the next one and the values taken so far. */
  onStepDone?: (nextStep: number, values: StepValues) => void | Promise<void>;
  /** Sends only while this holds. */
  alive?: () => boolean;
};

/** Sends `steps` in order from `fromStep`, each with the checkout's key, stopping at the first failure. */
export async function runCheckout(steps: readonly CheckoutStep[], opts: RunOptions): Promise<RunResult> {
  const transport = opts.transport ?? defaultTransport;
  const headers = { [IDEMPOTENCY_HEADER]: opts.key };
  let values: StepValues = { ...opts.values };
  for (let i = Math.max(0, opts.fromStep ?? 0); i < steps.length; i++) {
    if (opts.alive && !opts.alive()) return { status: 'stopped', failedStep: i, values };
    const given = steps[i];
    opts.onStep?.(i, given);
    const step = bindStep(given, values);
    if (!step) {
      const message = noTakenValueText();
      return { status: 'refused', failedStep: i, error: new Error(message), message, values };
    }
    try {
      if (step.kind === 'form') {
        const as = step.prepared ? { shrinkImages: false, fingerprints: false } : {};
        await transport.postForm(step.path, step.fields, { session: opts.session, refreshOn401: true, headers, ...as });
      } else if (step.kind === 'urlencoded') {
        await transport.postUrlEncoded(step.path, step.fields, { session: opts.session, refreshOn401: true, headers });
      } else {
        const res = await transport.postJson(step.path, step.body, { ...bearerHeadersOf(opts.session), ...headers });
        if (step.take) {
          const taken = takeValue(res?.data, step.take.path);
          // Answered, yet the later steps would have nowhere to go: the same as a refusal.
          if (taken === null) {
            const message = noTakenValueText();
            return { status: 'refused', failedStep: i, error: new Error(message), message, values };
          }
          values = { ...values, [step.take.slot]: taken };
        }
      }
    } catch (error) {
      if (classifyFailure(error) === 'no-answer') {
        const answered = !isNetworkFailure(error);
        return { status: 'no-answer', failedStep: i, error, answered, message: answered ? answerText(error) : undefined, values };
      }
      return { status: 'refused', failedStep: i, error, message: failureMessage(error, t('core.checkoutFailed')), values };
    }
    await opts.onStepDone?.(i + 1, values);
  }
  return { status: 'sent', values };
}

// ---- the queue ----

export type CheckoutOutcome =
  | { status: 'sent' }
  | { status: 'queued'; failedStep: number; answered: boolean; message?: string }
  | { status: 'refused'; failedStep: number; error: unknown; message: string };

export type QueuedCheckout = {
  key: string;
  agentId: string;
  visitId: string;
  /** The screen whose draft belongs to this checkout; deleted once everything is sent. */
  screen: string;
  /** What the agent reads in the list of visits that need attention (the debtor's name). */
  label: string;
  nextStep: number;
  stepCount: number;
  failures: number;
  /** Tries in a row the server answered without taking the step; a try with no answer leaves it as it is. */
  answeredFailures?: number;
  /** The last try got an answer (not a dead network). */
  lastAnswered?: boolean;
  nextAttemptAt: number;
  state: 'waiting' | 'attention';
  /** The server's message of the refused step, or of the last answered failure. */
  message?: string;
  queuedAt: number;
  /** What earlier answers of this checkout handed on (a PTP check-in's record id). */
  values?: StepValues;
};

type StoredEntry = QueuedCheckout & { steps: unknown };
type StoredQueue = { v: 1; entries: StoredEntry[] };

export type OutboxSummary = { agentId: string | null; waiting: number; attention: QueuedCheckout[]; entries: QueuedCheckout[] };

export type EnqueueInput = {
  agentId: Id;
  visitId: Id;
  screen: string;
  key: string;
  steps: readonly CheckoutStep[];
  fromStep: number;
  label?: string;
  /** The screen's own try got an answer, with this message. */
  answered?: boolean;
  message?: string;
  values?: StepValues;
};

export type OutboxDeps = {
  files?: DraftFiles;
  transport?: Transport;
  readSession?: () => Promise<Session | null>;
  epoch?: () => number;
  deleteDraft?: (agentId: Id, screen: string, visitId: Id) => Promise<void>;
  now?: () => number;
};

const EMPTY: OutboxSummary = { agentId: null, waiting: 0, attention: [], entries: [] };

function publicEntry({ steps: _steps, ...entry }: StoredEntry): QueuedCheckout {
  return entry;
}

export function createOutbox(deps: OutboxDeps = {}) {
  const files = deps.files ?? draftFiles;
  const readCurrent = deps.readSession ?? readSession;
  const epoch = deps.epoch ?? sessionEpoch;
  const dropDraft = deps.deleteDraft ?? defaultDeleteDraft;
  const now = deps.now ?? Date.now;
  const serial = createSerialiser();
  const listeners = new Set<(s: OutboxSummary) => void>();
  let summary: OutboxSummary = EMPTY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let draining: Promise<void> | null = null;
  let again = false;

  const queueFolder = (agentId: string): DraftFolder => ['outbox', agentId];
  const entryFolder = (agentId: string, key: string): DraftFolder => ['outbox', agentId, key];

  async function readQueue(agentId: string): Promise<StoredEntry[]> {
    const text = await files.readRecord(queueFolder(agentId));
    if (text === null) return [];
    try {
      const parsed = JSON.parse(text) as StoredQueue;
      return Array.isArray(parsed?.entries) ? parsed.entries.filter((e) => e.agentId === agentId) : [];
    } catch (err) {
      log('Outbox read error:', err);
      return [];
    }
  }

  async function writeQueue(agentId: string, entries: StoredEntry[]): Promise<void> {
    await files.writeRecord(queueFolder(agentId), JSON.stringify({ v: 1, entries } satisfies StoredQueue));
    publish(agentId, entries);
  }

  function publish(agentId: string, entries: StoredEntry[]): void {
    const list = entries.map(publicEntry);
    summary = {
      agentId,
      waiting: list.filter((e) => e.state === 'waiting').length,
      attention: list.filter((e) => e.state === 'attention'),
      entries: list,
    };
    listeners.forEach((l) => l(summary));
  }

  /** Changes the queue of one agent, one change at a time. */
  function update<T>(agentId: string, change: (entries: StoredEntry[]) => Promise<T> | T): Promise<T> {
    return serial(agentId, async () => {
      const entries = await readQueue(agentId);
      const result = await change(entries);
      await writeQueue(agentId, entries);
      return result;
    });
  }

  async function currentAgent(): Promise<{ session: Session; agentId: string } | null> {
    try {
      const session = await readCurrent();
      const id = agentIdOf(session);
      return session && id !== undefined ? { session, agentId: String(id) } : null;
    } catch {
      return null;
    }
  }

  /** Queues the steps from `fromStep` on, their pictures copied beside the queue. */
  async function enqueue(input: EnqueueInput): Promise<void> {
    const agentId = String(input.agentId);
    const folder = entryFolder(agentId, input.key);
    const refs: string[] = [];
    const steps = await keepValue(files, folder, input.steps, refs);
    await update(agentId, (entries) => {
      const at = now();
      const entry: StoredEntry = {
        key: input.key,
        agentId,
        visitId: String(input.visitId),
        screen: input.screen,
        label: input.label ?? '',
        nextStep: input.fromStep,
        stepCount: input.steps.length,
        failures: 1,
        answeredFailures: input.answered ? 1 : 0,
        lastAnswered: !!input.answered,
        nextAttemptAt: at + backoffDelayMs(1),
        state: 'waiting',
        queuedAt: at,
        steps,
      };
      if (input.message !== undefined) entry.message = input.message;
      if (input.values && Object.keys(input.values).length > 0) entry.values = { ...input.values };
      const same = entries.findIndex((e) => e.key === input.key);
      if (same === -1) entries.push(entry);
      else entries[same] = entry;
    });
    schedule();
  }

  /** The queued checkout of this visit, if any (any screen). */
  async function findQueued(agentId: Id, visitId: Id): Promise<QueuedCheckout | null> {
    const entries = await serial(String(agentId), () => readQueue(String(agentId)));
    const hit = entries.find((e) => e.visitId === String(visitId));
    return hit ? publicEntry(hit) : null;
  }

  /** Takes a checkout that needs attention out of the queue, so its screen can send it again. */
  async function release(agentId: Id, key: string): Promise<QueuedCheckout | null> {
    const id = String(agentId);
    const taken = await update(id, (entries) => {
      const at = entries.findIndex((e) => e.key === key);
      return at === -1 ? null : entries.splice(at, 1)[0];
    });
    if (taken) await files.removeFolder(entryFolder(id, key)).catch((err: unknown) => log('Outbox cleanup error:', err));
    return taken ? publicEntry(taken) : null;
  }

  async function sendOne(agentId: string, entry: StoredEntry, session: Session, startEpoch: number): Promise<'next' | 'stop'> {
    const steps = (await restoreValue(files, entryFolder(agentId, entry.key), entry.steps)) as CheckoutStep[];
    const result = await runCheckout(steps, {
      key: entry.key,
      fromStep: entry.nextStep,
      values: entry.values,
      session,
      transport: deps.transport,
      alive: () => epoch() === startEpoch,
      onStepDone: (nextStep, values) =>
        update(agentId, (entries) => {
          const e = entries.find((x) => x.key === entry.key);
          if (!e) return;
          e.nextStep = nextStep;
          // Kept before the next step goes: a later try of this entry names the same record.
          if (Object.keys(values).length > 0) e.values = { ...values };
          // An answered step breaks a row of refusals.
          e.answeredFailures = 0;
        }),
    });
    if (result.status === 'sent') {
      await update(agentId, (entries) => {
        const at = entries.findIndex((e) => e.key === entry.key);
        if (at !== -1) entries.splice(at, 1);
      });
      await files.removeFolder(entryFolder(agentId, entry.key)).catch((err: unknown) => log('Outbox cleanup error:', err));
      await dropDraft(agentId, entry.screen, entry.visitId).catch((err: unknown) => log('Draft delete error:', err));
      return 'next';
    }
    if (result.status === 'stopped') return 'stop';
    const status = statusOf(result.error);
    const givenUp = await update(agentId, (entries) => {
      const e = entries.find((x) => x.key === entry.key);
      if (!e) return false;
      e.nextStep = result.failedStep;
      if (result.status === 'refused' && status !== 401) {
        e.state = 'attention';
        e.message = result.message;
        return true;
      }
      // No answer, or a sign-in that could not be renewed: the visit waits, it is not at fault.
      e.failures += 1;
      e.nextAttemptAt = now() + backoffDelayMs(e.failures);
      if (result.status !== 'no-answer') return false;
      e.lastAnswered = result.answered;
      if (!result.answered) return false;
      // A server that answers but keeps refusing is not going to take it by itself.
      e.answeredFailures = (e.answeredFailures ?? 0) + 1;
      e.message = result.message;
      if (e.answeredFailures < MAX_ANSWERED_FAILURES) return false;
      e.state = 'attention';
      e.message = result.message ?? notAcceptedText();
      return true;
    });
    return givenUp ? 'next' : 'stop';
  }

  async function drainOnce(force: boolean): Promise<void> {
    const current = await currentAgent();
    if (!current) {
      forget();
      return;
    }
    const { session, agentId } = current;
    const startEpoch = epoch();
    const entries = await serial(agentId, () => readQueue(agentId));
    publish(agentId, entries);
    // In the order they were completed; one that needs attention is passed over, and
    // one not due yet holds back those after it.
    const waiting = entries.filter((e) => e.state === 'waiting').sort((a, b) => a.queuedAt - b.queuedAt);
    for (const entry of waiting) {
      if (epoch() !== startEpoch) return;
      if (!force && entry.nextAttemptAt > now()) return;
      if ((await sendOne(agentId, entry, session, startEpoch)) === 'stop') return;
    }
  }

  /** Sends what is due (everything waiting, when forced); one drain at a time. */
  function drain(opts: { force?: boolean } = {}): Promise<void> {
    if (draining) {
      again = again || !!opts.force;
      return draining;
    }
    draining = (async () => {
      try {
        await drainOnce(!!opts.force);
        while (again) {
          again = false;
          await drainOnce(true);
        }
      } catch (err) {
        log('Outbox send error:', err);
      } finally {
        draining = null;
        schedule();
      }
    })();
    return draining;
  }

  /** Sets the timer for the first waiting checkout: the ones after it wait for it. */
  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const first = summary.entries.filter((e) => e.state === 'waiting').sort((a, b) => a.queuedAt - b.queuedAt)[0];
    if (!first) return;
    const wait = Math.max(0, first.nextAttemptAt - now());
    timer = setTimeout(() => void drain(), wait);
    // Under Node (tests, tools) a waiting retry must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  }

  /** A sign-out: the queue stays on the phone; this agent's line and timer go. */
  function forget(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    summary = EMPTY;
    listeners.forEach((l) => l(summary));
  }

  /** Reads the signed-in agent's queue into the summary without sending. */
  async function refresh(): Promise<OutboxSummary> {
    const current = await currentAgent();
    if (!current) {
      forget();
      return summary;
    }
    publish(current.agentId, await serial(current.agentId, () => readQueue(current.agentId)));
    schedule();
    return summary;
  }

  /**
   * The screen's checkout: sends the steps, and on no answer queues those not yet
   * answered. A refusal is reported and queues nothing. Forms not prepared yet are
   * prepared here, so what is queued is what was sent.
   */
  async function checkout(
    given: readonly CheckoutStep[],
    opts: RunOptions & { agentId: Id; visitId: Id; screen: string; label?: string },
  ): Promise<CheckoutOutcome> {
    const prepared = await prepareSteps(given);
    try {
      return await sendAndQueue(prepared.steps, opts);
    } finally {
      // The queue keeps its own copies of the shrunk pictures.
      await prepared.discard();
    }
  }

  async function sendAndQueue(
    steps: readonly CheckoutStep[],
    opts: RunOptions & { agentId: Id; visitId: Id; screen: string; label?: string },
  ): Promise<CheckoutOutcome> {
    const result = await runCheckout(steps, { transport: deps.transport, ...opts });
    if (result.status === 'sent') return result;
    if (result.status === 'refused') return result;
    const answered = result.status === 'no-answer' && result.answered;
    const message = result.status === 'no-answer' ? result.message : undefined;
    await enqueue({
      values: result.values,
      agentId: opts.agentId,
      visitId: opts.visitId,
      screen: opts.screen,
      key: opts.key,
      steps,
      fromStep: result.failedStep,
      label: opts.label,
      answered,
      message,
    });
    return { status: 'queued', failedStep: result.failedStep, answered, message };
  }

  function subscribe(listener: (s: OutboxSummary) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  return {
    checkout,
    enqueue,
    findQueued,
    release,
    drain,
    refresh,
    forget,
    subscribe,
    summary: () => summary,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The app's one outbox. */
export const outbox: Outbox = createOutbox();
