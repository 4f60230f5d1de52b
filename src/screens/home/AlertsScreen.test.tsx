/*
 * Tests the alerts screen together with its hook, from the response body to the cards, with a fake
 * API client. Answers to get are queued per test, so a load can be held open, succeed or fail in a
 * chosen order. Marking an alert is followed through its post and the reload after it, and the
 * failure test checks that neither step takes the list away.
 */
import { apiClient } from '../../core/apiClient';
import { getNotificationService } from '../../core/notificationService';
import { writeSession } from '../../core/sessionStore';
import { fireEvent, flushPromises, renderScreen, screen, within } from '../../test-utils/render';
import { AlertsScreen } from './AlertsScreen';
import { readNotifications } from './useAlerts';

// Other exports stay real; only the two request methods are replaced.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

/**
 * read_at decides the state: null is unread, a timestamp is read. The two ids also cover both a
 * number and a string.
 */
const unread = { id: 5, title: 'New case assigned', body: 'Account AC-77', read_at: null };
const read = { id: 'n-6', title: 'Deposit approved', body: '₹5,000', read_at: '2024-01-05T10:00:00Z' };
const answer = (notifications: unknown[]) => ({ data: { status: 'success', data: { unread_count: 1, notifications } } });

beforeEach(async () => {
  get.mockReset();
  // Drawing the screen posts to customer-care as well, so it gets its own answer and the checks on
  // mark-read calls leave that path out.
  post.mockReset().mockImplementation(async (path: string) =>
    path === 'customer-care' ? { data: { status: false } } : { data: { status: 'success' } },
  );
  // Stubbed so that the unread count does not go through get, whose calls are counted below.
  jest.spyOn(getNotificationService(), 'fetchNotifications').mockResolvedValue({ unread_count: 0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha' } });
});

test.each([
  ['no data', { status: 'success' }, []],
  ['no notifications inside data', { data: { unread_count: 0 } }, []],
  ['a list', { data: { notifications: [unread, read] } }, [unread, read]],
])('readNotifications with %s', (_case, body, list) => {
  expect(readNotifications(body)).toEqual(list);
});

const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

test('spinner until the first load, then unread and read cards; tapping an unread one marks it and reloads', async () => {
  let finish: (v: unknown) => void = () => undefined;
  // Kept pending by hand, so the spinner can be checked before the answer arrives.
  get.mockReturnValueOnce(new Promise((r) => (finish = r)));
  await renderScreen(<AlertsScreen />);
  expect(screen.getByLabelText('Loading alerts')).toBeOnTheScreen();
  finish(answer([unread, read]));
  expect(await screen.findByText('New case assigned')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading alerts')).toBeNull();
  expect(get).toHaveBeenCalledWith('/notifications');
  expect(card('Deposit approved')).toBeDisabled();
  expect(card('New case assigned')).not.toBeDisabled();

  let reload: (v: unknown) => void = () => undefined;
  get.mockReturnValueOnce(new Promise((r) => (reload = r)));
  await fireEvent.press(card('New case assigned'));
  await flushPromises();
  expect(post).toHaveBeenCalledWith('/notifications/5/mark-read');
  // find returns the argument list of one call, so the length 1 means that the path was sent
  // alone, without a body.
  expect(post.mock.calls.find(([p]) => p !== 'customer-care')).toHaveLength(1);
  // Later loads keep the list on screen.
  expect(screen.queryByLabelText('Loading alerts')).toBeNull();
  reload(answer([{ ...unread, read_at: '2024-01-06T09:00:00Z' }, read]));
  await flushPromises();
  expect(card('New case assigned')).toBeDisabled();

  await fireEvent.press(card('Deposit approved'));
  // Still the one call from before: pressing a read card sent nothing.
  expect(post.mock.calls.filter(([p]) => p !== 'customer-care')).toHaveLength(1);
});

test('an empty list shows no cards and no text', async () => {
  get.mockResolvedValue(answer([]));
  await renderScreen(<AlertsScreen />);
  await flushPromises();
  expect(within(screen.getByTestId('alerts-list')).queryAllByText(/./)).toEqual([]);
});

test('failures are only logged and keep what was shown', async () => {
  // The first load succeeds and every later get fails.
  get.mockResolvedValueOnce(answer([unread])).mockRejectedValue(new Error('Network Error'));
  await renderScreen(<AlertsScreen />);
  expect(await screen.findByText('New case assigned')).toBeOnTheScreen();

  post.mockRejectedValueOnce(new Error('Request failed with status code 500'));
  await fireEvent.press(card('New case assigned'));
  await flushPromises();
  expect(console.log).toHaveBeenCalledWith('Read Error', expect.any(Error));
  // A failed mark-read stops there, with no reload after it.
  expect(get).toHaveBeenCalledTimes(1);

  await fireEvent.press(card('New case assigned'));
  await flushPromises();
  // This time the post succeeds and the reload fails, yet the card stays.
  expect(console.log).toHaveBeenCalledWith('Load Error', expect.any(Error));
  expect(screen.getByText('New case assigned')).toBeOnTheScreen();
});
