/*
 * Sends a form with pictures through `keepValue`, JSON and `restoreValue`, using an in-memory file
 * store, and checks what must come back unchanged. The file's address is expected to change,
 * because the picture is copied; the facts recorded about it are not.
 */
import { memoryDraftFiles } from '../test-utils/memoryDraftFiles';
import { entriesSignature, keepValue, restoreValue } from './keptValues';

const folder = ['drafts', '7', 'visit-details', '5'];
const selfie = { uri: 'file:///cache/ImagePicker/a.jpg', name: 'a.jpg', type: 'image/jpeg', size: 2048, capturedAt: '2026-12-25T09:00:00.000+05:30', width: 1200, height: 1600 };
const form = { notes: 'Gate open', selfie, customerPhotos: [{ ...selfie, uri: 'file:///cache/ImagePicker/b.jpg', name: 'b.jpg', capturedAt: '2026-12-25T09:01:00.000+05:30' }] };

async function roundTrip(value: unknown) {
  const files = memoryDraftFiles();
  const kept = await keepValue(files, folder, value, []);
  // Passing through JSON text gives `restoreValue` what it would get from a stored record.
  return restoreValue(files, folder, JSON.parse(JSON.stringify(kept)));
}

test("a kept picture comes back with the camera's time and its size in pixels, not the copy's", async () => {
  const back = (await roundTrip(form)) as typeof form;
  expect(back.selfie).toEqual({ uri: expect.stringMatching(/^mem:\/\//), name: 'a.jpg', type: 'image/jpeg', size: 2048, capturedAt: selfie.capturedAt, width: 1200, height: 1600 });
  expect(back.customerPhotos[0].capturedAt).toBe('2026-12-25T09:01:00.000+05:30');
});

test('what the entries say survives being kept and read back, and changes with any entry', async () => {
  const signed = entriesSignature(form);
  // The restored pictures have new addresses, yet the signatures match because `entriesSignature`
  // leaves out both address and size.
  expect(entriesSignature(await roundTrip(form))).toBe(signed);
  expect(entriesSignature({ ...form, notes: 'Gate locked' })).not.toBe(signed);
  // A retaken picture counts as a change even under the same file name, since the time it was
  // taken is part of the signature.
  expect(entriesSignature({ ...form, selfie: { ...selfie, capturedAt: '2026-12-25T09:05:00.000+05:30' } })).not.toBe(signed);
  expect(entriesSignature({ ...form, customerPhotos: [] })).not.toBe(signed);
});
