// Reading the answers of GET "visits" and the numbers the dashboard derives from them.
import type { Id, Pagination, Visit, VisitStats } from '../../core/apiTypes';
import { amountOf } from '../../components/format';

export const PAGE_SIZE = 10;

type Obj = Record<string, unknown>;

function asObject(v: unknown): Obj | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : undefined;
}

export interface VisitListAnswer {
  visits: Visit[];
  pagination: Pagination;
  /** Present only when the answer carried a non-empty `stats`. */
  stats: VisitStats | null;
}

function visitsOf(list: unknown): Visit[] {
  return Array.isArray(list) ? (list.filter((v) => asObject(v) !== undefined) as Visit[]) : [];
}

/** The first of the three shapes that matches: `data.visits`, `data` as the list, the body as the list. */
export function readVisitList(body: unknown): VisitListAnswer {
  const b = asObject(body);
  const data = asObject(b?.data);
  const statsObj = asObject(b?.stats);
  const stats = statsObj && Object.keys(statsObj).length > 0 ? (statsObj as VisitStats) : null;
  if (data && 'visits' in data) {
    return { visits: visitsOf(data.visits), pagination: asObject(data.pagination) ?? {}, stats };
  }
  if (Array.isArray(b?.data)) {
    return { visits: visitsOf(b.data), pagination: asObject(b.pagination) ?? {}, stats };
  }
  if (Array.isArray(body)) return { visits: visitsOf(body), pagination: {}, stats: null };
  return { visits: [], pagination: {}, stats };
}

/** A count from a number or a numeric text, or undefined when there is none. */
export function countOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function flagOf(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

export interface Counters {
  totalVisits: number;
  totalPending: number;
  totalCollected: number;
  totalCompleted: number;
  ptpTotal: number;
  ptpPending: number;
}

export const ZERO_COUNTERS: Counters = {
  totalVisits: 0,
  totalPending: 0,
  totalCollected: 0,
  totalCompleted: 0,
  ptpTotal: 0,
  ptpPending: 0,
};

export function readCounters(stats: VisitStats): Counters {
  return {
    totalVisits: amountOf(stats.total_visits),
    totalPending: amountOf(stats.pending_visits),
    totalCollected: amountOf(stats.total_collected),
    totalCompleted: amountOf(stats.completed_visits),
    ptpTotal: amountOf(stats.ptp_total),
    ptpPending: amountOf(stats.ptp_pending),
  };
}

/** `pagination.total` inside `data`, else beside it, skipping zeros. */
export function readRescheduledCount(body: unknown): number {
  const b = asObject(body);
  const inner = countOf(asObject(asObject(asObject(b?.data)?.pagination))?.total);
  if (inner) return inner;
  const outer = countOf(asObject(b?.pagination)?.total);
  return outer || 0;
}

/** Query keys in the order the server is sent them; `user_id` last, when known. */
export function pendingQuery(
  page: number,
  limit: number,
  search: string,
  status: string = 'pending',
  agentId?: Id,
): Record<string, string | number> {
  const q: Record<string, string | number> = { page, limit, status };
  const trimmed = search.trim();
  if (trimmed !== '') q.search = trimmed;
  if (agentId !== undefined && agentId !== null && agentId !== '') q.user_id = agentId;
  return q;
}

export function rescheduledQuery(agentId: Id): Record<string, string | number> {
  return { page: 1, limit: 1, status: 'rescheduled_day', user_id: agentId };
}

/** The number of pages for the page line: the server's, else from the total. */
export function pageCountOf(total: number, totalPages: number): number {
  return totalPages > 0 ? totalPages : Math.ceil(total / PAGE_SIZE);
}

export interface ListState {
  visits: Visit[];
  page: number;
  total: number;
  totalPages: number;
  hasMore: boolean;
}

export const EMPTY_LIST: ListState = { visits: [], page: 1, total: 0, totalPages: 0, hasMore: false };

/**
 * The list after an answer. `pagesHeld` > 1 marks a refresh that asked for
 * all held pages at once (page 1 with a wider limit): the list is replaced and
 * the page becomes the number of 10-visit pages it now holds, so the count
 * lines, the page line and the next Load More stay in step.
 */
export function applyAnswer(
  held: ListState,
  answer: VisitListAnswer,
  request: {
    page: number;
    append: boolean;
    pagesHeld?: number;
    /** The visit lists' count rule: a zero or missing `total` counts this page's visits, and pages follow from it. */
    countThisPage?: boolean;
  },
): ListState {
  const visits = request.append ? [...held.visits, ...answer.visits] : answer.visits;
  const p = answer.pagination;
  if (request.countThisPage) {
    const total = countOf(p.total) || answer.visits.length;
    return {
      visits,
      page: request.page,
      total,
      totalPages: countOf(p.total_pages) || Math.ceil(total / PAGE_SIZE),
      hasMore: flagOf(p.has_more),
    };
  }
  const widened = !request.append && (request.pagesHeld ?? 1) > 1;
  return {
    visits,
    page: widened ? Math.max(1, Math.ceil(visits.length / PAGE_SIZE)) : request.page,
    total: countOf(p.total) ?? visits.length,
    // The server counted pages of the wider limit; let the page line count tens.
    totalPages: widened ? 0 : (countOf(p.total_pages) ?? 0),
    hasMore: flagOf(p.has_more),
  };
}
