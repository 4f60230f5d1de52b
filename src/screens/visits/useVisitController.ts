// The parts every visit screen shares: the visit load, the permissions, the busy
// guard, the check-in, the selfie and customer photos with their draft and camera,
// and the checkout's run. What differs is the flow object and the screen's own
// fields, handed in as parameters.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import type { ScrollView } from 'react-native';

import type { KeptView } from '../../components/OfflineLine';
import { useStatusMessage } from '../../components/useStatusMessage';
import { failureMessage, isNetworkFailure, serverMessage } from '../../core/apiErrors';
import type { Id, Visit } from '../../core/apiTypes';
import { t } from '../../core/i18n';
import { log } from '../../core/logger';
import { newCheckoutKey } from '../../core/outbox';
import { agentIdOf, readSession } from '../../core/sessionStore';
import { daySync } from '../home/keptDaySync';
import { showAlert } from '../../platform/alert';
import type { PickedFile } from '../../platform/files';
import { requestCameraPermission } from '../../platform/imagePicker';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import type { Coordinates } from './checkoutRules';
import { useVisitCamera } from './useVisitCamera';
import { useVisitDraft, type VisitDraft, type VisitStep } from './useVisitDraft';
import { fetchVisit, readCheckinTaken, takeCheckin, type CheckinTaken, type VisitFlow } from './visitFlow';
import { checkinFailureText } from './visitRules';

