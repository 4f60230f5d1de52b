// The body of a multipart upload: the caller's fields in their order, pictures over the
// size bounds re-encoded, and each file's fingerprint at the end.
import { sha256OfFile } from '../platform/fileDigest';
import { readFileHead } from '../platform/fileHead';
import type { PickedFile } from '../platform/files';
import { formFilePart } from '../platform/formFile';
import { discardShrunk, shrinkImage } from '../platform/imageResize';
import { log } from './logger';
import {
  evidenceFieldName,
  isShrinkable,
  PHOTO_JPEG_QUALITY,
  PHOTO_MAX_EDGE,
  reencodedName,
  reencodedType,
} from './photoRules';

export type FormFile = { file: PickedFile; name: string; type: string };
/** Fields in the order they are sent; a file field carries the name and type the server is to see. */
export type FormFields = readonly (readonly [string, string | FormFile])[];

export type FormOptions = {
  /** Re-encode pictures over the size bounds before sending; on unless false. */
  shrinkImages?: boolean;
  /** Add each file's SHA-256 and capture time at the end of the form; on unless false. */
  fingerprints?: boolean;
};

export type PreparedForm = {
  /** The fields to send: the caller's, in their order, file parts possibly shrunk, then the fingerprints. */
  fields: FormFields;
  /** Removes the shrunk copies; the caller's own files are never touched. */
  discard: () => Promise<void>;
};

async function shrunkPart(part: FormFile): Promise<FormFile | null> {
  // The file's own type says what the bytes are; the part's type is what the server is told.
  const fileType = part.file.type;
  if (fileType && !fileType.startsWith('image/')) return null;
  if (!isShrinkable(fileType || part.type)) return null;
  try {
    const shrunk = await shrinkImage({ ...part.file, type: fileType || part.type }, PHOTO_MAX_EDGE, PHOTO_JPEG_QUALITY);
    if (!shrunk) return null;
    const type = reencodedType(shrunk.file.type);
    return { file: shrunk.file, name: reencodedName(part.name, type), type };
  } catch (err) {
    // A picture the phone cannot decode still goes, as taken.
    log('Photo resize error:', err);
    return null;
  }
}

/**
 * The form as it is to be sent. The fingerprints of a file part named N are the fields
 * N_sha256 (of exactly the bytes sent) and N_captured_at, suffixes before any brackets;
 * they all follow the caller's fields, pair by pair in the order of the file parts.
 */
export async function prepareForm(fields: FormFields, opts: FormOptions = {}): Promise<PreparedForm> {
  const sent: (readonly [string, string | FormFile])[] = [];
  const evidence: (readonly [string, string])[] = [];
  const shrunkFiles: PickedFile[] = [];
  for (const [key, value] of fields) {
    if (typeof value === 'string') {
      sent.push([key, value]);
      continue;
    }
    const shrunk = opts.shrinkImages === false ? null : await shrunkPart(value);
    if (shrunk) shrunkFiles.push(shrunk.file);
    const part = shrunk ?? value;
    sent.push([key, part]);
    if (opts.fingerprints === false) continue;
    let digest = '';
    try {
      digest = await sha256OfFile(part.file);
    } catch (err) {
      // Sent empty, not left out: the server pairs digests with files by their order.
      log('Photo digest error:', err);
    }
    evidence.push([evidenceFieldName(key, '_sha256'), digest]);
    // A copy's file time is not when the picture was taken: no time is better than a wrong one.
    evidence.push([evidenceFieldName(key, '_captured_at'), value.file.capturedAt ?? '']);
  }
  return {
    fields: [...sent, ...evidence],
    discard: async () => {
      await Promise.all(shrunkFiles.map((f) => discardShrunk(f).catch(() => undefined)));
    },
  };
}

/** The bytes these fields carry: the text and each file as it lies on the phone now. */
export async function formBytes(fields: FormFields): Promise<number> {
  let total = 0;
  for (const [key, value] of fields) {
    total += key.length;
    if (typeof value === 'string') {
      total += value.length;
      continue;
    }
    try {
      total += (await readFileHead(value.file.uri, 0, value.file.file)).size;
    } catch {
      // Unreadable here is unreadable for the upload too; it fails on its own.
      total += value.file.size ?? 0;
    }
  }
  return total;
}

/** A FormData of exactly these fields, in order. */
export async function formOf(fields: FormFields): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of fields) {
    if (typeof value === 'string') {
      form.append(key, value);
    } else {
      const part = await formFilePart(value.file, value.name, value.type);
      // React Native's FormData takes the {uri, name, type} object as it is.
      if (part.fileName !== undefined) form.append(key, part.value as Blob, part.fileName);
      else form.append(key, part.value as Blob);
    }
  }
  return form;
}

/**
 * The multipart body of these fields, pictures shrunk and fingerprints added unless
 * turned off. Shrunk copies stay in the cache; `postForm` removes its own.
 */
export async function buildForm(fields: FormFields, opts: FormOptions = {}): Promise<FormData> {
  return formOf((await prepareForm(fields, opts)).fields);
}
