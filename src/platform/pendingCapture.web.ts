// The browser cannot lose the page to its camera: nothing to record or recover.
import type { PickedFile } from './files';

export type CaptureMark = { scope: string; visitId: string; slot: string };

export async function markCapture(_mark: CaptureMark): Promise<void> {}

export async function clearCaptureMark(): Promise<void> {}

export async function takePendingCapture(): Promise<{ mark: CaptureMark | null; photo: PickedFile | null }> {
  return { mark: null, photo: null };
}