/** A route parameter as one text: the first of a repeated one, "" when missing. */
export function routeParam(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** What every visit screen keeps in its draft. */
export type BaseDraftState = {
  notes: string;
  checkedIn: boolean;
  selfie: PickedFile | null;
  customerPhotos: PickedFile[];
  /** The record a check-in answered, for flows that check in to one. */
  checkinRecord?: string | null;
  /** This phone's check-in: its key, and while no answer came, what the checkout sends first. */
  checkin?: CheckinTaken | null;
};

// Where each capture lives in the draft.
const DRAFT_SLOT: Record<string, string> = { selfie: 'selfie', customer: 'customerPhotos', receipt: 'receiptPhoto' };

async function hasCheckin(flow: VisitFlow, visitId: string): Promise<boolean> {
  if (!flow.hasCheckin) return true;
  try {
    return await flow.hasCheckin(visitId);
  } catch (err) {
    // Unreadable is as good as missing: the check-in control can mend it.
    log('hasCheckin error:', err);
    return false;
  }
}

export type VisitControllerOptions = {
  visitId: string;
  /** A visit to show until (or instead of) the load. */
  initialVisit?: Visit | null;
  /** Loads the visit on first show (a flow opened without an id may not). */
  loadOnShow?: boolean;
  /** After every visit load, with the loaded visit. */
  onLoaded?: (visit: Visit | null) => void;
  /** The screen's own first-show loads, started after the visit's. */
  onFirstShow?: () => void;
};

export function useVisitController(flow: VisitFlow, opts: VisitControllerOptions) {
  const { visitId } = opts;
  const latest = useRef(opts);
  useEffect(() => {
    latest.current = opts;
  });
  const [visit, setVisitState] = useState<Visit | null>(opts.initialVisit ?? null);
  const visitRef = useRef<Visit | null>(opts.initialVisit ?? null);
  const loadOnShow = opts.loadOnShow ?? true;
  const [loading, setLoading] = useState(loadOnShow);
  const [checkedIn, setCheckedIn] = useState(false);
  const [checkinRecord, setCheckinRecord] = useState<string | null>(null);
  const [checkin, setCheckin] = useState<CheckinTaken | null>(null);
  // Read by a running checkout at once.
  const checkinRef = useRef<CheckinTaken | null>(null);
  const keepCheckin = useCallback((c: CheckinTaken | null) => {
    checkinRef.current = c;
    setCheckin(c);
  }, []);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [notes, setNotes] = useState('');
  const [selfie, setSelfie] = useState<PickedFile | null>(null);
  const [customerPhotos, setCustomerPhotos] = useState<PickedFile[]>([]);
  const [progressText, setProgressText] = useState('');
  const [kept, setKept] = useState<KeptView>(null);
  const { statusMessage, showMsg } = useStatusMessage();

  const setBusy = useCallback((b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  }, []);

  const showVisit = useCallback(
    async (loaded: Visit | null) => {
      visitRef.current = loaded;
      setVisitState(loaded);
      if (loaded?.status === 'in_progress' && (await hasCheckin(flow, visitId))) setCheckedIn(true);
      latest.current.onLoaded?.(loaded);
    },
    [flow, visitId],
  );

  const getVisit = useCallback(async () => {
    let agentId: Id | undefined;
    try {
      const session = await readSession();
      agentId = agentIdOf(session);
      const loaded = await fetchVisit(visitId, session);
      setKept(null);
      await showVisit(loaded);
      // Opened online: the phone's copy of this visit is brought up to date.
      if (loaded && agentId !== undefined && visitId !== '') void daySync.saveDetail(agentId, loaded, visitId);
    } catch (err) {
      if (!isNetworkFailure(err)) {
        showMsg(serverMessage(err) ?? t('visits.unableToFetchDetails'), 'error');
        return;
      }
      // No answer: the copy kept on the phone, under the offline line; no error message.
      const copy = agentId !== undefined && visitId !== '' ? await daySync.read<Visit>(agentId, { visit: visitId }) : null;
      if (copy) {
        setKept({ savedAt: copy.savedAt });
        await showVisit(copy.value);
      } else if (!visitRef.current) {
        setKept('missing');
      }
    } finally {
      setLoading(false);
    }
  }, [visitId, showMsg, showVisit]);

  const requestPermissions = useCallback(async () => {
    try {
      await requestLocationPermission();
      await requestCameraPermission();
    } catch (err) {
      // A refused or failed ask shows up later as a failed check-in or capture.
      log('requestPermissions error:', err);
    }
  }, []);

  useEffect(() => {
    // The loads set state only once their requests have ended.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (loadOnShow) void getVisit();
    latest.current.onFirstShow?.();
    void requestPermissions();
    // First show only: the screen does not reload on focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleCheckin = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const taken = await takeCheckin();
      try {
        await flow.checkin(visitId, taken, await readSession());
      } catch (err) {
        // No answer: the check-in is kept, and goes out first with the checkout.
        if (!isNetworkFailure(err)) throw err;
        log('handleCheckin kept on the phone:', err);
        keepCheckin(taken);
        setCheckedIn(true);
        showMsg(t('visits.checkedInOnPhoneText'), 'success');
        return;
      }
      keepCheckin({ ...taken, answered: true });
      setCheckedIn(true);
      if (flow.checkinRecord) setCheckinRecord(await flow.checkinRecord.read(visitId));
      showMsg(t('visits.checkinSuccessful'), 'success');
      void getVisit();
    } catch (err) {
      log('handleCheckin error:', err);
      showMsg(checkinFailureText(err), 'error');
    } finally {
      setBusy(false);
    }
  };

  // A resumed draft's record goes back to where the flow reads it.
  const keepCheckinRecord = async () => {
    if (flow.checkinRecord && checkinRecord) await flow.checkinRecord.restore(visitId, checkinRecord);
  };

  const baseDraft = useMemo<BaseDraftState>(
    () => ({ notes, checkedIn, selfie, customerPhotos, ...(flow.checkinRecord ? { checkinRecord } : {}), ...(checkin ? { checkin } : {}) }),
    [notes, checkedIn, selfie, customerPhotos, checkinRecord, checkin, flow],
  );
  const restoreBase = useCallback((saved: Partial<BaseDraftState>) => {
    if (typeof saved.notes === 'string') setNotes(saved.notes);
    if (saved.checkedIn === true) setCheckedIn(true);
    const taken = readCheckinTaken(saved.checkin);
    if (taken) {
      keepCheckin(taken);
      if (!taken.answered) setCheckedIn(true);
    }
    if (typeof saved.checkinRecord === 'string' && saved.checkinRecord !== '') setCheckinRecord(saved.checkinRecord);
    if (saved.selfie) setSelfie(saved.selfie);
    // A photo the camera handed back before any save is a lone picture, not yet a list.
    const photos: unknown = saved.customerPhotos;
    if (Array.isArray(photos)) setCustomerPhotos(photos as PickedFile[]);
    else if (photos && typeof photos === 'object') setCustomerPhotos([photos as PickedFile]);
  }, [keepCheckin]);

  const removeCustomerPhoto = (index: number) => setCustomerPhotos((list) => list.filter((_, i) => i !== index));

  return {
    /** What every visit screen shows and does alike, for the screen hooks to hand on. */
    shown: {
      visitId,
      visit,
      kept,
      loading,
      checkedIn,
      /** Checked in with no answer yet: the check-in waits on the phone for the checkout. */
      checkedInOnPhone: checkin !== null && !checkin.answered,
      busy,
      notes,
      setNotes,
      selfie,
      customerPhotos,
      statusMessage,
      progressText,
      handleCheckin,
      removeCustomerPhoto,
    },
    flow,
    visitId,
    visit,
    visitRef,
    kept,
    loading,
    checkedIn,
    busy,
    busyRef,
    setBusy,
    notes,
    setNotes,
    selfie,
    setSelfie,
    customerPhotos,
    setCustomerPhotos,
    progressText,
    setProgressText,
    statusMessage,
    showMsg,
    getVisit,
    handleCheckin,
    keepCheckinRecord,
    checkinRef,
    keepCheckin,
    baseDraft,
    restoreBase,
  };
}

export type VisitController = ReturnType<typeof useVisitController>;

/**
 * The screen's draft (its own fields beside the shared ones) and its camera: a photo
 * Android hands back after killing the app lands in the draft's slot.
 */
export function useVisitForm<S extends object, Slot extends string>(
  c: VisitController,
  opts: {
    /** The first loads have ended and their outcome rules have run. */
    ready: boolean;
    state: S;
    restore: (saved: Partial<S>) => void;
    slots: readonly Slot[];
    /** Puts a photo of a slot other than the selfie and the customer photos. */
    applyOther?: (slot: Slot, photo: PickedFile) => void;
  },
) {
  const { flow, visitId, showMsg, setSelfie, setCustomerPhotos, restoreBase } = c;
  const { ready, restore } = opts;
  const state = useMemo(() => ({ ...c.baseDraft, ...opts.state }), [c.baseDraft, opts.state]);
  const restoreAll = useCallback(
    (saved: Partial<BaseDraftState & S>) => {
      restoreBase(saved);
      restore(saved);
    },
    [restoreBase, restore],
  );
  const draft = useVisitDraft<BaseDraftState & S>({
    screen: flow.screen ?? 'visit-details',
    visitId,
    ready,
    state,
    restore: restoreAll,
    paused: c.busy,
  });
  const { noteCamera, clearCamera } = draft;
  const applyOther = opts.applyOther;

  const capture = useVisitCamera<Slot>({
    scope: flow.scope,
    target: { note: (slot) => noteCamera(DRAFT_SLOT[slot] ?? slot), clear: clearCamera },
    visitId,
    slots: opts.slots,
    // The outcome rules drop the receipt picture: a recovered one waits for the first loads.
    ready,
    front: (slot) => slot === 'selfie',
    apply: (slot, photo) => {
      if (slot === 'selfie') setSelfie(photo);
      else if (slot === 'customer') setCustomerPhotos((list) => [...list, photo]);
      else applyOther?.(slot, photo);
    },
    onFailure: (slot) => showMsg(t(flow.captureFailure[slot] ?? 'visits.failedToCapturePhoto'), 'error'),
  });
  return { draft, capture };
}

/** What one checkout sends, built once the position is read. */
export type CheckoutJob = {
  /** The first validation that failed: nothing is sent. */
  invalid: string | null;
  /** The steps and the one before which the success alert shows. */
  build: (at: Coordinates, recordId: string) => { steps: VisitStep[]; successAt: number };
};

/** The checkout's run: the guard, the position, the draft's checkout and where a result leads. */
export function useCheckoutRun(c: VisitController, draft: VisitDraft) {
  const { flow, visitId, showMsg, setBusy, setProgressText } = c;
  return async (job: CheckoutJob) => {
    if (c.busyRef.current || draft.closed) return;
    if (job.invalid) {
      showMsg(job.invalid, 'error');
      return;
    }
    setBusy(true);
    try {
      await c.keepCheckinRecord();
      const session = await readSession();
      const taken = c.checkinRef.current;
      // A check-in kept on the phone goes first, under the checkout's key; a PTP one
      // hands its answered record to the steps after it.
      const queued = taken && !taken.answered ? flow.queuedCheckin(visitId, taken) : null;
      const recordId = queued ? queued.recordId : await flow.checkoutRecord(visitId);
      const at = await getCurrentPosition();
      const built = job.build(at, recordId);
      const steps = queued ? [{ ...queued.step, progress: t('visits.progressCheckingIn') }, ...built.steps] : built.steps;
      const successAt = built.successAt + (queued ? 1 : 0);
      const success = flow.success;
      const result = await draft.checkout(steps, {
        session,
        successAt,
        key: taken?.key,
        label: c.visitRef.current?.debtor_name ?? undefined,
        failureText: t(flow.checkoutFailedText),
        onProgress: setProgressText,
        // The alert does not hold the sequence up; "OK" navigates on its own.
        onSuccess: () => {
          if (success) showAlert(t('common.success'), t(success.text), [{ text: t('common.ok'), onPress: () => success.onOk(visitId) }]);
        },
      });
      setProgressText('');
      if (result.status === 'sent') flow.finish(visitId);
      else if (result.status === 'refused') {
        // The next tap sends every step again under a new key: the check-in's is spent.
        if (taken) c.keepCheckin({ ...taken, key: newCheckoutKey() });
        showMsg(result.message, 'error');
      }
    } catch (err) {
      log('handleCheckout error:', err);
      setProgressText('');
      showMsg(failureMessage(err, t(flow.checkoutFailedText)), 'error');
    } finally {
      setBusy(false);
    }
  };
}

/** The banner heads the screen: an agent at the bottom of the form would not see a failure. */
export function useScrollToBanner(message: string, hold = false) {
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  useEffect(() => {
    if (message !== '' && !hold) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [message, hold]);
  return scroll;
}
