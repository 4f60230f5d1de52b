// The screens a field agent opens without a connection: each shows what the phone
// kept while the server answered, under the offline line, and no error.
import { Alert } from 'react-native';

import { notSavedYetText } from '../../components/OfflineLine';
import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { keptDay } from '../../core/keptDay';
import { outbox } from '../../core/outbox';
import { resetReachability } from '../../core/reachability';
import { writeSession } from '../../core/sessionStore';
import { httpError, noAnswer } from '../../test-utils/axiosFailures';
import { fireEvent, flushPromises, renderScreen, screen, waitFor } from '../../test-utils/render';
import { TodayVisitsScreen } from '../lists/TodayVisitsScreen';
import { PtpListScreen } from '../ptp/PtpListScreen';
import { VisitDetailsScreen } from '../visits/VisitDetailsScreen';
import { DashboardScreen } from './DashboardScreen';

// Jest lifts these mocks above the imports, so the factories load what they need with
// requireActual instead of using imported names. Only the client object is replaced; the module's
// other exports stay real.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
jest.mock('../../platform/draftFiles', () => ({ draftFiles: jest.requireActual('../../test-utils/memoryDraftFiles').memoryDraftFiles() }));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

/**
 * More than one page of 10, which lets the tests tell a server page ("10 of 12") from the whole
 * kept list ("12 of 12").
 */
const COUNT = 12;
/**
 * The pending counter differs from COUNT on purpose for the assertions: a tile showing 25 can only
 * have taken it from here, not from counting the list.
 */
const stats = { total_visits: 40, pending_visits: 25, total_collected: 5000, completed_visits: 12, ptp_total: 6, ptp_pending: 2 };
/**
 * Read at the moment of each request, so a test can cut the connection or change an address midway
 * without setting up the mocks again.
 */
const net = { online: true, address: (id: string) => `street ${id}` };
const visitOf = (id: number): Visit => ({ id, debtor_name: `Debtor ${id}`, account_number: `ACC-${id}`, status: 'pending', outstanding_amount: 100 * id });
/**
 * Counts requests for a single visit. The list's own path, 'visits', has no leading slash or
 * number and is left out.
 */
const detailCalls = () => get.mock.calls.filter(([p]) => /^\/visits\/\d+$/.test(p)).length;

// The reference server's answers, or no answer at all while offline.
function answer(path: string, config?: { params?: Record<string, unknown> }): unknown {
  if (path === 'visits') {
    const { page = 1, limit = 10, status } = (config?.params ?? {}) as { page?: number; limit?: number; status?: string };
    // The rescheduled tile needs only a total, so this answer carries no visits.
    if (status === 'rescheduled_day') return { data: { pagination: { total: 3 } } };
    const all = Array.from({ length: COUNT }, (_, i) => visitOf(i + 1));
    // Pages start at 1: page 2 with a limit of 10 slices from 10 to 20 and yields visits 11 and
    // 12, and has_more is false because 20 is not below 12.
    const visits = all.slice((page - 1) * limit, page * limit);
    return { data: { visits, pagination: { total: COUNT, has_more: page * limit < COUNT } }, stats };
  }
  const m = /^\/visits\/(\d+)$/.exec(path);
  // Visit 5 is under way: it opens on the form, with the outcome picker.
  if (m) return { data: { ...visitOf(Number(m[1])), debtor_address: net.address(m[1]), status: m[1] === '5' ? 'in_progress' : 'pending' } };
  if (path === '/visit-outcomes') return { data: [{ id: 4, label: 'Door locked', requires_payment: 0 }] };
  if (path === '/promise-to-pay') return { data: [{ id: 9, debtor_name: 'Promise Keeper', status: 'pending' }] };
  if (path === 'customer-care') return { status: false };
  return {};
}

