/*
 * Runs the root layout hook against mocked notification and screen-capture adapters but the real
 * start gate. The tests fetch the handler the hook registered, call it as the platform would, and
 * look at the pushes on the router. The gate is module state shared by the tests: the outer setup
 * leaves it decided, and the launch-tap group sets it back to pending.
 */
import { router } from 'expo-router';

import { log } from '../../core/logger';
import { START_GATE_WAIT_MS, startGateDecided, startGatePending } from '../../core/startGate';
import {
  onNotificationReceived,
  onNotificationTapped,
  requestNotificationPermission,
  takeLastNotificationResponse,
} from '../../platform/pushNotifications';
import { onScreenshot, preventScreenCapture } from '../../platform/screenCapture';
import { renderHook, waitFor } from '../../test-utils/render';
import { notificationResponse, tapNotification } from '../../test-utils/nativeMocks';
import { useRootLayout } from './useRootLayout';

jest.mock('../../core/logger', () => ({ log: jest.fn() }));
jest.mock('../../platform/pushNotifications', () => ({
  installForegroundHandler: jest.fn(),
  requestNotificationPermission: jest.fn(),
  getDevicePushToken: jest.fn(),
  onNotificationReceived: jest.fn(),
  onNotificationTapped: jest.fn(),
  takeLastNotificationResponse: jest.fn(),
}));
jest.mock('../../platform/screenCapture', () => ({
  preventScreenCapture: jest.fn(),
  onScreenshot: jest.fn(),
}));

/**
 * Each call makes a new object, so every listener has its own remove() to count.
 */
const subscription = () => ({ remove: jest.fn() });
const asMock = (fn: unknown) => fn as jest.Mock;

// The mock factories above return bare functions that give undefined. The hook chains on two of
// these results and calls remove() on others, so each needs a working default before it is
// mounted.
beforeEach(() => {
  asMock(requestNotificationPermission).mockResolvedValue('granted');
  asMock(onNotificationReceived).mockImplementation(subscription);
  asMock(onNotificationTapped).mockImplementation(subscription);
  asMock(onScreenshot).mockImplementation(subscription);
  asMock(preventScreenCapture).mockResolvedValue(undefined);
  asMock(takeLastNotificationResponse).mockReturnValue(null);
  // A warm start: the gate decided long ago.
  startGateDecided();
});

test('a tap on a notification is logged and pushes "/alerts"; unmount removes every subscription', async () => {
  const { unmount } = await renderHook(() => useRootLayout());
  // The screenshot listener is added only after the promise of preventScreenCapture() resolves, so
  // the test has to wait for it.
  await waitFor(() => expect(onScreenshot).toHaveBeenCalledTimes(1));

  const onTap = asMock(onNotificationTapped).mock.calls[0][0];
  const response = { notification: { request: { identifier: 'n1' } } };
  onTap(response);
  expect(log).toHaveBeenCalledWith('User clicked notification:', response);
  expect(router.push).toHaveBeenCalledWith('/alerts');

  await unmount();
  for (const listener of [onNotificationReceived, onNotificationTapped, onScreenshot]) {
    // results[0].value is the very subscription object the hook received from that adapter.
    expect(asMock(listener).mock.results[0].value.remove).toHaveBeenCalledTimes(1);
  }
});

test('a failed screen-capture setup is logged and leaves no screenshot subscription', async () => {
  const failure = new Error('Screen-capture protection is unavailable on the web');
  asMock(preventScreenCapture).mockRejectedValue(failure);
  asMock(requestNotificationPermission).mockResolvedValue('denied');
  await renderHook(() => useRootLayout());
  // The rejection skips the step that subscribes, so once this line is logged the check for no
  // screenshot listener is final.
  await waitFor(() => expect(log).toHaveBeenCalledWith('Screen capture protection setup failed:', failure));
  expect(log).toHaveBeenCalledWith('Permission not granted');
  expect(onScreenshot).not.toHaveBeenCalled();
});

describe('a tap that launched the app', () => {
  // Runs after the outer beforeEach and so overrides its decided gate.
  beforeEach(() => startGatePending());

  test('opens "/alerts" once the gate has decided, and only once per notification', async () => {
    const launch = notificationResponse('n1');
    asMock(takeLastNotificationResponse).mockReturnValue(launch);
    await renderHook(() => useRootLayout());

    expect(takeLastNotificationResponse).toHaveBeenCalledTimes(1);
    // It is read after the tap listener exists, so no tap falls between the two.
    expect(asMock(onNotificationTapped).mock.invocationCallOrder[0]).toBeLessThan(
      asMock(takeLastNotificationResponse).mock.invocationCallOrder[0],
    );
    expect(log).toHaveBeenCalledWith('User clicked notification:', launch);
    expect(router.push).not.toHaveBeenCalled();

    startGateDecided();
    // No await stands between the decision and this check: the gate runs the waiting callback at
    // once.
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith('/alerts');

    const onTap = asMock(onNotificationTapped).mock.calls[0][0];
    // "n1" is already in the hook's set of opened ids from the launch, so it is dropped; "n2" is
    // new and, with the gate decided, pushes straight away.
    onTap(notificationResponse('n1'));
    expect(router.push).toHaveBeenCalledTimes(1);
    onTap(notificationResponse('n2'));
    expect(router.push).toHaveBeenCalledTimes(2);
  });

  test('a layout gone before the gate decides opens nothing', async () => {
    asMock(takeLastNotificationResponse).mockReturnValue(notificationResponse('n1'));
    const { unmount } = await renderHook(() => useRootLayout());
    // The cleanup cancels the callback still waiting on the gate, so the later decision finds
    // nothing to run.
    await unmount();
    startGateDecided();
    expect(router.push).not.toHaveBeenCalled();
  });

  test('with no gate to wait for (a start on another route) it opens after START_GATE_WAIT_MS', async () => {
    jest.useFakeTimers();
    try {
      asMock(takeLastNotificationResponse).mockReturnValue(notificationResponse('n1'));
      await renderHook(() => useRootLayout());
      // One millisecond short of the limit nothing may open; the next single millisecond reaches
      // it.
      await jest.advanceTimersByTimeAsync(START_GATE_WAIT_MS - 1);
      expect(router.push).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(router.push).toHaveBeenCalledWith('/alerts');
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

test('a tap while the app runs is handled once, even by a later mount of the layout', async () => {
  // The real adapter over the module's emitter, which keeps every tap as the last response.
  const actual = jest.requireActual('../../platform/pushNotifications');
  asMock(onNotificationTapped).mockImplementation(actual.onNotificationTapped);
  asMock(takeLastNotificationResponse).mockImplementation(actual.takeLastNotificationResponse);

  const first = await renderHook(() => useRootLayout());
  tapNotification(notificationResponse('n1'));
  expect(router.push).toHaveBeenCalledTimes(1);
  await first.unmount();

  // The set of opened ids belongs to one mount, so it cannot stop a repeat here. What does is the
  // first mount's tap listener, which already took the stored response.
  await renderHook(() => useRootLayout());
  expect(router.push).toHaveBeenCalledTimes(1);
});
