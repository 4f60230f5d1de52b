// The browser's connection: expo-network's web module reports the window's
// online and offline events with navigator.onLine as the state.
import { addNetworkStateListener } from 'expo-network';

import { isConnectedState, whenBackOnline, type Unsubscribe } from './networkTypes';

/** Calls `listener` each time the browser is back online. */
export function onConnectionBack(listener: () => void): Unsubscribe {
  const sub = addNetworkStateListener(whenBackOnline(listener));
  return () => sub.remove();
}

/** Calls `listener` with each state the phone reports: connected or not. */
export function onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
  const sub = addNetworkStateListener((state) => listener(isConnectedState(state)));
  return () => sub.remove();
}
