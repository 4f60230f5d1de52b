import { router } from 'expo-router';
import { useEffect } from 'react';

import { log } from '../../core/logger';
import {
  onNotificationReceived,
  onNotificationTapped,
  requestNotificationPermission,
} from '../../platform/pushNotifications';
import { onScreenshot, preventScreenCapture } from '../../platform/screenCapture';

type Subscription = { remove(): void };

/** App-wide wiring of the root layout: notifications and the screen-capture ban. */
export function useRootLayout(): void {
  useEffect(() => {
    let mounted = true;
    let screenshotSub: Subscription | null = null;

    // Not awaited: the app starts whatever the answer.
    requestNotificationPermission()
      .then((status) => {
        if (status !== 'granted') log('Permission not granted');
      })
      .catch((err: unknown) => log('Permission not granted', err));

    const receivedSub = onNotificationReceived((notification: unknown) => {
      log('Notification Recieved:', notification);
    });
    const tappedSub = onNotificationTapped((response: unknown) => {
      log('User clicked notification:', response);
      router.push('/alerts');
    });

    preventScreenCapture()
      .then(() => {
        if (!mounted) return;
        screenshotSub = onScreenshot(() => log('User ne screenshot liya!'));
      })
      .catch((err: unknown) => log('Screen capture protection setup failed:', err));

    return () => {
      mounted = false;
      receivedSub.remove();
      tappedSub.remove();
      screenshotSub?.remove();
    };
  }, []);
}
