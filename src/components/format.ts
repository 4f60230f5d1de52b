// Small display rules shared by the header, the dashboard and the visit lists.
import { currentLanguage, t, type MessageKey } from '../core/i18n';
import { dateLocale, type Language } from '../core/languages';

export interface StatusColors {
  bg: string;
  text: string;
  dot: string;
}

interface StatusRow extends StatusColors {
  label: MessageKey;
}

const STATUS_ROWS: Record<string, StatusRow> = {
  completed: { label: 'common.statusCompleted', bg: '#D1FAE5', text: '#059669', dot: '#10B981' },
  rescheduled_day: { label: 'common.statusRescheduledDay', bg: '#FEE2E2', text: '#DC2626', dot: '#EF4444' },
  rescheduled: { label: 'common.statusRescheduled', bg: '#FEF3C7', text: '#D97706', dot: '#F59E0B' },
  in_progress: { label: 'common.statusInProgress', bg: '#DBEAFE', text: '#2563EB', dot: '#3B82F6' },
  pending: { label: 'common.statusPending', bg: '#FEF3C7', text: '#D97706', dot: '#F59E0B' },
};

const OTHER_STATUS: StatusColors = { bg: '#F3F4F6', text: '#6B7280', dot: '#9CA3AF' };

/** A record field as text; numbers may stand where texts are expected. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function statusRow(status: unknown): StatusRow | undefined {
  const key = textOf(status).trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(STATUS_ROWS, key) ? STATUS_ROWS[key] : undefined;
}

export function getStatusColor(status: unknown): StatusColors {
  const row = statusRow(status);
  return row ? { bg: row.bg, text: row.text, dot: row.dot } : { ...OTHER_STATUS };
}

/** A status in the chosen language; the status itself stays the server's English value. An unknown one shows as received. */
export function formatStatusDisplay(status: unknown): string {
  const row = statusRow(status);
  if (row) return t(row.label);
  const raw = textOf(status);
  return raw.trim() === '' ? t('common.statusPending') : raw;
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD-MM-YY. A plain calendar date is reordered as written; anything else is read as a moment in local time. */
export function formatDisplayDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return t('common.na');
  const text = String(value).trim();
  if (/^\d{4}-\d{2}-\d{2}/.test(text) && !text.includes('T')) {
    const [year, month, day] = text.split(' ')[0].split('-');
    return `${day}-${month}-${year.slice(-2)}`;
  }
  const date = typeof value === 'number' || value instanceof Date ? new Date(value) : new Date(text);
  if (Number.isNaN(date.getTime())) return t('common.na');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).slice(-2)}`;
}

/** A value the server sends or takes, shown through its message; an unknown one as received. */
export function valueLabel(labels: Readonly<Record<string, MessageKey>>, raw: string): string {
  return Object.prototype.hasOwnProperty.call(labels, raw) ? t(labels[raw]) : raw;
}

// The server's outcome names, keyed on the name exactly as it sends it: the name
// stays the value, only its display is translated.
// untranslated: the server's outcome names
const OUTCOME_NAMES: Readonly<Record<string, MessageKey>> = {
  'Full payment collected': 'common.outcomeFullPayment',
  'Partial payment collected': 'common.outcomePartialPayment',
  'Promise to pay': 'common.outcomePromiseToPay',
  'Customer not available': 'common.outcomeCustomerNotAvailable',
  'Asked to visit later': 'common.outcomeVisitLater',
  'Refused to pay': 'common.outcomeRefusedToPay',
  'Address not found': 'common.outcomeAddressNotFound',
  'Door locked': 'common.outcomeDoorLocked',
  'Already Paid': 'common.outcomeAlreadyPaid',
};

/** An outcome name in the agent's language; a name the firm added shows as the server sends it. */
export function outcomeNameLabel(name: unknown): string {
  return valueLabel(OUTCOME_NAMES, textOf(name));
}

// Guarantor and reference types the firm's data uses, by their lower-case text.
const PERSON_TYPES: Readonly<Record<string, MessageKey>> = {
  'co-applicant': 'common.personCoApplicant',
  guarantor: 'common.personGuarantor',
  spouse: 'common.personSpouse',
  parent: 'common.personParent',
  friend: 'common.personFriend',
  colleague: 'common.personColleague',
  relative: 'common.personRelative',
  neighbour: 'common.personNeighbour',
};

/**
 * A guarantor's or reference's type for display. English shows it as the screen
 * always has (`english`); the other languages translate the types they know.
 */
export function personTypeLabel(raw: string, english: (type: string) => string = (type) => type): string {
  const key = raw.trim().toLowerCase();
  if (currentLanguage() === 'en' || !Object.prototype.hasOwnProperty.call(PERSON_TYPES, key)) return english(raw);
  return t(PERSON_TYPES[key]);
}

/** A number from a number or a numeric text; anything else is 0. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const indian = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });
const indianWhole = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** 1234567.8912 → "12,34,567.891". The caller puts "₹" where its screen wants it. */
export function formatIndianAmount(value: unknown): string {
  return indian.format(amountOf(value));
}

/** The same grouping rounded to whole rupees. */
export function formatIndianWholeAmount(value: unknown): string {
  return indianWhole.format(amountOf(value));
}

export function greetingFor(hour: number): string {
  if (hour < 12) return t('common.greetingMorning');
  if (hour < 17) return t('common.greetingAfternoon');
  return t('common.greetingEvening');
}

/** First letters of the words, at most two, in capitals ("Guest User" → "GU"). */
export function initialsOf(name: string): string {
  const firsts = name
    .split(' ')
    .filter((part) => part !== '')
    .map((part) => Array.from(part)[0]);
  return Array.from(firsts.join('')).slice(0, 2).join('').toUpperCase();
}

export function displayNameOf(agent: { name?: unknown; full_name?: unknown } | null | undefined): string {
  if (typeof agent?.name === 'string' && agent.name !== '') return agent.name;
  if (typeof agent?.full_name === 'string' && agent.full_name !== '') return agent.full_name;
  return t('common.guestUser');
}

const DATE_STYLES = {
  strip: { weekday: 'long', day: 'numeric', month: 'short' },
  time: { hour: '2-digit', minute: '2-digit' },
  shortDay: { day: 'numeric', month: 'short' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

// Building a format is slow on a cheap phone; one per language and style is kept.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A date in the language's month and day names, with Latin digits. */
export function formatDateAs(date: Date, style: keyof typeof DATE_STYLES, language: Language = currentLanguage()): string {
  const id = `${language} ${style}`;
  let format = dateFormats.get(id);
  if (!format) {
    format = new Intl.DateTimeFormat(dateLocale(language), DATE_STYLES[style]);
    dateFormats.set(id, format);
  }
  return format.format(date);
}

/** "Friday, 5 Jan" */
export function formatStripDate(date: Date, language?: Language): string {
  return formatDateAs(date, 'strip', language);
}

/** "02:05 pm" */
export function formatStripTime(date: Date, language?: Language): string {
  return formatDateAs(date, 'time', language);
}

/** "24 Dec" */
export function formatShortDay(date: Date, language?: Language): string {
  return formatDateAs(date, 'shortDay', language);
}

/** A record field as display text: absent or empty gives the fallback. */
export function textOr(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text;
}

/** The first of the keys whose value is not empty, as text ("" when none is). */
export function firstFilledText(record: object, keys: readonly string[]): string {
  const r = record as Record<string, unknown>;
  for (const key of keys) {
    const v = r[key];
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

/** The pincode chip of the visit lists: the first of three spellings. */
export function pincodeOf(visit: object): string {
  return firstFilledText(visit, ['pincode', 'debtor_pincode', 'pin_code']);
}
