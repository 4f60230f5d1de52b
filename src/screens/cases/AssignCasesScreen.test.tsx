/*
 * Renders the assigned-cases screen against a mocked API client and checks its list, cards,
 * filters and follow-up dialogs. Every list request is parked in a shared array until a test
 * answers it, which lets a test look at the screen before, between and after answers. Schedule and
 * reschedule requests get their answer from a replaceable function instead. The setup before each
 * test resets both, stores a signed-in session and clears the route parameters, so a test that
 * needs other conditions must set them before it renders.
 */
import { useLocalSearchParams } from 'expo-router';
import { Alert, Linking, RefreshControl } from 'react-native';
import { setImmediate as realSetImmediate } from 'timers';

import { apiClient } from '../../core/apiClient';
import type { AssignedCase } from '../../core/apiTypes';
import { removeSession, writeSession } from '../../core/sessionStore';
import { datePickerState } from '../../test-utils/nativeMocks';
import { act, fireEvent, flushPromises, renderScreen, screen, within } from '../../test-utils/render';
import { AssignCases } from './AssignCasesScreen';

// Jest hoists this call above the imports, so the screen and this test share the same mocked
// client. The module's other exports stay real.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

/**
 * One parked list request: what was sent, and the two ways to answer it. Await resolve or reject
 * before checking the screen, since both return only after the answer has been processed.
 */
interface Held {
  body: unknown;
  headers: Record<string, string>;
  resolve: (data: unknown) => Promise<void>;
  reject: (err: unknown) => Promise<void>;
}

// Each list request waits here until the test answers it.
let lists: Held[];
/**
 * Read at the moment of the request, so a test may replace it after the screen is open.
 */
let actionAnswer: () => Promise<unknown>;

/**
 * Answers inside act and then waits one turn of the event loop, so the promise callbacks that
 * follow the answer have run and their state updates are drawn. The setImmediate comes from Node's
 * timers module rather than from the global.
 */
const settle = (fn: () => void) =>
  act(async () => {
    fn();
    await new Promise((r) => realSetImmediate(r));
  });

// The test preset's RefreshControl keeps the last one drawn.
const pullControl = () =>
  (RefreshControl as unknown as { latestRef: { props: { onRefresh: () => void; refreshing: boolean } } }).latestRef;

// The picker mock answers on a timer.
const pickerAnswers = () => act(() => new Promise<void>((r) => setTimeout(r, 5)));

/**
 * Builds an error with the status and body under response, as axios does. A plain Error without
 * response stands for a request that got no answer.
 */
const failure = (status: number, data?: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });

/**
 * Case 11 has nearly every field filled, 12 has a blank name and no phone, 13 is closed by its
 * status and has no date, and 14 is completed by its outcome while its status is still scheduled.
 * Tests refer to them by position and by name, so changing a value here changes what several of
 * them expect.
 */
const CASES: AssignedCase[] = [
  {
    id: 11,
    debtor_name: 'Rohan Mehta',
    status: 'assigned',
    debtor_city: 'Bengaluru',
    debtor_state: 'Karnataka',
    account_number: 'NWF240101',
    loan_type: 'Car Loan',
    due_date: '2026-12-05T20:15:00Z',
    dpd: 45,
    debtor_phone: '+91 98450-00011',
    debtor_alt_phone: '+919845000011',
    guarantors: [
      { id: 1, guarantor_name: 'Meera Iyer', guarantor_type: 'co-applicant', guarantor_mobile: '(77) 1234-5678', guarantor_address: '4, MG Road' },
      { id: 2, guarantor_name: 'No Phone' },
    ],
    scheduled_date: '2026-12-01',
    field_executive_status: 'Customer not available',
    outstanding_amount: '125000.6',
    amount_collected: 2500,
  },
  { id: 12, debtor_name: '', status: 'rescheduled', account_number: 'SRC240102', rescheduled_date: '2026-12-30 15:00:00' },
  { id: 13, debtor_name: 'Closed Case', status: 'closed', account_number: 'NWF240103' },
  { id: 14, debtor_name: 'Done Case', status: 'scheduled', outcome_name: 'completed', account_number: 'NWF240104', created_at: '2026-12-20 10:00:00' },
];

