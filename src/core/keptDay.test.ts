/*
 * Exercises the kept day over an in-memory file store whose `records` map can be inspected and
 * altered. A second `createKeptDay` on the same files plays a later start of the app: its cache is
 * empty, so its reads must come from storage. The remaining tests cover the order of writes and
 * deletes around a sign-out.
 */
import { memoryDraftFiles } from '../test-utils/memoryDraftFiles';
import { createKeptDay, deleteKeptDayAtSignOut } from './keptDay';
import { removeSession, writeSession } from './sessionStore';

test('a set is saved with its time, per agent, and read back from storage by a later start', async () => {
  const files = memoryDraftFiles();
  // A clock moved by hand, so that each record's `savedAt` can be checked exactly.
  let clock = 1_000;
  const day = createKeptDay(files, () => clock);
  await day.save(7, 'pending', { visits: [{ id: 1 }], total: 1 });
  clock = 2_000;
  await day.save(7, { visit: 'a/b' }, { id: 'a/b', debtor_name: 'Ravi' });

  const later = createKeptDay(files);
  expect(await later.read(7, 'pending')).toEqual({ savedAt: 1_000, value: { visits: [{ id: 1 }], total: 1 } });
  expect(await later.read(7, { visit: 'a/b' })).toEqual({ savedAt: 2_000, value: { id: 'a/b', debtor_name: 'Ravi' } });
  // Another agent on the same phone sees nothing of it.
  expect(await later.read(8, 'pending')).toBeNull();
});

test('a record that names another agent or does not parse reads as nothing kept', async () => {
  const files = memoryDraftFiles();
  const day = createKeptDay(files);
  await day.save(7, 'outcomes', [{ id: 1 }]);
  const [key] = [...files.records.keys()];
  // The record still lies in agent 7's folder but now names agent 8; `read` compares the two and
  // refuses it.
  files.records.set(key, files.records.get(key)!.replace('"agentId":"7"', '"agentId":"8"'));
  // A new instance again, because the one that saved would answer from its cache and never look at
  // the altered text.
  expect(await createKeptDay(files).read(7, 'outcomes')).toBeNull();
  files.records.set(key, '{not json');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(await createKeptDay(files).read(7, 'outcomes')).toBeNull();
});

test("clear deletes every agent's day; a write under way finishes first, and work begun before it saves nothing", async () => {
  const files = memoryDraftFiles();
  const day = createKeptDay(files);
  await day.save(7, 'ptp', [{ id: 1 }]);
  await day.save(9, 'ptp', [{ id: 2 }]);
  // Read before the sign-out, as a sync would do when it begins; `clear` then advances the number
  // and makes this one stale.
  const began = day.generation();
  let release: (() => void) | null = null;
  const write = files.writeRecord.bind(files);
  // Holds the write open until `release` is called, then passes it on to the real one.
  files.writeRecord = (folder, text) => new Promise<void>((r) => (release = () => void write(folder, text).then(r)));
  const pending = day.save(7, 'counters', { counters: {}, rescheduledCount: 1 });
  // The queue starts its task in a later microtask, so wait until the save has passed its
  // generation check and reached the write.
  while (!release) await new Promise((r) => setImmediate(r));
  // The delete queues behind the held write. Run at once, it would be followed by that write and
  // leave a record behind.
  const cleared = day.clear();
  (release as () => void)();
  await Promise.all([pending, cleared]);
  expect(files.records.size).toBe(0);
  expect(await day.read(7, 'ptp')).toBeNull();

  files.writeRecord = write;
  // An answer of a sync begun before the sign-out is not kept; the next sign-in's is.
  expect(await day.save(7, 'pending', { visits: [], total: 0 }, { since: began })).toBeNull();
  // Without `since` the save takes the current generation, so it is written.
  await day.save(9, 'ptp', [{ id: 3 }]);
  expect([...files.records.keys()]).toEqual(['day/9/ptp']);
});

test('every sign-out deletes the kept day', async () => {
  const files = memoryDraftFiles();
  const day = createKeptDay(files);
  const off = deleteKeptDayAtSignOut(day);
  await writeSession({ access_token: 't', user: { id: 7 } });
  await day.save(7, 'pending', { visits: [], total: 0 });
  await removeSession();
  // The sign-out listener does not hand back the delete's promise, so give the queue a turn to
  // finish it.
  await new Promise((r) => setImmediate(r));
  expect(files.records.size).toBe(0);
  expect(await createKeptDay(files).read(7, 'pending')).toBeNull();
  off();
});
