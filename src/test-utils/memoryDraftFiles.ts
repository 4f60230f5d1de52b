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
  // The phone's adapter answers a kept picture with its size on disk.
  const sizes = new Map<string, number>();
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
      const from = file.uri.replace(/^mem:\/\//, '');
      kept.set(`${key(folder)}/${ref}`, kept.get(from) ?? file.uri);
      const size = sizes.get(from) ?? file.size;
      if (size !== undefined) sizes.set(`${key(folder)}/${ref}`, size);
      return ref;
    },
    async openFile(folder, ref, name, type) {
      const k = `${key(folder)}/${ref}`;
      if (!kept.has(k)) return null;
      const size = sizes.get(k);
      return size === undefined ? { uri: uriOf(folder, ref), name, type } : { uri: uriOf(folder, ref), name, type, size };
    },
    async prune(folder, keep) {
      const prefix = `${key(folder)}/`;
      for (const k of [...kept.keys()]) {
        const ref = k.slice(prefix.length);
        if (k.startsWith(prefix) && !ref.includes('/') && !keep.includes(ref)) {
          kept.delete(k);
          sizes.delete(k);
        }
      }
    },
    async removeFolder(folder) {
      const k = key(folder);
      for (const map of [records, kept, sizes] as Map<string, unknown>[]) {
        for (const name of [...map.keys()]) if (name === k || name.startsWith(`${k}/`)) map.delete(name);
      }
    },
  };
}
