import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName } from './files';

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A leftover in the cache is harmless; the next download overwrites it.
  }
}

export async function downloadAndShare(url: string, fileName: string, mimeType: string): Promise<void> {
  const target = new File(Paths.cache, safeFileName(fileName));
  let file: File;
  try {
    // Rejects on a non-2xx answer; a failure midway can leave a partial file behind.
    file = await File.downloadFileAsync(url, target, { idempotent: true });
  } catch (err) {
    removeQuietly(target);
    throw err;
  }
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device.');
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
}
