/*
 * Runs the day sync against a fake server, an in-memory file store and a clock moved by hand. Each
 * test builds a server of numbered visits, syncs for agent 7, then looks at the kept copy or at
 * the requests the server recorded. Together they pin down which data is kept, when a sync is
 * skipped or repeated, how outbox entries affect the list, and what remains after the connection
 * is lost. Search and the rewriting of unchanged sets are tested without that server.
 */
import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { createKeptDay } from '../../core/keptDay';
import { createOutbox } from '../../core/outbox';
import { writeSession } from '../../core/sessionStore';
import { noAnswer } from '../../test-utils/axiosFailures';
import { memoryDraftFiles } from '../../test-utils/memoryDraftFiles';
import { DETAIL_BATCH, createDaySync, keptListState, searchKept, type KeptPending } from './keptDaySync';

jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

/**
 * Fields derive from the id, so a search result can be worked out by hand: visit 12 has account
 * ACC-12 and pincode 560012.
 */
const visit = (id: number): Visit => ({ id, debtor_name: `debtor ${id}`, account_number: `ACC-${id}`, debtor_pincode: `5600${id}` });
const SESSION = { access_token: 'tok', user: { id: 7 } };

// A server of `n` pending visits, in pages of the pager's limit; details answer slowly, and how many run at once is counted.
function server(n: number) {
  const all = Array.from({ length: n }, (_, i) => visit(i + 1));
  const state = { inFlight: 0, most: 0, details: [] as string[], down: false, loseDetail: null as string | null };
  get.mockReset().mockImplementation(async (path: string, config?: { params?: Record<string, number> }) => {
    if (state.down) throw noAnswer();
    if (path === 'visits') {
      const { page = 1, limit = 10 } = config?.params ?? {};
      const visits = all.slice((page - 1) * limit, page * limit);
      // With 130 visits and a limit of 50, page 2 ends at 100 and reports more, while page 3
      // reaches 150 and does not.
      return { data: { data: { visits, pagination: { total: n, has_more: page * limit < n } } } };
    }
    if (path === '/visit-outcomes') return { data: { data: [{ id: 1, label: 'Paid' }] } };
    const m = /^\/visits\/(.+)$/.exec(path);
    if (m) {
      // Recorded before the loss check, so a request that gets no answer still shows up in the
      // list.
      state.details.push(m[1]);
      if (m[1] === state.loseDetail) throw noAnswer();
      state.inFlight += 1;
      state.most = Math.max(state.most, state.inFlight);
      // The pause keeps a request open long enough for others of its batch to overlap; without it
      // the highest count would say little about parallel fetching.
      await new Promise((r) => setTimeout(r, 5));
      state.inFlight -= 1;
      return { data: { data: { ...visit(Number(m[1])), debtor_address: `street ${m[1]}` } } };
    }
    // The sync catches and logs errors, so a wrong path shows up as missing data in an assertion
    // rather than as this error.
    throw new Error(`unexpected GET ${path}`);
  });
  post.mockReset().mockResolvedValue({ data: { data: [{ id: 3, debtor_name: 'ptp debtor' }] } });
  return state;
}

function setup() {
  const files = memoryDraftFiles();
  let clock = 1_000_000;
  const day = createKeptDay(files, () => clock);
  const box = createOutbox({ files, readSession: async () => SESSION });
  // The store and the sync share one clock, so save times and the sync interval are measured on
  // the same time line.
  const sync = createDaySync({ day, box, now: () => clock });
  return { day, box, sync, advance: (ms: number) => (clock += ms) };
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession(SESSION);
});

test('keeps every page of pending visits, the outcomes, the PTP list and each visit\'s details, a few at a time', async () => {
  const state = server(130);
  const { day, sync } = setup();
  await sync.syncDay(7, SESSION);
  expect((await day.read<KeptPending>(7, 'pending'))?.value.visits).toHaveLength(130);
  expect((await day.read(7, 'outcomes'))?.value).toEqual([{ id: 1, label: 'Paid' }]);
  expect((await day.read(7, 'ptp'))?.value).toEqual([{ id: 3, debtor_name: 'ptp debtor' }]);
  expect((await day.read<Visit>(7, { visit: 42 }))?.value.debtor_address).toBe('street 42');
  expect(new Set(state.details).size).toBe(130);
  // Together with the set size above, this shows that no visit was skipped and none was fetched
  // twice.
  expect(state.details).toHaveLength(130);
  expect(state.most).toBeLessThanOrEqual(DETAIL_BATCH);
});

