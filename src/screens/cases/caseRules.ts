// Pure rules of the assigned cases, their dialogs and the case details.
import { formatDisplayDate, formatIndianAmount, formatIndianWholeAmount, textOf } from '../../components/format';
import type { AssignedCase, CasePayload, CasePersonEntry, CaseRecord, Guarantor, Id, Session } from '../../core/apiTypes';
import { currentLanguage, t, type MessageKey } from '../../core/i18n';
import { agentIdOf } from '../../core/sessionStore';
import { localYmd } from '../../platform/datePickerRules';

export type CaseAction = 'schedule' | 'visit_pending' | 'reschedule' | 'visit_completed';
export type FollowupMode = 'schedule' | 'reschedule';

export interface PillColors {
  bg: string;
  text: string;
}

const CASE_PILLS: Record<string, PillColors> = {
  active: { bg: '#DCFCE7', text: '#059669' },
  settlement_under_review: { bg: '#FEF9C3', text: '#854D0E' },
  closed: { bg: '#E0E7FF', text: '#4338CA' },
  pending: { bg: '#FEF3C7', text: '#D97706' },
  completed: { bg: '#DCFCE7', text: '#166534' },
  complete: { bg: '#DCFCE7', text: '#166534' },
  scheduled: { bg: '#DBEAFE', text: '#1D4ED8' },
  rescheduled: { bg: '#FFEDD5', text: '#C2410C' },
  assigned: { bg: '#E0F2FE', text: '#0369A1' },
  missed: { bg: '#FEE2E2', text: '#B91C1C' },
  in_progress: { bg: '#EDE9FE', text: '#6D28D9' },
  rescheduled_day: { bg: '#FFE4E6', text: '#BE123C' },
};
const OTHER_PILL: PillColors = { bg: '#F1F5F9', text: '#475569' };

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
const lower = (value: unknown) => textOf(value).toLowerCase();

/** Colours of the case pill for its key, compared without case. */
export function pillFor(key: unknown): PillColors {
  const k = lower(key);
  return { ...(own(CASE_PILLS, k) ? CASE_PILLS[k] : OTHER_PILL) };
}

export function isCompletedCase(c: AssignedCase): boolean {
  const status = lower(c.status);
  if (status === 'completed' || status === 'complete' || status === 'closed') return true;
  if (lower(c.outcome_name) === 'completed') return true;
  return Number(c.is_completed) === 1;
}

/** The pill follows completion; the action (resolveAction) follows the status alone. */
export function pillKeyOf(c: AssignedCase): string {
  return isCompletedCase(c) ? 'completed' : textOf(c.status);
}

const STATUS_LABELS: Record<string, MessageKey> = {
  active: 'cases.statusActive',
  settlement_under_review: 'cases.statusSettlementUnderReview',
  closed: 'cases.statusClosed',
  pending: 'cases.statusPending',
  completed: 'cases.statusCompleted',
  complete: 'cases.statusComplete',
  scheduled: 'cases.statusScheduled',
  rescheduled: 'cases.statusRescheduled',
  assigned: 'cases.statusAssigned',
  missed: 'cases.statusMissed',
  in_progress: 'cases.statusInProgress',
  rescheduled_day: 'cases.statusRescheduledDay',
};

/** "in_progress" → "In Progress" in the agent's language; an empty key reads "Pending"; an unknown one is title-cased as received. */
export function pillLabel(key: string): string {
  const k = key === '' ? 'pending' : key;
  return own(STATUS_LABELS, k) ? t(STATUS_LABELS[k]) : titleCaseWords(k.replace(/_/g, ' '));
}

/** A case's status as the dialogs and details show it: translated when known, else as received; English keeps the server's word. */
export function caseStatusText(status: unknown): string {
  const raw = textOf(status);
  if (currentLanguage() === 'en' || !own(STATUS_LABELS, raw)) return raw;
  return t(STATUS_LABELS[raw]);
}

/** First letter of each word in upper case, the rest as written. */
export function titleCaseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

const ACTIONS: Record<string, CaseAction> = {
  assigned: 'schedule',
  missed: 'schedule',
  scheduled: 'visit_pending',
  in_progress: 'visit_pending',
  rescheduled_day: 'visit_pending',
  rescheduled: 'reschedule',
  completed: 'visit_completed',
};

export function resolveAction(status: unknown): CaseAction {
  const s = lower(status);
  return own(ACTIONS, s) ? ACTIONS[s] : 'schedule';
}

// ---- phones ----

export function sanitizePhoneNumber(value: unknown): string {
  return textOf(value).replace(/[^\d+]/g, '');
}

