import * as SecureStore from 'expo-secure-store';

import { log } from '../core/logger';

/** Pause before the second read of a value the keystore failed to decrypt. */
export const DECRYPT_RETRY_MS = 300;

// The module answers null itself for what it can never read (a lost key, bad
// padding, an invalidated key); a "decrypt" failure left over is a passing
// keystore fault or a corrupt entry.
const decryptFailure = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'ERR_DECRYPT' ||
  /decrypt/i.test(String((err as Error | null)?.message ?? err));

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The stored value, or null when absent. A decrypt failure is read once more
 * after a pause, so a passing fault keeps the session; failing twice, the entry
 * is corrupt and is dropped (else a corrupt device id would never be replaced).
 * Other failures reach the caller, which has its own rule for them.
 */
export async function getItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (err) {
    if (!decryptFailure(err)) throw err;
    log('SecureStore read error:', key, err);
  }
  await pause(DECRYPT_RETRY_MS);
  try {
    return await SecureStore.getItemAsync(key);
  } catch (err) {
    if (!decryptFailure(err)) throw err;
    log('SecureStore dropping unreadable entry:', key, err);
  }
  try {
    await SecureStore.deleteItemAsync(key);
  } catch {
    // Nothing more to do: the next write replaces it.
  }
  return null;
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
