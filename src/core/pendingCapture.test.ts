/*
 * Exercises the hand-over of a camera photo that comes back after an app restart, with a draft
 * store and a capture built over the same in-memory files. The claim tests first note which visit
 * opened the camera, then claim the photo for a screen. A claim that matches the noted target
 * fetches the pending photo, saves it into that visit's draft and drops the target.
 */
import { memoryDraftFiles, type MemoryDraftFiles } from '../test-utils/memoryDraftFiles';
import { createDraftStore } from './draftStore';
import { createPendingCapture, placePhoto } from './pendingCapture';

const shot = { uri: 'file:///cache/ImagePicker/late.jpg', name: 'late.jpg', type: 'image/jpeg' };
const earlier = { uri: 'file:///cache/ImagePicker/a.jpg', name: 'a.jpg', type: 'image/jpeg' };

let files: MemoryDraftFiles;
let drafts: ReturnType<typeof createDraftStore>;
let pending: jest.Mock;
let capture: ReturnType<typeof createPendingCapture>;

beforeEach(() => {
  files = memoryDraftFiles();
  drafts = createDraftStore(files);
  // The mock answers the same photo at every call, so a second claim that gives null shows that
  // the noted target was removed, not that the photos ran out.
  pending = jest.fn(async () => shot);
  capture = createPendingCapture({ files, pendingPhoto: pending, load: drafts.loadDraft, save: drafts.saveDraft });
});

test.each([
  ['a list slot gets it added', { customerPhotos: [earlier] }, 'customerPhotos', { customerPhotos: [earlier, shot] }],
  ['a single slot is replaced', { selfie: earlier, notes: 'x' }, 'selfie', { selfie: shot, notes: 'x' }],
  ['no state yet', undefined, 'selfie', { selfie: shot }],
])('%s', (_label, state, slot, expected) => {
  expect(placePhoto(state, slot, shot)).toEqual(expected);
});

test('the photo of a camera the app did not outlive lands in the draft of the visit that opened it', async () => {
  await drafts.saveDraft(7, 'visit-details', 5, { notes: 'dog at gate', customerPhotos: [earlier] });
  await capture.noteCameraTarget(7, { screen: 'visit-details', visitId: 5, slot: 'customerPhotos' });
  expect(await capture.claimPendingCapture(7, 'visit-details', 5)).toBe('customerPhotos');
  const draft = await drafts.loadDraft<{ notes: string; customerPhotos: { name: string }[] }>(7, 'visit-details', 5);
  expect(draft?.state.notes).toBe('dog at gate');
  expect(draft?.state.customerPhotos.map((p) => p.name)).toEqual(['a.jpg', 'late.jpg']);
  // Claimed once: the next screen start finds nothing.
  expect(await capture.claimPendingCapture(7, 'visit-details', 5)).toBeNull();
});

test.each([
  ['another visit', 7, 'visit-details', 6],
  ['another screen', 7, 'ptpDetails', 5],
  ['another agent', 8, 'visit-details', 5],
])('%s leaves the pending photo where it is', async (_label, agentId, screen, visitId) => {
  await capture.noteCameraTarget(7, { screen: 'visit-details', visitId: 5, slot: 'selfie' });
  expect(await capture.claimPendingCapture(agentId, screen, visitId)).toBeNull();
  // The target is compared before the picker is asked, so a mismatched screen or visit never
  // reaches `pendingPhoto`. Agent 8 fails earlier still: targets are kept in a folder per agent,
  // and only agent 7 noted one.
  expect(pending).not.toHaveBeenCalled();
  expect(await capture.claimPendingCapture(7, 'visit-details', 5)).toBe('selfie');
});
