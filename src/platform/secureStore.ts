import * as SecureStore from 'expo-secure-store';

import { log } from '../core/logger';

const undecryptable = (err: unknown) => /decrypt/i.test(String((err as Error | null)?.message ?? err));

// After a backup restore or a key reset the keystore can no longer decrypt a
// value; such a value is treated as absent and dropped so it stops failing.
// Other failures reach the caller, which has its own rule for them.
export async function getItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (err) {
    if (!undecryptable(err)) throw err;
    log('SecureStore read error:', key, err);
    try {
      await SecureStore.deleteItemAsync(key);
    } catch {
      // Nothing more to do: the next write replaces it.
    }
    return null;
  }
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
