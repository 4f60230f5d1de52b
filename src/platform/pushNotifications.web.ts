// The browser build has no device push service: no token, no foreground
// presentation and no notification events; only the permission is real.
import type { Notification as PushNotification, NotificationResponse } from 'expo-notifications';

export type Subscription = { remove(): void };

const noSubscription: Subscription = { remove() {} };

export function installForegroundHandler(): void {}

export async function requestNotificationPermission(): Promise<string> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return 'denied';
  const status = await Notification.requestPermission();
  return status === 'default' ? 'undetermined' : status;
}

export async function getDevicePushToken(): Promise<string> {
  throw new Error('Push notifications are not available on the web');
}

export function onNotificationReceived(_cb: (notification: PushNotification) => void): Subscription {
  return noSubscription;
}

export function onNotificationTapped(_cb: (response: NotificationResponse) => void): Subscription {
  return noSubscription;
}

export function takeLastNotificationResponse(): NotificationResponse | null {
  return null;
}