test('a later sync fetches only the details not kept yet; within a few minutes it does not run unless forced', async () => {
  const state = server(3);
  const { sync, advance } = setup();
  await sync.syncDay(7, SESSION);
  expect(state.details).toEqual(['1', '2', '3']);
  // Clears the recorded calls but keeps the implementation, so the server goes on answering.
  get.mockClear();
  await sync.syncDay(7, SESSION);
  expect(get).not.toHaveBeenCalled();
  advance(60_000);
  // One minute is still inside the five-minute interval, so only force lets this run. The list is
  // fetched again, but all three details are already in the index.
  await sync.syncDay(7, SESSION, { force: true });
  expect(state.details).toEqual(['1', '2', '3']);
  expect(get.mock.calls.some(([p]) => p === 'visits')).toBe(true);
});

test('a visit sent from the outbox makes the next load keep the day again at once', async () => {
  server(3);
  const { box, sync } = setup();
  await box.enqueue({ agentId: 7, visitId: 2, screen: 'visit-details', key: 'k', steps: [{ kind: 'json', path: '/x', body: {} }], fromStep: 0 });
  await sync.syncDay(7, SESSION);
  get.mockClear();
  await sync.syncDay(7, SESSION);
  expect(get).not.toHaveBeenCalled();
  // Removing the entry shrinks the outbox, which clears the last sync times. The clock has not
  // moved, so nothing else could make the next sync run.
  await box.release(7, 'k');
  await sync.syncDay(7, SESSION);
  expect(get.mock.calls.filter(([p]) => p === 'visits')).toHaveLength(1);
});

test('visits waiting in the outbox are left out of the kept list, even when the server still lists them', async () => {
  server(4);
  const { day, box, sync } = setup();
  await box.enqueue({ agentId: 7, visitId: 2, screen: 'visit-details', key: 'k', steps: [{ kind: 'json', path: '/x', body: {} }], fromStep: 0 });
  await sync.syncDay(7, SESSION);
  const kept = await day.read<KeptPending>(7, 'pending');
  expect(kept?.value.visits.map((v) => v.id)).toEqual([1, 3, 4]);
  // The server's total of 4 is reduced by the one queued visit taken out: 4 - (4 - 3) = 3.
  expect(kept?.value.total).toBe(3);
  // And one queued after the copy was kept leaves it as shown.
  expect(keptListState(kept!.value, '', new Set(['3'])).visits.map((v) => v.id)).toEqual([1, 4]);
});

test('a sync that loses the server stops fetching details, and the next keeps the last copy', async () => {
  const state = server(6);
  // Visits 1 and 2 form the first batch. Losing the answer for 1 ends the loop after that batch,
  // so 3 to 6 are never requested.
  state.loseDetail = '1';
  const { day, sync, advance } = setup();
  await sync.syncDay(7, SESSION);
  // The batch with the lost answer was the last one sent.
  expect(state.details).toEqual(['1', '2']);
  // The other answer of the same batch is saved before the loop stops.
  expect(await day.read(7, { visit: 2 })).not.toBeNull();
  const before = await day.read(7, 'pending');
  state.down = true;
  // Ten minutes exceed the interval, so the next sync really tries and fails; otherwise the
  // unchanged copy would prove nothing.
  advance(10 * 60_000);
  await sync.syncDay(7, SESSION);
  expect(await day.read(7, 'pending')).toEqual(before);
});

test.each([
  ['', [1, 12, 23]],
  ['acc-1', [1, 12]],
  ['56002', [23]],
  ['  ACC-23 ', [23]],
  ['nothing', []],
])('searching the kept list for %p', (text, ids) => {
  // Visit 23 has its pincode under the other field name, so the search for 56002 finds it only if
  // that field is read too.
  const visits = [visit(1), visit(12), { ...visit(23), debtor_pincode: undefined, pincode: '560023' } as Visit];
  expect(searchKept(visits, text).map((v) => v.id)).toEqual(ids);
});

test('an unchanged set is not written again at every refresh, a changed one is', async () => {
  const { day, sync, advance } = setup();
  const counters = { counters: { totalPending: 3 }, rescheduledCount: 1 };
  await sync.keep(7, 'counters', counters);
  const first = await day.read(7, 'counters');
  advance(30_000);
  // A new object with equal content: the comparison goes by the serialized value, not by identity,
  // so the first save time stays.
  await sync.keep(7, 'counters', { ...counters });
  expect(await day.read(7, 'counters')).toEqual(first);
  await sync.keep(7, 'counters', { ...counters, rescheduledCount: 2 });
  expect(await day.read(7, 'counters')).toEqual({ savedAt: first!.savedAt + 30_000, value: { ...counters, rescheduledCount: 2 } });
});
