import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { needsConversion, reencodedType, shrunkSize, type Size } from '../core/photoRules';
import type { PickedFile } from './files';
import { readFileHead } from './fileHead';
import { SIGNATURE_LENGTH, sniffFileType } from './fileSignature';

export type Shrunk = { file: PickedFile; size: Size };

/**
 * Re-encodes a picture whose long edge is over `maxEdge` down to it, and one the server
 * would refuse (HEIC, WebP…) whatever its size; null when it goes as it is. A PNG stays
 * PNG: Android's encoder cannot fill its transparency, which would turn black in a JPEG.
 * The size comes from the picker; the decode itself is bounded, so a 12 MP photo is never
 * held whole. The result is a new file in the cache; the original stays.
 */
export async function shrinkImage(file: PickedFile, maxEdge: number, quality: number): Promise<Shrunk | null> {
  const convert = needsConversion(file.type);
  const known = file.width && file.height ? { width: file.width, height: file.height } : null;
  if (known && !convert && !shrunkSize(known, maxEdge)) return null;
  // A square bound: the picker's width and height may be before the EXIF rotation.
  const context = ImageManipulator.manipulate(file.uri, { maxWidth: maxEdge, maxHeight: maxEdge });
  try {
    const image = await context.renderAsync();
    try {
      // Without the picker's size, a decode within the bound was never over it.
      if (!known && !convert && Math.max(image.width, image.height) < maxEdge) return null;
      const type = reencodedType(file.type);
      const saved = await image.saveAsync({ compress: quality, format: type === 'image/png' ? SaveFormat.PNG : SaveFormat.JPEG });
      const size = { width: saved.width, height: saved.height };
      return { file: { uri: saved.uri, name: file.name, type, ...size }, size };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** Removes a file `shrinkImage` wrote, once it has been sent. */
export async function discardShrunk(file: PickedFile): Promise<void> {
  try {
    new File(file.uri).delete();
  } catch {
    // Already gone: the cache may have been cleared meanwhile.
  }
}

/**
 * The name of a picture format this phone cannot decode, by the file's first bytes, or
 * null: HEIC needs Android 9. Such a file could be neither shown nor converted.
 */
export async function undecodableFormat(uri: string): Promise<string | null> {
  if (Platform.OS !== 'android' || Number(Platform.Version) >= 28) return null;
  const { head } = await readFileHead(uri, SIGNATURE_LENGTH);
  return sniffFileType(head)?.mime === 'image/heic' ? 'HEIC' : null;
}
