// The phone's connection, through expo-network: on Android its default-network callback
// (onAvailable, onLost, capability changes), on the web the window's online and offline
// events, both sent as the module's state, so one adapter serves both. It says whether
// the phone has a network, not whether the server answers.
import { addNetworkStateListener } from 'expo-network';

import { isConnectedState, whenBackOnline, type Unsubscribe } from './networkTypes';

/** Calls `listener` each time the phone gets its connection back. */
export function onConnectionBack(listener: () => void): Unsubscribe {
  const sub = addNetworkStateListener(whenBackOnline(listener));
  return () => sub.remove();
}

/** Calls `listener` with each state the phone reports: connected or not. */
export function onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
  const sub = addNetworkStateListener((state) => listener(isConnectedState(state)));
  return () => sub.remove();
}
