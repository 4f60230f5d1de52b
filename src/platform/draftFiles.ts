// Drafts on the phone: the app's private document folder, the record as JSON
// beside the pictures, which are copied there out of the camera's cache (the
// system may clear a cache at any time).
import { Directory, File, Paths } from 'expo-file-system';

import { folderSegment, type DraftFiles, type DraftFolder } from './draftFilesTypes';
import type { PickedFile } from './files';
import { randomUUID } from './uuid';

const RECORD = 'record.json';
const RECORD_TMP = 'record.json.tmp';

function directoryOf(folder: DraftFolder): Directory {
  return new Directory(Paths.document, 'kept', ...folder.map(folderSegment));
}

function ensure(dir: Directory): void {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

// The copy each picture got in each folder, by the folder's and the picture's URIs: every
// autosave keeps the same pictures, and copying them again each time wears the flash.
const copies = new Map<string, string>();
const copyKey = (dir: Directory, file: PickedFile) => `${dir.uri}\u0000${file.uri}`;

function extensionOf(file: PickedFile): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(file.name) ?? /\.([A-Za-z0-9]{1,5})(?:[?#]|$)/.exec(file.uri);
  return m ? m[1].toLowerCase() : 'jpg';
}

export const draftFiles: DraftFiles = {
  async readRecord(folder) {
    const dir = directoryOf(folder);
    const file = new File(dir, RECORD);
    if (file.exists) return file.text();
    // The move over the old record deletes it first: killed right there, the new one is whole in the tmp file.
    const tmp = new File(dir, RECORD_TMP);
    return tmp.exists ? tmp.text() : null;
  },

  async writeRecord(folder, text) {
    const dir = directoryOf(folder);
    ensure(dir);
    const tmp = new File(dir, RECORD_TMP);
    if (tmp.exists) tmp.delete();
    await tmp.write(text);
    await tmp.move(new File(dir, RECORD), { overwrite: true });
  },

  async keepFile(folder, file) {
    const dir = directoryOf(folder);
    const inside = withSlash(dir.uri);
    if (file.uri.startsWith(inside) && !file.uri.slice(inside.length).includes('/')) return file.uri.slice(inside.length);
    const known = copies.get(copyKey(dir, file));
    if (known !== undefined && new File(dir, known).exists) return known;
    ensure(dir);
    const ref = `${randomUUID()}.${extensionOf(file)}`;
    await new File(file.uri).copy(new File(dir, ref));
    copies.set(copyKey(dir, file), ref);
    return ref;
  },

  async openFile(folder, ref, name, type) {
    if (ref.includes('/') || ref === RECORD || ref === RECORD_TMP) return null;
    const file = new File(directoryOf(folder), ref);
    if (!file.exists) return null;
    return { uri: file.uri, name, type, size: file.size };
  },

  async prune(folder, keep) {
    const dir = directoryOf(folder);
    if (!dir.exists) return;
    for (const entry of dir.list()) {
      if (entry instanceof File && entry.name !== RECORD && !keep.includes(entry.name)) entry.delete();
    }
  },

  async removeFolder(folder) {
    const dir = directoryOf(folder);
    if (dir.exists) dir.delete();
  },
};
