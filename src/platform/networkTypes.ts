import type { NetworkState } from 'expo-network';

export type Unsubscribe = () => void;

/**
 * A listener of the module's network states that calls `listener` when the phone has a
 * connection again: on the first connected state after one without (or after none at all).
 * Android reports every change of the network's capabilities; only the return counts.
 */
export function whenBackOnline(listener: () => void): (state: NetworkState) => void {
  let online: boolean | null = null;
  return (state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    const was = online;
    online = now;
    if (now && was !== true) listener();
  };
}
