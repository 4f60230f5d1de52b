import { sqlDateTime } from '../db';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" of the moment in the zone. */
export function dayIn(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

/** A calendar day that exists, or null. */
export function validDay(value: unknown): string | null {
  if (typeof value !== 'string' || !DAY_PATTERN.test(value)) return null;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value ? value : null;
}

/** Minutes the zone is ahead of UTC at that moment. */
function offsetMinutes(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(ms);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** The epoch ms at which the day starts in the zone. */
export function startOfDayIn(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const utcMidnight = Date.UTC(y, m - 1, d);
  let start = utcMidnight - offsetMinutes(utcMidnight, timeZone) * 60_000;
  // Once more, for a zone whose offset changes between the guess and the answer.
  start = utcMidnight - offsetMinutes(start, timeZone) * 60_000;
  return start;
}

export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The firm's day as bounds on the stored times, which are written in the server's own
 * local time ("YYYY-MM-DD HH:MM:SS"): [from, to).
 */
export function storedBounds(day: string, timeZone: string): { from: string; to: string } {
  return {
    from: sqlDateTime(startOfDayIn(day, timeZone)),
    to: sqlDateTime(startOfDayIn(nextDay(day), timeZone)),
  };
}

/**
 * A stored time ("YYYY-MM-DD HH:MM:SS" in the server's own zone, or ISO 8601 with an offset)
 * as the firm reads it: "YYYY-MM-DD HH:MM" in its zone. Anything else is shown as it is.
 */
export function firmTime(stored: string | null | undefined, timeZone: string): string {
  if (!stored) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(stored);
  // A capture time as the phone sent it carries its own offset.
  const zoned = /T\d{2}:\d{2}.*(?:Z|[+-]\d{2}:\d{2})$/.test(stored) ? Date.parse(stored) : NaN;
  if (!m && !Number.isFinite(zoned)) return stored;
  const ms = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime() : zoned;
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(ms);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}
