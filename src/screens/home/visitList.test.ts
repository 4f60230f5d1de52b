/*
 * Pins how a "visits" answer becomes list state, without rendering or network. Bodies of differing
 * shape go through `readVisitList`, and its result is handed to `applyAnswer` together with the
 * list held and the request that was made. The remaining tables cover the query sent to the server
 * and the count helpers. Totals and page counts follow different rules for plain paging, for a
 * widened refresh and under `countThisPage`, so each has its own cases.
 */
import {
  EMPTY_LIST,
  applyAnswer,
  pageCountOf,
  pendingQuery,
  readRescheduledCount,
  readVisitList,
  type ListState,
} from './visitList';

const v = (id: number) => ({ id, debtor_name: `D${id}` });
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => v(from + i));
const paging = { total: 25, total_pages: 3, has_more: true };
/**
 * One number and one numeric text: the reader must hand stats on as they came, without converting
 * them.
 */
const stats = { total_visits: 40, pending_visits: '25' };

describe('readVisitList', () => {
  // Columns are the body, then the expected visits, pagination and stats. Missing pagination reads
  // as an empty object, while missing or empty stats read as null.
  test.each([
    ['visits inside data', { data: { visits: [v(1)], pagination: paging }, stats }, [v(1)], paging, stats],
    ['data as the list', { data: [v(1)], pagination: paging, stats }, [v(1)], paging, stats],
    ['the body as the list', [v(1)], [v(1)], {}, null],
    ['data.visits null', { data: { visits: null } }, [], {}, null],
    ['an empty stats', { data: [v(1)], stats: {} }, [v(1)], {}, null],
    ['no list at all', { status: 'success' }, [], {}, null],
    ['entries that are not records', { data: [v(1), null, 'x'] }, [v(1)], {}, null],
  ])('%s', (_case, body, visits, pagination, readStats) => {
    expect(readVisitList(body)).toEqual({ visits, pagination, stats: readStats });
  });
});

// The inner total wins when it is not zero: 4 beats 9 in the first row, while an inner 0 gives way
// to the outer text '9', read as the number 9.
test.each([
  ['inside data', { data: { pagination: { total: 4 } }, pagination: { total: 9 } }, 4],
  ['zero inside data falls to the outer one', { data: { pagination: { total: 0 } }, pagination: { total: '9' } }, 9],
  ['none anywhere', { data: [] }, 0],
])('rescheduled count %s', (_case, body, count) => {
  expect(readRescheduledCount(body)).toBe(count);
});

test.each([
  ['no search', '', { page: 1, limit: 10, status: 'pending' }],
  ['blanks only', '   ', { page: 1, limit: 10, status: 'pending' }],
  ['a padded text', ' 4001 ', { page: 1, limit: 10, status: 'pending', search: '4001' }],
])('pending query with %s', (_case, search, query) => {
  const q = pendingQuery(1, 10, search);
  expect(q).toEqual(query);
  // `toEqual` on objects ignores key order and undefined values, so the key arrays are compared
  // separately to fix both.
  expect(Object.keys(q)).toEqual(Object.keys(query));
});

// Without a server page count the total decides: 25 / 10 rounds up to 3. A positive count wins
// over that, and an empty list has 0 pages.
test.each([
  [25, 0, 3],
  [25, 4, 4],
  [0, 0, 0],
])('total %i with total_pages %i gives %i pages', (total, totalPages, pages) => {
  expect(pageCountOf(total, totalPages)).toBe(pages);
});

