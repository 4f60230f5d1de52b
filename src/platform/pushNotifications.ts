// Each call from its own module: the package index also loads scheduling,
// badges, categories, the vendor's own push-token service and its
// AbortController polyfill, none of which the app uses.
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import type { Notification, NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import { t } from '../core/i18n';
import { log } from '../core/logger';

export type Subscription = { remove(): void };

export function installForegroundHandler(): void {
  setNotificationHandler({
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
      await setNotificationChannelAsync('default', {
        name: t('core.notificationChannel'),
        importance: AndroidImportance.HIGH,
      });
    } catch (err) {
      log('Notification channel error:', err);
    }
  }
  const { status } = await requestPermissionsAsync();
  return String(status);
}

export async function getDevicePushToken(): Promise<string> {
  const token = await getDevicePushTokenAsync();
  const data = typeof token.data === 'string' ? token.data : token.data == null ? '' : JSON.stringify(token.data);
  if (!data) throw new Error('No device push token');
  return data;
}

export function onNotificationReceived(cb: (notification: Notification) => void): Subscription {
  return addNotificationReceivedListener(cb);
}

export function onNotificationTapped(cb: (response: NotificationResponse) => void): Subscription {
  return addNotificationResponseReceivedListener(cb);
}

/**
 * The last tap the module holds, cleared so it is handled once. A tap that
 * launched the app reaches the native side before any listener exists; it is
 * kept only here, never delivered to a listener.
 */
export function takeLastNotificationResponse(): NotificationResponse | null {
  try {
    const response = getLastNotificationResponse();
    if (response) clearLastNotificationResponse();
    return response;
  } catch (err) {
    log('Last notification response error:', err);
    return null;
  }
}
