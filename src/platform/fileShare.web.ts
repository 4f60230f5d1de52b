import { t } from '../core/i18n';
import { safeFileName } from './files';

function isNamedError(err: unknown, name: string): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === name;
}

function saveWithLink(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the URL after click() returns; give them a moment.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
}

export interface ShareOptions {
  mimeType: string;
  /** The title of the share sheet. */
  dialogTitle?: string;
}

/** Shares the file through the Web Share API where the browser can, else saves it as a download. */
export async function downloadAndShare(url: string, fileName: string, options: ShareOptions): Promise<void> {
  let blob: Blob;
  try {
    const res = await fetch(url);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    blob = await res.blob();
  } catch {
    // A status that is not 200 and a body cut off read the same to the agent.
    throw new Error(t('core.downloadFailed'));
  }
  const file = new File([blob], safeFileName(fileName), { type: options.mimeType || blob.type });

  if (typeof navigator !== 'undefined' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: options.dialogTitle ?? file.name });
      return;
    } catch (err) {
      if (isNamedError(err, 'AbortError')) return; // the agent closed the share sheet
      // NotAllowedError: the click's activation expired during the download; save instead.
      if (!isNamedError(err, 'NotAllowedError')) throw err;
    }
  }
  saveWithLink(file);
}
