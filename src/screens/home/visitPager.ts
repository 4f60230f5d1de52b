// Every page of a GET "visits" list, read page after page while the server says
// `has_more`. Offset paging can hand a visit twice when the list moves under it;
// a visit is kept once, at its first place.
import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { countOf, flagOf, pendingQuery, readVisitList } from './visitList';

/** The server's own ceiling for one page. */
export const PAGER_LIMIT = 100;
/** A server that says `has_more` for ever must not hold the phone: 5,000 visits. */
export const PAGER_MAX_PAGES = 50;

export interface AllVisits {
  visits: Visit[];
  /** The server's `total` of the last page, else the visits read. */
  total: number;
  /** False when paging stopped at the page ceiling with pages left. */
  complete: boolean;
  pages: number;
}

/**
 * Reads page 1, 2, … through `getPage` (which answers the body of one GET "visits")
 * until a page says no more, brings no visit not seen before, or the ceiling is reached.
 * A failed page fails the whole read: half a day's list is not shown as the day.
 */
export async function fetchAllVisits(
  getPage: (page: number, limit: number) => Promise<unknown>,
  { limit = PAGER_LIMIT, maxPages = PAGER_MAX_PAGES }: { limit?: number; maxPages?: number } = {},
): Promise<AllVisits> {
  const visits: Visit[] = [];
  const seen = new Set<string>();
  let total: number | undefined;
  for (let page = 1; page <= maxPages; page++) {
    const answer = readVisitList(await getPage(page, limit));
    let fresh = 0;
    for (const visit of answer.visits) {
      const id = visit.id;
      const key = id === undefined || id === null || id === '' ? null : String(id);
      if (key !== null) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      visits.push(visit);
      fresh++;
    }
    total = countOf(answer.pagination.total) ?? total;
    if (!flagOf(answer.pagination.has_more) || fresh === 0) {
      return { visits, total: Math.max(total ?? 0, visits.length), complete: true, pages: page };
    }
  }
  return { visits, total: Math.max(total ?? 0, visits.length), complete: false, pages: maxPages };
}

/** Every pending visit of the signed-in agent, page after page. */
export function fetchPendingVisits(): Promise<AllVisits> {
  return fetchAllVisits(async (page, limit) => (await apiClient.get('visits', { params: pendingQuery(page, limit, '') })).data);
}
