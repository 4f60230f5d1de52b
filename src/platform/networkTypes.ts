import type { NetworkState } from 'expo-network';

export type Unsubscribe = () => void;

/** A state with a network that is not known to lack the internet. */
export function isConnectedState(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * A listener of the module's network states that calls `listener` when the phone has a
 * connection again: on the first connected state after one without (or after none at all).
 * Android reports every change of the network's capabilities; only the return counts.
 */
export function whenBackOnline(listener: () => void): (state: NetworkState) => void {
  let online: boolean | null = null;
  return (state) => {
    const now = isConnectedState(state);
    const was = online;
    online = now;
    if (now && was !== true) listener();
  };
}
