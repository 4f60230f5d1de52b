/*
 * Checks the browser's draft storage against an in-memory IndexedDB. The tests go through the
 * adapter and then open the same database themselves to see which keys and raw bytes it holds.
 * Both the database and the adapter's memory of picture URLs outlast a test, so the "drafts"
 * folder is removed after each one; otherwise the shared sample picture would count as already
 * kept in the next test.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'crypto';

import { draftFiles } from './draftFiles.web';

// Fills in Node's WebCrypto where the test environment has none. It runs after the imports have
// loaded but before a test calls the adapter.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

// Jest's structuredClone cannot copy a CryptoKey (a browser's can); hand it through as is.
const baseClone = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof CryptoKey ? value : baseClone(value, options)) as typeof structuredClone;

let urls = 0;
// The adapter remembers kept pictures by URL, so every call must give a different one.
URL.createObjectURL = () => `blob:http://localhost/${++urls}`;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Everything the drafts database holds, as stored. */
async function stored(): Promise<{ keys: string[]; values: unknown[] }> {
  // Opened without a version, the database comes as it is, so the adapter must have created its
  // stores before this runs.
  const db = await req(indexedDB.open('duesline-drafts'));
  const keys: string[] = [];
  const values: unknown[] = [];
  for (const name of ['records', 'files']) {
    const store = db.transaction(name).objectStore(name);
    keys.push(...((await req(store.getAllKeys())) as string[]).map((k) => `${name}:${k}`));
    values.push(...(await req(store.getAll())));
  }
  db.close();
  // The keys are sorted and the values are not, so the two lists do not match by position.
  return { keys: keys.sort(), values };
}

const bytesOf = (v: unknown): Uint8Array[] => {
  if (v instanceof ArrayBuffer) return [new Uint8Array(v)];
  // A view may cover part of a larger buffer; offset and length limit the bytes to that part.
  if (ArrayBuffer.isView(v)) return [new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
  if (v && typeof v === 'object') return Object.values(v).flatMap(bytesOf);
  return [];
};
const contains = (hay: Uint8Array, needle: Uint8Array) =>
  Buffer.from(hay).includes(Buffer.from(needle));

const folder = ['drafts', '7', 'visit-details', '5'];
const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x11, 0x22, 0x33])], { type: 'image/jpeg' });
/**
 * Because the Blob is carried along, keepFile does not have to fetch this made-up URL.
 */
const picked = { uri: 'blob:http://localhost/camera-1', name: 'photo.jpg', type: 'image/jpeg', file: picture };

afterEach(() => draftFiles.removeFolder(['drafts']));

test('records and pictures are sealed: nothing readable is stored', async () => {
  await draftFiles.writeRecord(folder, '{"notes":"gate locked"}');
  await draftFiles.keepFile(folder, picked);
  const { values } = await stored();
  const raw = values.flatMap(bytesOf);
  // Without this, finding no bytes at all would let the two checks below pass.
  expect(raw.length).toBeGreaterThan(0);
  expect(raw.some((b) => contains(b, new TextEncoder().encode('gate locked')))).toBe(false);
  expect(raw.some((b) => contains(b, new Uint8Array([0x11, 0x22, 0x33])))).toBe(false);
  expect(await draftFiles.readRecord(folder)).toBe('{"notes":"gate locked"}');
});

test('a kept picture comes back as a Blob with its bytes, and is not stored twice', async () => {
  const ref = await draftFiles.keepFile(folder, picked);
  const back = await draftFiles.openFile(folder, ref, 'selfie.jpg', 'image/jpeg');
  expect(back).toMatchObject({ name: 'selfie.jpg', type: 'image/jpeg', size: 6 });
  expect(new Uint8Array(await back!.file!.arrayBuffer())).toEqual(new Uint8Array(await picture.arrayBuffer()));
  // The URL here is the one openFile made, not the camera's, and it must lead back to the same
  // reference.
  expect(await draftFiles.keepFile(folder, back!)).toBe(ref);
  expect((await stored()).keys.filter((k) => k.startsWith('files:'))).toHaveLength(1);
});

test('a record sealed for one folder does not open in another', async () => {
  await draftFiles.writeRecord(folder, '{"agent":7}');
  const db = await req(indexedDB.open('duesline-drafts'));
  const sealed = await req(db.transaction('records').objectStore('records').get('drafts/7/visit-details/5'));
  const tx = db.transaction('records', 'readwrite');
  // Puts the sealed value unchanged under another folder's key. Reading it there asks for the name
  // draft:drafts/8/visit-details/5, while it was sealed as draft:drafts/7/visit-details/5.
  tx.objectStore('records').put(sealed, 'drafts/8/visit-details/5');
  await new Promise((r) => (tx.oncomplete = r));
  db.close();
  expect(await draftFiles.readRecord(['drafts', '8', 'visit-details', '5'])).toBeNull();
});

test('prune and remove reach only their own folder', async () => {
  const a = await draftFiles.keepFile(folder, picked);
  // A second URI is needed, or keepFile would answer the first reference again.
  await draftFiles.keepFile(folder, { ...picked, uri: 'blob:http://localhost/camera-2' });
  const other = ['drafts', '7', 'visit-details', '6'];
  await draftFiles.writeRecord(other, '{}');
  await draftFiles.keepFile(other, { ...picked, uri: 'blob:http://localhost/camera-3' });
  await draftFiles.prune(folder, [a]);
  expect((await stored()).keys.filter((k) => k.includes('/5/'))).toEqual([`files:drafts/7/visit-details/5/${a}`]);
  await draftFiles.removeFolder(folder);
  // The other record's key ends in "/6" with no slash after it, so the check leaves that slash
  // out.
  expect((await stored()).keys.every((k) => k.includes('/6'))).toBe(true);
  expect(await draftFiles.readRecord(other)).toBe('{}');
});
