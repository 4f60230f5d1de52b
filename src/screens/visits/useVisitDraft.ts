// A visit screen's draft and outbox: the state is kept on the phone at every
// change, a reopened visit offers it back, and the checkout goes through the
// outbox under one Idempotency-Key. Shared by every visit screen; `screen` names it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { answerText, failedBody, failureMessage } from '../../core/apiErrors';
import type { Id, Session } from '../../core/apiTypes';
import { deleteDraft, loadDraft, saveDraft } from '../../core/draftStore';
import { t, type MessageKey } from '../../core/i18n';
import { log } from '../../core/logger';
import { replaceRoute } from '../../core/navigation';
import { entriesSignature } from '../../core/keptValues';
import { newCheckoutKey, outbox, prepareSteps, type CheckoutStep, type QueuedCheckout, type StepValues } from '../../core/outbox';
import { claimPendingCapture, clearCameraTarget, noteCameraTarget } from '../../core/pendingCapture';
import { router } from '../../core/router';
import { agentIdOf, readSession } from '../../core/sessionStore';
import { useDraftAutosave } from '../../core/useDraftAutosave';
import { showAlert } from '../../platform/alert';
import { PROGRESS, type FormStep } from './checkoutRules';

export type VisitStep = CheckoutStep & { progress: string };

/**
 * Where a checkout stands: its key, the first step not yet answered, the steps as they
 * were first prepared (a resume sends exactly these) and what the agent's entries said then.
 */
export type CheckoutMark = { key: string; nextStep: number; steps?: VisitStep[]; entries?: string; values?: StepValues };

/** The kept steps, when every picture in them is still on the phone. */
function keptSteps(mark: CheckoutMark): VisitStep[] | null {
  const steps = mark.steps;
  if (!Array.isArray(steps) || steps.length === 0) return null;
  const whole = steps.every((s) => s.kind !== 'form' || s.fields.every(([, v]) => typeof v === 'string' || !!v?.file));
  return whole ? steps : null;
}

/** Where a checkout cut off earlier goes on: its own steps under its key, unless the entries changed since. */
export function resumePoint(
  mark: CheckoutMark | null,
  entries: string,
): { key: string; nextStep: number; steps: VisitStep[]; values: StepValues } | null {
  if (!mark || mark.entries !== entries) return null;
  const steps = keptSteps(mark);
  const values = mark.values ?? {};
  return steps ? { key: mark.key, nextStep: Math.min(Math.max(0, mark.nextStep), steps.length), steps, values } : null;
}

/**
 * The server's 409 for a visit it has completed already: an earlier attempt got through.
 * Its text follows the agent's language, so the body's code decides; a server that sends
 * no code is known by its English texts.
 */
const ALREADY_COMPLETED_CODE = 'already_completed';
// untranslated: the English texts of a server that sends no code
const ALREADY_COMPLETED_TEXTS = ['This visit is already completed.', 'This PTP visit is already completed.'];

export function isAlreadyCompleted(err: unknown): boolean {
  const status = (err as { response?: { status?: unknown } } | null)?.response?.status;
  if (status !== 409) return false;
  const body = failedBody(err);
  if (body !== null && typeof body === 'object' && (body as { code?: unknown }).code === ALREADY_COMPLETED_CODE) return true;
  const text = answerText(err);
  return text !== undefined && ALREADY_COMPLETED_TEXTS.includes(text);
}

/** A checkout's forms, each as its outbox step, then the receipt generation. */
export function visitSteps(forms: readonly FormStep[], generateReceiptPath: string, generatingText: string = t(PROGRESS.generating)): VisitStep[] {
  return [
    ...forms.map((f): VisitStep =>
      f.urlEncoded
        ? {
            kind: 'urlencoded',
            path: f.path,
            fields: f.fields.filter((x): x is readonly [string, string] => typeof x[1] === 'string'),
            progress: f.progress,
          }
        : { kind: 'form', path: f.path, fields: f.fields, progress: f.progress },
    ),
    { kind: 'json', path: generateReceiptPath, body: {}, progress: generatingText },
  ];
}

