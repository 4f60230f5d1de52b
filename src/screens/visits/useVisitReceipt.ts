/*
 * Holds the state and actions of a visit screen that collects an amount, a typed choice of method
 * and outcome, a signature and pictures. The controller owns the visit, its pictures and notes;
 * the fields kept here go into the draft through `useVisitForm`, and a resumed draft comes back
 * through `restore`. The controller must come first, then the form with its draft, since the
 * checkout runner needs both. A checkout tap gathers both sets of values into one form, which is
 * validated and turned into steps.
 */
import { useCallback, useMemo, useState } from 'react';

import { useStatusMessage } from '../../components/useStatusMessage';
import { t } from '../../core/i18n';
import { useLocalSearchParams } from '../../core/router';
import { signatureEmptyText, validateSignature } from '../../platform/signatureRules';
import { checkoutPaths } from './checkoutRules';
import {
  RECEIPT_OUTCOMES,
  RECEIPT_PAYMENT_METHODS,
  RECEIPT_PROGRESS,
  receiptCheckoutSteps,
  validateReceiptCheckout,
  type ReceiptForm,
} from './receiptRules';
import { routeParam, useCheckoutRun, useVisitController, useVisitForm } from './useVisitController';
import { visitSteps } from './useVisitDraft';
import { RECEIPT_FLOW } from './visitFlow';

type Slot = 'selfie' | 'customer';
/**
 * These names are also the keys of `RECEIPT_FLOW.captureFailure`, a plain string record, so the
 * type checker won't notice if only one side is renamed.
 */
const SLOTS: readonly Slot[] = ['selfie', 'customer'];

/** The receipt route's own fields, kept in its draft beside the shared ones. */
type ReceiptDraft = Pick<ReceiptForm, 'amountCollected' | 'signature' | 'paymentMethod' | 'outcomeCode'>;

/** The receipt route's visit: loading, check-in, captures, signature and its four-step checkout. */
export function useVisitReceipt() {
  const params = useLocalSearchParams<{ visitId?: string | string[] }>();
  const visitId = routeParam(params.visitId);
  const c = useVisitController(RECEIPT_FLOW, { visitId });

  const [amountCollected, setAmountCollected] = useState('');
  const [signature, setSignature] = useState<string | null>(null);
  const [signatureModalOpen, setSignatureModalOpen] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState(RECEIPT_PAYMENT_METHODS[0]);
  const [outcomeCode, setOutcomeCode] = useState(RECEIPT_OUTCOMES[0]);
  // The modal covers the screen's banner: its messages show inside it.
  const { statusMessage: signatureMessage, showMsg: showSignatureMsg, clearMsg: clearSignatureMsg } = useStatusMessage();

  // Memoised because the draft treats a new object as a change to save.
  const state = useMemo<ReceiptDraft>(
    () => ({ amountCollected, signature, paymentMethod, outcomeCode }),
    [amountCollected, signature, paymentMethod, outcomeCode],
  );
  // A draft may lack fields or hold a choice no longer offered, so each value is checked alone and
  // a failing one leaves the current value. A null signature fails the text test and stays unset.
  const restore = useCallback((saved: Partial<ReceiptDraft>) => {
    const text = (v: unknown): v is string => typeof v === 'string';
    if (text(saved.amountCollected)) setAmountCollected(saved.amountCollected);
    if (text(saved.signature)) setSignature(saved.signature);
    if (text(saved.paymentMethod) && RECEIPT_PAYMENT_METHODS.includes(saved.paymentMethod)) setPaymentMethod(saved.paymentMethod);
    if (text(saved.outcomeCode) && RECEIPT_OUTCOMES.includes(saved.outcomeCode)) setOutcomeCode(saved.outcomeCode);
  }, []);
  const { draft, capture } = useVisitForm<ReceiptDraft, Slot>(c, { ready: !c.loading, state, restore, slots: SLOTS });
  const runCheckout = useCheckoutRun(c, draft);

  const openSignatureModal = () => {
    clearSignatureMsg();
    setSignatureModalOpen(true);
  };
  const closeSignatureModal = () => {
    clearSignatureMsg();
    setSignatureModalOpen(false);
  };

  const handleSignatureOK = (text: string) => {
    // A refused signature leaves the modal open and the earlier signature in place; an accepted
    // one is stored as the validator returns it.
    const check = validateSignature(text);
    if (!check.ok) {
      showSignatureMsg(check.message, 'error');
      return;
    }
    setSignature(check.signature);
    closeSignatureModal();
  };

  const handleCheckout = () => {
    const form: ReceiptForm = {
      selfie: c.selfie,
      customerPhotos: c.customerPhotos,
      signature,
      amountCollected,
      paymentMethod,
      outcomeCode,
      notes: c.notes,
    };
    return runCheckout({
      invalid: validateReceiptCheckout(form),
      build: (at) => {
        // With four steps `successAt` is 4: step indexes 0 to 3 stay below it, so a checkout
        // queued at any of them still shows its alert.
        const steps = visitSteps(receiptCheckoutSteps(visitId, form, at), checkoutPaths(visitId).generateReceipt, t(RECEIPT_PROGRESS.generating));
        // No success alert here: the finished receipt replaces the form.
        return { steps, successAt: steps.length };
      },
    });
  };

  return {
    ...c.shown,
    amountCollected,
    setAmountCollected,
    signature,
    signatureModalOpen,
    signatureMessage,
    openSignatureModal,
    closeSignatureModal,
    handleSignatureOK,
    handleSignatureEmpty: () => showSignatureMsg(signatureEmptyText(), 'error'),
    paymentMethod,
    setPaymentMethod,
    outcomeCode,
    setOutcomeCode,
    captureVisitPic: () => capture('selfie'),
    captureCustomerPhotos: () => capture('customer'),
    handleCheckout,
  };
}
