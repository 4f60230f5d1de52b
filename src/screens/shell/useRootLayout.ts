import { useEffect } from 'react';

import { deleteKeptDayAtSignOut } from '../../core/keptDay';
import { log } from '../../core/logger';
import { router } from '../../core/router';
import { afterStartGate } from '../../core/startGate';
import {
  onNotificationReceived,
  onNotificationTapped,
  requestNotificationPermission,
  takeLastNotificationResponse,
} from '../../platform/pushNotifications';
import { onScreenshot, preventScreenCapture } from '../../platform/screenCapture';

type Subscription = { remove(): void };

function notificationId(response: unknown): string | undefined {
  const id = (response as { notification?: { request?: { identifier?: unknown } } } | null)?.notification?.request
    ?.identifier;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** App-wide wiring of the root layout: notifications and the screen-capture ban. */
export function useRootLayout(): void {
  useEffect(() => {
    let mounted = true;
    let screenshotSub: Subscription | null = null;
    const cancels: (() => void)[] = [];
    // The module may hand the same tap both to the listener and as the last response.
    const opened = new Set<string>();
    // The day kept on the phone goes with the agent who signs out; the outbox stays.
    const offKept = deleteKeptDayAtSignOut();

    const openAlerts = (response: unknown) => {
      log('User clicked notification:', response);
      const id = notificationId(response);
      if (id !== undefined) {
        if (opened.has(id)) return;
        opened.add(id);
      }
      // At a cold start the gate's replace by "/dashboard" would cover a push made before it.
      cancels.push(afterStartGate(() => router.push('/alerts')));
    };

    // Not awaited: the app starts whatever the answer.
    requestNotificationPermission()
      .then((status) => {
        if (status !== 'granted') log('Permission not granted');
      })
      .catch((err: unknown) => log('Permission not granted', err));

    const receivedSub = onNotificationReceived((notification: unknown) => {
      log('Notification Recieved:', notification);
    });
    const tappedSub = onNotificationTapped((response) => {
      // The module keeps this tap as the last response too; a later mount of
      // this layout in the same process must not open it again.
      takeLastNotificationResponse();
      openAlerts(response);
    });
    // A tap that launched the app came before the listener above.
    const launchTap = takeLastNotificationResponse();
    if (launchTap) openAlerts(launchTap);

    preventScreenCapture()
      .then(() => {
        if (!mounted) return;
        screenshotSub = onScreenshot(() => log('User ne screenshot liya!'));
      })
      .catch((err: unknown) => log('Screen capture protection setup failed:', err));

    return () => {
      mounted = false;
      offKept();
      receivedSub.remove();
      tappedSub.remove();
      screenshotSub?.remove();
      cancels.forEach((cancel) => cancel());
    };
  }, []);
}

