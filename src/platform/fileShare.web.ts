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

export async function downloadAndShare(url: string, fileName: string, mimeType: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Download failed (HTTP ${res.status})`);
  const blob = await res.blob();
  const file = new File([blob], safeFileName(fileName), { type: mimeType || blob.type });

  if (typeof navigator !== 'undefined' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return;
    } catch (err) {
      if (isNamedError(err, 'AbortError')) return; // the agent closed the share sheet
      // NotAllowedError: the click's activation expired during the download; save instead.
      if (!isNamedError(err, 'NotAllowedError')) throw err;
    }
  }
  saveWithLink(file);
}
