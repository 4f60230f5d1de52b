/*
 * Drives the pending visit queue through loading, paging, search and its cards, with a fake clock
 * and requests that stay open until a test answers them. open() renders the screen and answers the
 * first request; it has to come first, as the search box is absent until then. type() then changes
 * the box, and wait() moves the clock so that the delayed search request is sent and appears in
 * calls. Tests for late answers resolve calls out of order and check which list remains.
 */
import { router } from 'expo-router';
import { Alert, Linking } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { writeSession } from '../../core/sessionStore';
import { deferredGets, httpError, type PendingGet } from '../../test-utils/deferredApi';
import { act, fireEvent, flushPromises, renderScreen, screen, within } from '../../test-utils/render';
import { TodayVisitsScreen } from './TodayVisitsScreen';

jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;

/**
 * In sending order: index 0 is the opening load, and searches and further pages follow as they are
 * sent.
 */
let calls: PendingGet[];
/**
 * The case id is the visit id plus 100, so a mix-up of the two shows in the route checks. extra
 * comes last and overrides the defaults.
 */
const visit = (id: number, extra: Partial<Visit> = {}): Visit => ({
  id,
  case_id: 100 + id,
  debtor_name: `debtor ${id}`,
  status: 'pending',
  ...extra,
});
/**
 * visits(11, 10) gives ids 11 to 20, the second page.
 */
const visits = (from: number, n: number) => Array.from({ length: n }, (_, i) => visit(from + i));
/**
 * The default describes the first page of 25 visits at 10 a page, hence 3 pages. A pagination
 * passed in replaces the default as a whole; nothing is merged, so total_pages is absent unless
 * given.
 */
const answer = (from: number, n: number, pagination: object = { total: 25, total_pages: 3, has_more: true }) => ({
  status: 'success',
  data: { visits: visits(from, n), pagination },
});

beforeEach(async () => {
  // Comes before any render, so the timer behind the search is created on the fake clock.
  jest.useFakeTimers();
  calls = deferredGets(get, (p) => p === 'visits');
  (apiClient.post as jest.Mock).mockResolvedValue({ data: {} });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession({ access_token: 'tok', user: { id: 7 } });
});
afterEach(() => jest.useRealTimers());

/**
 * Also checks that the first load shows the spinner without a search box. Promises are flushed
 * before calls[0] is used, because the request has to be sent by then.
 */
