/*
 * Holds the state and actions behind the deposits screen: the pending and submitted lists, the
 * office agents, the filters, the selected collection and the deposit form. Gaining focus loads
 * the three sources side by side, and the filters are applied to both lists on the way out. A
 * submit runs two requests in a fixed order, first the deposit fields, then the proof files
 * addressed by the same visit id. heldVisit links the two across attempts, while busyRef keeps a
 * running submit from being started again, closed or edited.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { apiClient } from '../../core/apiClient';
import { failureDetail } from '../../core/apiErrors';
import type { Id, OfficeAgent, PendingCollection, Session, SubmittedDeposit } from '../../core/apiTypes';
import { t, type MessageKey } from '../../core/i18n';
import { log } from '../../core/logger';
import { useFocusEffect } from '../../core/router';
import { readSession } from '../../core/sessionStore';
import { postForm } from '../../core/upload';
import { showAlert } from '../../platform/alert';
import { pickDate } from '../../platform/datePicker';
import {
  EMPTY_SLOTS,
  amountField,
  applyFilters,
  formatFilterDate,
  idText,
  methodRow,
  readSuccessList,
  submitErrorText,
  validateForm,
  type DepositTab,
  type ProofSlot,
  type ProofSlots,
} from './depositRules';
import { appendUploadFile, type PickedFile, type UploadFields } from './proofFile';
import { pickFileOption } from './proofPickers';

// The step shown on the busy button, as a message key: it is translated when drawn.
export const STEP_SAVING: MessageKey = 'deposits.stepSaving';
export const STEP_UPLOADING: MessageKey = 'deposits.stepUploading';

/**
 * A failed read is logged and comes back as null, so the loaders take the same path as for a
 * session without ids.
 */
async function getSessionUser(): Promise<Session | null> {
  try {
    return await readSession();
  } catch (err) {
    log('Session read error =>', err);
    return null;
  }
}

/**
 * Only undefined, null and the empty string are refused. An id of 0 passes, where a plain
 * truthiness test would drop it.
 */
const present = (v: unknown): v is Id => v !== undefined && v !== null && v !== '';

