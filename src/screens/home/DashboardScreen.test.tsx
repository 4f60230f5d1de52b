/*
 * Drives the dashboard through its rendered screen against a fake API client, from the first load
 * to search, paging, timed refresh, cards and the outbox. Pending-list requests do not answer by
 * themselves: each waits in lists, in the order it was sent, and a test settles it by index, which
 * lets answers arrive late or out of order. The rescheduled count and the notifications answer at
 * once unless a test takes them over. openDashboard settles lists[0], so the next list request a
 * test causes is lists[1].
 */
import { router } from 'expo-router';
import { Alert, Linking } from 'react-native';
import { setImmediate as realSetImmediate } from 'timers';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { outbox } from '../../core/outbox';
import { writeSession } from '../../core/sessionStore';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { DashboardScreen } from './DashboardScreen';

jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
// Jest lifts this call above the imports, so the factory has to require the in-memory helper
// itself.
jest.mock('../../platform/draftFiles', () => ({ draftFiles: jest.requireActual('../../test-utils/memoryDraftFiles').memoryDraftFiles() }));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

type Config = { params: Record<string, unknown>; headers: Record<string, string> };
interface Pending {
  params: Record<string, unknown>;
  headers: Record<string, string>;
  resolve: (body: unknown) => Promise<void>;
  reject: (err: unknown) => Promise<void>;
}

// Every pending-list request waits here until the test answers it, in any order.
let lists: Pending[];
/**
 * Read when the count request is made, so a test has to change it before it triggers the next
 * load.
 */
let rescheduledBody: unknown;

const visit = (id: number, extra: Partial<Visit> = {}): Visit => ({ id, debtor_name: `debtor ${id}`, status: 'pending', ...extra });
/**
 * Ids run on from the first: visits(11, 3) holds 11, 12 and 13, which lets a test tell pages apart
 * by id alone.
 */
const visits = (from: number, n: number) => Array.from({ length: n }, (_, i) => visit(from + i));
const stats = { total_visits: 40, pending_visits: 25, total_collected: 123456.5, completed_visits: 12, ptp_total: 6, ptp_pending: 2 };
/**
 * The default pagination fits the stats: 25 pending visits at 10 a page make 3 pages.
 */
const page = (from: number, n: number, p: object = { total: 25, total_pages: 3, has_more: true }, s: object | undefined = stats) => ({
  status: 'success',
  data: { visits: visits(from, n), pagination: p },
  ...(s ? { stats: s } : {}),
});

beforeEach(async () => {
  lists = [];
  rescheduledBody = { data: { pagination: { total: 3 } } };
  get.mockReset().mockImplementation((path: string, config: Config) => {
    if (path === 'visits' && config.params.status === 'pending') {
      return new Promise((res, rej) => {
        // Waits one turn of the event loop inside act, so the promise chain behind the answer and
        // its state updates are done before the test looks. The setImmediate taken from the timers
        // module keeps working under fake timers, where the global one would wait for the test to
        // advance it.
        const settle = (fn: () => void) => act(async () => {
          fn();
          await new Promise((r) => realSetImmediate(r));
        });
        // The query and headers are kept beside the two settle functions, so one entry serves both
        // to check a request and to answer it.
        lists.push({
          params: config.params,
          headers: config.headers,
          resolve: (body) => settle(() => res({ data: body })),
          reject: (err) => settle(() => rej(err)),
        });
      });
    }
    if (path === 'visits') return Promise.resolve({ data: rescheduledBody });
    if (path === '/notifications') return Promise.resolve({ data: { data: { unread_count: 0 } } });
    // An unplanned path fails with its own name instead of yielding undefined.
    return Promise.reject(new Error(`unexpected GET ${path}`));
  });
  post.mockReset().mockResolvedValue({ data: { status: false } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The user id 7 and the token come back in the expected queries and bearer headers.
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
});

// The outbox is shared by all tests of this module, so what one test queued must not reach the
// next. Real timers return here for the tests that do not fake them.
afterEach(() => {
  jest.useRealTimers();
  outbox.forget();
});

/**
 * The flush lets the session read finish and the request go out; before it lists[0] may not exist.
 * The "Showing" line marks the end of the first load and appears for an empty list too.
 */
async function openDashboard(first: unknown = page(1, 10)) {
  await renderScreen(<DashboardScreen />);
  await flushPromises();
  await lists[0].resolve(first);
  await screen.findByText(/^Showing /);
}

/**
 * A tile's accessible name is its label, a colon and the count, so the pattern finds the tile
 * whatever its number is.
 */
const tile = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });
const rescheduledCalls = () => get.mock.calls.filter(([p, c]) => p === 'visits' && c.params.status === 'rescheduled_day');