export type VisitCheckoutResult =
  | { status: 'sent' }
  /** `afterSuccess`: the unanswered step came after the success alert (nothing more to show). */
  | { status: 'queued'; afterSuccess: boolean }
  | { status: 'refused'; message: string };

type Saved<S> = S & { checkout?: CheckoutMark | null };

export type VisitDraftOptions<S extends object> = {
  screen: string;
  visitId: string;
  /** The first loads have ended and their outcome rules have run: a restore now is not undone by them. */
  ready: boolean;
  /** What is kept; memoised by the screen so that an unchanged state saves nothing. */
  state: S;
  restore: (state: Partial<S>) => void;
  /** No saving while this holds (the checkout runs). */
  paused?: boolean;
};

type Phase = 'opening' | 'waiting' | 'asking' | 'editing' | 'closed';

/** Equal drafts: the same texts, flags and pictures, a missing member counting as undefined. */
export function sameDraftValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameDraftValue(x, b[i]));
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const k of keys) if (!sameDraftValue(ra[k], rb[k])) return false;
  return true;
}

const RECOVERED_PHOTO: Record<string, MessageKey> = {
  selfie: 'visits.resumeDiscardsSelfie',
  customerPhotos: 'visits.resumeDiscardsCustomerPhoto',
  receiptPhoto: 'visits.resumeDiscardsReceiptPhoto',
};

/** The question over a found draft; one holding a photo the camera returned after the app was closed says Discard drops it. */
export function resumeQuestion(recoveredSlot: string | null): string {
  if (recoveredSlot === null) return t('visits.resumeQuestion');
  return t(RECOVERED_PHOTO[recoveredSlot] ?? 'visits.resumeDiscardsPhoto');
}

/** What a queued checkout tells the agent: a server that answered is not "no network". */
export function queuedText(answered: boolean, message?: string): string {
  if (!answered) return t('visits.queuedText');
  return message ? t('visits.queuedAnsweredWithMessage', { message }) : t('visits.queuedAnsweredText');
}

export function waitingText(entry: Pick<QueuedCheckout, 'lastAnswered'>): string {
  return entry.lastAnswered ? t('visits.waitingAnsweredText') : t('visits.waitingText');
}