export function useDepositSelection() {
  // Starts true so that the first draw, before the focus effect has run, already reports loading.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [stepKey, setStepText] = useState<MessageKey | ''>('');
  const [activeTab, setActiveTab] = useState<DepositTab>('pending');
  const [pendingList, setPendingList] = useState<PendingCollection[]>([]);
  const [submittedList, setSubmittedList] = useState<SubmittedDeposit[]>([]);
  const [selected, setSelected] = useState<PendingCollection | null>(null);
  const [formShown, setFormShown] = useState(false);
  const [officeAgents, setOfficeAgents] = useState<OfficeAgent[]>([]);
  const [agentsLoading, setAgentsLoading] = useState(false);
  const [officeAgentId, setOfficeAgentId] = useState('');
  const [paymentMethod, setPaymentMethod] = useState('');
  const [remarks, setRemarks] = useState('');
  const [accountFilter, setAccountFilter] = useState('');
  const [filterDate, setFilterDate] = useState<Date | null>(null);
  const [slots, setSlots] = useState<ProofSlots>(EMPTY_SLOTS);
  // The visit whose deposit step 1 created: a retry sends only the files, so the money is not recorded twice.
  const [heldVisit, setHeldVisit] = useState<string | null>(null);
  // Doubles busy in a ref: a second press can come before the render that carries the new state,
  // and callbacks can read the ref without listing it as a dependency.
  const busyRef = useRef(false);
  // Derived, not stored, so clearing heldVisit is all it takes to unlock the fields.
  const locked = heldVisit !== null;

  // Some pickers ignore `enabled`; the fields step 1 sent must not change while it holds.
  const guard = useCallback(
    (set: (v: string) => void) => (v: string) => {
      if (!busyRef.current && !locked) set(v);
    },
    [locked],
  );
  // guard returns a new function on each call; useMemo keeps one setter until locked flips.
  const chooseOfficeAgent = useMemo(() => guard(setOfficeAgentId), [guard]);
  const choosePaymentMethod = useMemo(() => guard(setPaymentMethod), [guard]);
  const changeRemarks = useMemo(() => guard(setRemarks), [guard]);

  // The only loader that tells the user about a missing session, so one load raises one such
  // alert. A missing id leaves the list as it was, while a failed request empties it.
  const fetchPendingCollections = useCallback(async () => {
    const session = await getSessionUser();
    const executiveId = session?.user?.id;
    if (!present(executiveId)) {
      showAlert(t('common.error'), t('deposits.sessionMissing'));
      return;
    }
    try {
      const res = await apiClient.post('visits/pending-deposit', { executive_id: executiveId });
      setPendingList(readSuccessList<PendingCollection>(res.data));
    } catch (err) {
      log('Fetch Pending Error =>', failureDetail(err));
      setPendingList([]);
    }
  }, []);

  const fetchSubmittedDeposits = useCallback(async () => {
    const session = await getSessionUser();
    const executiveId = session?.user?.id;
    if (!present(executiveId)) return;
    try {
      const res = await apiClient.post('visits/submitted-deposit', { executive_id: executiveId });
      setSubmittedList(readSuccessList<SubmittedDeposit>(res.data));
    } catch (err) {
      log('Fetch Submitted Error =>', failureDetail(err));
      setSubmittedList([]);
    }
  }, []);

  const fetchOfficeAgents = useCallback(async () => {
    setAgentsLoading(true);
    try {
      const session = await getSessionUser();
      const user = session?.user;
      // clientId wins, and client_id is read only when the first is undefined, null or empty: with
      // '' and 12 the request carries 12.
      const clientId = present(user?.clientId) ? user.clientId : user?.client_id;
      if (!present(clientId)) {
        setOfficeAgents([]);
        return;
      }
      const res = await apiClient.post('office-agents', { client_id: clientId });
      setOfficeAgents(readSuccessList<OfficeAgent>(res.data));
    } catch (err) {
      log('Office Agent Error =>', failureDetail(err));
      setOfficeAgents([]);
    } finally {
      // Also runs after the early return for a missing client id, so agentsLoading cannot stay
      // true.
      setAgentsLoading(false);
    }
  }, []);

  const loadAllData = useCallback(async () => {
    setLoading(true);
    // The loaders do not depend on each other; loading is cleared once, after the slowest has
    // settled.
    await Promise.allSettled([fetchPendingCollections(), fetchSubmittedDeposits(), fetchOfficeAgents()]);
    setLoading(false);
  }, [fetchPendingCollections, fetchSubmittedDeposits, fetchOfficeAgents]);

  const resetModalFields = useCallback(() => {
    setOfficeAgentId('');
    setPaymentMethod('');
    setRemarks('');
    setSlots(EMPTY_SLOTS);
    setStepText('');
  }, []);

  // Refused while a submit runs, so the form stays until both requests are over. The typed fields
  // are not cleared here but on the next opening.
  const closeDepositModal = useCallback(() => {
    if (busyRef.current) return;
    setFormShown(false);
    setHeldVisit(null);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadAllData();
      // A tab pressed under the open form leaves the screen; the form does not wait for the return.
      return () => closeDepositModal();
    }, [loadAllData, closeDepositModal]),
  );

  // Listens only while the form is open. Returning true marks the press as handled, so hardware
  // back closes the form instead of leaving the screen, and does nothing during a submit.
  useEffect(() => {
    if (!formShown) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeDepositModal();
      return true;
    });
    return () => sub.remove();
  }, [formShown, closeDepositModal]);

  const changeTab = useCallback((tab: DepositTab) => {
    setActiveTab(tab);
    setSelected(null);
  }, []);

  // Compares ids, not objects, because a reload brings new objects for the same rows; pressing the
  // selected row again still clears it.
  const toggleSelection = useCallback((item: PendingCollection) => {
    setSelected((current) => (current && idText(current.id) === idText(item.id) ? null : item));
  }, []);

  const filterText = formatFilterDate(filterDate);
  const visiblePending = useMemo(() => applyFilters(pendingList, accountFilter, filterText), [pendingList, accountFilter, filterText]);
  const visibleSubmitted = useMemo(
    () => applyFilters(submittedList, accountFilter, filterText),
    [submittedList, accountFilter, filterText],
  );

  // Opens at the current filter date, or today without one. A picker closed without a date leaves
  // the filter alone.
  const openDatePicker = useCallback(async () => {
    const picked = await pickDate({ value: filterDate ?? new Date(), title: t('common.selectDate') });
    if (picked) setFilterDate(picked);
  }, [filterDate]);

  const clearDateFilter = useCallback(() => setFilterDate(null), []);

  const openDepositModal = useCallback(() => {
    resetModalFields();
    setHeldVisit(null);
    setFormShown(true);
  }, [resetModalFields]);

  // The function form of the setter builds on the slots as they are when the file arrives, so
  // picks for two slots do not overwrite each other. Slots are not tied to locked, so a retry may
  // carry different files.
  const pickSlot = useCallback((slot: ProofSlot) => {
    if (busyRef.current) return;
    pickFileOption((file: PickedFile) => setSlots((s) => ({ ...s, [slot]: file })));
  }, []);

  const submitDeposit = useCallback(async () => {
    if (busyRef.current || !selected) return;
    const message = validateForm({ officeAgentId, paymentMethod, slots });
    if (message) {
      showAlert(t('deposits.validation'), message);
      return;
    }
    // The assertion holds only while validateForm refuses a payment method that methodRow does not
    // know, so the check must come first.
    const method = methodRow(paymentMethod)!;
    const visitId = idText(selected.id);
    // Set before the first await, so a second press finds it even if nothing has been redrawn yet.
    busyRef.current = true;
    setBusy(true);
    try {
      const session = await getSessionUser();
      // On a fresh form heldVisit is null and the fields are sent. If the upload for visit '42'
      // then fails, heldVisit is '42' and the next press goes straight to the files.
      if (heldVisit !== visitId) {
        setStepText(STEP_SAVING);
        await postForm(
          'visits/submit-deposit',
          [
            ['visit_id', visitId],
            ['office_agent_id', officeAgentId],
            ['payment_method', method.value],
            ['amount', amountField(selected.amount_collected)],
            ['remarks', remarks],
          ],
          { session, refreshOn401: true },
        );
        setHeldVisit(visitId);
      }
      setStepText(STEP_UPLOADING);
      const files: UploadFields = [];
      // The payment method decides which slots are sent and under which part names; a file left in
      // a slot this method does not use stays behind.
      for (const box of method.boxes) appendUploadFile(files, box.part, slots[box.slot]);
      await postForm(`visits/upload-deposit-files/${encodeURIComponent(visitId)}`, files, { session, refreshOn401: true });

      setStepText('');
      showAlert(t('common.success'), t('deposits.submitted'));
      setFormShown(false);
      setHeldVisit(null);
      setSelected(null);
      resetModalFields();
      // Not awaited, so the busy state ends without waiting for the lists.
      void loadAllData();
    } catch (err) {
      // Only the step text is cleared; the open form, its files and heldVisit stay for the next
      // attempt.
      setStepText('');
      log('Submit Error =>', failureDetail(err));
      showAlert(t('common.error'), submitErrorText(err));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [selected, officeAgentId, paymentMethod, slots, remarks, heldVisit, resetModalFields, loadAllData]);

  return {
    loading,
    busy,
    /** The busy button's step, translated at each draw. */
    stepText: stepKey === '' ? '' : t(stepKey),
    activeTab,
    changeTab,
    visiblePending,
    visibleSubmitted,
    selected,
    toggleSelection,
    formShown,
    openDepositModal,
    closeDepositModal,
    officeAgents,
    agentsLoading,
    officeAgentId,
    setOfficeAgentId: chooseOfficeAgent,
    paymentMethod,
    setPaymentMethod: choosePaymentMethod,
    remarks,
    setRemarks: changeRemarks,
    slots,
    pickSlot,
    /** Step 1 went through: the fields it sent are locked until the form closes. */
    locked,
    accountFilter,
    setAccountFilter,
    filterText,
    openDatePicker,
    clearDateFilter,
    submitDeposit,
  };
}
