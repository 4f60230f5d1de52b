// Pure rules of the list of promises to pay: the state table, the card's ids and texts.
import { formatIndianAmount, textOf } from '../../components/format';
import type { PromiseToPayRequest, PtpRecord, Session } from '../../core/apiTypes';
import { t, type MessageKey } from '../../core/i18n';

export type PtpTone = 'green' | 'amber' | 'red';

export interface PtpState {
  label: string;
  tone: PtpTone;
  /** The "Payment Collected" box. */
  collectedBox: boolean;
  /** The "Pending PTP Visit" box. */
  pendingVisitBox: boolean;
}

// Labels as message keys: the state's text is made in the language shown.
const PTP_STATES: Record<string, Omit<PtpState, 'label'> & { labelKey: MessageKey }> = {
  completed: {
    labelKey: 'ptp.stateCompleted',
    tone: 'green',
    collectedBox: false,
    pendingVisitBox: false,
  },
  kept: {
    labelKey: 'ptp.stateReceived',
    tone: 'green',
    collectedBox: true,
    pendingVisitBox: false,
  },
  pending: {
    labelKey: 'ptp.statePending',
    tone: 'amber',
    collectedBox: false,
    pendingVisitBox: true,
  },
  breached: {
    labelKey: 'ptp.stateBreached',
    tone: 'red',
    collectedBox: false,
    pendingVisitBox: true,
  },
};

/** A state the app does not know, or none, reads as pending. */
export function ptpStateOf(status: unknown): PtpState {
  const key = textOf(status).toLowerCase();
  const { labelKey, ...rest } = Object.prototype.hasOwnProperty.call(PTP_STATES, key) ? PTP_STATES[key] : PTP_STATES.pending;
  return { label: t(labelKey), ...rest };
}

/** A record as the list holds it: its id is always a text. */
export type PtpRow = PtpRecord & { id: string };

/** `data` of the answer; a body without it is an empty list, not a failure. */
export function readPtpRecords(body: unknown): PtpRecord[] {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter((r): r is PtpRecord => r !== null && typeof r === 'object');
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Six base-36 characters; the ids they make only tell cards apart on screen. */
export function randomBase36(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += BASE36[Math.min(35, Math.floor(random() * 36))];
  return out;
}

function hasOwnId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== 0 && id !== '';
}

/** Every record keeps its own id as text, or gets "ptp-{index}-{time}-{random}". */
export function withIds(records: PtpRecord[], now: number, random: () => number = Math.random): PtpRow[] {
  return records.map((r, index) => ({
    ...r,
    id: hasOwnId(r.id) ? String(r.id) : `ptp-${index}-${now}-${randomBase36(random)}`,
  }));
}

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** "₹" and the Indian-grouped amount; a missing or non-numeric amount is "N/A", not a made-up 0. */
export function ptpAmountText(value: unknown): string {
  return isNumeric(value) ? `₹${formatIndianAmount(value)}` : t('common.na');
}

export function visitDateOf(record: PtpRecord): string {
  return textOf(record.visit_date) || textOf(record.scheduled_date) || t('common.na');
}

export function avatarLetterOf(name: unknown): string {
  // Without a name, the first letter of the word for customer.
  const first = Array.from(textOf(name))[0] ?? Array.from(t('common.customer'))[0];
  return (first ?? '').toUpperCase();
}

/** `userId` is the id of the session's `user`; without a `user` the body is {}. */
export function ptpListBody(session: Session | null): PromiseToPayRequest {
  const user = session?.user;
  return user && typeof user === 'object' ? { userId: user.id } : {};
}
