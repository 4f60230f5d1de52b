import type { PickedFile } from './files';

/**
 * A folder of the app's own private storage, named by its path segments, that
 * holds one text record and the pictures kept beside it.
 */
export type DraftFolder = readonly string[];

export interface DraftFiles {
  readRecord(folder: DraftFolder): Promise<string | null>;
  /** Replaces the record whole; a kill mid-write leaves the old one. */
  writeRecord(folder: DraftFolder, text: string): Promise<void>;
  /** Copies a picture into the folder (once: a file already kept there is not copied again); answers its reference. */
  keepFile(folder: DraftFolder, file: PickedFile): Promise<string>;
  /** The kept picture as a file an upload or an image can use, or null when it is gone. */
  openFile(folder: DraftFolder, ref: string, name: string, type: string): Promise<PickedFile | null>;
  /** Deletes the kept pictures not named in `keep`. */
  prune(folder: DraftFolder, keep: readonly string[]): Promise<void>;
  /** Deletes the folder with everything in it, the folders below it included. */
  removeFolder(folder: DraftFolder): Promise<void>;
}

/** One path segment from any id: letters, digits and "-" stay, anything else is escaped. */
export function folderSegment(value: string): string {
  return value === '' ? '_' : value.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}
