import { needsConversion, reencodedType, shrunkSize, type Size } from '../core/photoRules';
import type { PickedFile } from './files';

export type Shrunk = { file: PickedFile; size: Size };

async function blobOf(file: PickedFile): Promise<Blob> {
  return file.file ?? (await (await fetch(file.uri)).blob());
}

function canvasOf(size: Size): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

/**
 * Re-encodes a picture whose long edge is over `maxEdge` down to it, and one the server
 * would refuse (WebP, GIF…) whatever its size; null when it goes as it is. A PNG stays PNG
 * and keeps its transparency. The original Blob stays untouched.
 */
export async function shrinkImage(file: PickedFile, maxEdge: number, quality: number): Promise<Shrunk | null> {
  // Turned upright by its EXIF orientation, as the browser shows it.
  const bitmap = await createImageBitmap(await blobOf(file), { imageOrientation: 'from-image' });
  try {
    const own = { width: bitmap.width, height: bitmap.height };
    const fitted = shrunkSize(own, maxEdge);
    if (!fitted && !needsConversion(file.type)) return null;
    const target = fitted ?? own;
    const type = reencodedType(file.type);
    const canvas = canvasOf(target);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    if (type === 'image/jpeg') {
      // JPEG has no transparency: a see-through picture turns white, not black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, target.width, target.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    if (!blob) throw new Error('The picture could not be encoded');
    const uri = URL.createObjectURL(blob);
    return { file: { uri, name: file.name, type, size: blob.size, file: blob, ...target }, size: target };
  } finally {
    bitmap.close();
  }
}

// The browser decodes what it can show; a picture it cannot is refused when it is shrunk.
export async function undecodableFormat(_uri: string): Promise<string | null> {
  return null;
}

/** Frees the object URL of a picture `shrinkImage` made, once it has been sent. */
export async function discardShrunk(file: PickedFile): Promise<void> {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}
