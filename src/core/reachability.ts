// Whether the server can be reached, as far as the phone can tell: it reports no
// connection, or the last request got no answer at all (cleared by the next answered
// one). Any answer, a refusal or a 5xx included, means the server is there.
import type { AxiosInstance } from 'axios';

import { onConnectionChange } from '../platform/network';
import { isNetworkFailure } from './apiErrors';

type Listener = () => void;

let phoneOffline = false;
let unanswered = false;
const listeners = new Set<Listener>();
let stopWatchingPhone: (() => void) | null = null;

function set(next: { phoneOffline?: boolean; unanswered?: boolean }): void {
  const was = phoneOffline || unanswered;
  if (next.phoneOffline !== undefined) phoneOffline = next.phoneOffline;
  if (next.unanswered !== undefined) unanswered = next.unanswered;
  if ((phoneOffline || unanswered) !== was) listeners.forEach((l) => l());
}

/** True while the server cannot be reached. */
export function isOffline(): boolean {
  return phoneOffline || unanswered;
}

/** A request ended: with an answer (any status), or with none. */
export function noteRequestEnded(answered: boolean): void {
  set({ unanswered: !answered });
}

/** The phone's own report of its connection. */
export function notePhoneConnection(connected: boolean): void {
  set({ phoneOffline: !connected });
}

/** Listens for changes of `isOffline()`; the phone's reports are followed while anyone listens. */
export function subscribeOffline(listener: Listener): () => void {
  listeners.add(listener);
  stopWatchingPhone ??= onConnectionChange(notePhoneConnection);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopWatchingPhone) {
      stopWatchingPhone();
      stopWatchingPhone = null;
    }
  };
}

/** Feeds the store from every request `client` sends. */
export function watchAnswers(client: AxiosInstance): void {
  client.interceptors.response.use(
    (res) => {
      noteRequestEnded(true);
      return res;
    },
    (err: unknown) => {
      // A cancelled request says nothing about the server.
      const code = (err as { code?: unknown } | null)?.code;
      if (code !== 'ERR_CANCELED') noteRequestEnded(!isNetworkFailure(err));
      throw err;
    },
  );
}

/** For tests: back to a reachable server with no listeners. */
export function resetReachability(): void {
  phoneOffline = false;
  unanswered = false;
  stopWatchingPhone?.();
  stopWatchingPhone = null;
  listeners.clear();
}
