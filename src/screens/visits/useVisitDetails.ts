/*
 * Runs the visit form that records an outcome: it loads the outcome list, keeps the fields that
 * depend on the chosen outcome, sends payment links and starts the checkout. The visit, check-in,
 * photos, notes and busy guard come from useVisitController; useVisitForm joins them with these
 * fields into one draft and one camera, and useCheckoutRun sends the result. The visit and the
 * outcomes load side by side and either may end first, so each arrival applies the outcome rules
 * again with what the other has left in its ref. Draft and camera are told they are ready when
 * both loads have ended.
 */
import { useCallback, useRef, useState } from 'react';

import { apiClient, bearerHeadersOf } from '../../core/apiClient';
import { isNetworkFailure, serverMessage } from '../../core/apiErrors';
import type { PaymentLinkChannel, Visit, VisitOutcome } from '../../core/apiTypes';
import { t } from '../../core/i18n';
import { log } from '../../core/logger';
import { useLocalSearchParams } from '../../core/router';
import { agentIdOf, readSession } from '../../core/sessionStore';
import { daySync } from '../home/keptDaySync';
import { showAlert } from '../../platform/alert';
import { pickDate } from '../../platform/datePicker';
import { dayFromInput, localYmd } from '../../platform/datePickerRules';
import { checkoutForms, checkoutPaths, validateCheckout, type CheckoutForm } from './checkoutRules';
import {
  EMPTY_OUTCOME_FIELDS,
  applyOutcomeRules,
  chooseOutcome,
  findOutcome,
  outcomeValue,
  resumedOutcomeFields,
  type OutcomeFields,
} from './outcomeRules';
import { routeParam, useCheckoutRun, useVisitController, useVisitForm } from './useVisitController';
import { visitSteps } from './useVisitDraft';
import { VISIT_FLOW, type VisitFlow } from './visitFlow';
import { LINK_PATHS, answerMessage, paymentLinkBody, readOutcomes } from './visitRules';

export type CaptureSlot = 'selfie' | 'customer' | 'receipt';