export function useVisitDraft<S extends object>(opts: VisitDraftOptions<S>) {
  const { screen, visitId, ready } = opts;
  const [agentId, setAgentId] = useState<Id | null>(null);
  const [phase, setPhase] = useState<Phase>('opening');
  const [found, setFound] = useState<{ state: Saved<S>; recoveredSlot: string | null } | null | undefined>(undefined);
  // The form as the first loads left it: only a change from it is the agent's, and worth a draft.
  const [baseline, setBaseline] = useState<{ state: S } | null>(null);
  if (ready && baseline === null) setBaseline({ state: opts.state });
  // A draft of this visit may be on the phone (found, or saved here since).
  const stored = useRef(false);
  const queued = useRef<QueuedCheckout | null>(null);
  const mark = useRef<CheckoutMark | null>(null);
  // The ref is read by the running checkout at once; the state is what autosave keeps.
  const [markState, setMarkState] = useState<CheckoutMark | null>(null);
  const latest = useRef(opts);
  useEffect(() => {
    latest.current = opts;
  });

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const id = agentIdOf(await readSession());
        if (id === undefined || !alive) return;
        const inQueue = await outbox.findQueued(id, visitId);
        if (!alive) return;
        setAgentId(id);
        if (inQueue?.state === 'waiting') {
          // Sent by the outbox alone: opening it here could send it twice.
          setPhase('waiting');
          showAlert(t('visits.waitingTitle'), waitingText(inQueue), [{ text: t('common.ok'), onPress: () => router.back() }]);
          return;
        }
        queued.current = inQueue;
        const recoveredSlot = await claimPendingCapture(id, screen, visitId).catch((err: unknown) => {
          log('claimPendingCapture error:', err);
          return null;
        });
        const draft = await loadDraft<Saved<S>>(id, screen, visitId);
        stored.current = draft !== null;
        if (alive) setFound(draft ? { state: draft.state, recoveredSlot } : null);
      } catch (err) {
        log('Draft open error:', err);
        if (alive) setFound(null);
      }
    })();
    return () => {
      alive = false;
    };
    // Once per opened screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The choice waits for the first loads, whose outcome rules would empty restored fields.
  useEffect(() => {
    if (phase !== 'opening' || !ready || found === undefined || agentId === null) return;
    // The phase follows the loads and the stored draft, both from outside React.
    /* eslint-disable react-hooks/set-state-in-effect */
    if (found === null) {
      setPhase('editing');
      return;
    }
    setPhase('asking');
    /* eslint-enable react-hooks/set-state-in-effect */
    const saved = found.state;
    showAlert(t('visits.unfinishedVisit'), resumeQuestion(found.recoveredSlot), [
      {
        text: t('visits.discard'),
        style: 'destructive',
        onPress: () => {
          stored.current = false;
          void deleteDraft(agentId, screen, visitId).catch((err: unknown) => log('Draft delete error:', err));
          setPhase('editing');
        },
      },
      {
        text: t('visits.resume'),
        onPress: () => {
          const { checkout, ...rest } = saved;
          mark.current = checkout ?? null;
          setMarkState(mark.current);
          latest.current.restore(rest as unknown as Partial<S>);
          setPhase('editing');
        },
      },
    ]);
  }, [phase, ready, found, agentId, screen, visitId]);

  const saving = useMemo(() => ({ ...opts.state, checkout: markState }), [opts.state, markState]);
  const changed = baseline !== null && (markState !== null || !sameDraftValue(opts.state, baseline.state));
  const key = agentId === null ? null : { agentId, screen, visitId };
  const autosave = phase === 'editing' && !opts.paused && changed;
  const { cancel } = useDraftAutosave(key, saving, { enabled: autosave });

  // A form back where the loads left it is no unfinished visit.
  useEffect(() => {
    if (autosave) stored.current = true;
    if (phase !== 'editing' || opts.paused || changed || agentId === null || !stored.current) return;
    stored.current = false;
    cancel();
    void deleteDraft(agentId, screen, visitId).catch((err: unknown) => log('Draft delete error:', err));
  }, [autosave, phase, opts.paused, changed, agentId, screen, visitId, cancel]);

  const saveMark = useCallback(
    async (next: CheckoutMark) => {
      mark.current = next;
      setMarkState(next);
      if (agentId === null) return;
      await saveDraft(agentId, screen, visitId, { ...latest.current.state, checkout: next }).catch((err: unknown) =>
        log('Draft save error:', err),
      );
    },
    [agentId, screen, visitId],
  );

  const clearMark = useCallback(async () => {
    mark.current = null;
    setMarkState(null);
    if (agentId === null) return;
    await saveDraft(agentId, screen, visitId, { ...latest.current.state, checkout: null }).catch((err: unknown) =>
      log('Draft save error:', err),
    );
  }, [agentId, screen, visitId]);

  /**
   * Sends the checkout's steps from the first one not yet answered. `successAt` is
   * the step before which the success alert shows. No answer queues the rest.
   */
  const checkout = useCallback(
    async (
      steps: readonly VisitStep[],
      run: {
        session: Session | null;
        successAt: number;
        /** The key a first attempt goes under (the check-in's, made before the checkout started). */
        key?: string;
        label?: string;
        /** What a refusal that says nothing shows. */
        failureText: string;
        onProgress: (t: string) => void;
        onSuccess: () => void;
      },
    ): Promise<VisitCheckoutResult> => {
      if (agentId === null) throw new Error('No agent is signed in');
      const waiting = queued.current;
      const entries = entriesSignature(latest.current.state);
      // Only a checkout cut off without an answer, with the agent's entries as they were,
      // goes on where it stopped, with its own steps. One the server refused in the outbox,
      // or one whose entries changed since, starts over under a new key: the server lets a
      // new checkout replace an unfinished one, so it ends up holding what the agent last saw.
      const resumed = waiting ? null : resumePoint(mark.current, entries);
      const restart = !resumed && (!!waiting || !!mark.current);
      const prepared = resumed ? null : await prepareSteps(steps);
      // A restart goes under a new key: the old one's answers are for steps that differ.
      const key = resumed?.key ?? (restart ? undefined : run.key) ?? newCheckoutKey();
      const fromStep = resumed?.nextStep ?? 0;
      const sending = resumed?.steps ?? prepared?.steps ?? [];
      const values = resumed?.values ?? {};
      await saveMark({ key, nextStep: fromStep, steps: sending, entries, values });
      if (waiting) {
        // A visit that needed attention is sent from here now, not by the outbox.
        await outbox.release(agentId, waiting.key);
        queued.current = null;
      }
      let successShown = false;
      const showSuccess = () => {
        if (successShown) return;
        successShown = true;
        run.onSuccess();
      };
      const result = await outbox
        .checkout(sending, {
          key,
          fromStep,
          values,
          session: run.session,
          agentId,
          visitId,
          screen,
          label: run.label,
          onStep: (i) => {
            if (i >= run.successAt) showSuccess();
            run.onProgress(sending[i].progress);
          },
          onStepDone: (next, taken) => saveMark({ key, nextStep: next, steps: sending, entries, values: taken }),
        })
        // The draft and the outbox hold their own copies of the shrunk pictures by now.
        .finally(() => prepared?.discard());
      // An earlier attempt whose last answer was lost completed the visit already.
      const completedBefore = restart && result.status === 'refused' && result.failedStep === 0 && isAlreadyCompleted(result.error);
      if (result.status === 'sent' || completedBefore) {
        if (completedBefore || sending.length <= run.successAt) showSuccess();
        cancel();
        setPhase('closed');
        await deleteDraft(agentId, screen, visitId).catch((err: unknown) => log('Draft delete error:', err));
        return { status: 'sent' };
      }
      if (result.status === 'queued') {
        // The outbox deletes the draft once it has sent the rest.
        cancel();
        setPhase('closed');
        const afterSuccess = result.failedStep >= run.successAt;
        if (!afterSuccess) {
          showAlert(t('visits.queuedTitle'), queuedText(result.answered, result.message), [{ text: t('common.ok'), onPress: () => replaceRoute('/dashboard') }]);
        }
        return { status: 'queued', afterSuccess };
      }
      // A refusal ends this checkout: the agent mends what was refused and the next tap
      // sends every step again, under a new key, as a checkout always has.
      await clearMark();
      return { status: 'refused', message: failureMessage(result.error, run.failureText) };
    },
    [agentId, screen, visitId, saveMark, clearMark, cancel],
  );

  /** Before the camera opens: a photo Android hands back after killing the app goes to this draft's slot. */
  const noteCamera = useCallback(
    async (slot: string) => {
      if (agentId === null) return;
      await noteCameraTarget(agentId, { screen, visitId, slot }).catch((err: unknown) => log('noteCameraTarget error:', err));
    },
    [agentId, screen, visitId],
  );
  const clearCamera = useCallback(async () => {
    if (agentId === null) return;
    await clearCameraTarget(agentId).catch((err: unknown) => log('clearCameraTarget error:', err));
  }, [agentId]);

  return {
    agentId,
    /** The visit waits in the outbox, or its checkout has ended here: nothing more is sent from this screen. */
    closed: phase === 'waiting' || phase === 'closed',
    phase,
    checkout,
    noteCamera,
    clearCamera,
  };
}

export type VisitDraft = ReturnType<typeof useVisitDraft>;