async function typeSearch(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Search Account / Pincode'), text);
  await flushPromises();
}

/**
 * Reads which visits the screen holds, and in what order, where the text on screen gives only
 * their number. The Pending Visits tile passes them on as JSON in its route params. The mock is
 * cleared first because the destructuring takes the first recorded push.
 */
async function heldVisitIds(): Promise<unknown[]> {
  (router.push as jest.Mock).mockClear();
  await fireEvent.press(tile('Pending Visits'));
  const [[{ pathname, params }]] = (router.push as jest.Mock).mock.calls;
  expect(pathname).toBe('/today-visits');
  return (JSON.parse(params.allVisits) as Visit[]).map((v) => v.id);
}

describe('loading', () => {
  test('sends the list and the rescheduled count queries with their keys in order and the bearer', async () => {
    await openDashboard();
    // Compared as entries because toEqual on plain objects ignores the order of keys.
    expect(Object.entries(lists[0].params)).toEqual([
      ['page', 1],
      ['limit', 10],
      ['status', 'pending'],
    ]);
    expect(lists[0].headers).toEqual({ Authorization: 'Bearer tok' });
    // Takes the second argument, the request config, of the first count call. One row per page is
    // enough there, since the tile needs only the pagination total.
    const [[, rescheduled]] = rescheduledCalls();
    expect(Object.entries(rescheduled.params)).toEqual([
      ['page', 1],
      ['limit', 1],
      ['status', 'rescheduled_day'],
      ['user_id', 7],
    ]);
    expect(rescheduled.headers).toEqual({ Authorization: 'Bearer tok' });

    expect(tile('Pending Visits')).toHaveAccessibleName('Pending Visits: 25');
    expect(tile('Completed Visits')).toHaveAccessibleName('Completed Visits: 12');
    expect(tile('Rescheduled Day')).toHaveAccessibleName('Rescheduled Day: 3');
    expect(tile('PTP Cases')).toHaveAccessibleName('PTP Cases: 2');
    // Indian grouping: the last three digits, then pairs, so 123456.5 reads 1,23,456.5.
    expect(screen.getByText('₹1,23,456.5')).toBeOnTheScreen();
    // total_visits, 40, stands on three tiles; the other two totals are completed_visits, 12, and
    // ptp_total, 6.
    expect(screen.getAllByText('Total: 40')).toHaveLength(3);
    expect(screen.getByText('Total: 12')).toBeOnTheScreen();
    expect(screen.getByText('Total: 6')).toBeOnTheScreen();
  });

  // The remaining number is the total less the rows held: 25 - 10 = 15. The second body gives no
  // page count, so 3 has to come from 25 visits at 10 a page, rounded up. The bare list has no
  // pagination at all: its 7 rows are the total, and neither a page line nor Load More is drawn.
  test.each([
    ['data.visits with pagination inside', page(1, 10), 'Showing 10 of 25 pending visits', 'Page 1 of 3', '(15 remaining)'],
    ['data as the list, pagination beside it', { data: visits(1, 10), pagination: { total: 25, has_more: true } }, 'Showing 10 of 25 pending visits', 'Page 1 of 3', '(15 remaining)'],
    ['the body as the list: total is the page length', visits(1, 7), 'Showing 7 of 7 pending visits', null, null],
  ])('reads %s', async (_case, body, countLine, pageLine, remaining) => {
    await openDashboard(body);
    expect(screen.getByText(countLine)).toBeOnTheScreen();
    if (pageLine) expect(screen.getByText(pageLine)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Page /)).toBeNull();
    if (remaining) expect(screen.getByText(remaining)).toBeOnTheScreen();
    else expect(screen.queryByText('Load More')).toBeNull();
  });

  test.each([
    ['without stats', undefined],
    ['with empty stats', {}],
  ])('an answer %s keeps the counters; the rescheduled count still refreshes', async (_case, s) => {
    await openDashboard();
    // Set before typing, because the search sends a new count request together with the new list
    // request.
    rescheduledBody = { pagination: { total: 5 } };
    await typeSearch('40');
    await lists[1].resolve(page(1, 2, { total: 2 }, s));
    expect(screen.getByText('Showing 2 of 2 pending visits')).toBeOnTheScreen();
    expect(tile('Pending Visits')).toHaveAccessibleName('Pending Visits: 25');
    expect(tile('PTP Cases')).toHaveAccessibleName('PTP Cases: 2');
    expect(screen.getByText('₹1,23,456.5')).toBeOnTheScreen();
    expect(tile('Rescheduled Day')).toHaveAccessibleName('Rescheduled Day: 5');
  });

  test('the first draw is only the spinner, until the first answer', async () => {
    await renderScreen(<DashboardScreen />);
    expect(screen.getByLabelText('Loading dashboard')).toBeOnTheScreen();
    // Nothing is known about the list yet, so the empty message must not flash before the first
    // answer.
    expect(screen.queryByText('All Caught Up!')).toBeNull();
    await flushPromises();
    await lists[0].resolve(page(1, 10));
    expect(await screen.findByText('Showing 10 of 25 pending visits')).toBeOnTheScreen();
    // The header mounted once, so it asked for the care number once.
    expect(post.mock.calls.filter(([p]) => p === 'customer-care')).toHaveLength(1);
  });

  test('asks for the rescheduled count beside the list; the first draw waits for both answers', async () => {
    // Keeps the shared mock for the other paths; only the count request is taken over and held
    // open.
    const listsAndRest = get.getMockImplementation()!;
    let answerCount: (body: unknown) => Promise<void> = async () => undefined;
    get.mockImplementation((path: string, config: Config) => {
      if (path !== 'visits' || config.params.status !== 'rescheduled_day') return listsAndRest(path, config);
      return new Promise((res) => {
        answerCount = (body) => act(async () => res({ data: body }));
      });
    });
    await renderScreen(<DashboardScreen />);
    await flushPromises();
    // Both requests are out before either has answered.
    expect(lists).toHaveLength(1);
    expect(rescheduledCalls()).toHaveLength(1);

    await lists[0].resolve(page(1, 10));
    // The list has answered but the count has not, so the spinner must still stand.
    expect(screen.getByLabelText('Loading dashboard')).toBeOnTheScreen();
    await answerCount({ data: { pagination: { total: 4 } } });
    expect(await screen.findByText('Showing 10 of 25 pending visits')).toBeOnTheScreen();
    expect(tile('Rescheduled Day')).toHaveAccessibleName('Rescheduled Day: 4');
  });

  test('a failed list leaves the rescheduled count as it was, though the count answered', async () => {
    await openDashboard();
    rescheduledBody = { pagination: { total: 9 } };
    await typeSearch('x');
    // One count call from opening and one from the search, so the second answer, 9, did arrive.
    expect(rescheduledCalls()).toHaveLength(2);
    await lists[1].reject(new Error('Network Error'));
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Failed to load visits. Please try again.', undefined);
    // Still the 3 from opening: a new count is taken over only together with a list that
    // succeeded.
    expect(tile('Rescheduled Day')).toHaveAccessibleName('Rescheduled Day: 3');
  });

  test('a page that says more but holds nothing shows no Load More', async () => {
    // has_more alone is not enough to offer another page when no row is held and the total is 0.
    await openDashboard(page(1, 0, { total: 0, total_pages: 0, has_more: true }));
    expect(screen.getByText('All Caught Up!')).toBeOnTheScreen();
    expect(screen.queryByText('Load More')).toBeNull();
  });

  test('a failed load alerts and keeps the list; an empty list is "All Caught Up!"', async () => {
    await openDashboard(page(1, 0, { total: 0 }));
    expect(screen.getByText('All Caught Up!')).toBeOnTheScreen();
    expect(screen.getByText('No pending visits found')).toBeOnTheScreen();

    await typeSearch('x');
    await lists[1].reject(Object.assign(new Error('Request failed'), { response: { status: 500, data: { message: 'down' } } }));
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Failed to load visits. Please try again.', undefined);
    // The log gets the body of the error response, while the user sees the fixed alert text.
    expect(console.log).toHaveBeenCalledWith('fetchVisits error:', { message: 'down' });
    expect(screen.getByText('All Caught Up!')).toBeOnTheScreen();
  });
});

