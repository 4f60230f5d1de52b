import { cacheDirectory, deleteAsync, downloadAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { safeFileName } from './files';

export interface ShareOptions {
  mimeType: string;
  /** The title of the share sheet. */
  dialogTitle?: string;
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await deleteAsync(uri, { idempotent: true });
  } catch {
    // A leftover in the cache is harmless; the next download overwrites it.
  }
}

/**
 * Downloads into the app's cache (a file of the same name is overwritten) and hands
 * the file to the share sheet. Only an answer of exactly 200 counts: any other leaves
 * no file behind and fails with "Download failed".
 */
export async function downloadAndShare(url: string, fileName: string, options: ShareOptions): Promise<void> {
  // This download API reports the status instead of guessing what counts as success.
  const target = `${cacheDirectory ?? ''}${safeFileName(fileName)}`;
  let status: number;
  try {
    ({ status } = await downloadAsync(url, target));
  } catch (err) {
    await removeQuietly(target);
    throw err;
  }
  if (status !== 200) {
    await removeQuietly(target);
    throw new Error('Download failed');
  }
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device.');
  await Sharing.shareAsync(target, { mimeType: options.mimeType, dialogTitle: options.dialogTitle ?? fileName });
}