async function open(first: unknown = answer(1, 10)) {
  await renderScreen(<TodayVisitsScreen />);
  await flushPromises();
  expect(screen.getByLabelText('Loading visits')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Search by Account No or Pincode')).toBeNull();
  await calls[0].resolve(first);
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Search by Account No or Pincode'), text);
}

/**
 * Timers that fire change state, so the clock moves inside act. The flush afterwards lets a
 * request started by a timer reach calls.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flushPromises();
}

/**
 * Ids in screen order, so the checks cover both which cards are shown and how they are sorted.
 */
const shownIds = () => screen.queryAllByText(/^DEBTOR \d+$/).map((n) => Number(String(n.props.children).split(' ')[1]));

describe('loading and paging', () => {
  test('opens with one page-1 request, its keys in order and the bearer, and the count lines', async () => {
    await open();
    expect(calls).toHaveLength(1);
    // The session holds user id 7, yet this list sends no user_id. Comparing entries fixes the key
    // order as well.
    expect(Object.entries(calls[0].params)).toEqual([
      ['page', 1],
      ['limit', 10],
      ['status', 'pending'],
    ]);
    expect(calls[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(screen.getByText('Pending Visits')).toBeOnTheScreen();
    expect(screen.getByText('Awaiting action')).toBeOnTheScreen();
    expect(screen.getByText('Showing 10 of 25 pending visits')).toBeOnTheScreen();
    expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
    // 25 in total less the 10 shown.
    expect(screen.getByText('(15 remaining)')).toBeOnTheScreen();
  });

  // A bare list takes its own length, 7, as the total and has neither a page line nor a next page.
  // With total_pages missing, the count comes from the total: 25 visits at 10 a page make 3 pages.
  test.each([
    ['data a list of 7 without pagination', { data: visits(1, 7) }, 'Showing 7 of 7 pending visits', false],
    [
      'total_pages missing with total 25',
      answer(1, 10, { total: 25, has_more: true }),
      'Showing 10 of 25 pending visits',
      true,
    ],
  ])('%s', async (_case, body, line, paged) => {
    await open(body);
    expect(screen.getByText(line)).toBeOnTheScreen();
    if (paged) expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
    else {
      expect(screen.queryByText(/^Page /)).toBeNull();
      expect(screen.queryByText('Load More')).toBeNull();
    }
  });

  test('Load More appends the next page with the same search, and its footer goes when has_more ends', async () => {
    await open();
    await type('56');
    await wait(400);
    await calls[1].resolve(answer(1, 10));
    await fireEvent.press(screen.getByText('Load More'));
    // Page 2 carries the search text of the list it extends; without it, visits that do not match
    // would be appended.
    expect(calls[2].params).toEqual({ page: 2, limit: 10, status: 'pending', search: '56' });
    // Disabled while the page loads, so a second press cannot ask for it again.
    expect(screen.getByRole('button', { name: 'Loading more visits' })).toBeDisabled();
    // The total follows the newest answer, going from 25 to 20, and the 10 appended visits make
    // the shown count 20.
    await calls[2].resolve(answer(11, 10, { total: 20, has_more: false }));
    expect(screen.getByText('Showing 20 of 20 pending visits')).toBeOnTheScreen();
    expect(screen.queryByText('Load More')).toBeNull();
  });

  test('a failed load alerts and keeps the earlier list', async () => {
    await open();
    await type('9');
    await wait(400);
    await calls[1].reject(httpError(500, { message: 'down' }));
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Failed to load visits', undefined);
    // The log gets the body of the server's answer, not the error object.
    expect(console.log).toHaveBeenCalledWith('fetchVisits error:', { message: 'down' });
    // The ten cards were hidden during the search load and return once it fails, because a failure
    // does not clear the list.
    expect(shownIds()).toHaveLength(10);
  });

  test('an empty answer shows the empty state with its totals', async () => {
    await open(answer(1, 0, { total: 0 }));
    expect(screen.getByText('All Caught Up!')).toBeOnTheScreen();
    expect(screen.getByText('No pending visits found')).toBeOnTheScreen();
    // This line is drawn because the screen's texts switch the totals on; the rescheduled screen
    // leaves them off.
    expect(screen.getByText('Total: 0 | Displayed: 0')).toBeOnTheScreen();
  });
});

describe('search', () => {
  // The second keystroke restarts the pause: typed at 200 ms, "123" is due at 600 ms. Waiting 399
  // ms reaches 599 with no new request, and one more millisecond sends it.
  test('waits 400 ms after the last keystroke: "12" then "123" sends one request; blanks send no search', async () => {
    await open();
    await type('12');
    await wait(200);
    await type('123');
    await wait(399);
    expect(calls).toHaveLength(1);
    await wait(1);
    expect(calls.map((c) => c.params.search)).toEqual([undefined, '123']);
    await calls[1].resolve(answer(1, 1, { total: 1 }));
    await type('   ');
    await wait(400);
    // Three spaces still cause a load, but they count as no search, so the key is left out.
    expect(calls[2].params).toEqual({ page: 1, limit: 10, status: 'pending' });
  });

  test('the search box and header stay while a search loads; only the list shows the spinner', async () => {
    await open();
    await type('12');
    await wait(400);
    expect(screen.getByLabelText('Loading visits')).toBeOnTheScreen();
    // The old cards give way to the spinner, although the first load's answer is still held.
    expect(shownIds()).toEqual([]);
    // The agent keeps typing into the same box.
    await type('123');
    expect(screen.getByLabelText('Search by Account No or Pincode').props.value).toBe('123');
    expect(screen.getByText('Pending Visits')).toBeOnTheScreen();
  });

  test('clearing loads page 1 at once, without search', async () => {
    await open();
    await type('77');
    await wait(400);
    await calls[1].resolve(answer(1, 1, { total: 1 }));
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // Promises are flushed but the clock does not move, so the request cannot have waited for the
    // 400 ms pause.
    await flushPromises();
    expect(calls[2].params).toEqual({ page: 1, limit: 10, status: 'pending' });
  });

  // calls[1] belongs to "12" and calls[2] to "123". The newer one is answered first, and the five
  // visits of the older one must change neither the list nor the total.
  test('a slow answer for an older text is dropped: the list matches the box, and its failure stays silent', async () => {
    await open();
    await type('12');
    await wait(400);
    await type('123');
    await wait(400);
    await calls[2].resolve(answer(50, 2, { total: 2 }));
    await calls[1].resolve(answer(30, 5, { total: 5 }));
    expect(shownIds()).toEqual([50, 51]);
    expect(screen.getByText('Showing 2 of 2 pending visits')).toBeOnTheScreen();

    await type('1234');
    await wait(400);
    await type('12345');
    await wait(400);
    // "1234" fails while "12345" is still open: no alert appears, and the spinner stays because it
    // belongs to the newer request.
    await calls[3].reject(httpError(500, {}));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Loading visits')).toBeOnTheScreen();
    await calls[4].resolve(answer(60, 1, { total: 1 }));
    expect(shownIds()).toEqual([60]);
  });

  // calls[1] is page 2 of the unsearched list and calls[2] is the search for "4". When the late
  // page arrives, its visits 11 to 20 are dropped, and the button's loading state must be gone
  // too.
  test('a search started during Load More replaces the list; the late page is not appended', async () => {
    await open();
    await fireEvent.press(screen.getByText('Load More'));
    await type('4');
    await wait(400);
    // No Load More while a page-1 load runs.
    expect(screen.queryByText('Load More')).toBeNull();
    await calls[2].resolve(answer(70, 3, { total: 3 }));
    await calls[1].resolve(answer(11, 10));
    expect(shownIds()).toEqual([70, 71, 72]);
    expect(screen.queryByRole('button', { name: 'Loading more visits' })).toBeNull();
  });

  test('Load More waits while a search is pending, so no page of another text joins the list', async () => {
    await open();
    await type('8');
    // Pressed within the pause: the box says "8" but the list still belongs to the empty text. The
    // press sends nothing, and the next request is page 1 of the search.
    await fireEvent.press(screen.getByText('Load More'));
    expect(calls).toHaveLength(1);
    await wait(400);
    expect(calls[1].params).toEqual({ page: 1, limit: 10, status: 'pending', search: '8' });
  });
});

describe('cards and sheet', () => {
  test('fallbacks, call buttons, pincode chip, Start Visit and the case button', async () => {
    await open({
      data: [
        visit(1, { debtor_name: '', debtor_phone: '', guarantors: [] }),
        visit(2, {
          debtor_phone: '98450',
          debtor_alt_phone: '81230',
          pin_code: '560001',
          outstanding_amount: '123456.5',
        }),
      ],
    });
    // The initial comes from the fallback name "Customer", as the visit's own name is empty.
    expect(screen.getByText('C')).toBeOnTheScreen();
    expect(screen.getByText('CUSTOMER')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: 'No phone number' })).getByText('N/A')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'No phone number' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Call 81230' }));
    // Two buttons were pressed but one call was made: the button without a number dials nothing.
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).toHaveBeenCalledWith('tel:81230');
    expect(screen.queryByText(/^Guarantors/)).toBeNull();
    expect(screen.getByText('560001')).toBeOnTheScreen();
    // Indian digit grouping: the last three digits, then pairs, so 123456.5 reads 1,23,456.5.
    expect(screen.getByText('₹1,23,456.5')).toBeOnTheScreen();
    // Index 1 is the second card, hence visit 2 in the route; the case button below is the first
    // card's, hence case 101.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Start Visit' })[1]);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/visit-details', params: { visitId: '2' } });
    await fireEvent.press(screen.getAllByRole('button', { name: 'View case details' })[0]);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/case-details', params: { caseId: '101' } });
  });

  // The mobile is an empty text and the address is absent; both read as N/A.
  test('the guarantor sheet shows "Type:", "Mobile:", "Address:" lines with N/A for blanks', async () => {
    await open({
      data: [
        visit(1, { guarantors: [{ id: 9, guarantor_name: 'Ravi', guarantor_type: 'Spouse', guarantor_mobile: '' }] }),
      ],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Guarantors (1)' }));
    expect(screen.getByText('Guarantor Details')).toBeOnTheScreen();
    expect(screen.getByText('Ravi')).toBeOnTheScreen();
    expect(screen.getByText('Type: Spouse')).toBeOnTheScreen();
    expect(screen.getByText('Mobile: N/A')).toBeOnTheScreen();
    expect(screen.getByText('Address: N/A')).toBeOnTheScreen();
  });
});