describe('search and paging', () => {
  test('each keystroke searches page 1 with the trimmed text; the clear button searches without it', async () => {
    await openDashboard();
    await typeSearch(' 4001 ');
    expect(lists[1].params).toEqual({ page: 1, limit: 10, status: 'pending', search: '4001' });
    await lists[1].resolve(page(1, 1, { total: 1 }));

    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await flushPromises();
    expect(lists[2].params).toEqual({ page: 1, limit: 10, status: 'pending' });
    expect(screen.getByLabelText('Search Account / Pincode').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  test('Load More appends the next page with the same search; a failed one stays silent', async () => {
    await openDashboard();
    await typeSearch('56');
    await lists[1].resolve(page(1, 10));
    await fireEvent.press(screen.getByText('Load More'));
    // The search text typed earlier goes along, otherwise page 2 would continue a different list.
    expect(lists[2].params).toEqual({ page: 2, limit: 10, status: 'pending', search: '56' });
    // While the page loads, the button carries this name instead; pressing it sends no further
    // request, so lists stays at three.
    await fireEvent.press(screen.getByRole('button', { name: 'Loading more visits' }));
    expect(lists).toHaveLength(3);
    await lists[2].resolve(page(11, 10));
    expect(screen.getByText('Showing 20 of 25 pending visits')).toBeOnTheScreen();
    expect(screen.getByText('Page 2 of 3')).toBeOnTheScreen();
    expect(await heldVisitIds()).toEqual([...visits(1, 20).map((v) => v.id)]);

    await fireEvent.press(screen.getByText('Load More'));
    expect(lists[3].params.page).toBe(3);
    await lists[3].reject(new Error('Network Error'));
    // Unlike a failed search, a failed Load More raises no alert.
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByText('Showing 20 of 25 pending visits')).toBeOnTheScreen();
    // 25 - 20 = 5: the failed page 3 changed neither the rows nor the count.
    expect(screen.getByText('(5 remaining)')).toBeOnTheScreen();
  });
});

describe('overlapping loads', () => {
  test('an answer superseded by a newer search is dropped and leaves the newer load running', async () => {
    await openDashboard();
    await typeSearch('4');
    await typeSearch('40');
    // The older search answers first. Its 3 rows must not show, and it must not end the updating
    // mark, which belongs to lists[2].
    await lists[1].resolve(page(100, 3, { total: 3 }));
    expect(screen.getByText('Showing 10 of 25 pending visits')).toBeOnTheScreen();
    expect(screen.getByLabelText('Updating visits')).toBeOnTheScreen();

    await lists[2].resolve(page(200, 1, { total: 1 }));
    expect(screen.getByText('Showing 1 of 1 pending visits')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Updating visits')).toBeNull();
    expect(await heldVisitIds()).toEqual([200]);
  });

  // The reverse order of the test above: the newer search has finished when the older one settles.
  // A late failure has to be as quiet as a late answer, so no alert may appear.
  test.each([
    ['an answer', (p: Pending) => p.resolve(page(100, 3, { total: 3 }))],
    ['a failure', (p: Pending) => p.reject(new Error('Network Error'))],
  ])('%s of an older search arriving after the newer one changes nothing', async (_case, settle) => {
    await openDashboard();
    await typeSearch('4');
    await typeSearch('40');
    await lists[2].resolve(page(200, 1, { total: 1 }));
    await settle(lists[1]);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByText('Showing 1 of 1 pending visits')).toBeOnTheScreen();
    expect(await heldVisitIds()).toEqual([200]);
  });

  test('a Load More answer that arrives after a new search is not appended', async () => {
    await openDashboard();
    await fireEvent.press(screen.getByText('Load More'));
    await typeSearch('9');
    // lists[1] is the Load More for the old search, lists[2] the new search. Appending ids 11 to
    // 20 here would mix two result sets.
    await lists[1].resolve(page(11, 10));
    expect(screen.getByText('Showing 10 of 25 pending visits')).toBeOnTheScreen();
    await lists[2].resolve(page(900, 2, { total: 2 }));
    expect(await heldVisitIds()).toEqual([900, 901]);
  });
});

describe('background refresh', () => {
  // Runs after the outer setup and before the screen mounts, so the refresh interval is created on
  // the fake clock.
  beforeEach(() => jest.useFakeTimers());

  // Advances exactly one refresh period; the flush then lets the asynchronous work before the
  // request finish, so the new entry is in lists.
  async function tick() {
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    await flushPromises();
  }

  test('every 30000 ms page 1 again, silently; skipped while a Load More runs', async () => {
    await openDashboard();
    await tick();
    expect(lists[1].params).toEqual({ page: 1, limit: 10, status: 'pending' });
    expect(screen.getByLabelText('Updating visits')).toBeOnTheScreen();
    await lists[1].resolve(page(1, 10));
    expect(screen.queryByLabelText('Updating visits')).toBeNull();

    await fireEvent.press(screen.getByText('Load More'));
    await tick();
    // Opening, the first refresh and the Load More make three; the second tick added none.
    expect(lists).toHaveLength(3);
    expect(lists[2].params.page).toBe(2);
    await lists[2].resolve(page(11, 10));
  });

  test('skipped while a search runs', async () => {
    await openDashboard();
    await typeSearch('12');
    await tick();
    // Only the opening request and the search are there, so the tick sent nothing.
    expect(lists.map((l) => l.params.search)).toEqual([undefined, '12']);
  });

  test('with several pages held, one request covers them all and the paging stays consistent', async () => {
    await openDashboard();
    await fireEvent.press(screen.getByText('Load More'));
    await lists[1].resolve(page(11, 10));
    await tick();
    // Two pages of 10 are held, so the refresh asks for 20 rows at once and the list does not
    // shrink back to its first page.
    expect(lists[2].params).toEqual({ page: 1, limit: 20, status: 'pending' });
    // A visit was done elsewhere meanwhile: 24 pending, the server pages by its own limit.
    await lists[2].resolve(page(2, 20, { total: 24, total_pages: 2, has_more: true }));
    expect(screen.getByText('Showing 20 of 24 pending visits')).toBeOnTheScreen();
    // The answer says 2 pages, counted by its limit of 20. The screen keeps to its own 10 a page:
    // 24 visits make 3 pages, the 20 held end on page 2, and 24 - 20 leaves 4.
    expect(screen.getByText('Page 2 of 3')).toBeOnTheScreen();
    expect(screen.getByText('(4 remaining)')).toBeOnTheScreen();
    expect(await heldVisitIds()).toEqual(visits(2, 20).map((v) => v.id));

    await fireEvent.press(screen.getByText('Load More'));
    // Paging goes on at page 3 with a limit of 10, although the last request was for page 1 with
    // 20.
    expect(lists[3].params).toEqual({ page: 3, limit: 10, status: 'pending' });
  });

  test('stops when the screen goes away', async () => {
    await openDashboard();
    await screen.unmount();
    await tick();
    // Only the opening request: unmounting has to end the interval, or this tick would have added
    // another.
    expect(lists).toHaveLength(1);
  });
});

describe('cards and tiles', () => {
  // The second guarantor has neither type nor address, so the dialog is also drawn with those
  // fields absent.
  const guarantors = [
    { id: 1, guarantor_name: 'Kiran', guarantor_type: 'Co-applicant', guarantor_mobile: '9000000001', guarantor_address: 'MG Road' },
    { id: 2, guarantor_name: 'Lata', guarantor_mobile: '9000000002' },
  ];

  test('a pending card: lines, buttons and the guarantor dialog', async () => {
    await openDashboard({
      data: [
        visit(11, {
          case_id: 501,
          debtor_name: 'ravi',
          status: ' Completed ',
          account_number: 'AC-77',
          debtor_phone: '9811111111',
          debtor_alt_phone: '9822222222',
          scheduled_date: '2024-01-05 10:30:00',
          outstanding_amount: '250000',
          guarantors,
        }),
      ],
    });
    expect(screen.getByText('RAVI')).toBeOnTheScreen();
    expect(screen.getByText('R')).toBeOnTheScreen();
    // The status ' Completed ' is trimmed for display, yet this card still offers Visit Now below;
    // the exact 'completed' in the next test does not.
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.getByText('AC-77')).toBeOnTheScreen();
    expect(screen.getByText('N/A')).toBeOnTheScreen();
    // Day first with a two-digit year, and the time of day is dropped.
    expect(screen.getByText('05-01-24')).toBeOnTheScreen();
    expect(screen.getByText('₹2,50,000')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Call 9822222222' }));
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:9822222222');

    await fireEvent.press(screen.getByText('Visit Now'));
    // The numeric id 11 travels as the text '11', since route params are strings.
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/visit-details', params: { visitId: '11' } });
    await fireEvent.press(screen.getByRole('button', { name: 'View case details' }));
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/case-details', params: { caseId: '501' } });

    await fireEvent.press(screen.getByText('View Guarantors (2)'));
    expect(screen.getByText('Guarantor Details')).toBeOnTheScreen();
    expect(screen.getByText('Guarantor #2')).toBeOnTheScreen();
    expect(screen.getByText('MG Road')).toBeOnTheScreen();
    // Index 1 is the second guarantor, so the number dialled must be the one ending in 2.
    await fireEvent.press(screen.getAllByText('Call Guarantor')[1]);
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:9000000002');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Guarantor Details')).toBeNull();
  });

  test.each([
    ['nothing collected', undefined, ['Outcome', 'Promise made', 'Status', 'Not Pay']],
    ['an amount collected', '1500.5', ['Outcome', 'Promise made', 'Collected', '₹1,500.5']],
  ])('a completed card with %s shows its outcome instead of Visit Now', async (_case, collected, lines) => {
    await openDashboard({
      data: [visit(12, { debtor_name: undefined, status: 'completed', outcome_name: 'Promise made', amount_collected: collected })],
    });
    // getAllByText accepts a text that occurs more than once, where getByText would throw.
    for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    expect(screen.queryByText('Visit Now')).toBeNull();
    // Without a debtor name the card falls back to this word, in capitals like the names.
    expect(screen.getByText('CUSTOMER')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'View case details' }));
    // This visit has no case_id, so its own id, 12, takes that place; the card above passed its
    // case_id, 501.
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/case-details', params: { caseId: '12' } });
  });

  test('numbers where texts are expected still show and dial', async () => {
    // The casts get numbers past the type checker. String methods called directly on them, such as
    // those for capitals or trimming, would throw.
    await openDashboard({ data: [visit(13, { debtor_name: 4521 as unknown as string, debtor_phone: 9833333333 as unknown as string, debtor_alt_phone: 9844444444 as unknown as string })] });
    expect(screen.getByText('4521')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Call 9844444444' }));
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:9844444444');
    expect(screen.getByRole('button', { name: 'Call 9833333333' })).toBeOnTheScreen();
  });

  // Pending Visits is absent here because it pushes an object with the visits in its params;
  // heldVisitIds checks that one.
  test.each([
    ['Completed Visits', '/completed-visits'],
    ['Rescheduled Day', '/rescheduled-visits'],
    ['PTP Cases', '/ptp_list'],
  ])('the %s tile pushes %s', async (label, route) => {
    await openDashboard();
    await fireEvent.press(tile(label));
    expect(router.push).toHaveBeenLastCalledWith(route);
  });

  test('the "Today\'s route" button in the Pending Visits row pushes the route screen', async () => {
    await openDashboard();
    await fireEvent.press(screen.getByRole('button', { name: "Today's route" }));
    expect(router.push).toHaveBeenLastCalledWith('/todays-route');
  });
});

test('a visit the outbox sends reloads the pending list, so it leaves the list at once', async () => {
  await openDashboard();
  await act(async () =>
    outbox.enqueue({ agentId: 7, visitId: 3, screen: 'visit-details', key: 'k-3', steps: [{ kind: 'json', path: '/visits/3/generateReceipt', body: {} }], fromStep: 0 }),
  );
  await flushPromises();
  // Queueing alone reloads nothing; the count is still the opening request.
  expect(lists).toHaveLength(1);
  // Draining sends the queued step, and only this should bring the second list request.
  await act(async () => outbox.drain({ force: true }));
  await flushPromises();
  expect(post).toHaveBeenCalledWith('/visits/3/generateReceipt', {}, expect.anything());
  expect(lists).toHaveLength(2);
  // The reload starts from page 1 of the pending list; toMatchObject leaves the other query keys
  // open.
  expect(lists[1].params).toMatchObject({ page: 1, status: 'pending' });
});
