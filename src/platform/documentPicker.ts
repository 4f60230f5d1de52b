import * as DocumentPicker from 'expo-document-picker';

import { EXIF_HEAD_LENGTH, exifDateTimeOriginal } from '../core/exifReader';
import { exifTimeToIso } from '../core/photoRules';
import { readFileHead } from './fileHead';
import { toPickedFile, type PickedFile } from './files';

export type PickedDocumentAsset = DocumentPicker.DocumentPickerAsset;

/** One document of the given types, copied into the app's cache, as the picker answers it; null when cancelled. */
export async function openDocument(mimeTypes: string[]): Promise<PickedDocumentAsset | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: mimeTypes.length ? mimeTypes : '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  return (result.canceled ? undefined : result.assets?.[0]) ?? null;
}

export async function pickDocument(mimeTypes: string[]): Promise<PickedFile | null> {
  const asset = await openDocument(mimeTypes);
  return asset ? toPickedFile(asset, `document_${Date.now()}`) : null;
}

/**
 * When a picked file's picture was taken, by the EXIF in its own bytes (a JPEG's), in the
 * phone's offset; undefined when it says nothing. A copy's file time is never used.
 */
export async function exifTimeOfFile(uri: string, blob?: Blob | null): Promise<string | undefined> {
  try {
    const { head } = await readFileHead(uri, EXIF_HEAD_LENGTH, blob);
    return exifTimeToIso(exifDateTimeOriginal(head)) ?? undefined;
  } catch {
    return undefined; // no time rather than no pick
  }
}
