import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { t } from '../core/i18n';
import { log } from '../core/logger';
import { safeFileName } from './files';

export interface ShareOptions {
  mimeType: string;
  /** The title of the share sheet. */
  dialogTitle?: string;
}


function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A leftover in the cache is harmless; the next download overwrites it.
  }
}

// The download takes any 2xx and reports no status; only exactly 200 is the receipt.
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url, { method: 'HEAD' });
  return res.status;
}

/**
 * Downloads into the app's cache (a file of the same name is overwritten) and hands
 * the file to the share sheet. Only an answer of exactly 200 counts: any other, or a
 * body cut off, leaves no file behind and fails with "Download failed"; the share
 * sheet's own failure keeps its message.
 */
export async function downloadAndShare(url: string, fileName: string, options: ShareOptions): Promise<void> {
  const target = new File(Paths.cache, safeFileName(fileName));
  try {
    if ((await statusOf(url)) !== 200) throw new Error(`status is not 200`);
    // Unlike the legacy download, this one rejects when the connection drops mid-body.
    await File.downloadFileAsync(url, target, { idempotent: true });
  } catch (err) {
    log('Receipt download error:', err);
    removeQuietly(target);
    throw new Error(t('core.downloadFailed'));
  }
  if (!(await Sharing.isAvailableAsync())) throw new Error(t('core.sharingUnavailable'));
  await Sharing.shareAsync(target.uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle ?? fileName });
}
