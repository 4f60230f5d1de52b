// Pure rules of the deposit screen: dates, amounts, filters, statuses and the form's checks.
import { amountOf, textOf } from '../../components/format';
import { failedBody } from '../../core/apiErrors';
import { currentLanguage, t, type MessageKey } from '../../core/i18n';
import type { Language } from '../../core/languages';
import type { DepositPaymentMethod, Id, OfficeAgent } from '../../core/apiTypes';
import type { PickedFile } from './proofFile';

export type DepositTab = 'pending' | 'submitted';

export type ProofSlot = 'cashReceipt' | 'chequeFile' | 'chequeReceipt' | 'onlineProof' | 'onlineReceipt';
export type ProofSlots = Record<ProofSlot, PickedFile | null>;

export const EMPTY_SLOTS: ProofSlots = {
  cashReceipt: null,
  chequeFile: null,
  chequeReceipt: null,
  onlineProof: null,
  onlineReceipt: null,
};

// Texts are message keys, translated when drawn.
export interface ProofBox {
  slot: ProofSlot;
  label: MessageKey;
  /** The multipart part name of the upload. */
  part: string;
  /** What validateForm says when the slot is empty. */
  required: MessageKey;
}

export interface PaymentMethodRow {
  value: DepositPaymentMethod;
  label: MessageKey;
  section: MessageKey;
  boxes: ProofBox[];
}

export const PAYMENT_METHODS: readonly PaymentMethodRow[] = [
  {
    value: 'cash',
    label: 'common.methodCash',
    section: 'deposits.cashReceipt',
    boxes: [{ slot: 'cashReceipt', label: 'deposits.uploadCashReceipt', part: 'cash_receipt', required: 'deposits.cashReceiptRequired' }],
  },
  {
    value: 'cheque',
    label: 'common.methodCheque',
    section: 'deposits.chequeFiles',
    boxes: [
      { slot: 'chequeFile', label: 'deposits.uploadChequeFile', part: 'cheque_file', required: 'deposits.chequeFileRequired' },
      { slot: 'chequeReceipt', label: 'deposits.uploadChequeReceipt', part: 'cheque_receipt', required: 'deposits.chequeReceiptRequired' },
    ],
  },
  {
    value: 'online',
    label: 'common.methodOnline',
    section: 'deposits.onlineFiles',
    boxes: [
      { slot: 'onlineProof', label: 'deposits.uploadOnlineProof', part: 'online_proof', required: 'deposits.onlineProofRequired' },
      { slot: 'onlineReceipt', label: 'deposits.uploadOnlineReceipt', part: 'online_receipt', required: 'deposits.onlineReceiptRequired' },
    ],
  },
];

export function methodRow(method: string): PaymentMethodRow | undefined {
  return PAYMENT_METHODS.find((m) => m.value === method);
}