beforeEach(async () => {
  // A fresh array makes lists[0] the first load of the current test and lists[1] its first reload.
  lists = [];
  actionAnswer = async () => ({ data: { status: 'success' } });
  (useLocalSearchParams as jest.Mock).mockReturnValue({});
  // mockReset also drops the recorded calls, so the searches through post.mock.calls find only
  // requests of the current test.
  post.mockReset().mockImplementation((path: string, body: unknown, config: { headers: Record<string, string> }) => {
    if (path === '/assigned-cases') {
      return new Promise((res, rej) => {
        // The promise stays pending until the test uses the stored handlers. The data given to
        // resolve is wrapped once, because callers read the body from the response's data.
        lists.push({
          body,
          headers: config.headers,
          resolve: (data) => settle(() => res({ data })),
          reject: (err) => settle(() => rej(err)),
        });
      });
    }
    if (path === '/cases/schedule' || path === '/cases/reschedule') return actionAnswer();
    // Any other post gets an answer without success, so it neither hangs nor throws.
    return Promise.resolve({ data: { status: false } });
  });
  get.mockReset().mockResolvedValue({ data: { data: { unread_count: 0 } } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Stored before rendering, because the agent's id and the token of the request headers come from
  // it.
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
});

/**
 * The data is the whole response body, not just the list. Flushing before the answer matters:
 * lists[0] exists only once the screen has sent its request.
 */
async function openList(data: unknown = { status: 'success', data: CASES }) {
  await renderScreen(<AssignCases />);
  await flushPromises();
  await lists[0].resolve(data);
}

/**
 * The name must match exactly one text on the screen, or getByText throws. A string matches the
 * full text, so 'Customer' finds the nameless card and not the line 'Customer not available'.
 */
const card = (name: string) => {
  // The card is the nearest view holding both the name and a "Acc:" line.
  let node = screen.getByText(name);
  while (node.parent && !within(node).queryByText(/^Acc: /)) node = node.parent;
  return within(node);
};

describe('loading the list', () => {
  test('asks for the signed-in agent with the id as text and its own headers', async () => {
    await openList();
    expect(lists[0].body).toEqual({ userId: '7' });
    expect(lists[0].headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(screen.getByText('Total 4 case cards')).toBeOnTheScreen();
  });

  test('a route userId wins over the session', async () => {
    (useLocalSearchParams as jest.Mock).mockReturnValue({ userId: '99' });
    await openList();
    expect(lists[0].body).toEqual({ userId: '99' });
  });

  test.each([
    ['no session', null],
    ['a session without any id', { access_token: 'tok', user: { name: 'x' } }],
  ])('with %s no request is sent and the list is empty, silently', async (_name, session) => {
    // The setup has already stored a session, so it must be removed for the null row; the other
    // row then writes one without an id.
    await removeSession();
    if (session) await writeSession(session);
    await renderScreen(<AssignCases />);
    await flushPromises();
    // Filtered by path, so posts to other paths do not count.
    expect(post.mock.calls.filter(([p]) => p === '/assigned-cases')).toHaveLength(0);
    expect(screen.getByText('No assigned cases found')).toBeOnTheScreen();
    expect(screen.getByText('Total 0 case cards')).toBeOnTheScreen();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('only the spinner shows until the answer; entries that are not objects are dropped', async () => {
    await renderScreen(<AssignCases />);
    await flushPromises();
    // The request is parked at this point, so this is the state between sending and answer.
    expect(screen.getByLabelText('Loading assigned cases')).toBeOnTheScreen();
    expect(screen.queryByText('Assigned Cases')).toBeNull();
    // Four entries go in and one card comes out. The null needs its own check in the screen, since
    // typeof null is also 'object'. The body has no status field, and the list is still accepted.
    await lists[0].resolve({ data: [null, 3, 'x', CASES[2]] });
    expect(screen.getByText('Total 1 case cards')).toBeOnTheScreen();
    expect(screen.getByText('Closed Case')).toBeOnTheScreen();
  });

  test('a data that is not a list shows the empty view without an alert', async () => {
    await openList({ data: { id: 1 } });
    expect(screen.getByText('No assigned cases found')).toBeOnTheScreen();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('a failed reload empties the list, logs the body and alerts', async () => {
    await openList();
    // Calls the handler directly, as a pull would; the reload becomes lists[1].
    await act(async () => pullControl().props.onRefresh());
    expect(pullControl().props.refreshing).toBe(true);
    // The old cards stay while the reload is pending and go only when it fails.
    expect(screen.getByText('Rohan Mehta')).toBeOnTheScreen();
    await lists[1].reject(failure(500, { message: 'down' }));
    expect(console.log).toHaveBeenCalledWith('fetchCases error:', { message: 'down' });
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not load assigned cases.', undefined);
    expect(screen.getByText('No assigned cases found')).toBeOnTheScreen();
    expect(pullControl().props.refreshing).toBe(false);
  });
});

describe('the cards', () => {
  test('show every line with its fallbacks', async () => {
    await openList();
    // Some of the expected texts are derived. The due time, 20:15 UTC on 5 December, falls on 6
    // December in a zone at least 3:45 ahead of UTC, which gives 06-12-26. The amount 125000.6 is
    // rounded to 125001 and grouped the Indian way as ₹1,25,001.
    const rohan = card('Rohan Mehta');
    for (const text of [
      'Bengaluru, Karnataka',
      'Acc: NWF240101',
      'Loan: Car Loan',
      'Due: 06-12-26',
      'DPD: 45 days',
      'View Guarantors (2)',
      'Customer not available',
      '01-12-26',
      '₹1,25,001',
      '₹2,500',
      'Assigned',
      'Schedule',
    ]) {
      expect(rohan.getByText(text)).toBeOnTheScreen();
    }
    // Both numbers are shown, even when they are the same once cleaned.
    expect(rohan.getAllByRole('button', { name: 'Call +919845000011' })).toHaveLength(2);

    // Case 12 has an empty name, so its card is found by the fallback 'Customer'.
    const nameless = card('Customer');
    for (const text of ['N/A', 'Acc: SRC240102', 'Loan: N/A', 'Due: N/A', 'DPD: N/A days', '30-12-26', '₹0', 'Reschedule', 'Rescheduled']) {
      // getAllByText accepts a text that occurs more than once on the card, where getByText would
      // throw.
      expect(nameless.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Without a collected amount, guarantors or a phone, these parts are left out instead of
    // showing a fallback.
    expect(nameless.queryByText('Collected')).toBeNull();
    expect(nameless.queryByText(/^View Guarantors/)).toBeNull();
    expect(nameless.queryByRole('button', { name: /^Call / })).toBeNull();

    // Completed pill, but the action still follows the status.
    expect(card('Closed Case').getByText('Completed')).toBeOnTheScreen();
    expect(card('Closed Case').getByText('Schedule')).toBeOnTheScreen();
    expect(card('Done Case').getByText('Completed')).toBeOnTheScreen();
    // The outcome sets the pill to Completed, while the status 'scheduled' still puts this label
    // in place of the schedule button.
    expect(card('Done Case').getByText('Visit not complete')).toBeOnTheScreen();
  });

  test('a call button dials the cleaned number; a dialer that fails is told', async () => {
    await openList();
    await fireEvent.press(card('Rohan Mehta').getAllByRole('button', { name: 'Call +919845000011' })[0]);
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+919845000011');
    // Only the next call fails. Index 1 is the second of the two buttons, which share a label
    // because both numbers clean to +919845000011.
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no dialer'));
    await fireEvent.press(card('Rohan Mehta').getAllByRole('button', { name: 'Call +919845000011' })[1]);
    // The rejection reaches the alert through a promise, so it has to be flushed first.
    await flushPromises();
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not open dialer.', undefined);
  });

  test('the guarantors dialog lists each guarantor and calls the cleaned phone', async () => {
    await openList();
    await fireEvent.press(screen.getByText('View Guarantors (2)'));
    expect(screen.getByText('Guarantors')).toBeOnTheScreen();
    expect(screen.getByText('Rohan Mehta • NWF240101')).toBeOnTheScreen();
    expect(screen.getByText('Co-applicant')).toBeOnTheScreen();
    // The stored '(77) 1234-5678' loses its brackets, space and dash.
    expect(screen.getByText('7712345678')).toBeOnTheScreen();
    expect(screen.getByText('No Phone')).toBeOnTheScreen();
    // There are two guarantors but one button, since the second has no mobile number.
    expect(screen.getAllByRole('button', { name: 'Call Guarantor' })).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Call Guarantor' }));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:7712345678');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Rohan Mehta • NWF240101')).toBeNull();
  });
});

describe('filters', () => {
  test('the search keeps its spaces, the header count stays, bounds come from the date picker', async () => {
    await openList();
    // Lower case finds the NWF accounts, so case does not matter; SRC240102 drops out.
    await fireEvent.changeText(screen.getByLabelText('Search Account No'), 'nwf');
    expect(screen.queryByText('Acc: SRC240102')).toBeNull();
    expect(screen.getByText('Total 4 case cards')).toBeOnTheScreen();
    // No account number contains a space after 'nwf', so a search that trimmed its text would
    // wrongly keep the three matches.
    await fireEvent.changeText(screen.getByLabelText('Search Account No'), 'nwf ');
    expect(screen.getByText('No assigned cases found')).toBeOnTheScreen();
    // Emptied so that the date bounds below are tested on all four cases.
    await fireEvent.changeText(screen.getByLabelText('Search Account No'), '');

    // Months count from zero in the Date constructor, so 11 is December. The picker mock reads
    // this value when it opens, so it is set before the press.
    datePickerState.picked = new Date(2026, 11, 15);
    await fireEvent.press(screen.getByRole('button', { name: 'From' }));
    await pickerAnswers();
    expect(screen.getByRole('button', { name: 'From: 15-12-26' })).toBeOnTheScreen();
    // Rohan's day is before the bound; the cases without any date stay.
    expect(screen.queryByText('Rohan Mehta')).toBeNull();
    // Customer stays with its 30 December, Done Case with its creation day, 20 December, and
    // Closed Case because it has no date.
    for (const name of ['Customer', 'Closed Case', 'Done Case']) expect(screen.getByText(name)).toBeOnTheScreen();

    // One day before Done Case's 20 December, so the upper bound removes it.
    datePickerState.picked = new Date(2026, 11, 19);
    await fireEvent.press(screen.getByRole('button', { name: 'To' }));
    await pickerAnswers();
    expect(screen.queryByText('Done Case')).toBeNull();

    // Dismissing the picker keeps the bound.
    datePickerState.picked = null;
    await fireEvent.press(screen.getByRole('button', { name: 'To: 19-12-26' }));
    await pickerAnswers();
    expect(screen.getByRole('button', { name: 'To: 19-12-26' })).toBeOnTheScreen();
  });
});

/**
 * The cards behind the dialog have buttons with the same names, so a confirm button must be looked
 * up inside the dialog.
 */
const dialog = (title: string) => within(screen.getByLabelText(title));

describe('schedule and reschedule', () => {
  async function openDialog(name: string, button: 'Schedule' | 'Reschedule') {
    await fireEvent.press(card(name).getByRole('button', { name: button }));
  }

  test('a schedule confirmed at once sends the case and its own day, alerts and reloads without the spinner', async () => {
    await openList();
    await openDialog('Rohan Mehta', 'Schedule');
    expect(screen.getByText('Schedule Follow-up')).toBeOnTheScreen();
    expect(screen.getByText('Schedule Date')).toBeOnTheScreen();
    // The dialog starts from the case's own scheduled_date, which is what makes confirming at once
    // possible.
    expect(screen.getByRole('button', { name: 'Schedule Date: 01-12-26' })).toBeOnTheScreen();

    await fireEvent.press(dialog('Schedule Follow-up').getByRole('button', { name: 'Schedule' }));
    await flushPromises();
    // Takes the first request to this path. If none was sent, find returns undefined and the
    // destructuring fails the test.
    const [, body, config] = post.mock.calls.find(([p]) => p === '/cases/schedule')!;
    // toMatchObject allows further fields, which is why the next check rules out rescheduled_date
    // separately. The phone is sent as stored, with its spaces and dash, unlike the number used
    // for dialing.
    expect(body).toMatchObject({ caseId: 11, debtor_mobile: '+91 98450-00011', outcome_name: 'Customer not available', scheduled_date: '2026-12-01' });
    expect(body).not.toHaveProperty('rescheduled_date');
    expect(config.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(Alert.alert).toHaveBeenCalledWith('Success', 'Follow-up scheduled successfully.', undefined);
    expect(screen.queryByText('Schedule Follow-up')).toBeNull();

    // The reload is under way: the cards stay, no spinner.
    expect(lists).toHaveLength(2);
    expect(screen.queryByLabelText('Loading assigned cases')).toBeNull();
    expect(screen.getByText('Rohan Mehta')).toBeOnTheScreen();
    // The answer holds a single case, so the new total also proves that the reload replaced the
    // old list.
    await lists[1].resolve({ data: [{ ...CASES[0], status: 'scheduled' }] });
    expect(card('Rohan Mehta').getByText('Visit not complete')).toBeOnTheScreen();
    expect(screen.getByText('Total 1 case cards')).toBeOnTheScreen();
  });

  test('a picked day is sent as the local calendar day', async () => {
    await openList();
    await openDialog('Customer', 'Reschedule');
    expect(screen.getByText('Reschedule Follow-up')).toBeOnTheScreen();
    expect(screen.getByText('Customer • SRC240102')).toBeOnTheScreen();
    // A quarter past midnight exposes a conversion through UTC: in a zone 5:30 ahead, this moment
    // is still 18:45 on 31 December in UTC, and the wrong day would be sent.
    datePickerState.picked = new Date(2027, 0, 1, 0, 15);
    await fireEvent.press(screen.getByRole('button', { name: 'Reschedule Date: 30-12-26' }));
    await pickerAnswers();
    expect(screen.getByRole('button', { name: 'Reschedule Date: 01-01-27' })).toBeOnTheScreen();
    await fireEvent.press(dialog('Reschedule Follow-up').getByRole('button', { name: 'Reschedule' }));
    await flushPromises();
    const [, body] = post.mock.calls.find(([p]) => p === '/cases/reschedule')!;
    // toEqual checks the complete body: the id travels as caseId, and the name goes out empty as
    // stored, not as the 'Customer' shown on screen.
    expect(body).toEqual({ caseId: 12, debtor_name: '', status: 'rescheduled', account_number: 'SRC240102', rescheduled_date: '2027-01-01' });
    expect(Alert.alert).toHaveBeenCalledWith('Success', 'Case rescheduled successfully.', undefined);
  });

  // The second row's body is a string, so it has no message field to show; the third has no
  // response at all.
  test.each([
    ['the server message', failure(409, { message: 'A visit of this case is under way.' }), 'A visit of this case is under way.'],
    ['the fallback without one', failure(500, '<html>'), 'Could not schedule.'],
    ['the fallback with no answer', new Error('Network Error'), 'Could not schedule.'],
  ])('a failed schedule shows %s and does not reload', async (_name, err, text) => {
    await openList();
    // Set after the list has loaded and before the press that sends the request.
    actionAnswer = () => Promise.reject(err);
    await openDialog('Closed Case', 'Schedule');
    await fireEvent.press(dialog('Schedule Follow-up').getByRole('button', { name: 'Schedule' }));
    await flushPromises();
    expect(Alert.alert).toHaveBeenCalledWith('Error', text, undefined);
    expect(console.log).toHaveBeenCalledWith('schedule error:', expect.anything());
    // Only the first load is there; a reload would have added a second entry.
    expect(lists).toHaveLength(1);
  });

  test('Cancel closes the dialog without a request, and the next opening starts from the case again', async () => {
    await openList();
    await openDialog('Rohan Mehta', 'Schedule');
    // This day must differ from the case's 01-12-26; otherwise a date left over from the cancelled
    // dialog would go unnoticed below.
    datePickerState.picked = new Date(2027, 2, 3);
    await fireEvent.press(screen.getByRole('button', { name: 'Schedule Date: 01-12-26' }));
    await pickerAnswers();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Schedule Follow-up')).toBeNull();
    await openDialog('Rohan Mehta', 'Schedule');
    expect(screen.getByRole('button', { name: 'Schedule Date: 01-12-26' })).toBeOnTheScreen();
    // Covers both openings, since neither of them was confirmed.
    expect(post.mock.calls.filter(([p]) => p === '/cases/schedule')).toHaveLength(0);
  });
});
