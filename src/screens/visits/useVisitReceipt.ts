import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useStatusMessage } from '../../components/useStatusMessage';
import { failureMessage, serverMessage } from '../../core/apiErrors';
import type { Visit } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { replaceRoute } from '../../core/navigation';
import { useLocalSearchParams } from '../../core/router';
import { readSession } from '../../core/sessionStore';
import { requestCameraPermission } from '../../platform/imagePicker';
import type { PickedFile } from '../../platform/files';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import { SIGNATURE_EMPTY_MESSAGE, validateSignature } from '../../platform/signatureRules';
import { checkoutPaths } from './checkoutRules';
import {
  RECEIPT_CHECKOUT_FAILED,
  RECEIPT_OUTCOMES,
  RECEIPT_PAYMENT_METHODS,
  RECEIPT_PROGRESS,
  receiptCheckoutSteps,
  validateReceiptCheckout,
  type ReceiptForm,
} from './receiptRules';
import { fetchVisit } from './useVisitDetails';
import { useVisitCamera } from './useVisitCamera';
import { useVisitDraft, visitSteps } from './useVisitDraft';
import { VISIT_FLOW, checkInHere } from './visitFlow';
import { checkinFailureText } from './visitRules';

type Slot = 'selfie' | 'customer';
const SLOTS: readonly Slot[] = ['selfie', 'customer'];
const CAPTURE_FAILURE: Record<Slot, string> = { selfie: 'Failed to open camera', customer: 'Failed to capture photo' };
// Where each capture lives in the draft.
const DRAFT_SLOT: Record<Slot, string> = { selfie: 'selfie', customer: 'customerPhotos' };

export const RECEIPT_SCREEN = 'Visit_receipt';