/** A submitted deposit's method as the card shows it: a known one in the agent's language, in capitals; others as received. */
export function methodDisplay(method: unknown): string {
  const raw = textOf(method);
  if (raw === '') return '-';
  const row = methodRow(raw.trim().toLowerCase());
  return (row ? t(row.label) : raw).toUpperCase();
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD-MM-YY of a local calendar day. */
export function shortDate(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${String(d.getFullYear()).slice(-2)}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

function validDay(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/**
 * Short date of a server date. A calendar date is shown as written (read as UTC midnight it
 * would show the day before west of UTC); a date-time without offset is local time; one with
 * an offset is shown in local time. Other texts with three "-" pieces are reordered as they are.
 */
export function formatDate(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return '-';
  const m = ISO.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
    if (validDay(y, mo, d) && h < 24 && mi < 60 && s < 60) {
      if (m[4] === undefined) return `${m[3]}-${m[2]}-${m[1].slice(-2)}`;
      if (!m[8]) return shortDate(new Date(y, mo - 1, d, h, mi, s));
      const at = new Date(text.replace(' ', 'T'));
      if (!Number.isNaN(at.getTime())) return shortDate(at);
    }
  }
  const pieces = text.split('-');
  if (pieces.length === 3) return `${pieces[2]}-${pieces[1]}-${pieces[0].slice(-2)}`;
  return text;
}

export function formatFilterDate(d: Date | null): string {
  return d ? shortDate(d) : '';
}

type Dated = { scheduled_date?: unknown; deposit_date?: unknown; created_at?: unknown; date?: unknown };

export function getDateField(entry: Dated): string {
  for (const v of [entry.scheduled_date, entry.deposit_date, entry.created_at, entry.date]) {
    const t = textOf(v);
    if (t !== '') return t;
  }
  return '';
}

type Accounted = { account_number?: unknown; account_no?: unknown };

export function accountText(entry: Accounted): string {
  const a = textOf(entry.account_number);
  return a !== '' ? a : textOf(entry.account_no);
}

/** The entries both filters let through: the account text contains the filter, the date's Short date matches. */
export function applyFilters<T extends Dated & Accounted>(list: readonly T[], accountFilter: string, dateText: string): T[] {
  const needle = accountFilter.trim().toLowerCase();
  return list.filter(
    (e) => accountText(e).toLowerCase().includes(needle) && (dateText === '' || formatDate(getDateField(e)) === dateText),
  );
}

/**
 * "₹" and the amount grouped by the phone's locale, at most three fraction digits.
 * In the app's other languages amounts read as the firm's records do: Indian grouping, Latin digits.
 */
export function formatLocaleAmount(value: unknown, locale?: string, language: Language = currentLanguage()): string {
  const grouping = language === 'en' ? locale : 'en-IN';
  return `₹${new Intl.NumberFormat(grouping, { maximumFractionDigits: 3 }).format(amountOf(value))}`;
}

export interface StatusStyle {
  label: 'Approved' | 'Rejected' | 'Pending';
  backgroundColor: string;
  color: string;
}

export function depositStatusOf(d: { deposit_status?: unknown; status?: unknown; approval_status?: unknown }): string {
  for (const v of [d.deposit_status, d.status, d.approval_status]) {
    const t = textOf(v);
    if (t !== '') return t;
  }
  return '';
}

const STATUS_TEXTS: Record<StatusStyle['label'], MessageKey> = {
  Approved: 'deposits.statusApproved',
  Rejected: 'deposits.statusRejected',
  Pending: 'deposits.statusPending',
};

/** The status pill's text in the agent's language; the label itself stays English for the rules. */
export function statusText(label: StatusStyle['label']): string {
  return t(STATUS_TEXTS[label]);
}

export function getStatusStyles(status: unknown): StatusStyle {
  switch (textOf(status).trim().toLowerCase()) {
    case 'approved':
      // untranslated: the status value the rules compare; statusText shows it
      return { label: 'Approved', backgroundColor: '#dcfce7', color: '#15803d' };
    case 'rejected':
      // untranslated: the status value the rules compare; statusText shows it
      return { label: 'Rejected', backgroundColor: '#fee2e2', color: '#b91c1c' };
    default:
      // untranslated: the status value the rules compare; statusText shows it
      return { label: 'Pending', backgroundColor: '#fef3c7', color: '#b45309' };
  }
}

/** The reviewer's reason on a rejected deposit's card; nothing for other states or a blank note. */
export function rejectionReason(d: Parameters<typeof depositStatusOf>[0] & { review_note?: unknown }): string | null {
  if (getStatusStyles(depositStatusOf(d)).label !== 'Rejected') return null;
  const note = textOf(d.review_note).trim();
  return note === '' ? null : note;
}

export function officeAgentLabel(a: OfficeAgent): string {
  for (const v of [a.name, a.full_name, a.agent_name]) {
    const t = textOf(v).trim();
    if (t !== '') return t;
  }
  return t('deposits.agentFallback', { id: textOf(a.id) });
}

export interface DepositForm {
  officeAgentId: string;
  paymentMethod: string;
  slots: ProofSlots;
}

/** The first failing rule's message, or null when the form may be sent. Other methods' slots are not looked at. */
export function validateForm(form: DepositForm): string | null {
  if (form.officeAgentId === '') return t('deposits.selectAgentFirst');
  const method = methodRow(form.paymentMethod);
  if (!method) return t('deposits.selectMethodFirst');
  const empty = method.boxes.find((b) => !form.slots[b.slot]);
  return empty ? t(empty.required) : null;
}

/** `data` of a list answer whose `status` is "success"; an empty list otherwise. */
export function readSuccessList<T>(body: unknown): T[] {
  const b = body as { status?: unknown; data?: unknown } | null | undefined;
  if (b?.status !== 'success' || !Array.isArray(b.data)) return [];
  return b.data.filter((e): e is T => e !== null && typeof e === 'object');
}

/** The amount part of step 1: the collected amount as text, "0" when missing or 0. */
export function amountField(value: unknown): string {
  const t = textOf(value).trim();
  return t === '' || amountOf(t) === 0 ? '0' : t;
}

export function idText(id: Id | null | undefined): string {
  return textOf(id);
}

/**
 * Money from a PTP follow-up visit: the server names its PTP record. Such a collection's `id` is
 * that record id (numbered above the visits), and the deposit requests carry it like a visit id.
 */
export function isPtpCollection(entry: { ptp_record_id?: unknown }): boolean {
  return textOf(entry.ptp_record_id).trim() !== '';
}

/** What a pending card is called: the debtor and account, and the PTP mark, since one account can have both kinds. */
export function collectionLabel(entry: { debtor_name?: unknown; account_number?: unknown; ptp_record_id?: unknown }): string {
  const values = { name: textOf(entry.debtor_name), account: textOf(entry.account_number) };
  return t(isPtpCollection(entry) ? 'deposits.collectionLabelPtp' : 'deposits.collectionLabel', values);
}

/** What a failed submission shows: the body's message, its messages.error, the client's text, a fallback. */
export function submitErrorText(err: unknown): string {
  const body = failedBody(err) as { message?: unknown; messages?: { error?: unknown } } | null | undefined;
  const fromBody = [body?.message, body?.messages?.error].find((v) => typeof v === 'string' && v.trim() !== '');
  if (typeof fromBody === 'string') return fromBody;
  const own = (err as { message?: unknown } | null)?.message;
  return typeof own === 'string' && own.trim() !== '' ? own : t('deposits.submitFailed');
}
