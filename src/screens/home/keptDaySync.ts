// What of the day the phone keeps, and when: the pending visits (every page), the
// outcome list, the PTP list and each pending visit's details, fetched while the
// server answers. The details of a visit are fetched once, a few at a time in the
// background; the visit screen refreshes them when it opens one.
import { apiClient, bearerHeadersOf } from '../../core/apiClient';
import { failureDetail, isNetworkFailure } from '../../core/apiErrors';
import type { Id, PtpRecord, Session, Visit, VisitOutcome } from '../../core/apiTypes';
import { keptDay as defaultDay, type Kept, type KeptDay } from '../../core/keptDay';
import { log } from '../../core/logger';
import { outbox as defaultOutbox, type Outbox } from '../../core/outbox';
import { onOutboxShrank } from '../../core/outboxSent';
import { ptpListBody, readPtpRecords } from '../ptp/ptpRules';
import { fetchVisit } from '../visits/visitFlow';
import { readOutcomes } from '../visits/visitRules';
import type { Counters, ListState } from './visitList';
import { fetchPendingVisits } from './visitPager';

export type KeptPending = { visits: Visit[]; total: number };
export type KeptCounters = { counters: Counters; rescheduledCount: number };
/** Visit id → when its details were saved. */
type DetailIndex = Record<string, number>;

/** A full sync at most this often; the dashboard's 30 s refresh does not refetch the day. */
export const SYNC_EVERY_MS = 5 * 60 * 1000;
/** Details fetched at once: enough to finish soon, few enough for a cheap phone and a thin link. */
export const DETAIL_BATCH = 2;

const idText = (id: Id | null | undefined) => (id === undefined || id === null || id === '' ? null : String(id));

/** The visits whose checkout waits in the signed-in agent's outbox. */
export function queuedVisitIds(box: Outbox = defaultOutbox): Set<string> {
  return new Set(box.summary().entries.map((e) => e.visitId));
}

/** The list without the visits that wait to be sent: done on this phone, no longer to do. */
export function withoutQueued(visits: readonly Visit[], queued: ReadonlySet<string>): Visit[] {
  if (queued.size === 0) return [...visits];
  return visits.filter((v) => {
    const id = idText(v.id);
    return id === null || !queued.has(id);
  });
}

