// Browser store: every value is sealed with AES-GCM under one non-extractable
// key that lives in IndexedDB, so neither the key material nor any plaintext is
// ever readable from storage. Ciphertexts sit in IndexedDB next to the key.
import { t } from '../core/i18n';
import { log } from '../core/logger';
import { dbOpener, done, request } from './idb';
import { InsecureContextError } from './secureStoreErrors';

const DB_NAME = 'duesline-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let keyPromise: Promise<CryptoKey> | null = null;

// Another tab upgrading or deleting the database: let it, reopen on next use.
const openDb = dbOpener(DB_NAME, [KEY_STORE, VALUE_STORE], {
  onClosed: () => {
    keyPromise = null;
  },
  blockedMessage: () => t('core.secureStoreBlocked'),
});

function subtleCrypto(): SubtleCrypto {
  if (globalThis.isSecureContext === false || !globalThis.crypto?.subtle) throw new InsecureContextError();
  return globalThis.crypto.subtle;
}

async function loadKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await request<CryptoKey | undefined>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
  if (existing) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Check again inside one write transaction so two tabs starting together keep the same key.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let chosen: CryptoKey = fresh;
  const get = store.get(KEY_ID);
  get.onsuccess = () => {
    if (get.result) chosen = get.result as CryptoKey;
    else store.put(fresh, KEY_ID);
  };
  await done(tx);
  return chosen;
}

function storeKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  keyPromise ??= loadKey(subtle).catch((err: unknown) => {
    keyPromise = null;
    throw err;
  });
  return keyPromise;
}

// The item name is bound into each ciphertext so values cannot be swapped between names.
const additionalData = (key: string) => new TextEncoder().encode(key);

export async function setItem(key: string, value: string): Promise<void> {
  const subtle = subtleCrypto();
  const cryptoKey = await storeKey(subtle);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(key) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  const sealed: Sealed = { iv, data };
  const db = await openDb();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).put(sealed, key);
  await done(tx);
}

export async function getItem(key: string): Promise<string | null> {
  const subtle = subtleCrypto();
  const db = await openDb();
  const sealed = await request<Sealed | undefined>(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
  if (!sealed) return null;
  const cryptoKey = await storeKey(subtle);
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch (err) {
    // Sealed under a key that is gone, or damaged: as good as absent.
    log('SecureStore read error:', key, err);
    await deleteItem(key).catch(() => undefined);
    return null;
  }
}

export async function deleteItem(key: string): Promise<void> {
  subtleCrypto();
  const db = await openDb();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).delete(key);
  await done(tx);
}

export type SealedBytes = Sealed;

/** Seals bytes under the store's key, bound to `name`; for other stores that keep their data beside this one. */
export async function sealBytes(name: string, plain: Uint8Array): Promise<SealedBytes> {
  const subtle = subtleCrypto();
  const cryptoKey = await storeKey(subtle);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(name) },
    cryptoKey,
    plain as Uint8Array<ArrayBuffer>,
  );
  return { iv, data };
}

/** The bytes sealed under `name`; throws when the key is gone or the data was changed. */
export async function openSealed(name: string, sealed: SealedBytes): Promise<Uint8Array> {
  const subtle = subtleCrypto();
  const cryptoKey = await storeKey(subtle);
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(name) },
    cryptoKey,
    sealed.data,
  );
  return new Uint8Array(plain);
}
