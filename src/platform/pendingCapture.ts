// Android may kill the app while the camera is open. What the camera was opened for is
// recorded first, so the photo it returns on restart goes only to that visit and slot.
import { log } from '../core/logger';
import type { PickedFile } from './files';
import { getPendingPhoto } from './imagePicker';
import { deleteItem, getItem, setItem } from './secureStore';

export type CaptureMark = {
  /** Which screen family opened the camera ("visit", "ptp", "receipt"). */
  scope: string;
  visitId: string;
  slot: string;
};

const KEY = 'pending_capture';

function parseMark(raw: string | null): CaptureMark | null {
  if (!raw) return null;
  try {
    const m = JSON.parse(raw) as Partial<CaptureMark> | null;
    if (m && typeof m.scope === 'string' && typeof m.visitId === 'string' && typeof m.slot === 'string') {
      return { scope: m.scope, visitId: m.visitId, slot: m.slot };
    }
  } catch {
    // An unreadable mark claims no photo.
  }
  return null;
}

export async function markCapture(mark: CaptureMark): Promise<void> {
  try {
    await setItem(KEY, JSON.stringify(mark));
  } catch (err) {
    // The capture still works; only a photo lost to a restart would be dropped.
    log('markCapture error:', err);
  }
}

export async function clearCaptureMark(): Promise<void> {
  try {
    await deleteItem(KEY);
  } catch (err) {
    log('clearCaptureMark error:', err);
  }
}

/** The photo the camera returned after the app was restarted, with what it was taken for; both are consumed. */
export async function takePendingCapture(): Promise<{ mark: CaptureMark | null; photo: PickedFile | null }> {
  let photo: PickedFile | null = null;
  let mark: CaptureMark | null = null;
  try {
    photo = await getPendingPhoto();
  } catch (err) {
    log('getPendingPhoto error:', err);
  }
  try {
    mark = parseMark(await getItem(KEY));
  } catch (err) {
    log('pending capture read error:', err);
  }
  if (mark) await clearCaptureMark();
  return { mark, photo };
}
