// The day's work kept on the phone while the server answers, so that a screen
// without a connection shows the last copy: each set is one record of the agent's
// own folder, with the time it was saved. Stored like the drafts (encrypted in the
// browser, the app's private files on the phone) and deleted at every sign-out.
import { draftFiles } from '../platform/draftFiles';
import type { DraftFiles, DraftFolder } from '../platform/draftFilesTypes';
import type { Id } from './apiTypes';
import { createSerialiser } from './keptValues';
import { log } from './logger';
import { onSessionRemoved } from './sessionStore';

export type Kept<T> = { savedAt: number; value: T };

/** The sets kept: fixed names, and one `visit` record per visit's details. */
export type KeptName = 'pending' | 'counters' | 'outcomes' | 'ptp' | 'detail-index' | { visit: Id };

type StoredSet = { v: 1; agentId: string; name: string; savedAt: number; value: unknown };

const ROOT = 'day';

const nameText = (name: KeptName) => (typeof name === 'string' ? name : `visit/${String(name.visit)}`);

export function createKeptDay(files: DraftFiles, now: () => number = Date.now) {
  // One queue for every set: a sign-out's delete never has a write land after it.
  const serial = createSerialiser();
  const cache = new Map<string, Kept<unknown> | null>();
  // Advances at each delete: a save started for the agent who signed out does not write.
  let generation = 0;

  const folderOf = (agentId: string, name: KeptName): DraftFolder =>
    typeof name === 'string' ? [ROOT, agentId, name] : [ROOT, agentId, 'visits', String(name.visit)];
  const cacheKey = (agentId: string, name: KeptName) => `${agentId}\u0000${nameText(name)}`;

  /**
   * Saves the set; null when it was not saved because the day was deleted since `since`
   * (a `generation()` read when the work began), or since this call.
   */
  function save<T>(agentId: Id, name: KeptName, value: T, { since }: { since?: number } = {}): Promise<Kept<T> | null> {
    const id = String(agentId);
    const gen = since ?? generation;
    return serial(ROOT, async () => {
      if (gen !== generation) return null;
      const kept: Kept<T> = { savedAt: now(), value };
      const record: StoredSet = { v: 1, agentId: id, name: nameText(name), savedAt: kept.savedAt, value };
      await files.writeRecord(folderOf(id, name), JSON.stringify(record));
      cache.set(cacheKey(id, name), kept);
      return kept;
    });
  }

  /** The kept set, or null when none is kept (or it cannot be read). Read from storage once. */
  async function read<T>(agentId: Id, name: KeptName): Promise<Kept<T> | null> {
    const id = String(agentId);
    const key = cacheKey(id, name);
    if (cache.has(key)) return cache.get(key) as Kept<T> | null;
    return serial(ROOT, async () => {
      if (cache.has(key)) return cache.get(key) as Kept<T> | null;
      let kept: Kept<T> | null = null;
      try {
        const text = await files.readRecord(folderOf(id, name));
        const record = text === null ? null : (JSON.parse(text) as StoredSet);
        if (record?.v === 1 && record.agentId === id && record.name === nameText(name) && typeof record.savedAt === 'number') {
          kept = { savedAt: record.savedAt, value: record.value as T };
        }
      } catch (err) {
        log('Kept day read error:', err);
      }
      cache.set(key, kept);
      return kept;
    });
  }

  function remove(agentId: Id, name: KeptName): Promise<void> {
    const id = String(agentId);
    return serial(ROOT, async () => {
      cache.set(cacheKey(id, name), null);
      await files.removeFolder(folderOf(id, name));
    });
  }

  /** Deletes every agent's kept day. */
  function clear(): Promise<void> {
    generation += 1;
    cache.clear();
    return serial(ROOT, () => files.removeFolder([ROOT]));
  }

  return { save, read, remove, clear, generation: () => generation };
}

export type KeptDay = ReturnType<typeof createKeptDay>;

/** The app's one kept day. */
export const keptDay: KeptDay = createKeptDay(draftFiles);

/** Mounted once at the root: every sign-out (a control's or the API client's) deletes the kept day. */
export function deleteKeptDayAtSignOut(day: KeptDay = keptDay): () => void {
  return onSessionRemoved(() => {
    day.clear().catch((err: unknown) => log('Kept day delete error:', err));
  });
}