describe('applyAnswer', () => {
  const held: ListState = { visits: page(1, 20), page: 2, total: 25, totalPages: 3, hasMore: true };

  test('a page appended after the pages held', () => {
    const next = applyAnswer(held, readVisitList({ data: { visits: page(21, 5), pagination: { total: 25, total_pages: 3, has_more: false } } }), {
      page: 3,
      append: true,
    });
    expect(next).toEqual({ visits: page(1, 25), page: 3, total: 25, totalPages: 3, hasMore: false });
  });

  // A bare array has no pagination, so the total falls back to the 2 visits held and `totalPages`
  // stays 0, leaving the count to `pageCountOf`.
  test('without a total the count is the visits held', () => {
    expect(applyAnswer(EMPTY_LIST, readVisitList([v(1), v(2)]), { page: 1, append: false })).toEqual({
      visits: [v(1), v(2)],
      page: 1,
      total: 2,
      totalPages: 0,
      hasMore: false,
    });
  });

  // Columns after the pagination are the visits received, the page expected afterwards and whether
  // more remain. The page is received / 10 rounded up and at least 1, so 12 visits give page 2 and
  // none give page 1.
  test.each([
    // 45 pending, three pages held: the refresh asks for 30 and keeps paging by tens.
    ['unchanged work', { total: 45, total_pages: 2, has_more: true }, 30, 3, true],
    // A server that caps the limit at 20 still leaves Load More asking for the right page.
    ['a capped limit', { total: 45, total_pages: 3, has_more: true }, 20, 2, true],
    ['work that shrank', { total: 12, total_pages: 1, has_more: false }, 12, 2, false],
    ['no pending work left', { total: 0, has_more: false }, 0, 1, false],
  ])('a refresh of three held pages with %s', (_case, pagination, received, pageAfter, more) => {
    const three: ListState = { visits: page(1, 30), page: 3, total: 45, totalPages: 5, hasMore: true };
    const next = applyAnswer(three, readVisitList({ data: { visits: page(1, received), pagination } }), {
      page: 1,
      append: false,
      pagesHeld: 3,
    });
    expect(next.visits).toHaveLength(received);
    expect(next.page).toBe(pageAfter);
    expect(next.hasMore).toBe(more);
    // The server's `total_pages` belongs to the wider limit and is dropped: for 45 pending visits
    // the line must show 5 pages, not the 2 or 3 that were sent.
    expect(pageCountOf(next.total, next.totalPages)).toBe(Math.ceil(pagination.total / 10));
  });
});

describe('applyAnswer with the visit lists’ count rule', () => {
  const list = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  test.each([
    ['data a list of 7, no pagination', { data: list(7) }, 1, [7, 7, 1, false]],
    ['total 25, has_more on page 1', { data: { visits: list(10), pagination: { total: 25, has_more: true } } }, 1, [10, 25, 3, true]],
    ['total_pages from the server wins', { data: { visits: list(10), pagination: { total: 25, total_pages: 5, has_more: true } } }, 1, [10, 25, 5, true]],
    ['a zero total counts this page', { data: { visits: list(4), pagination: { total: 0, total_pages: 0 } } }, 1, [4, 4, 1, false]],
    ['has_more as a text "false" is not more', { data: list(3), pagination: { total: '3', has_more: 'false' } }, 1, [3, 3, 1, false]],
  ])('%s', (_case, body, page, [shown, total, pages, more]) => {
    // Under this rule `totalPages` is filled in at once: a total of 25 with no server count gives
    // 3.
    const next = applyAnswer(EMPTY_LIST, readVisitList(body), { page, append: false, countThisPage: true });
    expect([next.visits.length, next.total, next.totalPages, next.hasMore]).toEqual([shown, total, pages, more]);
  });

  // The 2 new visits join the 10 held, making 12 shown, yet the zero total is replaced by the
  // length of this answer, 2. The missing `has_more` reads as false.
  test('an appended page with a zero total counts that page only, not the list held', () => {
    const held = applyAnswer(EMPTY_LIST, readVisitList({ data: list(10), pagination: { total: 12, has_more: true } }), {
      page: 1,
      append: false,
      countThisPage: true,
    });
    const next = applyAnswer(held, readVisitList({ data: list(2, 11), pagination: { total: 0 } }), {
      page: 2,
      append: true,
      countThisPage: true,
    });
    expect([next.visits.length, next.total, next.page, next.hasMore]).toEqual([12, 2, 2, false]);
  });

  // Entries are compared as an ordered array, so moving a key fails the test. A blank search and
  // an undefined agent id must leave their keys out altogether.
  test('query keys: page, limit, status, then search, then user_id', () => {
    expect(Object.entries(pendingQuery(2, 10, ' 45 ', 'rescheduled_day', 7))).toEqual([
      ['page', 2],
      ['limit', 10],
      ['status', 'rescheduled_day'],
      ['search', '45'],
      ['user_id', 7],
    ]);
    expect(Object.keys(pendingQuery(1, 10, '  ', 'rescheduled_day', undefined))).toEqual(['page', 'limit', 'status']);
  });
});
