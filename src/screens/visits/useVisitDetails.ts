import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useStatusMessage } from '../../components/useStatusMessage';
import { apiClient, bearerHeadersOf, idPath } from '../../core/apiClient';
import { failureMessage, serverMessage } from '../../core/apiErrors';
import type { PaymentLinkChannel, Session, Visit, VisitOutcome } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { useLocalSearchParams } from '../../core/router';
import { readSession } from '../../core/sessionStore';
import { showAlert } from '../../platform/alert';
import { requestCameraPermission } from '../../platform/imagePicker';
import { pickDate } from '../../platform/datePicker';
import { dayFromInput, localYmd } from '../../platform/datePickerRules';
import type { PickedFile } from '../../platform/files';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import {
  checkoutForms,
  checkoutPaths,
  validateCheckout,
  type CheckoutForm,
} from './checkoutRules';
import {
  EMPTY_OUTCOME_FIELDS,
  applyOutcomeRules,
  chooseOutcome,
  findOutcome,
  outcomeValue,
  type OutcomeFields,
} from './outcomeRules';
import { useVisitCamera } from './useVisitCamera';
import { useVisitDraft, visitSteps } from './useVisitDraft';
import { VISIT_FLOW, type VisitFlow, checkInHere } from './visitFlow';
import { LINK_PATHS, answerMessage, checkinFailureText, paymentLinkBody, readOutcomes, readVisit } from './visitRules';

export type CaptureSlot = 'selfie' | 'customer' | 'receipt';

const CAPTURE_SLOTS: readonly CaptureSlot[] = ['selfie', 'customer', 'receipt'];

// Where each capture lives in the draft.
const DRAFT_SLOT: Record<CaptureSlot, string> = { selfie: 'selfie', customer: 'customerPhotos', receipt: 'receiptPhoto' };

type DraftState = OutcomeFields & {
  notes: string;
  checkedIn: boolean;
  selfie: PickedFile | null;
  customerPhotos: PickedFile[];
  /** The record a check-in answered, for flows that check in to one. */
  checkinRecord?: string | null;
};

const CAPTURE_FAILURE: Record<CaptureSlot, string> = {
  selfie: 'Failed to capture photo',
  customer: 'Failed to capture customer photo',
  receipt: 'Failed to capture receipt',
};

function paramText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** GET "/visits/{id}": the visit record, or null when the answer holds none. */
export async function fetchVisit(visitId: string, session: Session | null): Promise<Visit | null> {
  const res = await apiClient.get(`/visits/${idPath(visitId)}`, { headers: bearerHeadersOf(session) });
  return readVisit(res.data);
}

export type VisitDetailsOptions = {
  flow?: VisitFlow;
  /** The route's visit id; read from the route when not given. */
  visitId?: string;
  /** A visit to show until (or instead of) the load. */
  initialVisit?: Visit | null;
  /** Loads the visit on first show (a flow opened without an id may not). */
  loadOnShow?: boolean;
};

