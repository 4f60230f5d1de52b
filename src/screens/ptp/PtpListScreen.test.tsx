/*
 * Tests the promise-to-pay list from the request to the drawn cards, with the network replaced by
 * answers that each test releases by hand. The mocked post leaves every list request open and puts
 * its handles in the shared answers array, so a test can look at the state while a load is
 * running. Most tests open the whole screen through openList; the one on repeated loads renders
 * usePtpList alone and replays its focus effect with refocus. Before each test the array is
 * emptied and a session is written, and the list request takes its user id and bearer from that
 * session.
 */
import { router } from 'expo-router';
import { Linking } from 'react-native';
import { setImmediate as realSetImmediate } from 'timers';

import { apiClient } from '../../core/apiClient';
import type { PtpRecord } from '../../core/apiTypes';
import { writeSession } from '../../core/sessionStore';
import { secureStoreData } from '../../test-utils/nativeMocks';
import {
  act,
  fireEvent,
  flushPromises,
  renderHook,
  renderScreen,
  screen,
  waitFor,
  within,
} from '../../test-utils/render';
import { PtpListScreen } from './PtpListScreen';
import { usePtpList } from './usePtpList';

// Only the apiClient object is replaced. The module's other exports stay real, so the header test
// below checks headers built by the real code.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const post = apiClient.post as jest.Mock;
/**
 * Counts must go through this filter, because the same post mock also answers other paths.
 */
const ptpCalls = () => post.mock.calls.filter(([path]) => path === '/promise-to-pay');

// The last focus effect registered, kept so that a test of the controller alone can focus it again.
const mockFocus: { effect: (() => void) | null } = { effect: null };
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names begin with "mock". That is why mockFocus has its name and why the shared mock is required
// inside the factory.
jest.mock('expo-router/build/useFocusEffect', () => {
  const mocked = jest.requireActual('../../test-utils/nativeMocks').expoRouter;
  return {
    ...mocked,
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      // The effect is still handed on to the shared mock, so recording it does not take the place
      // of the first load on opening.
      mocked.useFocusEffect(effect);
    },
  };
});

/**
 * The handles of one open list request. Awaiting either of them settles the request and lets the
 * code waiting on it run on.
 */
interface Pending {
  resolve: (body: unknown) => Promise<void>;
  reject: (err: unknown) => Promise<void>;
}
/**
 * In order of request: answers[0] belongs to the first load, answers[1] to the second. An index is
 * valid only once that request has been made, so tests wait for the request before they settle it.
 */
let answers: Pending[];

beforeEach(async () => {
  answers = [];
  // The reset drops the calls of the previous test, which would otherwise spoil the counts. Paths
  // other than the list's are answered at once and never enter answers.
  post.mockReset().mockImplementation((path: string) => {
    if (path !== '/promise-to-pay') return Promise.resolve({ data: { status: false } });
    return new Promise((res, rej) => {
      // The screen's own continuation runs inside the same act, as the answer's effects would.
      const settle = (fn: () => void) =>
        act(async () => {
          fn();
          // One turn of the real event loop lets the chained promise callbacks finish inside act,
          // so the state they set is in place when the handle returns.
          await new Promise((r) => realSetImmediate(r));
        });
      answers.push({
        resolve: (body) => settle(() => res({ data: body })),
        reject: (err) => settle(() => rej(err)),
      });
    });
  });
  (apiClient.get as jest.Mock).mockReset().mockResolvedValue({ data: { data: { unread_count: 0 } } });
  // Keeps the output quiet and lets the failure tests check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession({
    access_token: 'tok',
    user: { id: 7, name: 'Asha Rao' },
  });
});

/**
 * Runs the recorded effect again, as a return to the screen would, then flushes promises so that a
 * load it started can get as far as its post.
 */
const refocus = async () => {
  await act(async () => mockFocus.effect?.());
  await flushPromises();
};

/**
 * A record with nearly every field filled. One amount is a number and the other a string, so both
 * forms are formatted, and amount_collected is left out for the ₹0 check.
 */
const full: PtpRecord = {
  id: 11,
  debtor_name: 'meera iyer',
  account_number: 'NWF240105',
  status: 'KEPT',
  promised_amount: 8000,
  promised_date: '2026-12-20',
  outstanding_amount: '123456.5',
  debtor_phone: '9845000011',
  debtor_alt_phone: '8123000022',
  debtor_address: '14, Church Street, Bengaluru',
  notes: 'Paid on the promised day.',
  outcome_name: 'Promise to pay',
  visit_date: '2026-12-21',
};

