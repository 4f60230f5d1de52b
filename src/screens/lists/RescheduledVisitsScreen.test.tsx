/*
 * Checks the two sources of the rescheduled list: the allVisits route parameter and GET requests
 * for visits. deferredGets holds those requests open in calls, in the order they were sent, so a
 * test can inspect the parameters and then resolve or reject them in an order it chooses. The
 * setup renews calls and the session before each test, and open() must run after it, because it
 * renders the screen at once.
 */
import { useLocalSearchParams } from 'expo-router';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { writeSession } from '../../core/sessionStore';
import { deferredGets, type PendingGet } from '../../test-utils/deferredApi';
import { fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { RescheduledVisitsScreen } from './RescheduledVisitsScreen';

jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;

let calls: PendingGet[];
const visit = (id: number, status = 'rescheduled_day'): Visit => ({ id, debtor_name: `debtor ${id}`, status });
/**
 * total defaults to the number of ids, and has_more follows from it: answer([1, 2], 12) has more
 * to load, answer([456]) does not.
 */
const answer = (ids: number[], total = ids.length) => ({
  data: { visits: ids.map((id) => visit(id)), pagination: { total, has_more: total > ids.length } },
});
/**
 * The cards show names in capitals, so "debtor 45" is found as "DEBTOR 45" and read back as 45.
 */
const shownIds = () => screen.queryAllByText(/^DEBTOR \d+$/).map((n) => Number(String(n.props.children).split(' ')[1]));

beforeEach(async () => {
  calls = deferredGets(get, (p) => p === 'visits');
  (apiClient.post as jest.Mock).mockResolvedValue({ data: {} });
  // Keeps the test output quiet and records the messages, which the parsing test counts.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Awaited so that token and agent id are stored before a screen reads them.
  await writeSession({ access_token: 'tok', user: { id: 7 } });
});

async function open(allVisits?: string) {
  jest.mocked(useLocalSearchParams).mockReturnValue(allVisits === undefined ? {} : { allVisits });
  await renderScreen(<RescheduledVisitsScreen />);
  await flushPromises();
}

test('opened without allVisits: page 1 of "rescheduled_day" with the agent id, keys in order', async () => {
  await open();
  // Comparing entries instead of the object also fixes the order of the keys.
  expect(Object.entries(calls[0].params)).toEqual([
    ['page', 1],
    ['limit', 10],
    ['status', 'rescheduled_day'],
    ['user_id', 7],
  ]);
  expect(calls[0].headers).toEqual({ Authorization: 'Bearer tok' });
  await calls[0].resolve(answer([1, 2], 12));
  expect(screen.getByText('Rescheduled Day Visits')).toBeOnTheScreen();
  expect(screen.getByText('Showing 2 of 12 rescheduled visits')).toBeOnTheScreen();
  // 12 in total less the 2 shown.
  expect(screen.getByText('(10 remaining)')).toBeOnTheScreen();
});

// Replaces the session from the setup with one that has a token but no user.
test('without an agent id in the session the request carries no user_id', async () => {
  await writeSession({ access_token: 'tok' });
  await open();
  expect(calls[0].params).toEqual({ page: 1, limit: 10, status: 'rescheduled_day' });
});

// The status must match exactly: "Rescheduled_Day" in mixed case is left out, so visit 2 alone
// remains. In the second row nothing matches, yet the list counts as handed over and the empty
// state appears without a request.
test.each([
  ['three visits, one of them rescheduled_day', [visit(1, 'pending'), visit(2), visit(3, 'Rescheduled_Day')], [2]],
  ['only other statuses', [visit(1, 'pending'), visit(4, 'completed')], []],
])('allVisits holding %s shows the matching ones without a request', async (_case, list, expected) => {
  await open(JSON.stringify(list));
  expect(calls).toHaveLength(0);
  expect(shownIds()).toEqual(expected);
  expect(screen.getByText(`Showing ${expected.length} of ${expected.length} rescheduled visits`)).toBeOnTheScreen();
  expect(screen.queryByText('Load More')).toBeNull();
  if (expected.length === 0) {
    expect(screen.getByText('No Rescheduled Visits')).toBeOnTheScreen();
    expect(screen.getByText('All visits are on schedule')).toBeOnTheScreen();
    expect(screen.queryByText(/^Total: /)).toBeNull();
  }
});

// An empty list, broken text and a value that is no array all lead to one request. The message is
// logged for the broken text alone, since the other two do parse.
test.each([
  ['"[]"', '[]', false],
  ['text that does not parse', '[{"id":', true],
  ['a JSON object', '{"id":1}', false],
])('allVisits as %s loads from the server', async (_case, text, logged) => {
  await open(text);
  expect(calls).toHaveLength(1);
  // Picks messages by their prefix, so other logging does not disturb the count.
  const parseLogs = (console.log as jest.Mock).mock.calls.filter(([prefix]) => prefix === 'Error parsing allVisits:');
  expect(parseLogs).toHaveLength(logged ? 1 : 0);
});

test('every keystroke searches; answers that arrive late for older text are dropped', async () => {
  // Starting from a handed-over list sends no request, so calls[0] is the first search.
  await open(JSON.stringify([visit(1)]));
  for (const text of ['4', '45', '456'])
    await fireEvent.changeText(screen.getByLabelText('Search by Account No or Pincode'), text);
  await flushPromises();
  // Three keystrokes give three requests: this list does not wait for a pause in typing.
  expect(calls.map((c) => c.params.search)).toEqual(['4', '45', '456']);
  expect(calls.every((c) => c.params.user_id === 7)).toBe(true);
  // The search box stays mounted while they run.
  expect(screen.getByLabelText('Search by Account No or Pincode').props.value).toBe('456');
  // The newest request is answered first. The two older answers then arrive and must not replace
  // its result.
  await calls[2].resolve(answer([456]));
  await calls[0].resolve(answer([4, 40, 41]));
  await calls[1].resolve(answer([45]));
  expect(shownIds()).toEqual([456]);

  await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  await flushPromises();
  // Clearing asks the server for page 1 without a search; it does not bring back the handed-over
  // list.
  expect(calls[3].params).toEqual({ page: 1, limit: 10, status: 'rescheduled_day', user_id: 7 });
});

test('a failed load says so in its own words', async () => {
  await open();
  await calls[0].reject(new Error('Network Error'));
  const { Alert } = jest.requireActual('react-native');
  expect(Alert.alert).toHaveBeenCalledWith('Error', 'Failed to load rescheduled visits', undefined);
});