function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((v) => textOf(v) !== '');
}

export function getDebtorPrimaryPhone(c: AssignedCase): string {
  return sanitizePhoneNumber(firstNonEmpty(c.debtor_phone, c.debtor_mobile, c.mobile, c.phone));
}

export function getDebtorAltPhone(c: AssignedCase): string {
  return sanitizePhoneNumber(firstNonEmpty(c.debtor_alt_phone, c.alternate_phone, c.alt_phone, c.secondary_phone));
}

export function getGuarantorPhone(g: Guarantor): string {
  return sanitizePhoneNumber(firstNonEmpty(g.guarantor_mobile, g.mobile, g.phone));
}

// ---- amounts and dates ----

/** "₹" and the amount in Indian grouping, whole rupees. */
export function fmt(value: unknown): string {
  return `₹${formatIndianWholeAmount(value)}`;
}

/** "₹" and the amount in Indian grouping with up to three fraction digits. */
export function money(value: unknown): string {
  return `₹${formatIndianAmount(value)}`;
}

/** DD-MM-YY; a calendar date is reordered as written, a date-time shown in local time. */
export function fmtDate(value: unknown): string {
  return formatDisplayDate(value);
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO-8601 date or date-time (a space may stand for the "T"), or null. A date-time
 * without offset is local time. A date alone is that calendar day at local midnight, so
 * that it stays the same day in every time zone.
 */
export function parseCaseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const m = ISO.exec(textOf(value).trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1, 8).map((p) => p ?? '0');
  const zone = m[8];
  const n = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0'))] as const;
  // Refuse rolled-over days such as 2026-02-31 and times such as 25:00.
  const daysInMonth = new Date(Date.UTC(n[0], n[1] + 1, 0)).getUTCDate();
  if (n[1] > 11 || n[2] < 1 || n[2] > daysInMonth || n[3] > 23 || n[4] > 59 || n[5] > 59) return null;
  if (!zone) return new Date(...n);
  let utc = Date.UTC(...n);
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
    utc -= (zone[0] === '-' ? -1 : 1) * minutes * 60_000;
  }
  return new Date(utc);
}

/** The dialog's initial day: the parsed value, else the present moment. */
export function parseToDate(value: unknown, now: Date = new Date()): Date {
  return parseCaseDate(value) ?? now;
}

/** YYYY-MM-DD of the local calendar day. */
export function formatDateForApi(d: Date): string {
  return localYmd(d);
}

export function followUpDateOf(c: AssignedCase): unknown {
  return firstNonEmpty(c.scheduled_date, c.rescheduled_date, c.follow_up_date);
}

// ---- the list ----

/** The agent id the list is asked for, as text; null when there is none. */
export function userIdFor(routeUserId: string | undefined, session: Session | null): string | null {
  if (routeUserId !== undefined && routeUserId !== '') return routeUserId;
  const id: Id | undefined = agentIdOf(session);
  return id === undefined ? null : String(id);
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** `data` of the answer, less the entries that are not objects. */
export function casesFromBody(body: unknown): AssignedCase[] {
  const data = isRecord(body) ? body.data : undefined;
  return Array.isArray(data) ? (data.filter(isRecord) as AssignedCase[]) : [];
}

export interface CaseFilter {
  search: string;
  from: Date | null;
  to: Date | null;
}

/** The last moment of the To day, local time. */
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

export function passesSearch(c: AssignedCase, search: string): boolean {
  return search === '' || textOf(c.account_number).toLowerCase().includes(search.toLowerCase());
}

export function passesDateRange(c: AssignedCase, from: Date | null, to: Date | null): boolean {
  if (!from && !to) return true;
  const date = parseCaseDate(textOf(c.scheduled_date) !== '' ? c.scheduled_date : c.created_at);
  if (!date) return true;
  if (from && date.getTime() < from.getTime()) return false;
  if (to && date.getTime() > endOfDay(to).getTime()) return false;
  return true;
}

export function filterCases(cases: AssignedCase[], f: CaseFilter): AssignedCase[] {
  return cases.filter((c) => passesSearch(c, f.search) && passesDateRange(c, f.from, f.to));
}

/** "Bengaluru, Karnataka", else the address, else "N/A". */
export function locationLine(c: AssignedCase): string {
  const parts = [textOf(c.debtor_city), textOf(c.debtor_state)].filter((p) => p !== '');
  if (parts.length > 0) return parts.join(', ');
  return textOf(c.debtor_address) || t('common.na');
}

export function guarantorsOf(c: { guarantors?: unknown }): Guarantor[] {
  return Array.isArray(c.guarantors) ? (c.guarantors.filter(isRecord) as Guarantor[]) : [];
}

export function caseKey(c: AssignedCase, index: number): string {
  return textOf(c.id) !== '' ? String(c.id) : `#${index}`;
}

// ---- schedule and reschedule ----

type PayloadField = [keyof CasePayload, (c: AssignedCase) => unknown];

const PAYLOAD_FIELDS: PayloadField[] = [
  ['caseId', (c) => c.id],
  ['debtor_name', (c) => c.debtor_name],
  ['debtor_mobile', (c) => (textOf(c.debtor_mobile) !== '' ? c.debtor_mobile : c.debtor_phone)],
  ['debtor_address', (c) => c.debtor_address],
  ['debtor_city', (c) => c.debtor_city],
  ['debtor_state', (c) => c.debtor_state],
  ['account_number', (c) => c.account_number],
  ['loan_type', (c) => c.loan_type],
  ['due_date', (c) => c.due_date],
  ['dpd', (c) => c.dpd],
  ['status', (c) => c.status],
  ['outcome_name', (c) => (textOf(c.field_executive_status) !== '' ? c.field_executive_status : c.outcome_name)],
  ['outstanding_amount', (c) => c.outstanding_amount],
  ['collected_amount', (c) => c.collected_amount],
];

/** The case as the list gave it (types kept, absent fields left out), then the day. */
export function buildCasePayload(c: AssignedCase, mode: FollowupMode, day: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [field, read] of PAYLOAD_FIELDS) {
    const value = read(c);
    if (value !== undefined) body[field] = value;
  }
  body[mode === 'schedule' ? 'scheduled_date' : 'rescheduled_date'] = day;
  return body;
}

