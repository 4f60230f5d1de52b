/*
 * Runs the browser store against an in-memory IndexedDB and real Web Crypto, so values are truly
 * sealed and opened. The setup supplies what the test environment may lack, along with a
 * localStorage that can be inspected. The helpers go round the store's own functions to read or
 * overwrite raw records, which is how the tests search for plaintext and damage a sealed value.
 * Nothing here wipes the database between tests, so records and the key carry over from one to the
 * next.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'crypto';

import { deleteItem, getItem, setItem } from './secureStore.web';
import { InsecureContextError } from './secureStoreErrors';

// Without crypto.subtle every store function would throw InsecureContextError before touching the
// database.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

// Jest's structuredClone cannot copy a CryptoKey (a browser's can); hand it through as is.
const baseClone = globalThis.structuredClone;
// Only a bare CryptoKey passes through uncloned. That is enough, because the store puts the key as
// the whole record and not inside an object.
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof CryptoKey ? value : baseClone(value, options)) as typeof structuredClone;

// A working localStorage, so that a write to it would be caught below.
const local = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  configurable: true,
  value: {
    // A Map gives undefined for a missing key where localStorage gives null.
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => void local.set(k, String(v)),
    removeItem: (k: string) => void local.delete(k),
    clear: () => local.clear(),
    key: (i: number) => [...local.keys()][i] ?? null,
    // A getter, so the length follows the map instead of being fixed when the object is made.
    get length() {
      return local.size;
    },
  },
});

function req<T>(r: IDBRequest<T>): Promise<T> {
  // The handlers are attached in the same tick as the request is made, before its event can fire.
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function openDbs(): Promise<IDBDatabase[]> {
  const infos = await indexedDB.databases();
  // Opening without a version takes the database at its current one, so no upgrade is triggered.
  return Promise.all(infos.map((info) => req(indexedDB.open(info.name!))));
}

// Every record of every object store, binary parts decoded as text so hidden plaintext shows up.
async function everyRecord(): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  const out: { store: string; key: IDBValidKey; value: unknown }[] = [];
  for (const db of await openDbs()) {
    for (const store of Array.from(db.objectStoreNames)) {
      const os = db.transaction(store).objectStore(store);
      // Both requests are issued before the await, while the transaction is still active. Both
      // answer in key order, so keys[i] belongs to values[i].
      const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
      keys.forEach((key, i) => out.push({ store: `${db.name}/${store}`, key, value: values[i] }));
    }
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
  }
  return out;
}

function serialise(value: unknown): string {
  // Plain JSON.stringify writes an ArrayBuffer as {} and a typed array as numbers, which would
  // hide readable text. Latin1 gives one character per byte, so ASCII text inside binary data
  // becomes searchable.
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
    if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
    return v;
  });
}

async function valueRecord(key: string) {
  return (await everyRecord()).find((r) => r.store.endsWith('/values') && r.key === key);
}

async function putRaw(key: string, value: unknown) {
  // Takes the first database, so the store must have been used once before for it to exist.
  const [db] = await openDbs();
  const tx = db.transaction('values', 'readwrite');
  tx.objectStore('values').put(value, key);
  // Waits for the commit, so the following getItem sees the raw record.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

describe('web secure store', () => {
  test.each([
    ['session', JSON.stringify({ access_token: 'tok-1', user: { id: 7, name: 'Asha Rao' } })],
    ['device_id', '3f1c0f3e-6a53-4a8b-9c55-2f0c9b8f6a10'],
    ['unicode', 'नमस्ते ₹1,00,000 — ok'],
    ['empty', ''],
  ])('reads back %s as stored', async (key, value) => {
    await setItem(key, value);
    await expect(getItem(key)).resolves.toBe(value);
  });

  test('a later write wins, a removed value and an unknown key read null', async () => {
    await setItem('ptp_record_id', '11');
    await setItem('ptp_record_id', '12');
    await expect(getItem('ptp_record_id')).resolves.toBe('12');
    await deleteItem('ptp_record_id');
    await expect(getItem('ptp_record_id')).resolves.toBeNull();
    await expect(getItem('never-written')).resolves.toBeNull();
  });

  test('a fresh page load reads what an earlier one stored', async () => {
    await setItem('session', '{"access_token":"kept"}');
    let reloaded: typeof import('./secureStore.web') | undefined;
    // A fresh module registry gives a second copy of the store with keyPromise back at null. It
    // must find the saved key in IndexedDB: with a newly generated one, decryption would fail and
    // the value would read as null.
    jest.isolateModules(() => {
      reloaded = require('./secureStore.web'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    await expect(reloaded!.getItem('session')).resolves.toBe('{"access_token":"kept"}');
  });

  test('keeps no plaintext anywhere and its key cannot be exported', async () => {
    const secret = 'refresh-token-Zq81xPlainMarker';
    await setItem('session', JSON.stringify({ refresh_token: secret }));

    const records = await everyRecord();
    // Proves that the scan reached the sealed record; over an empty list the loop below would pass
    // without checking anything.
    expect(records.some((r) => r.store.endsWith('/values') && r.key === 'session')).toBe(true);
    for (const r of records) expect(serialise(r.value)).not.toContain(secret);
    expect(serialise([...local.entries()])).not.toContain(secret);

    const keyRecord = records.find((r) => r.store.endsWith('/keys'));
    const key = keyRecord?.value as CryptoKey;
    // A non-extractable key can still encrypt and decrypt, but exportKey rejects it.
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test.each([
    ['a flipped ciphertext byte', async () => {
      const rec = (await valueRecord('target'))!.value as { iv: Uint8Array; data: ArrayBuffer };
      const data = new Uint8Array(rec.data.slice(0));
      // XOR with 0xff inverts all eight bits, for example 0x3a becomes 0xc5, so the byte is sure
      // to differ and the AES-GCM tag no longer matches.
      data[0] ^= 0xff;
      await putRaw('target', { iv: rec.iv, data: data.buffer });
    }],
    ['a value sealed for another name', async () => {
      // Key, iv and data are all intact here. Only the bound name differs: sealed with 'other',
      // opened with 'target'.
      await setItem('other', 'other value');
      await putRaw('target', (await valueRecord('other'))!.value);
    }],
    ['a record of the wrong shape', () => putRaw('target', 'not sealed')],
  ])('reads %s as null and drops it', async (_case, damage) => {
    await setItem('target', 'original');
    await damage();
    await expect(getItem('target')).resolves.toBeNull();
    // getItem awaits the delete before it answers null, so the record is already gone at this
    // point.
    expect(await valueRecord('target')).toBeUndefined();
  });

  test('refuses to work outside a secure context, saying why', async () => {
    // The store tests for exactly false. Where the property is missing, as the finally block
    // leaves it, the check passes.
    Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true });
    try {
      await expect(setItem('session', 'x')).rejects.toBeInstanceOf(InsecureContextError);
      await expect(getItem('session')).rejects.toThrow(/not a secure context.*localhost.*https/);
    } finally {
      delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
    }
  });
});
