import { File } from 'expo-file-system';

import type { PickedFile } from './files';

/**
 * SHA-256 of the file's bytes as they lie on the phone, which is what the upload streams.
 * The module reads the file in chunks on an IO thread: a photo never passes through JS.
 */
export async function sha256OfFile(file: PickedFile): Promise<string> {
  return new File(file.uri).digest('SHA-256');
}
