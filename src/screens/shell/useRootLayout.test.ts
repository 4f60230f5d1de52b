import { router } from 'expo-router';

import { log } from '../../core/logger';
import {
  onNotificationReceived,
  onNotificationTapped,
  requestNotificationPermission,
} from '../../platform/pushNotifications';
import { onScreenshot, preventScreenCapture } from '../../platform/screenCapture';
import { renderHook, waitFor } from '../../test-utils/render';
import { useRootLayout } from './useRootLayout';

jest.mock('../../core/logger', () => ({ log: jest.fn() }));
jest.mock('../../platform/pushNotifications', () => ({
  installForegroundHandler: jest.fn(),
  requestNotificationPermission: jest.fn(),
  getDevicePushToken: jest.fn(),
  onNotificationReceived: jest.fn(),
  onNotificationTapped: jest.fn(),
}));
jest.mock('../../platform/screenCapture', () => ({
  preventScreenCapture: jest.fn(),
  onScreenshot: jest.fn(),
}));

const subscription = () => ({ remove: jest.fn() });
const asMock = (fn: unknown) => fn as jest.Mock;

beforeEach(() => {
  asMock(requestNotificationPermission).mockResolvedValue('granted');
  asMock(onNotificationReceived).mockImplementation(subscription);
  asMock(onNotificationTapped).mockImplementation(subscription);
  asMock(onScreenshot).mockImplementation(subscription);
  asMock(preventScreenCapture).mockResolvedValue(undefined);
});

test('a tap on a notification is logged and pushes "/alerts"; unmount removes every subscription', async () => {
  const { unmount } = await renderHook(() => useRootLayout());
  await waitFor(() => expect(onScreenshot).toHaveBeenCalledTimes(1));

  const onTap = asMock(onNotificationTapped).mock.calls[0][0];
  const response = { notification: { request: { identifier: 'n1' } } };
  onTap(response);
  expect(log).toHaveBeenCalledWith('User clicked notification:', response);
  expect(router.push).toHaveBeenCalledWith('/alerts');

  await unmount();
  for (const listener of [onNotificationReceived, onNotificationTapped, onScreenshot]) {
    expect(asMock(listener).mock.results[0].value.remove).toHaveBeenCalledTimes(1);
  }
});

test('a failed screen-capture setup is logged and leaves no screenshot subscription', async () => {
  const failure = new Error('Screen-capture protection is unavailable on the web');
  asMock(preventScreenCapture).mockRejectedValue(failure);
  asMock(requestNotificationPermission).mockResolvedValue('denied');
  await renderHook(() => useRootLayout());
  await waitFor(() => expect(log).toHaveBeenCalledWith('Screen capture protection setup failed:', failure));
  expect(log).toHaveBeenCalledWith('Permission not granted');
  expect(onScreenshot).not.toHaveBeenCalled();
});
