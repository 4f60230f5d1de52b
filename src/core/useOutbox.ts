import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { onConnectionBack } from '../platform/network';
import { outbox as defaultOutbox, type Outbox, type OutboxSummary } from './outbox';
import { onSessionRemoved } from './sessionStore';

/**
 * Mounted once at the root: sends what waits at start, at once when the app
 * returns to the foreground or the phone's connection comes back; forgets the line
 * (never the queue) at a sign-out.
 */
export function useOutboxSender(box: Outbox = defaultOutbox): void {
  useEffect(() => {
    void box.drain();
    const appSub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void box.drain({ force: true });
    });
    // The backoff's timer stays: a connection back is no promise that the server answers.
    const offNetwork = onConnectionBack(() => void box.drain({ force: true }));
    const offRemoved = onSessionRemoved(() => box.forget());
    return () => {
      appSub.remove();
      offNetwork();
      offRemoved();
    };
  }, [box]);
}

/** The signed-in agent's queue as the dashboard line shows it; read afresh when shown. */
export function useOutboxSummary(box: Outbox = defaultOutbox): OutboxSummary & { sendNow: () => void } {
  const summary = useSyncExternalStore(box.subscribe, box.summary, box.summary);
  useEffect(() => {
    // The sign-in that opened this dashboard may be the agent whose visits wait.
    void box.drain();
  }, [box]);
  const sendNow = useCallback(() => void box.drain({ force: true }), [box]);
  return { ...summary, sendNow };
}
