import { hexOf } from '../core/photoRules';
import type { PickedFile } from './files';

/** SHA-256 of the bytes the form's Blob carries; WebCrypto needs a secure origin. */
export async function sha256OfFile(file: PickedFile): Promise<string> {
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available on this origin');
  const blob = file.file ?? (await (await fetch(file.uri)).blob());
  return hexOf(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
}