beforeEach(async () => {
  net.online = true;
  net.address = (id) => `street ${id}`;
  // The config is the second argument of get but the third of post, and the paths under visits
  // take the earlier one. That is enough because answer reads params only for 'visits'. Being
  // async, the function turns the offline throw into a rejected promise, as a real request would.
  const respond = async (path: string, a?: unknown, b?: unknown) => {
    if (!net.online) throw noAnswer();
    return { data: answer(path, (path === 'visits' || path.startsWith('/visits') ? a : b) as never) };
  };
  // The reset also drops recorded calls, so detailCalls starts from zero in each test, and it
  // removes an implementation that an earlier test put in.
  get.mockReset().mockImplementation((path: string, config?: unknown) => respond(path, config));
  post.mockReset().mockImplementation((path: string, body?: unknown, config?: unknown) => respond(path, body, config));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Kept data and reachability outlive a single test, so both are cleared before the session is
  // written. The user's id 7 is the agent under which the tests below queue and read.
  await keptDay.clear();
  resetReachability();
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
});

afterEach(() => {
  outbox.forget();
});

/** Opens the dashboard online and waits until the day is kept, details included. */
async function keepTheDay() {
  const view = await renderScreen(<DashboardScreen />);
  await screen.findByText(`Showing 10 of ${COUNT} pending visits`);
  // Reaches past the ten visits on screen: all 12 details must have been requested, or a later
  // offline screen could miss one.
  await waitFor(() => expect(detailCalls()).toBe(COUNT));
  // Lets pending work that follows the last answers finish before the screen goes.
  await flushPromises();
  // Without this, the screen a test opens next would stand beside the old one, and its queries
  // could match both.
  await view.unmount();
}

/**
 * A query rather than a get, so the same helper can prove the line absent (null) as well as
 * present.
 */
const offlineLine = () => screen.queryByText(/^Offline · saved at /);

