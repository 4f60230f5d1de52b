import * as SecureStore from 'expo-secure-store';

import { log } from '../core/logger';

// After a backup restore or a key reset the keystore can no longer decrypt a
// value; such a value is treated as absent and dropped so it stops failing.
export async function getItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (err) {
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
