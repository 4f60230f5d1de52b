import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File } from 'expo-file-system';

import { hexOf } from '../core/photoRules';
import type { PickedFile } from './files';

/** SHA-256 of the file's bytes as they lie on the phone, which is what the upload streams. */
export async function sha256OfFile(file: PickedFile): Promise<string> {
  const bytes = await new File(file.uri).bytes();
  return hexOf(await digest(CryptoDigestAlgorithm.SHA256, bytes));
}

/** The file's own last-modified time (epoch ms), or null when the file system gives none. */
export function fileTimeOf(file: PickedFile): number | null {
  try {
    const info = new File(file.uri).info();
    return info.exists && typeof info.modificationTime === 'number' ? info.modificationTime : null;
  } catch {
    return null;
  }
}