/**
 * Opens the screen, waits for its first request, answers it and returns once the count is drawn. A
 * body whose data is not an array is expected to count as 0.
 */
async function openList(body: unknown) {
  await renderScreen(<PtpListScreen />);
  await waitFor(() => expect(answers).toHaveLength(1));
  await answers[0].resolve(body);
  const data = (body as { data?: unknown[] }).data;
  await screen.findByText(`${Array.isArray(data) ? data.length : 0} Records Found`);
}

const card = (id: string) => within(screen.getByTestId(`ptp-card-${id}`));

describe('the request', () => {
  test('posts the session user id with the bearer and a JSON content type', async () => {
    await openList({ data: [] });
    expect(post).toHaveBeenCalledWith(
      '/promise-to-pay',
      { userId: 7 },
      {
        headers: {
          Authorization: 'Bearer tok',
          'Content-Type': 'application/json',
        },
      },
    );
  });

  test.each([
    ['a session without user', { access_token: 'tok', user_id: 7 }],
    ['no session at all', null],
  ])('sends {} with %s', async (_name, session) => {
    // The setup before each test has already stored a session with user 7, so storage must be
    // emptied first. The first case then stores a user_id outside any user object, and the empty
    // body shows that this field is not used.
    secureStoreData.clear();
    if (session) await writeSession(session);
    await openList({ data: [] });
    expect(ptpCalls()[0][1]).toEqual({});
  });
});

describe('loads', () => {
  test('again on every focus, but not while one runs; a failure keeps the records and is only logged', async () => {
    const { result } = await renderHook(() => usePtpList());
    await waitFor(() => expect(ptpCalls()).toHaveLength(1));
    await answers[0].resolve({ data: [{ id: 1 }] });
    await waitFor(() => expect(result.current.records.map((r) => r.id)).toEqual(['1']));
    expect(result.current.listLoading).toBe(false);

    // Two focuses arrive while answers[1] is still open. The count must stay at 2 even after a
    // flush, which shows that the second focus was dropped and not merely late.
    await refocus();
    expect(result.current.listLoading).toBe(true);
    await refocus();
    await waitFor(() => expect(ptpCalls()).toHaveLength(2));
    await flushPromises();
    expect(ptpCalls()).toHaveLength(2);
    await answers[1].resolve({ data: [{ id: 2 }, { id: 3 }] });
    await waitFor(() => expect(result.current.records.map((r) => r.id)).toEqual(['2', '3']));
    expect(result.current.listLoading).toBe(false);

    await refocus();
    await waitFor(() => expect(ptpCalls()).toHaveLength(3));
    const failure = Object.assign(new Error('Request failed with status code 500'), {
      response: { data: { message: 'boom' } },
    });
    // This error carries a response, so the log gets the response's data. An error without one is
    // logged by its message, as the failed first load below shows.
    await answers[2].reject(failure);
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('PTP ERROR =>', {
        message: 'boom',
      }),
    );
    // The records of the second load survive the failed third one.
    expect(result.current.records.map((r) => r.id)).toEqual(['2', '3']);
    expect(result.current.listLoading).toBe(false);

    // The flag is cleared after a failure too.
    await refocus();
    await waitFor(() => expect(ptpCalls()).toHaveLength(4));
    await answers[3].resolve({ data: [] });
    await waitFor(() => expect(result.current.listLoading).toBe(false));
  });

  test.each([
    ['an empty list', { data: [] }],
    ['a body without data', { status: 'success' }],
  ])('%s shows 0 and the empty texts', async (_name, body) => {
    await openList(body);
    expect(screen.getByText('0 Records Found')).toBeTruthy();
    expect(screen.getByText('No Records Found')).toBeTruthy();
    expect(screen.getByText('No PTP data available.')).toBeTruthy();
  });

  test('a failed first load shows the empty list', async () => {
    await renderScreen(<PtpListScreen />);
    await waitFor(() => expect(answers).toHaveLength(1));
    await answers[0].reject(new Error('Network Error'));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('PTP ERROR =>', 'Network Error'));
    // The empty text also shows that kept is not "missing" after this plain Error, since the
    // screen leaves that text out in that case.
    expect(screen.getByText('No Records Found')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('PTP ERROR =>', 'Network Error');
  });
});

