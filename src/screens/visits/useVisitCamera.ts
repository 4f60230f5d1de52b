import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { log } from '../../core/logger';
import type { PickedFile } from '../../platform/files';
import { takePhoto } from '../../platform/imagePicker';
import { clearCaptureMark, markCapture, takePendingCapture } from '../../platform/pendingCapture';

export type CameraOptions<Slot extends string> = {
  /** Which screen family this is, so another screen's lost photo is not taken for its own. */
  scope: string;
  visitId: string;
  slots: readonly Slot[];
  /** Puts a captured photo where the slot keeps it. */
  apply: (slot: Slot, photo: PickedFile) => void;
  onFailure: (slot: Slot, err: unknown) => void;
  front?: (slot: Slot) => boolean;
  /** A recovered photo is applied once this is true (after loads that would reset its slot). */
  ready?: boolean;
  /**
   * Notes what the camera was opened for somewhere else (a draft that claims the
   * photo on the next start); the screen then recovers nothing itself.
   */
  target?: { note(slot: Slot): Promise<void>; clear(): Promise<void> };
};

/**
 * Camera captures of a visit screen. Before the camera opens, the visit and slot are
 * recorded on the phone; a photo that Android hands back after killing the app is
 * applied on mount only when it was taken for this screen, visit and slot.
 */
export function useVisitCamera<Slot extends string>(opts: CameraOptions<Slot>) {
  const latest = useRef(opts);
  useLayoutEffect(() => {
    latest.current = opts;
  });
  const applied = useRef(false);

  const [pending, setPending] = useState<{ slot: Slot; photo: PickedFile } | null>(null);

  useEffect(() => {
    let alive = true;
    if (latest.current.target) return;
    void takePendingCapture().then(({ mark, photo }) => {
      const o = latest.current;
      if (!alive || !mark || !photo) return;
      if (mark.scope !== o.scope || mark.visitId !== o.visitId) return;
      const slot = o.slots.find((s) => s === mark.slot);
      if (slot) setPending({ slot, photo });
    });
    return () => {
      alive = false;
    };
    // Once per screen: a later capture has its own result.
  }, []);

  const ready = opts.ready ?? true;
  useEffect(() => {
    if (!ready || !pending || applied.current) return;
    applied.current = true;
    latest.current.apply(pending.slot, pending.photo);
  }, [ready, pending]);

  return useCallback(async (slot: Slot) => {
    const o = latest.current;
    if (o.target) await o.target.note(slot);
    else await markCapture({ scope: o.scope, visitId: o.visitId, slot });
    try {
      const photo = await takePhoto({ front: o.front?.(slot) ?? false });
      if (photo) latest.current.apply(slot, photo);
    } catch (err) {
      log('capture error:', err);
      latest.current.onFailure(slot, err);
    } finally {
      if (latest.current.target) await latest.current.target.clear();
      else await clearCaptureMark();
    }
  }, []);
}
