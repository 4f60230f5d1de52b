// Android may kill the app while the camera is open; the photo then comes back
// through the picker's pending result at the next start. The screen notes which
// visit and which picture opened the camera, so the photo lands in that draft.
import { draftFiles } from '../platform/draftFiles';
import type { DraftFiles } from '../platform/draftFilesTypes';
import type { PickedFile } from '../platform/files';
import { getPendingPhoto } from '../platform/imagePicker';
import type { Id } from './apiTypes';
import { loadDraft, saveDraft } from './draftStore';
import { log } from './logger';

export type CameraTarget = { screen: string; visitId: string; slot: string };

type Deps = {
  files?: DraftFiles;
  pendingPhoto?: () => Promise<PickedFile | null>;
  load?: typeof loadDraft;
  save?: typeof saveDraft;
};

const folderOf = (agentId: Id) => ['camera', String(agentId)];

/** A picture slot of the state: a list gets the photo added, anything else is replaced by it. */
export function placePhoto(state: unknown, slot: string, photo: PickedFile): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : {};
  const current = base[slot];
  return { ...base, [slot]: Array.isArray(current) ? [...current, photo] : photo };
}

export function createPendingCapture(deps: Deps = {}) {
  const files = deps.files ?? draftFiles;
  const pendingPhoto = deps.pendingPhoto ?? getPendingPhoto;
  const load = deps.load ?? loadDraft;
  const save = deps.save ?? saveDraft;

  /** Just before the camera opens: which visit's draft and which slot the photo is for. */
  async function noteCameraTarget(agentId: Id, target: { screen: string; visitId: Id; slot: string }): Promise<void> {
    const record: CameraTarget = { screen: target.screen, visitId: String(target.visitId), slot: target.slot };
    await files.writeRecord(folderOf(agentId), JSON.stringify(record));
  }

  /** The camera answered while the app lived: nothing is pending any more. */
  async function clearCameraTarget(agentId: Id): Promise<void> {
    await files.removeFolder(folderOf(agentId));
  }

  /**
   * When the camera's photo is pending for this visit, adds it to the visit's draft
   * (saved at once) and answers the slot it went to; null otherwise. A pending photo
   * meant for another visit is left for that visit's screen.
   */
  async function claimPendingCapture(agentId: Id, screen: string, visitId: Id): Promise<string | null> {
    let target: CameraTarget;
    try {
      const text = await files.readRecord(folderOf(agentId));
      if (text === null) return null;
      target = JSON.parse(text) as CameraTarget;
    } catch (err) {
      log('Camera target read error:', err);
      return null;
    }
    if (target.screen !== screen || target.visitId !== String(visitId)) return null;
    const photo = await pendingPhoto();
    if (photo) {
      const draft = await load(agentId, screen, visitId);
      await save(agentId, screen, visitId, placePhoto(draft?.state, target.slot, photo));
    }
    await clearCameraTarget(agentId);
    return photo ? target.slot : null;
  }

  return { noteCameraTarget, clearCameraTarget, claimPendingCapture };
}

export const { noteCameraTarget, clearCameraTarget, claimPendingCapture } = createPendingCapture();