describe('the dashboard', () => {
  test('offline, shows the kept list and counters under the line, searched on the phone; no alert, no zeros', async () => {
    await keepTheDay();
    net.online = false;
    await renderScreen(<DashboardScreen />);
    await screen.findByText(/^Offline · saved at /);
    expect(screen.getByText(`Showing ${COUNT} of ${COUNT} pending visits`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Pending Visits: / })).toHaveAccessibleName('Pending Visits: 25');
    // The 3 comes from the separate rescheduled answer, so it shows that this total was kept along
    // with the list.
    expect(screen.getByRole('button', { name: /^Rescheduled Day: / })).toHaveAccessibleName('Rescheduled Day: 3');
    expect(Alert.alert).not.toHaveBeenCalled();

    // Lower case against "ACC-12" checks that the search ignores case, and only one of the 12
    // account numbers contains it.
    await fireEvent.changeText(screen.getByLabelText('Search Account / Pincode'), 'acc-12');
    await flushPromises();
    expect(screen.getByText('Showing 1 of 1 pending visits')).toBeOnTheScreen();
    expect(screen.getByText('DEBTOR 12')).toBeOnTheScreen();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('a visit queued while offline leaves the kept list at once', async () => {
    await keepTheDay();
    net.online = false;
    await renderScreen(<DashboardScreen />);
    await screen.findByText(`Showing ${COUNT} of ${COUNT} pending visits`);
    await outbox.enqueue({ agentId: 7, visitId: 1, screen: 'visit-details', key: 'k1', steps: [{ kind: 'json', path: '/x', body: {} }], fromStep: 0 });
    await screen.findByText(`Showing ${COUNT - 1} of ${COUNT - 1} pending visits`);
    // A string is matched against the whole text, so "DEBTOR 10" to "DEBTOR 12", still listed,
    // don't count as a match.
    expect(screen.queryByText('DEBTOR 1')).toBeNull();
    await outbox.release(7, 'k1');
  });

  test('back online, the answer takes the place of the kept copy and the line goes', async () => {
    await keepTheDay();
    net.online = false;
    await renderScreen(<DashboardScreen />);
    await screen.findByText(/^Offline · saved at /);
    // The connection has to return before the press, since the retry's request checks it when it
    // is made.
    net.online = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // Going from 12 shown to 10 is the evidence that the server's first page replaced the kept
    // list.
    await screen.findByText(`Showing 10 of ${COUNT} pending visits`);
    expect(offlineLine()).toBeNull();
  });

  test('with nothing kept, says so once instead of zeros', async () => {
    net.online = false;
    await renderScreen(<DashboardScreen />);
    await screen.findByText(notSavedYetText());
    expect(screen.queryByRole('button', { name: /^Pending Visits: / })).toBeNull();
    expect(screen.getAllByText(notSavedYetText())).toHaveLength(1);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('a failure the server answered still shows its alert', async () => {
    // A status of 500 is still an answer, unlike noAnswer, so this failure must alert and must not
    // pass for being offline.
    get.mockImplementation(async (path: string) => {
      if (path === 'visits') throw httpError(500, {});
      return { data: {} };
    });
    await renderScreen(<DashboardScreen />);
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'Failed to load visits. Please try again.', undefined));
    expect(offlineLine()).toBeNull();
  });
});

describe('the other screens', () => {
  // Three ids cover three cases: visit 3 is pending and offers the start, visit 5 is in progress
  // and opens on the form, and 99 lies outside the 12 kept visits. Each screen is unmounted before
  // the next, so texts can't be found twice.
  test("a visit opens from its kept details and the kept outcome list; one never kept says so", async () => {
    await keepTheDay();
    net.online = false;
    const view = await renderScreen(<VisitDetailsScreen visitId="3" />);
    await screen.findByText('Debtor 3');
    // List rows carry no address; only the detail answer adds one, so this text proves the kept
    // details were used.
    expect(screen.getByText('street 3')).toBeOnTheScreen();
    expect(offlineLine()).toBeOnTheScreen();
    expect(screen.getByText('Ready to Start?')).toBeOnTheScreen();
    expect(screen.queryByText('Unable to fetch details')).toBeNull();
    await view.unmount();

    const underWay = await renderScreen(<VisitDetailsScreen visitId="5" />);
    await screen.findByText('Debtor 5');
    // A function, so each retry of waitFor reads the current props instead of those of the first
    // render. The dashboard was the only screen opened online, so its visit also stored these
    // outcomes.
    const picker = () => screen.getByLabelText('Visit Outcome').props as { items: { label: string }[] };
    await waitFor(() => expect(picker().items.map((i) => i.label)).toEqual(['Select Outcome', 'Door locked']));
    expect(screen.queryByText('Unable to fetch outcomes')).toBeNull();
    await underWay.unmount();

    await renderScreen(<VisitDetailsScreen visitId="99" />);
    await screen.findByText(notSavedYetText());
    expect(screen.queryByText('Ready to Start?')).toBeNull();
    expect(screen.queryByText('Unable to fetch details')).toBeNull();
  });

  test('a visit opened online refreshes its kept details', async () => {
    await keepTheDay();
    // Changed after the day was kept, so the old "street 3" in the store and the new answer can be
    // told apart.
    net.address = () => 'moved to the next lane';
    const view = await renderScreen(<VisitDetailsScreen visitId="3" />);
    await screen.findByText('moved to the next lane');
    // The text on screen doesn't show that the store was written, so the kept copy is read again
    // until it matches. While no copy is found, the optional chaining gives undefined and the wait
    // goes on.
    await waitFor(async () => expect((await keptDay.read<Visit>(7, { visit: '3' }))?.value.debtor_address).toBe('moved to the next lane'));
    await view.unmount();
  });

  // Neither screen was opened online here: both copies come from opening the dashboard alone.
  test('the PTP list and the pending list show their kept copies under the line', async () => {
    await keepTheDay();
    net.online = false;
    const ptp = await renderScreen(<PtpListScreen />);
    await screen.findByText('Promise Keeper');
    expect(offlineLine()).toBeOnTheScreen();
    expect(screen.getByText('1 Records Found')).toBeOnTheScreen();
    await ptp.unmount();

    await renderScreen(<TodayVisitsScreen />);
    await screen.findByText(/^Offline · saved at /);
    expect(screen.getByText(`Showing ${COUNT} of ${COUNT} pending visits`)).toBeOnTheScreen();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // An empty list and an unknown one differ: "No Records Found" would claim there are no promises
  // when the phone has never kept an answer.
  test('with nothing kept, the PTP list says so rather than "No Records Found"', async () => {
    net.online = false;
    await renderScreen(<PtpListScreen />);
    await screen.findByText(notSavedYetText());
    expect(screen.queryByText('No Records Found')).toBeNull();
  });
});
