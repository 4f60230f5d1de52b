/*
 * Drives getItem, and the session store built on it, against a mocked native module whose reads
 * fail in a scripted order. A test seeds secureStoreData, queues faults through failingReads and
 * moves fake timers across the retry pause. What counts afterwards is the value or error that
 * comes out, how many native reads were made and whether the entry was deleted.
 */
import * as SecureStore from 'expo-secure-store';

import { getDeviceId, readSession } from '../core/sessionStore';
import { nativeRejection, secureStoreData } from '../test-utils/nativeMocks';
import { DECRYPT_RETRY_MS, getItem } from './secureStore';

jest.mock('../core/logger', () => ({ log: jest.fn() }));

const read = 'ExpoSecureStore.getValueWithKeyAsync';
// What the module's DecryptException carries for an entry it could not decode.
const decryptFault = (key: string) =>
  nativeRejection(
    read,
    'ERR_DECRYPT',
    `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: Keystore operation failed`,
  );
/**
 * Neither the code nor the message mentions decrypt, so getItem rethrows it instead of retrying.
 * One shared object, so tests can check that this very error comes out.
 */
const keystoreFault = nativeRejection(read, 'ERR_KEY_STORE', 'An error occurred when accessing the keystore: unknown');

/** Fails with `faults` in turn, then answers from the store as the module does. */
function failingReads(...faults: Error[]) {
  const queue = [...faults];
  jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => {
    // An empty queue shifts undefined, so the read after the last fault falls through to the
    // store.
    const fault = queue.shift();
    if (fault) throw fault;
    return secureStoreData.get(key) ?? null;
  });
}

// getItem pauses with setTimeout; on the fake clock the pause passes only when a test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle<T>(p: Promise<T>): Promise<T> {
  // The read must already be under way when this runs: it fires the retry timer and lets the
  // promises between timers settle.
  await jest.runAllTimersAsync();
  return p;
}

describe('native secure store', () => {
  test('a passing decrypt fault is read again after a pause and the value kept', async () => {
    secureStoreData.set('session', '{"access_token":"A1"}');
    failingReads(decryptFault('session'));

    const value = getItem('session');
    // At 299 of 300 ms the first read has failed and the second must not have started; the next
    // millisecond releases it.
    await jest.advanceTimersByTimeAsync(DECRYPT_RETRY_MS - 1);
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);

    await expect(value).resolves.toBe('{"access_token":"A1"}');
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(2);
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(secureStoreData.get('session')).toBe('{"access_token":"A1"}');
  });

  test.each([
    ['the delete succeeds', () => Promise.resolve()],
    ['the delete fails too', () => Promise.reject(new Error('keystore locked'))],
  ])('an entry that fails to decrypt twice is corrupt: read as null and dropped when %s', async (_case, deleteImpl) => {
    secureStoreData.set('session', 'garbled');
    // Two faults use up both reads. A third read would find the queue empty and return 'garbled',
    // so the call count below matters.
    failingReads(decryptFault('session'), decryptFault('session'));
    jest.mocked(SecureStore.deleteItemAsync).mockImplementation(deleteImpl);

    await expect(settle(getItem('session'))).resolves.toBeNull();
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(2);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('session');
  });

  test('a null answer (the module already dropped what it could not read) is absent, with no retry', async () => {
    // No settle here: the answer has to come without any timer, as a retry pause would never end
    // on the fake clock.
    await expect(getItem('session')).resolves.toBeNull();
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['at once', [keystoreFault]],
    ['on the second read', [decryptFault('device_id'), keystoreFault]],
  ])('any other keystore failure reaches the caller and keeps the value (%s)', async (_case, faults) => {
    secureStoreData.set('device_id', 'kept-id');
    failingReads(...faults);
    // The catch is attached before settle runs the timers; otherwise the rejection could arrive
    // while nothing handles it yet.
    const outcome = getItem('device_id').catch((err: unknown) => err);
    await expect(settle(outcome)).resolves.toBe(keystoreFault);
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(secureStoreData.get('device_id')).toBe('kept-id');
  });
});

describe('what the session store makes of it', () => {
  test('a passing fault keeps the agent signed in', async () => {
    secureStoreData.set('session', JSON.stringify({ access_token: 'A1', refresh_token: 'R1' }));
    failingReads(decryptFault('session'));
    await expect(settle(readSession())).resolves.toEqual({ access_token: 'A1', refresh_token: 'R1' });
  });

  test('a corrupt device id is replaced by a fresh one, not "unknown-device" for good', async () => {
    secureStoreData.set('device_id', 'garbled');
    // Both reads of the old id fail, so getItem yields null and getDeviceId has to make a new id.
    failingReads(decryptFault('device_id'), decryptFault('device_id'));

    const id = await settle(getDeviceId());

    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b, so 'garbled' cannot pass.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(secureStoreData.get('device_id')).toBe(id);
    await expect(getDeviceId()).resolves.toBe(id);
  });
});
