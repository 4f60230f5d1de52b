// A proof file as a slot of the deposit form holds it, and how it becomes an upload part.
import type { FormFile } from '../../core/upload';

export interface PickedFile {
  uri: string;
  name: string;
  mimeType: string;
  /** Bytes; 0 when the picker gave none. */
  size: number;
  /** The picker's own file object (the browser's File), when it gives one. */
  file: Blob | null;
  /** When a picture was taken (ISO 8601 with the phone's offset), when something says. */
  capturedAt?: string;
  /** The picker's pixels, which decide whether the picture is shrunk. */
  width?: number;
  height?: number;
}

/** Whatever a picker answers; every field may be missing. */
export interface RawPick {
  uri?: string | null;
  name?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  type?: string | null;
  size?: number | null;
  fileSize?: number | null;
  file?: Blob | null;
  width?: number | null;
  height?: number | null;
  capturedAt?: string | null;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function normalizePickedFile(picked: RawPick | null | undefined, prefix = 'upload', now = Date.now()): PickedFile | null {
  if (!picked) return null;
  return {
    uri: picked.uri ?? '',
    name: [picked.name, picked.fileName].find(nonEmpty) ?? `${prefix}_${now}`,
    mimeType: [picked.mimeType, picked.type].find(nonEmpty) ?? 'application/octet-stream',
    // Image pickers call it fileSize.
    size: [picked.size, picked.fileSize].find((n): n is number => typeof n === 'number' && Number.isFinite(n)) ?? 0,
    file: picked.file ?? null,
    ...pictureFacts(picked),
  };
}

/** The capture time and pixels a picker gave, each only when real. */
function pictureFacts(p: Pick<RawPick, 'width' | 'height' | 'capturedAt'>): Pick<PickedFile, 'capturedAt' | 'width' | 'height'> {
  const { width, height, capturedAt } = p;
  return {
    ...(nonEmpty(capturedAt) ? { capturedAt } : {}),
    ...(width && height && width > 0 && height > 0 ? { width, height } : {}),
  };
}

export type UploadFields = [string, string | FormFile][];

/** Adds the slot's file as one part of the form; an empty slot or a file without a URI adds nothing. */
export function appendUploadFile(
  fields: UploadFields,
  partName: string,
  file: (Partial<Omit<PickedFile, 'capturedAt' | 'width' | 'height'>> & RawPick) | null | undefined,
  now = Date.now(),
): void {
  if (!file || !nonEmpty(file.uri)) return;
  const name = nonEmpty(file.name) ? file.name : `${partName}_${now}.jpg`;
  const type = [file.mimeType, file.type].find(nonEmpty) ?? 'application/octet-stream';
  const own = { uri: file.uri, name, type, ...(file.file ? { file: file.file } : {}), ...pictureFacts(file) };
  fields.push([partName, { file: own, name, type }]);
}
