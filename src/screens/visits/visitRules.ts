// Readers of the visit screens' answers and the texts built from them. Pure.
import { serverMessage } from '../../core/apiErrors';
import { t } from '../../core/i18n';
import { takeValue } from '../../core/outbox';
import type { PaymentLinkChannel, PaymentLinkRequest, Visit, VisitOutcome } from '../../core/apiTypes';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The `data` member of GET "/visits/{id}" when it is a record; anything else is no visit. */
export function readVisit(body: unknown): Visit | null {
  const data = isRecord(body) ? body.data : undefined;
  return isRecord(data) ? (data as Visit) : null;
}

/** The `data` list of GET "/visit-outcomes", keeping only records; anything else is an empty list. */
export function readOutcomes(body: unknown): VisitOutcome[] {
  const data = isRecord(body) ? body.data : undefined;
  return Array.isArray(data) ? (data.filter(isRecord) as VisitOutcome[]) : [];
}

/** A success answer's `message`, when it has a text one. */
export function answerMessage(body: unknown): string | undefined {
  const m = isRecord(body) ? body.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : undefined;
}

export const LINK_PATHS: Record<PaymentLinkChannel, string> = { sms: '/sms', whatsapp: '/whatsapp', email: '/email' };

/** The payment link body: absent visit fields are left out, nulls go as null. */
export function paymentLinkBody(visitId: string | null, visit: Visit | null): PaymentLinkRequest {
  const body: Record<string, unknown> = { visit_id: visitId };
  const take = (member: keyof PaymentLinkRequest, field: keyof Visit) => {
    if (visit && Object.prototype.hasOwnProperty.call(visit, field) && visit[field] !== undefined) body[member] = visit[field];
  };
  take('account_number', 'account_number');
  take('customer_name', 'debtor_name');
  take('mobile', 'debtor_phone');
  take('email', 'debtor_email');
  take('amount', 'outstanding_amount');
  return body as PaymentLinkRequest;
}

/** A failed check-in's text: the server's message; a location settings problem says what to change. */
export function checkinFailureText(err: unknown, fallback = t('visits.checkinFailed')): string {
  const message = serverMessage(err);
  if (message) return message;
  const e = err as { name?: unknown; message?: unknown } | null;
  if (e?.name === 'LocationSettingsError' && typeof e.message === 'string' && e.message !== '') return e.message;
  return fallback;
}

/** The avatar letter: the debtor's first character in upper case, else "?". */
export function avatarLetter(visit: Visit | null): string {
  const name = typeof visit?.debtor_name === 'string' ? visit.debtor_name.trim() : '';
  return name !== '' ? name.charAt(0).toUpperCase() : '?';
}

export function textField(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** Where a PTP check-in's answer names its record. */
export const PTP_CHECKIN_RECORD = ['data', 'visit_id'] as const;

/** The PTP record a PTP check-in answers with (`data.visit_id`), as decimal text; null when it names none. */
export function readCheckinRecordId(body: unknown): string | null {
  return takeValue(body, PTP_CHECKIN_RECORD);
}

/** A route's `visitData`: the visit record it holds as JSON text, or null when it holds none. */
export function parseVisitData(text: string | undefined): Visit | null {
  if (text === undefined || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as Visit) : null;
  } catch {
    return null;
  }
}
