import { memoryDraftFiles, type MemoryDraftFiles } from '../test-utils/memoryDraftFiles';
import { createDraftStore } from './draftStore';

const selfie = { uri: 'file:///cache/ImagePicker/s.jpg', name: 's.jpg', type: 'image/jpeg', size: 10 };
const photo = (n: number) => ({ uri: `file:///cache/ImagePicker/p${n}.jpg`, name: `p${n}.jpg`, type: 'image/jpeg' });

let files: MemoryDraftFiles;
let store: ReturnType<typeof createDraftStore>;

beforeEach(() => {
  files = memoryDraftFiles();
  // The fixed clock lets savedAt be checked exactly.
  store = createDraftStore(files, () => 42);
});

/**
 * The values of kept are the URIs the pictures were copied from, sorted because the order of
 * copying does not matter here.
 */
const sources = () => [...files.kept.values()].sort();

test('a draft comes back whole, its pictures as the kept copies', async () => {
  const state = { outcome: '3', notes: 'gate locked', checkedIn: true, selfie, customerPhotos: [photo(1), photo(2)], receiptPhoto: null };
  await store.saveDraft(7, 'visit-details', 5, state);
  const loaded = await store.loadDraft<typeof state>(7, 'visit-details', 5);
  expect(loaded?.savedAt).toBe(42);
  expect(loaded?.state).toMatchObject({ outcome: '3', notes: 'gate locked', checkedIn: true, receiptPhoto: null });
  expect(loaded?.state.selfie).toMatchObject({ name: 's.jpg', type: 'image/jpeg' });
  expect(loaded?.state.selfie.uri).toMatch(/^mem:\/\/drafts\/7\/visit-details\/5\//);
  expect(loaded?.state.customerPhotos.map((p) => p.name)).toEqual(['p1.jpg', 'p2.jpg']);
  expect(sources()).toEqual([selfie.uri, photo(1).uri, photo(2).uri].sort());
});

test('saving again copies no picture twice and deletes the ones no longer in the state', async () => {
  await store.saveDraft(7, 'visit-details', 5, { photos: [photo(1), photo(2)] });
  const loaded = await store.loadDraft<{ photos: unknown[] }>(7, 'visit-details', 5);
  // The screen now holds the kept copies; the agent removes the first photo.
  await store.saveDraft(7, 'visit-details', 5, { photos: [loaded!.state.photos[1]] });
  expect(sources()).toEqual([photo(2).uri]);
});

test.each([
  ['another agent', 8, 'visit-details', 5],
  ['another screen', 7, 'ptpDetails', 5],
  ['another visit', 7, 'visit-details', 6],
])('%s does not see the draft', async (_label, agentId, screen, visitId) => {
  await store.saveDraft(7, 'visit-details', 5, { notes: 'mine' });
  expect(await store.loadDraft(agentId, screen, visitId)).toBeNull();
  // Shows that the null above comes from the differing key and not from a save that stored
  // nothing.
  expect(await store.loadDraft(7, 'visit-details', 5)).not.toBeNull();
});

test('a record copied into another agent\'s folder is still refused', async () => {
  await store.saveDraft(7, 'visit-details', 5, { notes: 'mine' });
  // The folder now matches agent 8, so only the agentId "7" inside the record can make loadDraft
  // refuse it.
  files.records.set('drafts/8/visit-details/5', files.records.get('drafts/7/visit-details/5')!);
  expect(await store.loadDraft(8, 'visit-details', 5)).toBeNull();
});

test('delete removes the draft with its pictures, also when a save is still under way', async () => {
  let release!: () => void;
  const slow = memoryDraftFiles();
  const keep = slow.keepFile.bind(slow);
  slow.keepFile = async (folder, file) => {
    // Holds the save in the middle of copying its picture until release is called, which works
    // only once keepFile has been entered.
    await new Promise<void>((r) => (release = r));
    return keep(folder, file);
  };
  const s = createDraftStore(slow);
  const saving = s.saveDraft(7, 'visit-details', 5, { selfie });
  // Queued under the same folder name as the save, so it runs after it. Run at once, it would
  // clear the folder first and the save would then write the record and picture back.
  const deleting = s.deleteDraft(7, 'visit-details', 5);
  await Promise.resolve();
  release();
  await Promise.all([saving, deleting]);
  expect(await s.loadDraft(7, 'visit-details', 5)).toBeNull();
  expect(slow.kept.size).toBe(0);
});

test('an unreadable record reads as no draft', async () => {
  files.records.set('drafts/7/visit-details/5', '{not json');
  expect(await store.loadDraft(7, 'visit-details', 5)).toBeNull();
});