interface FollowupModeTexts {
  /** Message keys, translated when drawn. */
  title: MessageKey;
  dateLabel: MessageKey;
  confirm: MessageKey;
  success: MessageKey;
  fallback: MessageKey;
  path: string;
  logPrefix: string;
}

export const FOLLOWUP_MODES: Record<FollowupMode, FollowupModeTexts> = {
  schedule: {
    title: 'cases.scheduleTitle',
    dateLabel: 'cases.scheduleDate',
    confirm: 'cases.schedule',
    path: '/cases/schedule',
    success: 'cases.scheduleDone',
    fallback: 'cases.scheduleFailed',
    logPrefix: 'schedule error:', // untranslated: log prefix
  },
  reschedule: {
    title: 'cases.rescheduleTitle',
    dateLabel: 'cases.rescheduleDate',
    confirm: 'cases.reschedule',
    path: '/cases/reschedule',
    success: 'cases.rescheduleDone',
    fallback: 'cases.rescheduleFailed',
    logPrefix: 'reschedule error:', // untranslated: log prefix
  },
};

/** "{name} • {account}" with the dialogs' fallbacks. */
export function caseSubtitle(c: AssignedCase): string {
  return t('cases.subtitle', { name: textOf(c.debtor_name) || t('common.customer'), account: textOf(c.account_number) || t('common.na') });
}

// ---- case details ----

/** The record from `data`, or the body itself when it has no `data`. */
export function caseRecordFromBody(body: unknown): CaseRecord | null {
  if (!isRecord(body)) return null;
  const data = body.data;
  if (data === undefined || data === null) return body as CaseRecord;
  return isRecord(data) ? (data as CaseRecord) : null;
}

export interface PersonSide {
  key: string;
  name: string;
  type: string;
  phone: string;
  address: string;
  pincode: string;
}

function side(entry: CasePersonEntry, index: number, fields: [string, string, string, string, string]): PersonSide {
  const [name, type, phone, address, pincode] = fields.map((f) => textOf(entry[f]));
  return { key: textOf(entry.id) !== '' ? String(entry.id) : `#${index}`, name, type, phone, address, pincode };
}

export function guarantorSides(entries: CasePersonEntry[]): PersonSide[] {
  return entries.map((e, i) =>
    side(e, i, ['guarantor_name', 'guarantor_type', 'guarantor_mobile', 'guarantor_address', 'guarantor_pin']),
  );
}

export function referenceSides(entries: CasePersonEntry[]): PersonSide[] {
  return entries.map((e, i) =>
    side(e, i, ['refrance_name', 'refrance_type', 'refrance_mobile', 'refrance_address', 'refrence_pincode']),
  );
}

export function personEntriesOf(record: CaseRecord | null): CasePersonEntry[] {
  return record ? (guarantorsOf(record) as CasePersonEntry[]) : [];
}

