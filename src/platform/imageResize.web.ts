import type { Size } from '../core/photoRules';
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
 * Re-encodes a picture as JPEG at the size `fit` picks from its own size, or answers null
 * when `fit` keeps it as it is. The original Blob stays untouched.
 */
export async function shrinkImage(
  file: PickedFile,
  fit: (size: Size) => Size | null,
  quality: number,
): Promise<Shrunk | null> {
  // Turned upright by its EXIF orientation, as the browser shows it.
  const bitmap = await createImageBitmap(await blobOf(file), { imageOrientation: 'from-image' });
  try {
    const target = fit({ width: bitmap.width, height: bitmap.height });
    if (!target) return null;
    const canvas = canvasOf(target);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    // JPEG has no transparency: a see-through PNG turns white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('The picture could not be encoded');
    const uri = URL.createObjectURL(blob);
    return { file: { uri, name: file.name, type: 'image/jpeg', size: blob.size, file: blob }, size: target };
  } finally {
    bitmap.close();
  }
}

/** Frees the object URL of a picture `shrinkImage` made, once it has been sent. */
export async function discardShrunk(file: PickedFile): Promise<void> {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}
