import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { Size } from '../core/photoRules';
import type { PickedFile } from './files';

export type Shrunk = { file: PickedFile; size: Size };

/**
 * Re-encodes a picture as JPEG at the size `fit` picks from its own size, or answers null
 * when `fit` keeps it as it is. The result is a new file in the cache; the original stays.
 */
export async function shrinkImage(
  file: PickedFile,
  fit: (size: Size) => Size | null,
  quality: number,
): Promise<Shrunk | null> {
  const context = ImageManipulator.manipulate(file.uri);
  try {
    const original = await context.renderAsync();
    const target = fit({ width: original.width, height: original.height });
    original.release();
    if (!target) return null;
    const image = await context.resize(target).renderAsync();
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return {
        file: { uri: saved.uri, name: file.name, type: 'image/jpeg' },
        size: { width: saved.width, height: saved.height },
      };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** Removes a file `shrinkImage` wrote, once it has been sent. */
export async function discardShrunk(file: PickedFile): Promise<void> {
  try {
    new File(file.uri).delete();
  } catch {
    // Already gone: the cache may have been cleared meanwhile.
  }
}
