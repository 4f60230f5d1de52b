// A visit in progress, kept on the phone at every change so that a killed app
// loses nothing. One draft per agent, screen and visit: another agent signed in
// on the same phone never sees it.
import { draftFiles } from '../platform/draftFiles';
import type { DraftFiles, DraftFolder } from '../platform/draftFilesTypes';
import type { Id } from './apiTypes';
import { createSerialiser, keepValue, restoreValue } from './keptValues';

export type DraftKey = { agentId: Id; screen: string; visitId: Id };
export type LoadedDraft<T> = { savedAt: number; state: T };

type SavedDraft = { v: 1; agentId: string; screen: string; visitId: string; savedAt: number; state: unknown };

export function draftFolder(agentId: Id, screen: string, visitId: Id): DraftFolder {
  return ['drafts', String(agentId), screen, String(visitId)];
}

export function createDraftStore(files: DraftFiles, now: () => number = Date.now) {
  const serial = createSerialiser();
  const nameOf = (folder: DraftFolder) => folder.join('\u0000');

  /** Saves the whole state; pictures in it (picked files) are copied beside it, and those no longer in it deleted. */
  function saveDraft(agentId: Id, screen: string, visitId: Id, draft: unknown): Promise<void> {
    const folder = draftFolder(agentId, screen, visitId);
    return serial(nameOf(folder), async () => {
      const refs: string[] = [];
      const state = await keepValue(files, folder, draft, refs);
      const record: SavedDraft = { v: 1, agentId: String(agentId), screen, visitId: String(visitId), savedAt: now(), state };
      await files.writeRecord(folder, JSON.stringify(record));
      await files.prune(folder, refs);
    });
  }

  /** The saved state with its pictures as usable files, or null when there is none (or it is unreadable). */
  function loadDraft<T = unknown>(agentId: Id, screen: string, visitId: Id): Promise<LoadedDraft<T> | null> {
    const folder = draftFolder(agentId, screen, visitId);
    return serial(nameOf(folder), async () => {
      const text = await files.readRecord(folder);
      if (text === null) return null;
      let record: SavedDraft;
      try {
        record = JSON.parse(text) as SavedDraft;
      } catch {
        return null;
      }
      if (record?.v !== 1 || record.agentId !== String(agentId) || record.visitId !== String(visitId) || record.screen !== screen) {
        return null;
      }
      return { savedAt: record.savedAt, state: (await restoreValue(files, folder, record.state)) as T };
    });
  }

  /** Deletes the draft and its pictures, after any save still under way. */
  function deleteDraft(agentId: Id, screen: string, visitId: Id): Promise<void> {
    const folder = draftFolder(agentId, screen, visitId);
    return serial(nameOf(folder), () => files.removeFolder(folder));
  }

  return { saveDraft, loadDraft, deleteDraft };
}

export const { saveDraft, loadDraft, deleteDraft } = createDraftStore(draftFiles);
