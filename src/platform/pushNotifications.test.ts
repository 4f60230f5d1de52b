/*
 * Checks the native notification wrapper, and the web versions of it and of screen capture,
 * against mocked Expo functions. The wrapper imports from the package's inner build modules while
 * the tests set and inspect the mocks through the package index, so both paths must lead to the
 * same mock functions. Taps go through a shared emitter that also holds the last response, which
 * is how a tap made before any listener can be played out.
 */
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { Platform } from 'react-native';

import { notificationEmitter, notificationResponse, tapNotification } from '../test-utils/nativeMocks';
import {
  getDevicePushToken,
  installForegroundHandler,
  onNotificationTapped,
  requestNotificationPermission,
  takeLastNotificationResponse,
} from './pushNotifications';
import * as webPush from './pushNotifications.web';
import * as webCapture from './screenCapture.web';

describe('native push notifications', () => {
  test('foreground notifications show, sound and badge', async () => {
    installForegroundHandler();
    // The handler is taken from the first registration, so `installForegroundHandler` must have
    // run before this line.
    const { handleNotification } = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    // An empty notification will do, since the handler gives the same answer whatever arrives.
    await expect(handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  test('the permission answer is the status text', async () => {
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue({
      status: 'denied',
      granted: false,
      canAskAgain: false,
      expires: 'never',
    } as Notifications.NotificationPermissionsStatus);
    await expect(requestNotificationPermission()).resolves.toBe('denied');
  });

  test('on Android the high-importance channel the app config names as default exists before the prompt', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Both mocks write to this one list, so it shows their order across two separate functions,
    // which call counts alone could not.
    const order: string[] = [];
    jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async (id) => {
      order.push(`channel ${id}`);
      return null;
    });
    jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(async () => {
      order.push('prompt');
      return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as Notifications.NotificationPermissionsStatus;
    });
    await expect(requestNotificationPermission()).resolves.toBe('granted');
    expect(order).toEqual(['channel default', 'prompt']);
    // The name is the translated channel text, so this expects the English wording.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Default',
      importance: AndroidImportance.HIGH,
    });
    // Background pushes go to the manifest's default channel: it must be this one.
    const { expo } = jest.requireActual('../../app.json');
    // A plugin entry is either a plain name or a pair of name and options; only the pair can carry
    // `defaultChannel`.
    const plugin = expo.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-notifications');
    expect(plugin[1].defaultChannel).toBe(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls[0][0]);
  });

  test('a channel that cannot be made still lets the prompt show', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The failure is caught and logged, so the permission request still runs and its default
    // answer, granted, comes back.
    jest.mocked(Notifications.setNotificationChannelAsync).mockRejectedValue(new Error('no manager'));
    await expect(requestNotificationPermission()).resolves.toBe('granted');
  });

  // A null in the second column marks a row where the call must reject; it is not a value the
  // function returns.
  test.each([
    ['fcm-token-1', 'fcm-token-1'],
    ['', null],
  ])('device token %p gives %p', async (data, expected) => {
    jest.mocked(Notifications.getDevicePushTokenAsync).mockResolvedValue({ type: 'android', data });
    if (expected === null) await expect(getDevicePushToken()).rejects.toThrow('No device push token');
    else await expect(getDevicePushToken()).resolves.toBe(expected);
  });
});

describe('the last notification response', () => {
  test('a tap made before any listener is kept by the module, handed over once, then cleared', () => {
    const launch = notificationResponse('n1');
    tapNotification(launch);
    const listener = jest.fn();
    // Subscribing after the tap is the point: the listener must not receive a tap that came
    // earlier.
    onNotificationTapped(listener);

    expect(listener).not.toHaveBeenCalled();
    // `toBe` asks for the very object that was tapped. Taking it also clears the module's copy, so
    // the second take gives null and the tap is not handled twice.
    expect(takeLastNotificationResponse()).toBe(launch);
    expect(notificationEmitter.lastResponse).toBeNull();
    expect(takeLastNotificationResponse()).toBeNull();
  });

  test('a module without it (the web) gives nothing', () => {
    // The native wrapper catches this error and answers null, while the web version returns null
    // without asking the module.
    jest.mocked(Notifications.getLastNotificationResponse).mockImplementation(() => {
      throw new Error("The method or property ExpoNotifications.getLastNotificationResponse is not available on web");
    });
    expect(takeLastNotificationResponse()).toBeNull();
    expect(webPush.takeLastNotificationResponse()).toBeNull();
  });
});

describe('web twins', () => {
  test('have no push token and no capture protection, and say so', async () => {
    // Both functions are async, so their errors arrive as rejections and callers have to await or
    // catch them.
    await expect(webPush.getDevicePushToken()).rejects.toThrow();
    await expect(webCapture.preventScreenCapture()).rejects.toThrow('unavailable');
  });

  test('the permission is denied where the browser has no Notification API', async () => {
    // Relies on the test environment defining no global `Notification`; the function checks for it
    // with `typeof` before any prompt.
    await expect(webPush.requestNotificationPermission()).resolves.toBe('denied');
  });
});
