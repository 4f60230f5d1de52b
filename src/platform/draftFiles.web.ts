// Drafts in the browser: IndexedDB, every record and picture sealed with the
// secure store's non-extractable key. Pictures come back as Blobs.
import { folderSegment, type DraftFiles, type DraftFolder } from './draftFilesTypes';
import { dbOpener, done, request } from './idb';
import { openSealed, sealBytes, type SealedBytes } from './secureStore.web';
import { randomUUID } from './uuid';

const DB_NAME = 'duesline-drafts';
const RECORDS = 'records';
const FILES = 'files';

type StoredFile = { sealed: SealedBytes; type: string };

const openDb = dbOpener(DB_NAME, [RECORDS, FILES]);

/**
 * The folder key is also the record's key; a picture adds "/" and its reference. Escaped segments
 * hold no slash, so an id cannot add a level.
 */
const folderKey = (folder: DraftFolder) => folder.map(folderSegment).join('/');
const fileKey = (folder: DraftFolder, ref: string) => `${folderKey(folder)}/${ref}`;
// Everything stored under a folder, its own pictures and those of the folders below it.
const below = (key: string) => IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);

// Object URLs this page made for kept pictures, so a save does not store them twice.
const keptUrls = new Map<string, string>();

export const draftFiles: DraftFiles = {
  async readRecord(folder) {
    const key = folderKey(folder);
    const db = await openDb();
    const sealed = await request<SealedBytes | undefined>(db.transaction(RECORDS).objectStore(RECORDS).get(key));
    if (!sealed) return null;
    try {
      // The name must be the one writeRecord sealed under, so a record lying under another
      // folder's key does not open.
      return new TextDecoder().decode(await openSealed(`draft:${key}`, sealed));
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as absent.
      return null;
    }
  },

  async writeRecord(folder, text) {
    const key = folderKey(folder);
    // Sealing comes before the transaction: IndexedDB commits a transaction once it has no request
    // pending, so awaiting the cipher inside would leave it closed before the put.
    const sealed = await sealBytes(`draft:${key}`, new TextEncoder().encode(text));
    const db = await openDb();
    const tx = db.transaction(RECORDS, 'readwrite');
    tx.objectStore(RECORDS).put(sealed, key);
    await done(tx);
  },

  async keepFile(folder, file) {
    const prefix = `${folderKey(folder)}/`;
    const known = keptUrls.get(file.uri);
    // A picture kept under a different folder fails this test and is stored again here, because
    // its key and its seal belong to that other folder.
    if (known?.startsWith(prefix)) return known.slice(prefix.length);
    const blob = file.file ?? (await (await fetch(file.uri)).blob());
    const ref = randomUUID();
    const key = fileKey(folder, ref);
    const sealed = await sealBytes(`draft-file:${key}`, new Uint8Array(await blob.arrayBuffer()));
    const db = await openDb();
    const tx = db.transaction(FILES, 'readwrite');
    tx.objectStore(FILES).put({ sealed, type: file.type || blob.type } satisfies StoredFile, key);
    await done(tx);
    // Remembered after the commit, so a failed store is not taken for a kept picture.
    keptUrls.set(file.uri, key);
    return ref;
  },

  async openFile(folder, ref, name, type) {
    const key = fileKey(folder, ref);
    const db = await openDb();
    const stored = await request<StoredFile | undefined>(db.transaction(FILES).objectStore(FILES).get(key));
    if (!stored) return null;
    let bytes: Uint8Array;
    try {
      bytes = await openSealed(`draft-file:${key}`, stored.sealed);
    } catch {
      return null;
    }
    // An empty type from the caller falls back to the one stored with the picture.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type || stored.type });
    const uri = URL.createObjectURL(blob);
    keptUrls.set(uri, key);
    return { uri, name, type, size: blob.size, file: blob };
  },

  async prune(folder, keep) {
    const key = folderKey(folder);
    const db = await openDb();
    const keys = (await request(db.transaction(FILES).objectStore(FILES).getAllKeys(below(key)))) as string[];
    // The range also covers deeper folders. For drafts/7, the key drafts/7/ab has no slash after
    // the prefix and is its own, while drafts/7/k1/ab belongs to k1.
    const own = keys.filter((k) => !k.slice(key.length + 1).includes('/'));
    const drop = own.filter((k) => !keep.includes(k.slice(key.length + 1)));
    if (drop.length === 0) return;
    const tx = db.transaction(FILES, 'readwrite');
    for (const k of drop) tx.objectStore(FILES).delete(k);
    await done(tx);
  },

  async removeFolder(folder) {
    const key = folderKey(folder);
    const db = await openDb();
    // One transaction over both stores, so the record and the pictures go together or not at all.
    const tx = db.transaction([RECORDS, FILES], 'readwrite');
    tx.objectStore(RECORDS).delete(key);
    // The range starts after the slash, so it misses the folder's own record, which the line above
    // deletes, and does not reach a sibling such as drafts/70.
    tx.objectStore(RECORDS).delete(below(key));
    tx.objectStore(FILES).delete(below(key));
    await done(tx);
    // Forgetting these URLs makes a later keepFile store the picture again instead of answering a
    // deleted reference.
    for (const [uri, k] of keptUrls) if (k.startsWith(`${key}/`)) keptUrls.delete(uri);
  },
};
