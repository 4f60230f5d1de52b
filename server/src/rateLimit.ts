/** Counts events per key over a sliding window, in memory. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Records one event unless the key is already at its limit; false means refused. */
  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  /** Whole seconds until the key may take one more; 0 when it may now. */
  waitSeconds(key: string, now: number): number {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    return recent.length < this.limit ? 0 : secondsUntilFree(recent[recent.length - this.limit], this.windowMs, now);
  }
}

/** Whole seconds until a hit made at `oldest` leaves a window of `windowMs`; at least 1. */
export function secondsUntilFree(oldest: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
}

/** "1 minute", "12 minutes": the wait rounded up to whole minutes. */
/** Whole minutes to wait, at least one. */
export function waitMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

export function minutesText(seconds: number): string {
  const minutes = waitMinutes(seconds);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * The key a client address is throttled under. An IPv6 client is taken by its /64,
 * the block a single subscriber is usually given, so that it cannot step around the
 * limit by changing its last bits; an IPv4 address mapped into IPv6 is the IPv4 one.
 */
export function addressKey(ip: string | undefined): string {
  const raw = (ip ?? '').trim().toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(raw);
  if (mapped) return mapped[1];
  if (!raw.includes(':')) return raw || 'unknown';
  const [head, tail] = raw.split('::', 2);
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = raw.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.padStart(4, '0')).join(':')}::/64`;
}