export function useVisitDetails(options: VisitDetailsOptions = {}) {
  const flow = options.flow ?? VISIT_FLOW;
  const params = useLocalSearchParams<{ visitId?: string | string[] }>();
  const visitId = options.visitId ?? paramText(params.visitId);

  const [visit, setVisitState] = useState<Visit | null>(options.initialVisit ?? null);
  const visitRef = useRef<Visit | null>(options.initialVisit ?? null);
  const loadOnShow = options.loadOnShow ?? true;
  const [loading, setLoading] = useState(loadOnShow);
  const [checkedIn, setCheckedIn] = useState(false);
  const [checkinRecord, setCheckinRecord] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [notes, setNotes] = useState('');
  const [selfie, setSelfie] = useState<PickedFile | null>(null);
  const [customerPhotos, setCustomerPhotos] = useState<PickedFile[]>([]);
  const [outcomes, setOutcomesState] = useState<VisitOutcome[]>([]);
  const outcomesRef = useRef<VisitOutcome[]>([]);
  const [outcomesSettled, setOutcomesSettled] = useState(false);
  const [fields, setFields] = useState<OutcomeFields>(EMPTY_OUTCOME_FIELDS);
  const [progressText, setProgressText] = useState('');
  const [sendingLink, setSendingLinkState] = useState(false);
  const sendingRef = useRef(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const { statusMessage, showMsg } = useStatusMessage();


  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };
  const setSendingLink = (b: boolean) => {
    sendingRef.current = b;
    setSendingLinkState(b);
  };

  const getVisit = useCallback(async () => {
    try {
      const session = await readSession();
      const loaded = await fetchVisit(visitId, session);
      visitRef.current = loaded;
      setVisitState(loaded);
      if (loaded?.status === 'in_progress') setCheckedIn(true);
      setFields((f) => {
        const chosen = findOutcome(outcomesRef.current, f.selectedOutcome);
        return chosen ? applyOutcomeRules(f, chosen, loaded) : f;
      });
    } catch (err) {
      showMsg(serverMessage(err) ?? 'Unable to fetch details', 'error');
    } finally {
      setLoading(false);
    }
  }, [visitId, showMsg]);

  const getOutcomeOptions = useCallback(async () => {
    try {
      const session = await readSession();
      const res = await apiClient.get('/visit-outcomes', { headers: bearerHeadersOf(session) });
      const list = readOutcomes(res.data);
      outcomesRef.current = list;
      setOutcomesState(list);
      if (list.length > 0) {
        const first = list[0];
        setFields((f) => applyOutcomeRules({ ...f, selectedOutcome: outcomeValue(first) }, first, visitRef.current));
      }
    } catch (err) {
      showMsg(serverMessage(err) ?? 'Unable to fetch outcomes', 'error');
    } finally {
      setOutcomesSettled(true);
    }
  }, [showMsg]);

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
    /* eslint-disable react-hooks/set-state-in-effect */
    if (loadOnShow) void getVisit();
    void getOutcomeOptions();
    /* eslint-enable react-hooks/set-state-in-effect */
    void requestPermissions();
    // First show only: the screen does not reload on focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const draftState = useMemo<DraftState>(
    () => ({ ...fields, notes, checkedIn, selfie, customerPhotos, ...(flow.checkinRecord ? { checkinRecord } : {}) }),
    [fields, notes, checkedIn, selfie, customerPhotos, checkinRecord, flow],
  );
  const restoreDraft = useCallback((saved: Partial<DraftState>) => {
    // Set as saved: the outcome rules would empty the transaction id, the receipt and the PTP date.
    setFields((f) => {
      const next = { ...f };
      for (const k of Object.keys(EMPTY_OUTCOME_FIELDS) as (keyof OutcomeFields)[]) {
        if (saved[k] !== undefined) (next as Record<string, unknown>)[k] = saved[k];
      }
      return next;
    });
    if (typeof saved.notes === 'string') setNotes(saved.notes);
    if (saved.checkedIn === true) setCheckedIn(true);
    if (typeof saved.checkinRecord === 'string' && saved.checkinRecord !== '') setCheckinRecord(saved.checkinRecord);
    if (saved.selfie) setSelfie(saved.selfie);
    // A photo the camera handed back before any save is a lone picture, not yet a list.
    const photos: unknown = saved.customerPhotos;
    if (Array.isArray(photos)) setCustomerPhotos(photos as PickedFile[]);
    else if (photos && typeof photos === 'object') setCustomerPhotos([photos as PickedFile]);
  }, []);
  const draft = useVisitDraft<DraftState>({
    screen: flow.screen ?? 'visit-details',
    visitId,
    ready: !loading && outcomesSettled,
    state: draftState,
    restore: restoreDraft,
    paused: busy,
  });
  const { noteCamera, clearCamera } = draft;

  const capture = useVisitCamera<CaptureSlot>({
    scope: flow.scope,
    target: { note: (slot) => noteCamera(DRAFT_SLOT[slot]), clear: clearCamera },
    visitId,
    slots: CAPTURE_SLOTS,
    // The outcome rules drop the receipt picture: a recovered one waits for the first loads.
    ready: !loading && outcomesSettled,
    front: (slot) => slot === 'selfie',
    apply: (slot, photo) => {
      if (slot === 'selfie') setSelfie(photo);
      else if (slot === 'customer') setCustomerPhotos((list) => [...list, photo]);
      else setFields((f) => ({ ...f, receiptPhoto: photo }));
    },
    onFailure: (slot) => showMsg(CAPTURE_FAILURE[slot], 'error'),
  });

  const handleCheckin = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await checkInHere(flow, visitId);
      setCheckedIn(true);
      if (flow.checkinRecord) setCheckinRecord(await flow.checkinRecord.read(visitId));
      showMsg('Checkin Successful!', 'success');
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

  const sendPaymentLink = async (channel: PaymentLinkChannel) => {
    if (sendingRef.current) return;
    setSendingLink(true);
    try {
      await keepCheckinRecord();
      const session = await readSession();
      const linkId = await flow.linkVisitId(visitId);
      const res = await apiClient.post(LINK_PATHS[channel], paymentLinkBody(linkId, visitRef.current), {
        headers: bearerHeadersOf(session),
      });
      showAlert('Success', answerMessage(res.data) ?? `${channel} sent successfully`);
    } catch (err) {
      showAlert('Error', serverMessage(err) ?? 'Unable to send payment link');
    } finally {
      setSendingLink(false);
    }
  };

  const onPtpDateChange = (date: Date | null) => {
    setDatePickerOpen(false);
    if (date) setFields((f) => ({ ...f, ptpDate: localYmd(date) }));
  };

  const openPtpDatePicker = async () => {
    if (datePickerOpen) return;
    setDatePickerOpen(true);
    const today = new Date();
    const start = (fields.ptpDate && dayFromInput(today, fields.ptpDate)) || today;
    let picked: Date | null = null;
    try {
      picked = await pickDate({ value: start, minimumDate: today, title: 'Select PTP Date' });
    } catch (err) {
      log('pickDate error:', err);
    }
    onPtpDateChange(picked);
  };

  const handleCheckout = async () => {
    if (busyRef.current || draft.closed) return;
    // The form as it stood at the tap: edits made while the sequence runs do not reach it.
    const form: CheckoutForm = { ...fields, selfie, customerPhotos, notes };
    const invalid = validateCheckout(form);
    if (invalid) {
      showMsg(invalid, 'error');
      return;
    }
    setBusy(true);
    try {
      await keepCheckinRecord();
      const session = await readSession();
      const paths = checkoutPaths(await flow.checkoutRecord(visitId), flow.pathPrefix);
      const at = await getCurrentPosition();
      const forms = checkoutForms(form, at, paths);
      const result = await draft.checkout(visitSteps(forms, paths.generateReceipt), {
        session,
        successAt: forms.length,
        label: visitRef.current?.debtor_name ?? undefined,
        failureText: 'Checkout failed',
        onProgress: setProgressText,
        // The alert does not hold the sequence up; "OK" navigates on its own.
        onSuccess: () => showAlert('Success', flow.successText, [{ text: 'OK', onPress: () => flow.onSuccessOk(visitId) }]),
      });
      setProgressText('');
      if (result.status === 'sent') flow.finish(visitId);
      else if (result.status === 'refused') showMsg(result.message, 'error');
    } catch (err) {
      log('handleCheckout error:', err);
      setProgressText('');
      showMsg(failureMessage(err, 'Checkout failed'), 'error');
    } finally {
      setBusy(false);
    }
  };

  return {
    visitId,
    visit,
    loading,
    checkedIn,
    busy,
    notes,
    setNotes,
    selfie,
    customerPhotos,
    outcomes,
    ...fields,
    statusMessage,
    progressText,
    sendingLink,
    datePickerOpen,
    showMsg,
    handleCheckin,
    sendPaymentLink,
    chooseOutcomeAt: (index: number) => setFields((f) => chooseOutcome(f, index, outcomesRef.current, visitRef.current)),
    setPaymentMethod: (method: string) => setFields((f) => ({ ...f, paymentMethod: method })),
    setAmountCollected: (text: string) => setFields((f) => (f.amountEditable ? { ...f, amountCollected: text } : f)),
    setTransactionId: (text: string) => setFields((f) => ({ ...f, transactionId: text })),
    setPtpAmount: (text: string) => setFields((f) => ({ ...f, ptpAmount: text })),
    openPtpDatePicker,
    onPtpDateChange,
    captureVisitPic: () => capture('selfie'),
    captureCustomerPhotos: () => capture('customer'),
    capturePaymentReceipt: () => capture('receipt'),
    removeCustomerPhoto: (index: number) => setCustomerPhotos((list) => list.filter((_, i) => i !== index)),
    handleCheckout,
  };
}

export type VisitDetails = ReturnType<typeof useVisitDetails>;
