import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { log } from '../core/logger';

export type Subscription = { remove(): void };

export function installForegroundHandler(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

export async function requestNotificationPermission(): Promise<string> {
  // Android 13+ shows the permission prompt only once a channel exists.
  if (Platform.OS === 'android') {
    try {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Default',
        importance: AndroidImportance.HIGH,
      });
    } catch (err) {
      log('Notification channel error:', err);
    }
  }
  const { status } = await Notifications.requestPermissionsAsync();
  return String(status);
}

export async function getDevicePushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  const data = typeof token.data === 'string' ? token.data : token.data == null ? '' : JSON.stringify(token.data);
  if (!data) throw new Error('No device push token');
  return data;
}

export function onNotificationReceived(cb: (notification: Notifications.Notification) => void): Subscription {
  return Notifications.addNotificationReceivedListener(cb);
}

export function onNotificationTapped(cb: (response: Notifications.NotificationResponse) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener(cb);
}

/**
 * The last tap the module holds, cleared so it is handled once. A tap that
 * launched the app reaches the native side before any listener exists; it is
 * kept only here, never delivered to a listener.
 */
export function takeLastNotificationResponse(): Notifications.NotificationResponse | null {
  try {
    const response = Notifications.getLastNotificationResponse();
    if (response) Notifications.clearLastNotificationResponse();
    return response;
  } catch (err) {
    log('Last notification response error:', err);
    return null;
  }
}