type DraftState = Omit<ReceiptForm, 'customerPhotos'> & { customerPhotos: PickedFile[]; checkedIn: boolean };

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/** The receipt route's visit: loading, check-in, captures, signature and its four-step checkout. */
export function useVisitReceipt() {
  const params = useLocalSearchParams<{ visitId?: string | string[] }>();
  const visitId = first(params.visitId);

  const [visit, setVisit] = useState<Visit | null>(null);
  const [loading, setLoading] = useState(true);
  const [checkedIn, setCheckedIn] = useState(false);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [notes, setNotes] = useState('');
  const [amountCollected, setAmountCollected] = useState('');
  const [selfie, setSelfie] = useState<PickedFile | null>(null);
  const [customerPhotos, setCustomerPhotos] = useState<PickedFile[]>([]);
  const [signature, setSignature] = useState<string | null>(null);
  const [signatureModalOpen, setSignatureModalOpen] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState(RECEIPT_PAYMENT_METHODS[0].value);
  const [outcomeCode, setOutcomeCode] = useState(RECEIPT_OUTCOMES[0].value);
  const [progressText, setProgressText] = useState('');
  const { statusMessage, showMsg } = useStatusMessage();

  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };

  const getVisit = useCallback(async () => {
    try {
      const loaded = await fetchVisit(visitId, await readSession());
      setVisit(loaded);
      if (loaded?.status === 'in_progress') setCheckedIn(true);
    } catch (err) {
      showMsg(serverMessage(err) ?? 'Unable to fetch details', 'error');
    } finally {
      setLoading(false);
    }
  }, [visitId, showMsg]);

  useEffect(() => {
    // The load sets state only once its request has ended.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getVisit();
    void (async () => {
      try {
        await requestLocationPermission();
        await requestCameraPermission();
      } catch (err) {
        log('requestPermissions error:', err);
      }
    })();
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const draftState = useMemo<DraftState>(
    () => ({ notes, amountCollected, selfie, customerPhotos, signature, paymentMethod, outcomeCode, checkedIn }),
    [notes, amountCollected, selfie, customerPhotos, signature, paymentMethod, outcomeCode, checkedIn],
  );
  const restoreDraft = useCallback((saved: Partial<DraftState>) => {
    const text = (v: unknown): v is string => typeof v === 'string';
    if (text(saved.notes)) setNotes(saved.notes);
    if (text(saved.amountCollected)) setAmountCollected(saved.amountCollected);
    if (saved.selfie) setSelfie(saved.selfie);
    // A photo the camera handed back before any save is a lone picture, not yet a list.
    const photos: unknown = saved.customerPhotos;
    if (Array.isArray(photos)) setCustomerPhotos(photos as PickedFile[]);
    else if (photos && typeof photos === 'object') setCustomerPhotos([photos as PickedFile]);
    if (text(saved.signature)) setSignature(saved.signature);
    if (text(saved.paymentMethod) && RECEIPT_PAYMENT_METHODS.some((m) => m.value === saved.paymentMethod)) setPaymentMethod(saved.paymentMethod);
    if (text(saved.outcomeCode) && RECEIPT_OUTCOMES.some((o) => o.value === saved.outcomeCode)) setOutcomeCode(saved.outcomeCode);
    if (saved.checkedIn === true) setCheckedIn(true);
  }, []);
  const draft = useVisitDraft<DraftState>({
    screen: RECEIPT_SCREEN,
    visitId,
    ready: !loading,
    state: draftState,
    restore: restoreDraft,
    paused: busy,
  });
  const { noteCamera, clearCamera } = draft;

  const capture = useVisitCamera<Slot>({
    scope: 'receipt',
    target: { note: (slot) => noteCamera(DRAFT_SLOT[slot]), clear: clearCamera },
    visitId,
    slots: SLOTS,
    ready: !loading,
    front: (slot) => slot === 'selfie',
    apply: (slot, photo) => (slot === 'selfie' ? setSelfie(photo) : setCustomerPhotos((list) => [...list, photo])),
    onFailure: (slot) => showMsg(CAPTURE_FAILURE[slot], 'error'),
  });

  const handleCheckin = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await checkInHere(VISIT_FLOW, visitId);
      setCheckedIn(true);
      showMsg('Checkin Successful!', 'success');
      void getVisit();
    } catch (err) {
      log('handleCheckin error:', err);
      showMsg(checkinFailureText(err), 'error');
    } finally {
      setBusy(false);
    }
  };

  const handleSignatureOK = (text: string) => {
    const check = validateSignature(text);
    if (!check.ok) {
      showMsg(check.message, 'error');
      return;
    }
    setSignature(check.signature);
    setSignatureModalOpen(false);
  };

  const handleCheckout = async () => {
    if (busyRef.current || draft.closed) return;
    const form: ReceiptForm = { selfie, customerPhotos, signature, amountCollected, paymentMethod, outcomeCode, notes };
    const invalid = validateReceiptCheckout(form);
    if (invalid) {
      showMsg(invalid, 'error');
      return;
    }
    setBusy(true);
    try {
      const session = await readSession();
      const at = await getCurrentPosition();
      const steps = visitSteps(receiptCheckoutSteps(visitId, form, at), checkoutPaths(visitId).generateReceipt, RECEIPT_PROGRESS.generating);
      const result = await draft.checkout(steps, {
        session,
        // No success alert here: the finished receipt replaces the form.
        successAt: steps.length,
        label: visit?.debtor_name ?? undefined,
        failureText: RECEIPT_CHECKOUT_FAILED,
        onProgress: setProgressText,
        onSuccess: () => undefined,
      });
      setProgressText('');
      if (result.status === 'sent') replaceRoute('/Visit_receipt', { visitId });
      else if (result.status === 'refused') showMsg(result.message, 'error');
    } catch (err) {
      log('handleCheckout error:', err);
      setProgressText('');
      showMsg(failureMessage(err, RECEIPT_CHECKOUT_FAILED), 'error');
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
    amountCollected,
    setAmountCollected,
    selfie,
    customerPhotos,
    signature,
    signatureModalOpen,
    openSignatureModal: () => setSignatureModalOpen(true),
    closeSignatureModal: () => setSignatureModalOpen(false),
    handleSignatureOK,
    handleSignatureEmpty: () => showMsg(SIGNATURE_EMPTY_MESSAGE, 'error'),
    paymentMethod,
    setPaymentMethod,
    outcomeCode,
    setOutcomeCode,
    statusMessage,
    progressText,
    handleCheckin,
    captureVisitPic: () => capture('selfie'),
    captureCustomerPhotos: () => capture('customer'),
    removeCustomerPhoto: (index: number) => setCustomerPhotos((list) => list.filter((_, i) => i !== index)),
    handleCheckout,
  };
}