/** The dashboard's search over a kept list: account number or pincode containing the text, any case. */
export function searchKept(visits: readonly Visit[], search: string): Visit[] {
  const term = search.trim().toLowerCase();
  if (term === '') return [...visits];
  const has = (v: unknown) => (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(term);
  return visits.filter((v) => {
    const r = v as Visit & { pincode?: unknown; pin_code?: unknown };
    return has(r.account_number) || has(r.debtor_pincode) || has(r.pincode) || has(r.pin_code);
  });
}

/** The kept list as a list screen shows it: without queued visits, searched on the phone, all on one page. */
export function keptListState(kept: KeptPending, search: string, queued: ReadonlySet<string>): ListState {
  const visits = searchKept(withoutQueued(kept.visits, queued), search);
  return { visits, page: 1, total: visits.length, totalPages: 0, hasMore: false };
}

type SyncDeps = { day?: KeptDay; box?: Outbox; now?: () => number };

export function createDaySync({ day = defaultDay, box = defaultOutbox, now = Date.now }: SyncDeps = {}) {
  const lastSync = new Map<string, number>();
  let running: Promise<void> | null = null;
  // A visit went out: the kept list still holds it, so the next load keeps the day again at once.
  onOutboxShrank(box, () => lastSync.clear());

  async function saveDetails(agentId: string, session: Session | null, visits: readonly Visit[], since: number): Promise<void> {
    const index = { ...((await day.read<DetailIndex>(agentId, 'detail-index'))?.value ?? {}) };
    for (const [id, savedAt] of Object.entries(index)) {
      // Details of visits no longer pending stay a day: one checked in today may still be opened.
      if (!visits.some((v) => idText(v.id) === id) && savedAt < now() - 24 * 60 * 60 * 1000) {
        delete index[id];
        await day.remove(agentId, { visit: id });
      }
    }
    const missing = visits.map((v) => idText(v.id)).filter((id): id is string => id !== null && index[id] === undefined);
    for (let i = 0; i < missing.length; i += DETAIL_BATCH) {
      const batch = missing.slice(i, i + DETAIL_BATCH);
      const got = await Promise.all(
        batch.map(async (id) => {
          try {
            return { id, visit: await fetchVisit(id, session), lost: false };
          } catch (err) {
            log('Kept visit fetch error:', failureDetail(err));
            return { id, visit: null, lost: isNetworkFailure(err) };
          }
        }),
      );
      for (const { id, visit } of got) {
        if (!visit) continue;
        const kept = await day.save(agentId, { visit: id }, visit, { since });
        if (kept) index[id] = kept.savedAt;
      }
      // Signed out meanwhile: the rest is not fetched for an agent who has gone.
      if (!(await day.save(agentId, 'detail-index', index, { since }))) return;
      // The server went away: the rest waits for the next sync.
      if (got.some((g) => g.lost)) return;
    }
  }

  async function syncOnce(agentId: string, session: Session | null): Promise<void> {
    // Answers that arrive after a sign-out are not kept.
    const since = day.generation();
    const headers = bearerHeadersOf(session);
    const all = await fetchPendingVisits();
    const visits = withoutQueued(all.visits, queuedVisitIds(box));
    const total = Math.max(visits.length, all.total - (all.visits.length - visits.length));
    if (!(await day.save<KeptPending>(agentId, 'pending', { visits, total }, { since }))) return;
    lastSync.set(agentId, now());
    try {
      const res = await apiClient.get('/visit-outcomes', { headers });
      await day.save<VisitOutcome[]>(agentId, 'outcomes', readOutcomes(res.data), { since });
    } catch (err) {
      log('Kept outcomes fetch error:', failureDetail(err));
    }
    try {
      const res = await apiClient.post('/promise-to-pay', ptpListBody(session), { headers });
      await day.save<PtpRecord[]>(agentId, 'ptp', readPtpRecords(res.data), { since });
    } catch (err) {
      log('Kept PTP fetch error:', failureDetail(err));
    }
    await saveDetails(agentId, session, visits, since);
  }

  /**
   * Keeps the agent's day, at most every `SYNC_EVERY_MS` unless forced; one sync at a
   * time. Never throws: a failed sync leaves the last kept copy as it was.
   */
  function syncDay(agentId: Id, session: Session | null, opts: { force?: boolean } = {}): Promise<void> {
    const id = String(agentId);
    running ??= (async () => {
      try {
        const last = lastSync.get(id);
        // A sign-out deleted the copy: the next sign-in keeps the day again at once.
        const recent = last !== undefined && now() - last < SYNC_EVERY_MS && (await day.read(id, 'pending')) !== null;
        if (opts.force || !recent) await syncOnce(id, session);
      } catch (err) {
        log('Kept day sync error:', failureDetail(err));
      } finally {
        running = null;
      }
    })();
    return running;
  }

  /** A set as a screen has just loaded it (the dashboard's counters, the outcome list, the PTP list). */
  async function keep(agentId: Id, name: 'counters' | 'outcomes' | 'ptp', value: unknown): Promise<void> {
    try {
      // The dashboard reads the same counters every 30 s: an unchanged set is written again only now and then.
      const held = await day.read(agentId, name);
      if (held && now() - held.savedAt < SYNC_EVERY_MS && JSON.stringify(held.value) === JSON.stringify(value)) return;
      await day.save(agentId, name, value);
    } catch (err) {
      log('Kept day save error:', err);
    }
  }

  /** A visit's details as the visit screen loaded them online. */
  async function saveDetail(agentId: Id, visit: Visit, visitId: string): Promise<void> {
    try {
      const kept = await day.save(agentId, { visit: visitId }, visit);
      if (!kept) return;
      const index = { ...((await day.read<DetailIndex>(agentId, 'detail-index'))?.value ?? {}), [visitId]: kept.savedAt };
      await day.save(agentId, 'detail-index', index);
    } catch (err) {
      log('Kept day save error:', err);
    }
  }

  function read<T>(agentId: Id, name: 'pending' | 'counters' | 'outcomes' | 'ptp' | { visit: Id }): Promise<Kept<T> | null> {
    return day.read<T>(agentId, name).catch((err: unknown) => {
      log('Kept day read error:', err);
      return null;
    });
  }

  return { syncDay, keep, saveDetail, read };
}

export type DaySync = ReturnType<typeof createDaySync>;

export const daySync: DaySync = createDaySync();
