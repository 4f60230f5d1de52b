/*
 * Drives the notification service with a mocked API client and a stored session. Most tests use
 * the new service made before each of them, and jest's faked clock decides whether its cached
 * summary is still fresh. Replies queued on get answer successive requests, while deferred
 * promises hold a request open so that a second call or a reset can happen in the middle. The last
 * test takes the shared instance, because getNotificationService is what ties reset to the removal
 * of the session.
 */
import { apiClient } from './apiClient';
import { getNotificationService, NotificationService } from './notificationService';
import { removeSession, writeSession } from './sessionStore';

jest.mock('./apiClient', () => ({ apiClient: { get: jest.fn() } }));

const get = apiClient.get as jest.Mock;
const answer = (unread: number) => ({ data: { status: 'success', data: { unread_count: unread, notifications: [] } } });
const httpError = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });

/**
 * Exposes resolve and reject outside the promise, so a test decides when a pending request ends.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let service: NotificationService;
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  // The service compares Date.now() with the time of its last successful fetch, so advancing the
  // fake timers also ages the cache.
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  get.mockReset();
  service = new NotificationService();
  await writeSession({ access_token: 'A1' });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

test('answers from the cache within a minute and asks again after it', async () => {
  get.mockResolvedValueOnce(answer(3)).mockResolvedValueOnce(answer(5));

  expect(await service.fetchNotifications()).toEqual({ unread_count: 3, notifications: [] });
  jest.advanceTimersByTime(10_000);
  expect(await service.fetchNotifications()).toMatchObject({ unread_count: 3 });
  expect(get).toHaveBeenCalledTimes(1);
  expect(get).toHaveBeenCalledWith('/notifications');
  expect(logSpy).toHaveBeenCalledWith('Using cached notifications');

  // 10 s plus 51 s makes 61 s since the first request, past the minInterval of 60 s, so the cache
  // no longer answers.
  jest.advanceTimersByTime(51_000);
  expect(await service.fetchNotifications()).toMatchObject({ unread_count: 5 });
  expect(get).toHaveBeenCalledTimes(2);
});

test('a call during a fetch gets what is cached and sends nothing', async () => {
  const pending = deferred<unknown>();
  get.mockReturnValueOnce(pending.promise);

  const first = service.fetchNotifications();
  await Promise.resolve();
  // isFetching is raised before the first await, so this call already finds it; nothing is cached
  // yet, hence null and not a zero summary.
  expect(await service.fetchNotifications()).toBeNull();
  expect(logSpy).toHaveBeenCalledWith('Already fetching, skipping...');

  pending.resolve(answer(2));
  expect(await first).toMatchObject({ unread_count: 2 });
  expect(get).toHaveBeenCalledTimes(1);
});

test.each([
  [429, false],
  [500, true],
])('a %i answer returns the cache or zero (logged: %s) and the next call retries', async (status, logged) => {
  // Used up in order: the first call caches 4, the second fails after 61 s and falls back to that
  // 4, the third fails after reset has emptied the cache and gets zero.
  get.mockResolvedValueOnce(answer(4)).mockRejectedValueOnce(httpError(status)).mockRejectedValueOnce(httpError(status));

  await service.fetchNotifications();
  jest.advanceTimersByTime(61_000);
  expect(await service.fetchNotifications()).toMatchObject({ unread_count: 4 });
  service.reset();
  expect(await service.fetchNotifications()).toEqual({ unread_count: 0 });

  const errorLog = ['Notification fetch error:', expect.objectContaining({ response: { status } })];
  if (logged) expect(logSpy).toHaveBeenCalledWith(...errorLog);
  else expect(logSpy).not.toHaveBeenCalledWith(...errorLog);
  // A failure leaves lastFetchTime alone: the very next call asks the server.
  get.mockRejectedValueOnce(httpError(status));
  await service.fetchNotifications();
  expect(get).toHaveBeenCalledTimes(4);
  get.mockResolvedValueOnce(answer(1));
  expect(await service.fetchNotifications()).toMatchObject({ unread_count: 1 });
});

test('reset makes the next call fetch within the minute', async () => {
  get.mockResolvedValueOnce(answer(3)).mockResolvedValueOnce(answer(0));
  await service.fetchNotifications();
  service.reset();
  jest.advanceTimersByTime(5_000);
  expect(await service.fetchNotifications()).toMatchObject({ unread_count: 0 });
  expect(get).toHaveBeenCalledTimes(2);
});

test('with no session it answers zero without a request and caches nothing', async () => {
  await removeSession();
  expect(await service.fetchNotifications()).toEqual({ unread_count: 0 });
  expect(get).not.toHaveBeenCalled();
  // The early return still passes through finally, which lowers the flag; otherwise later calls
  // would be skipped as already fetching.
  expect(service.cache).toBeNull();
  expect(service.isFetching).toBe(false);
});

test('a body without data counts as zero unread', async () => {
  get.mockResolvedValueOnce({ data: { status: 'success' } });
  expect(await service.fetchNotifications()).toEqual({ unread_count: 0 });
});

test('a fetch that ends after reset stores nothing and leaves a newer fetch alone', async () => {
  const old = deferred<unknown>();
  const fresh = deferred<unknown>();
  get.mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);

  const before = service.fetchNotifications();
  await Promise.resolve();
  service.reset();
  const after = service.fetchNotifications();
  await Promise.resolve();

  old.resolve(answer(9));
  await before;
  // The reset moved the generation on, so the old fetch neither stores its 9 nor lowers the flag
  // that now belongs to the fresh fetch.
  expect(service.cache).toBeNull();
  expect(service.isFetching).toBe(true);

  fresh.resolve(answer(1));
  expect(await after).toMatchObject({ unread_count: 1 });
  expect(service.cache).toMatchObject({ unread_count: 1 });
  expect(service.isFetching).toBe(false);
});

test('one shared instance, which every sign-out empties', async () => {
  const shared = getNotificationService();
  expect(getNotificationService()).toBe(shared);

  get.mockResolvedValueOnce(answer(7)).mockResolvedValueOnce(answer(2));
  await shared.fetchNotifications();
  // However the session goes (a control, or the API client after a failed refresh), the next agent starts clean.
  await removeSession();
  await writeSession({ access_token: 'B1' });
  // The faked clock has not moved since the 7 was cached, so a second request shows that the
  // sign-out emptied the cache.
  expect(await shared.fetchNotifications()).toMatchObject({ unread_count: 2 });
  expect(get).toHaveBeenCalledTimes(2);
});
