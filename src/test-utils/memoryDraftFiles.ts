// An in-memory stand-in for the draft folders, answering as the platform adapters
// do: records replaced whole, pictures copied in once, folders removed with all below.
import type { DraftFiles, DraftFolder } from '../platform/draftFilesTypes';
import type { PickedFile } from '../platform/files';

export type MemoryDraftFiles = DraftFiles & {
  records: Map<string, string>;
  /** Kept pictures by folder and reference: the URI of the file they were copied from. */
  kept: Map<string, string>;
};

export function memoryDraftFiles(): MemoryDraftFiles {
  const records = new Map<string, string>();
  const kept = new Map<string, string>();
  let n = 0;
  const key = (folder: DraftFolder) => folder.join('/');
  const uriOf = (folder: DraftFolder, ref: string) => `mem://${key(folder)}/${ref}`;
  return {
    records,
    kept,
    async readRecord(folder) {
      return records.get(key(folder)) ?? null;
    },
    async writeRecord(folder, text) {
      records.set(key(folder), text);
    },
    async keepFile(folder, file: PickedFile) {
      const prefix = `mem://${key(folder)}/`;
      if (file.uri.startsWith(prefix)) return file.uri.slice(prefix.length);
      const ref = `f${++n}.jpg`;
      kept.set(`${key(folder)}/${ref}`, kept.get(file.uri.replace(/^mem:\/\//, '')) ?? file.uri);
      return ref;
    },
    async openFile(folder, ref, name, type) {
      return kept.has(`${key(folder)}/${ref}`) ? { uri: uriOf(folder, ref), name, type } : null;
    },
    async prune(folder, keep) {
      const prefix = `${key(folder)}/`;
      for (const k of [...kept.keys()]) {
        const ref = k.slice(prefix.length);
        if (k.startsWith(prefix) && !ref.includes('/') && !keep.includes(ref)) kept.delete(k);
      }
    },
    async removeFolder(folder) {
      const k = key(folder);
      for (const map of [records, kept] as Map<string, string>[]) {
        for (const name of [...map.keys()]) if (name === k || name.startsWith(`${k}/`)) map.delete(name);
      }
    },
  };
}
