// How the chosen outcome shapes the visit form. Pure, so the visit screens share them.
import { outcomeNameLabel, valueLabel } from '../../components/format';
import type { OutcomeRequirement, Visit, VisitOutcome } from '../../core/apiTypes';
import { t, type MessageKey } from '../../core/i18n';
import type { PickedFile } from '../../platform/files';

// untranslated: the methods the server takes; paymentMethodLabel shows them
export const PAYMENT_METHODS = ['Cash', 'Online', 'Cheque'] as const;

const METHOD_LABELS: Readonly<Record<string, MessageKey>> = {
  Cash: 'common.methodCash',
  Online: 'common.methodOnline',
  Cheque: 'common.methodCheque',
  Denied: 'visits.methodDenied',
};

/** A payment method as the agent reads it; an unknown one as received. */
export function paymentMethodLabel(method: string): string {
  return valueLabel(METHOD_LABELS, method);
}

/** 1: payment fields; 2: promise-to-pay fields; 0: neither. By exact value and type. */
export function normalizeRequiresPayment(raw: unknown): OutcomeRequirement {
  if (raw === 1 || raw === '1' || raw === true || raw === 'true') return 1;
  if (raw === 2 || raw === '2') return 2;
  return 0;
}

/** 1 when the collected amount may be typed over. */
export function normalizePpd(raw: unknown): 0 | 1 {
  return raw === 1 || raw === '1' || raw === true || raw === 'true' ? 1 : 0;
}

function idText(raw: unknown): string {
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
}

/** What the picker selects and the checkout sends: the id, else `value` (when the id is missing, empty or 0). */
export function outcomeValue(outcome: VisitOutcome): string {
  const id = idText(outcome.id);
  if (id !== '' && id !== '0') return id;
  return idText(outcome.value);
}

/** The picker's text of an outcome: its label, else its name, in the agent's language when known. */
export function outcomeLabel(outcome: VisitOutcome): string {
  if (typeof outcome.label === 'string' && outcome.label !== '') return outcomeNameLabel(outcome.label);
  if (typeof outcome.outcome_name === 'string' && outcome.outcome_name !== '') return outcomeNameLabel(outcome.outcome_name);
  return t('visits.outcome');
}

export function findOutcome(outcomes: readonly VisitOutcome[], value: string): VisitOutcome | undefined {
  return value === '' ? undefined : outcomes.find((o) => outcomeValue(o) === value);
}

/** The amount due as text; empty without a visit or for a missing, empty, null or numeric 0 amount ("0" stays). */
export function outstandingText(visit: Visit | null | undefined): string {
  const raw = visit?.outstanding_amount;
  if (raw === undefined || raw === null || raw === '' || raw === 0) return '';
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
}

/** The form fields that depend on the outcome. */
export interface OutcomeFields {
  selectedOutcome: string;
  paymentRequirement: OutcomeRequirement;
  amountEditable: boolean;
  paymentMethod: string;
  amountCollected: string;
  transactionId: string;
  receiptPhoto: PickedFile | null;
  ptpDate: string;
  ptpAmount: string;
}

export const EMPTY_OUTCOME_FIELDS: OutcomeFields = {
  selectedOutcome: '',
  paymentRequirement: 0,
  amountEditable: false,
  paymentMethod: '',
  amountCollected: '',
  transactionId: '',
  receiptPhoto: null,
  ptpDate: '',
  ptpAmount: '',
};

/** The fields after applying an outcome's rules; `selectedOutcome` is left as it is. */
export function applyOutcomeRules(fields: OutcomeFields, outcome: VisitOutcome, visit: Visit | null | undefined): OutcomeFields {
  const requirement = normalizeRequiresPayment(outcome.requires_payment);
  const ppd = normalizePpd(outcome.ppd);
  const outstanding = outstandingText(visit);
  return {
    selectedOutcome: fields.selectedOutcome,
    paymentRequirement: requirement,
    amountEditable: requirement === 1 && ppd === 1,
    // untranslated: the method sent
    paymentMethod: requirement === 1 ? fields.paymentMethod || 'Cash' : '',
    amountCollected: requirement === 0 ? '' : outstanding,
    transactionId: '',
    receiptPhoto: null,
    ptpDate: '',
    ptpAmount: '',
  };
}

/**
 * Choosing picker item `index`: item 0 is "Select Outcome", which empties the dependent
 * fields; item n is outcome n-1, whose rules apply.
 */
export function chooseOutcome(
  fields: OutcomeFields,
  index: number,
  outcomes: readonly VisitOutcome[],
  visit: Visit | null | undefined,
): OutcomeFields {
  const outcome = index >= 1 ? outcomes[index - 1] : undefined;
  if (!outcome) return { ...EMPTY_OUTCOME_FIELDS };
  return applyOutcomeRules({ ...fields, selectedOutcome: outcomeValue(outcome) }, outcome, visit);
}

const YMD = /^\d{4}-\d{2}-\d{2}$/;
const textOr = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The outcome fields of a resumed draft. What follows from the outcome (the requirement,
 * whether the amount may be typed, the amount itself) comes from the visit as it is now;
 * only what the agent entered comes back: the payment method, the transaction id and the
 * receipt for a payment, the promised date and amount for a PTP. An outcome no longer
 * offered leaves the choice at "Select Outcome"; a promised date before `today` (a Local
 * ISO date) is cleared.
 */
export function resumedOutcomeFields(
  saved: Partial<Record<keyof OutcomeFields, unknown>>,
  outcomes: readonly VisitOutcome[],
  visit: Visit | null | undefined,
  today: string,
): OutcomeFields {
  const outcome = findOutcome(outcomes, textOr(saved.selectedOutcome));
  if (!outcome) return { ...EMPTY_OUTCOME_FIELDS };
  const method = textOr(saved.paymentMethod);
  const known = (PAYMENT_METHODS as readonly string[]).includes(method) ? method : '';
  const derived = applyOutcomeRules({ ...EMPTY_OUTCOME_FIELDS, selectedOutcome: outcomeValue(outcome), paymentMethod: known }, outcome, visit);
  if (derived.paymentRequirement === 1) {
    const receipt = saved.receiptPhoto;
    return {
      ...derived,
      transactionId: textOr(saved.transactionId),
      receiptPhoto: receipt && typeof receipt === 'object' ? (receipt as PickedFile) : null,
    };
  }
  if (derived.paymentRequirement === 2) {
    const date = textOr(saved.ptpDate);
    return { ...derived, ptpDate: YMD.test(date) && date >= today ? date : '', ptpAmount: textOr(saved.ptpAmount) };
  }
  return derived;
}
