// Pure rules of the visit lists: phone keys, dates, the completed list's paid
// tests and the receipt's download rule.
import type { Guarantor, Id, Visit } from '../../core/apiTypes';
import { amountOf, firstFilledText, textOf } from '../../components/format';
import { t } from '../../core/i18n';

type Obj = Record<string, unknown>;

const two = (n: number) => String(n).padStart(2, '0');

/** Digits and "+" only; an empty value gives "". */
export function sanitizePhoneNumber(value: unknown): string {
  return textOf(value).replace(/[^0-9+]/g, '');
}

export function getPrimaryPhone(visit: Visit): string {
  return sanitizePhoneNumber(firstFilledText(visit, ['debtor_phone', 'debtor_mobile', 'mobile', 'phone']));
}

export function getAltPhone(visit: Visit): string {
  return sanitizePhoneNumber(firstFilledText(visit, ['debtor_alt_phone', 'alternate_phone', 'alt_phone']));
}

export function getGuarantorPhone(guarantor: Guarantor): string {
  return sanitizePhoneNumber(firstFilledText(guarantor, ['guarantor_mobile', 'mobile', 'phone']));
}

/** An `allVisits` route parameter as a list; null when absent, unreadable or not a list. */
export function parseVisitsParam(text: unknown): { visits: Visit[] } | { error: unknown } | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return { visits: parsed.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as Visit[] };
  } catch (error) {
    return { error };
  }
}

/** The first ten characters of the moment's UTC ISO timestamp. */
export function utcIsoDate(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The handed-over visits less the completed ones, today's (by the UTC date) first, order kept within each group. */
export function buildPendingList(allVisits: unknown, now: Date): Visit[] {
  const parsed = parseVisitsParam(allVisits);
  const visits = parsed && 'visits' in parsed ? parsed.visits : [];
  const open = visits.filter((v) => textOf(v.status).toLowerCase() !== 'completed');
  const today = utcIsoDate(now);
  const dayOf = (v: Visit) => scheduledDayOf(v.scheduled_date);
  return [...open.filter((v) => dayOf(v) === today), ...open.filter((v) => dayOf(v) !== today)];
}

/** The calendar part of a scheduled date: up to a blank, or up to the "T" of an ISO timestamp. */
export function scheduledDayOf(value: unknown): string {
  const text = textOf(value).split(' ')[0];
  return /^\d{4}-\d{1,2}-\d{1,2}T/.test(text) ? text.slice(0, text.indexOf('T')) : text;
}

/** YYYY-MM-DD (a time after a blank or a "T" allowed) shown as written, DD-MM-YY; anything else "N/A". */
export function formatDate(value: unknown): string {
  const text = textOf(value);
  if (text === '') return t('common.na');
  const pieces = scheduledDayOf(text).split('-');
  if (pieces.length !== 3) return t('common.na');
  const [year, month, day] = pieces;
  return `${day}-${month}-${year.slice(-2)}`;
}

export function getDefaultFromDate(now: Date): string {
  const back = new Date(now.getTime());
  back.setDate(back.getDate() - 30);
  return utcIsoDate(back);
}

export function getDefaultToDate(now: Date): string {
  return utcIsoDate(now);
}

// The engine's parser is not sure to read "YYYY-MM-DD HH:MM:SS"; the ISO form with
// a "T" and no zone is read as local time everywhere.
function readDateTime(text: string): Date {
  const spaced = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(:\d{2}(\.\d+)?)?)$/.exec(text);
  return new Date(spaced ? `${spaced[1]}T${spaced[2]}` : text);
}

/** The completed list's short date: the value read as a moment (a bare date is UTC midnight), shown in the local calendar. */
export function formatCompletedDate(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return t('common.na');
  const date = readDateTime(text);
  if (Number.isNaN(date.getTime())) return t('common.na');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).slice(-2)}`;
}

/**
 * Where the date picker opens for a YYYY-MM-DD filter: local noon of that day, so
 * that the UTC date of the picked moment is the picked day in every time zone.
 */
export function pickerValueOf(ymd: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return new Date();
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
}

export interface DateRange {
  from: string;
  to: string;
}

/** A picked from date moves the to date up to it; a picked to date moves the from date down. */
export function pickFrom(range: DateRange, picked: Date): DateRange {
  const from = utcIsoDate(picked);
  return { from, to: from > range.to ? from : range.to };
}

export function pickTo(range: DateRange, picked: Date): DateRange {
  const to = utcIsoDate(picked);
  return { from: to < range.from ? to : range.from, to };
}

export const COMPLETED_PAGE_SIZE = 20;

export function completedQuery(
  range: DateRange,
  page: number,
  accountNo: string,
  pincode: string,
): Record<string, string | number> {
  const q: Record<string, string | number> = {
    status: 'completed',
    from_date: range.from,
    to_date: range.to,
    page,
    per_page: COMPLETED_PAGE_SIZE,
  };
  if (accountNo.trim() !== '') q.account_no = accountNo.trim();
  if (pincode.trim() !== '') q.pincode = pincode.trim();
  return q;
}

/** The completed list's page: `data`, and whether pages remain. */
export function readCompletedPage(body: unknown): { visits: Visit[]; hasMore: boolean } {
  const b = body !== null && typeof body === 'object' ? (body as Obj) : {};
  const visits = Array.isArray(b.data)
    ? (b.data.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as Visit[])
    : [];
  const pagination = b.pagination !== null && typeof b.pagination === 'object' ? (b.pagination as Obj) : {};
  const flag = pagination.has_more;
  return {
    visits,
    hasMore: flag !== undefined && flag !== null ? Boolean(flag) : visits.length === COMPLETED_PAGE_SIZE,
  };
}

export function isPaid(visit: Visit): boolean {
  const raw = visit.outcome_requires_payment;
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'boolean') return false;
  return Number(raw) === 1;
}

export function isAlreadyPaid(visit: Visit): boolean {
  return visit.outcome_name === 'Already Paid';
}

export { outcomeNameLabel } from '../../components/format';

export function receiptAvailable(visit: Visit): boolean {
  return isPaid(visit) && textOf(visit.receipt_path) !== '';
}

/** The API base less its first "api/v1/", then the path less its first "public/": the server's own root. */
export function receiptUrl(apiBase: string, receiptPath: unknown): string {
  return apiBase.replace('api/v1/', '') + textOf(receiptPath).replace('public/', '');
}

export function receiptExtension(receiptPath: unknown): string {
  const text = textOf(receiptPath);
  const dot = text.lastIndexOf('.');
  if (dot === -1 || dot === text.length - 1) return 'pdf';
  return text.slice(dot + 1).toLowerCase();
}

export function receiptFileName(id: Id | undefined, extension: string): string {
  return `receipt_${textOf(id)}.${extension}`;
}

export function receiptMimeType(extension: string): string {
  return extension === 'pdf' ? 'application/pdf' : 'image/jpeg';
}

/** "₹" and the amount in Indian grouping; the caller formats. */
export function collectedAmountOf(visit: Visit): number {
  return isPaid(visit) ? amountOf(visit.amount_collected) : 0;
}

/** First letter of each word in capitals ("co-applicant spouse" → "Co-applicant Spouse"). */
export function titleCase(value: string): string {
  return value.replace(/(^|\s)(\S)/g, (_m, space: string, ch: string) => space + ch.toUpperCase());
}