describe('cards', () => {
  test('a kept promise in capitals shows every line, both numbers, the collected box and no pending box', async () => {
    await openList({ data: [full] });
    const c = card('11');
    expect(c.getByText('M')).toBeTruthy();
    expect(c.getByText('meera iyer')).toBeTruthy();
    expect(c.getByText('RECEIVED')).toBeTruthy();
    expect(c.getByText('NWF240105')).toBeTruthy();
    expect(c.getByText('Promised Amount')).toBeTruthy();
    expect(c.getByText('₹8,000')).toBeTruthy();
    expect(c.getByText('Outstanding')).toBeTruthy();
    // Indian grouping takes the last three digits and then pairs: 123456.5 becomes 1,23,456.5.
    expect(c.getByText('₹1,23,456.5')).toBeTruthy();
    expect(c.getByText('Date')).toBeTruthy();
    expect(c.getByText('PTP Date')).toBeTruthy();
    // One promised date, drawn under both date labels.
    expect(c.getAllByText('2026-12-20')).toHaveLength(2);
    expect(c.getByText('Contact Details')).toBeTruthy();
    expect(c.getByText('14, Church Street, Bengaluru')).toBeTruthy();
    expect(c.getByText('Last Notes')).toBeTruthy();
    expect(c.getByText('Paid on the promised day.')).toBeTruthy();
    expect(c.getByText('Payment Collected')).toBeTruthy();
    // Missing amount_collected is 0.
    expect(c.getByText('Collected Amount: ₹0')).toBeTruthy();
    expect(c.queryByText('Pending PTP Visit')).toBeNull();

    await fireEvent.press(c.getByRole('button', { name: 'Call 9845000011' }));
    await fireEvent.press(c.getByRole('button', { name: 'Call 8123000022' }));
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([['tel:9845000011'], ['tel:8123000022']]);
  });

  test.each([
    ['completed', 'COMPLETED', false, false],
    ['kept', 'RECEIVED', true, false],
    ['pending', 'PENDING', false, true],
    ['Breached', 'BREACHED', false, true],
    ['disputed', 'PENDING', false, true],
    [undefined, 'PENDING', false, true],
  ])('state %p: badge %s, collected box %p, pending visit box %p', async (status, badge, collected, pendingVisit) => {
    // The status comes after the spread so that it replaces "KEPT", and an explicit undefined
    // replaces it too. The collected amount is present in every case, so its absence from the card
    // is due to the state alone.
    await openList({ data: [{ ...full, status, amount_collected: '2500' }] });
    const c = card('11');
    expect(c.getByText(badge)).toBeTruthy();
    expect(c.queryByText('Collected Amount: ₹2,500') !== null).toBe(collected);
    expect(c.queryByText('Pending PTP Visit') !== null).toBe(pendingVisit);
    expect(c.queryByText('Promise to pay') !== null).toBe(pendingVisit);
    expect(c.queryByText('Visit Date: 2026-12-21') !== null).toBe(pendingVisit);
  });

  test('a bare record shows its fallbacks, no alternate row, no notes, and a primary number that dials nothing', async () => {
    await openList({
      data: [{ status: 'breached', scheduled_date: '2026-12-24 10:00:00' }, { status: 'pending' }],
    });
    // Neither record has an id, so both get made-up ones starting with "ptp-", and the pattern
    // finds the cards by that prefix.
    const [first, second] = screen.getAllByTestId(/^ptp-card-ptp-/).map((el) => within(el));
    expect(first.getByText('C')).toBeTruthy();
    // The name, the account, both amounts, the date drawn twice and the address all fall back
    // here.
    expect(first.getAllByText('N/A').length).toBeGreaterThanOrEqual(6);
    expect(first.queryByText('Alternate Number')).toBeNull();
    expect(first.queryByText('Last Notes')).toBeNull();
    expect(first.getByText('Visit Date: 2026-12-24 10:00:00')).toBeTruthy();
    expect(second.getByText('Visit Date: N/A')).toBeTruthy();
    await fireEvent.press(first.getByRole('button', { name: 'No phone number' }));
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(screen.getByText('2 Records Found')).toBeTruthy();
  });

  test('cards open nothing; back goes back, or home when there is no screen to go back to', async () => {
    await openList({ data: [full] });
    await fireEvent.press(screen.getByText('meera iyer'));
    expect(router.push).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.replace).toHaveBeenCalledWith('/dashboard');
    // Until this point canGoBack was not true, so the first press went to the dashboard. The
    // second press must take the other branch.
    (router.canGoBack as jest.Mock).mockReturnValue(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});
