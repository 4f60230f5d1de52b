/*
 * Checks the page-by-page reader against scripted answers passed in as `getPage`, so no HTTP
 * client takes part. The cases cover each way a read can end: no more pages, nothing new, the page
 * ceiling, or a failure.
 */
import { fetchAllVisits } from './visitPager';

const visit = (id: number) => ({ id, debtor_name: `D${id}` });
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => visit(from + i));
const page = (visits: object[], pagination: object) => ({ status: 'success', data: { visits, pagination } });

describe('fetchAllVisits', () => {
  test('asks page after page while has_more, and keeps 300 visits in server order', async () => {
    const asked: [number, number][] = [];
    const all = await fetchAllVisits(async (p, limit) => {
      asked.push([p, limit]);
      // Page 3 yields visits 201 to 300 and `has_more` false, which ends the loop after three
      // requests.
      return page(ids((p - 1) * 100 + 1, p * 100), { total: 300, has_more: p < 3 });
    });
    expect(asked).toEqual([
      [1, 100],
      [2, 100],
      [3, 100],
    ]);
    expect(all.visits.map((v) => v.id)).toEqual(ids(1, 300).map((v) => v.id));
    expect(all).toMatchObject({ total: 300, complete: true, pages: 3 });
  });

  // Columns are the answers by page, the ids kept and `complete`. A repeated page counts as a
  // finished read; stopping at the ceiling does not, and the third answer in that row is never
  // requested.
  test.each([
    ['a visit that moved up a page is kept once', [page(ids(1, 3), { has_more: true }), page(ids(3, 5), { has_more: false })], [1, 2, 3, 4, 5], true],
    ['has_more for ever with nothing new stops', [page(ids(1, 2), { has_more: true }), page(ids(1, 2), { has_more: true })], [1, 2], true],
    ['a list without paging fields is one page', [ids(1, 4)], [1, 2, 3, 4], true],
    ['has_more as the text "1" counts', [page(ids(1, 1), { has_more: '1' }), page(ids(2, 2), {})], [1, 2], true],
    ['the page ceiling ends it and says so', [page(ids(1, 1), { has_more: true }), page(ids(2, 2), { has_more: true }), page(ids(3, 3), { has_more: true })], [1, 2], false],
  ])('%s', async (_case, answers, expected, complete) => {
    const all = await fetchAllVisits(async (p) => answers[p - 1], { maxPages: 2 });
    expect(all.visits.map((v) => v.id)).toEqual(expected);
    expect(all.complete).toBe(complete);
  });

  test('a failed page fails the read', async () => {
    await expect(
      fetchAllVisits(async (p) => {
        // The 100 visits already read from page 1 are discarded with the rejection.
        if (p === 2) throw new Error('Network Error');
        return page(ids(1, 100), { has_more: true });
      }),
    ).rejects.toThrow('Network Error');
  });
});