const CAPTURE_SLOTS: readonly CaptureSlot[] = ['selfie', 'customer', 'receipt'];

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
  const visitId = options.visitId ?? routeParam(params.visitId);

  const [outcomes, setOutcomesState] = useState<VisitOutcome[]>([]);
  // The same list as the state, readable at once by callbacks that were created before the list
  // arrived.
  const outcomesRef = useRef<VisitOutcome[]>([]);
  // Turns true after a failed load too; otherwise the form would never become ready without an
  // outcome list.
  const [outcomesSettled, setOutcomesSettled] = useState(false);
  const [fields, setFields] = useState<OutcomeFields>(EMPTY_OUTCOME_FIELDS);
  const [sendingLink, setSendingLinkState] = useState(false);
  // Guards against a second tap in the same render, when the sendingLink state still reads false.
  const sendingRef = useRef(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);

  const c = useVisitController(flow, {
    visitId,
    initialVisit: options.initialVisit,
    loadOnShow: options.loadOnShow,
    // A visit that arrives before the outcomes finds no match in the empty list and leaves the
    // fields alone; showOutcomes then applies the rules with that visit from visitRef.
    onLoaded: (loaded) =>
      setFields((f) => {
        const chosen = findOutcome(outcomesRef.current, f.selectedOutcome);
        return chosen ? applyOutcomeRules(f, chosen, loaded) : f;
      }),
    // Wrapped in an arrow because getOutcomeOptions is declared further down: it is read when the
    // first-show effect runs, not during this call.
    onFirstShow: () => void getOutcomeOptions(),
  });
  const { visitRef, showMsg } = c;

  const setSendingLink = (b: boolean) => {
    sendingRef.current = b;
    setSendingLinkState(b);
  };

  const getOutcomeOptions = useCallback(async () => {
    // Preselects the first outcome and applies its rules, so the form does not start without a
    // choice. An empty list leaves the fields as they were.
    const showOutcomes = (list: VisitOutcome[]) => {
      outcomesRef.current = list;
      setOutcomesState(list);
      if (list.length > 0) {
        const first = list[0];
        setFields((f) => applyOutcomeRules({ ...f, selectedOutcome: outcomeValue(first) }, first, visitRef.current));
      }
    };
    // Declared outside the try so the catch can look up this agent's kept list; it stays undefined
    // when the session could not be read.
    let agentId: ReturnType<typeof agentIdOf>;
    try {
      const session = await readSession();
      agentId = agentIdOf(session);
      const res = await apiClient.get('/visit-outcomes', { headers: bearerHeadersOf(session) });
      const list = readOutcomes(res.data);
      showOutcomes(list);
      if (agentId !== undefined) void daySync.keep(agentId, 'outcomes', list);
    } catch (err) {
      if (!isNetworkFailure(err)) showMsg(serverMessage(err) ?? t('visits.unableToFetchOutcomes'), 'error');
      // No answer: the kept list; the visit's offline line already says why, so no second message.
      else if (agentId !== undefined) showOutcomes((await daySync.read<VisitOutcome[]>(agentId, 'outcomes'))?.value ?? []);
    } finally {
      // Reached after the catch has awaited the kept list, so an offline start also has its
      // outcomes in place before the draft is told it is ready.
      setOutcomesSettled(true);
    }
  }, [showMsg, visitRef]);

  const restoreFields = useCallback((saved: Partial<OutcomeFields>) => {
    // Worked out again from the visit as loaded now; only what the agent entered comes back.
    setFields(resumedOutcomeFields(saved, outcomesRef.current, visitRef.current, localYmd(new Date())));
  }, [visitRef]);
  // With loadOnShow false, c.loading starts as false and readiness waits for the outcomes alone.
  const { draft, capture } = useVisitForm<OutcomeFields, CaptureSlot>(c, {
    ready: !c.loading && outcomesSettled,
    state: fields,
    restore: restoreFields,
    slots: CAPTURE_SLOTS,
    // useVisitForm handles the selfie and customer slots itself, which leaves the receipt as the
    // one slot that arrives here.
    applyOther: (_slot, photo) => setFields((f) => ({ ...f, receiptPhoto: photo })),
  });
  const runCheckout = useCheckoutRun(c, draft);

  // A resumed check-in record is put back before linkVisitId is asked which id the link is for.
  // The busy guard of the checkout is not involved: sending a link has its own.
  const sendPaymentLink = async (channel: PaymentLinkChannel) => {
    if (sendingRef.current) return;
    setSendingLink(true);
    try {
      await c.keepCheckinRecord();
      const session = await readSession();
      const linkId = await flow.linkVisitId(visitId);
      const res = await apiClient.post(LINK_PATHS[channel], paymentLinkBody(linkId, visitRef.current), {
        headers: bearerHeadersOf(session),
      });
      showAlert(t('common.success'), answerMessage(res.data) ?? t('visits.linkSent', { channel }));
    } catch (err) {
      showAlert(t('common.error'), serverMessage(err) ?? t('visits.unableToSendLink'));
    } finally {
      setSendingLink(false);
    }
  };

  const onPtpDateChange = (date: Date | null) => {
    setDatePickerOpen(false);
    if (date) setFields((f) => ({ ...f, ptpDate: localYmd(date) }));
  };

  // Opens at the date already entered, or at today when there is none or it cannot be read as a
  // day. A picker that throws leaves picked null, and onPtpDateChange still runs, so the open flag
  // is cleared and the old date kept.
  const openPtpDatePicker = async () => {
    if (datePickerOpen) return;
    setDatePickerOpen(true);
    const today = new Date();
    const start = (fields.ptpDate && dayFromInput(today, fields.ptpDate)) || today;
    let picked: Date | null = null;
    try {
      picked = await pickDate({ value: start, minimumDate: today, title: t('visits.selectPtpDate') });
    } catch (err) {
      log('pickDate error:', err);
    }
    onPtpDateChange(picked);
  };

  const handleCheckout = () => {
    // The form as it stood at the tap: edits made while the sequence runs do not reach it.
    const form: CheckoutForm = { ...fields, selfie: c.selfie, customerPhotos: c.customerPhotos, notes: c.notes };
    return runCheckout({
      invalid: validateCheckout(form),
      // successAt is the index of the receipt step, which follows the forms: with three forms at 0
      // to 2 it is 3, so the success alert shows before the receipt is generated. useCheckoutRun
      // adds one when a kept check-in goes first.
      build: (at, recordId) => {
        const paths = checkoutPaths(recordId, flow.pathPrefix);
        const forms = checkoutForms(form, at, paths);
        return { steps: visitSteps(forms, paths.generateReceipt), successAt: forms.length };
      },
    });
  };

  return {
    ...c.shown,
    outcomes,
    ...fields,
    sendingLink,
    // A PTP link names the record the check-in answers: none until the server has taken it.
    linkOffered: !(c.shown.checkedInOnPhone && flow.checkinRecord),
    datePickerOpen,
    showMsg,
    sendPaymentLink,
    chooseOutcomeAt: (index: number) => setFields((f) => chooseOutcome(f, index, outcomesRef.current, visitRef.current)),
    setPaymentMethod: (method: string) => setFields((f) => ({ ...f, paymentMethod: method })),
    // Typing is ignored while the outcome rules have locked the amount.
    setAmountCollected: (text: string) => setFields((f) => (f.amountEditable ? { ...f, amountCollected: text } : f)),
    setTransactionId: (text: string) => setFields((f) => ({ ...f, transactionId: text })),
    setPtpAmount: (text: string) => setFields((f) => ({ ...f, ptpAmount: text })),
    openPtpDatePicker,
    onPtpDateChange,
    captureVisitPic: () => capture('selfie'),
    captureCustomerPhotos: () => capture('customer'),
    capturePaymentReceipt: () => capture('receipt'),
    handleCheckout,
  };
}

export type VisitDetails = ReturnType<typeof useVisitDetails>;
