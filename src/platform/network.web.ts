// The browser's connection: expo-network's web module reports the window's
// online and offline events with navigator.onLine as the state.
import { addNetworkStateListener } from 'expo-network';

import { whenBackOnline, type Unsubscribe } from './networkTypes';

/** Calls `listener` each time the browser is back online. */
export function onConnectionBack(listener: () => void): Unsubscribe {
  const sub = addNetworkStateListener(whenBackOnline(listener));
  return () => sub.remove();
}
