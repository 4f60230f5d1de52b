// The three sources of a proof file and the dialog that offers them.
import { t } from '../../core/i18n';
import { log } from '../../core/logger';
import { isoWithOffset } from '../../core/photoRules';
import { showAlert } from '../../platform/alert';
import { exifTimeOfFile, openDocument } from '../../platform/documentPicker';
import {
  exifCapturedAt,
  openCamera,
  openGallery,
  requestCameraPermission,
  requestGalleryPermission,
} from '../../platform/imagePicker';
import { undecodableFormat } from '../../platform/imageResize';
import { normalizePickedFile, type PickedFile } from './proofFile';

export type OnPicked = (file: PickedFile) => void;

const IMAGE_QUALITY = 0.8;
const FILE_TYPES = ['image/*', 'application/pdf'];

export async function pickFromCamera(onPicked: OnPicked, now = Date.now): Promise<void> {
  try {
    if (!(await requestCameraPermission())) {
      showAlert(t('deposits.permissionDenied'), t('deposits.cameraPermission'));
      return;
    }
    const asset = await openCamera(IMAGE_QUALITY);
    if (!asset?.uri) return;
    // The camera always writes a JPEG, whatever it reports; it has just taken the picture.
    const at = now();
    const file = normalizePickedFile(
      { ...asset, name: `camera_${at}.jpg`, mimeType: 'image/jpeg', capturedAt: isoWithOffset(at) },
      'camera',
      at,
    );
    if (file) onPicked(file);
  } catch (err) {
    log('Camera pick error =>', err);
    showAlert(t('common.error'), t('deposits.cameraFailed'));
  }
}

export async function pickFromGallery(onPicked: OnPicked, now = Date.now): Promise<void> {
  try {
    if (!(await requestGalleryPermission())) {
      showAlert(t('deposits.permissionDenied'), t('deposits.galleryPermission'));
      return;
    }
    const asset = await openGallery(IMAGE_QUALITY);
    if (!asset?.uri) return;
    const name = asset.fileName || (asset as { name?: string | null }).name || `gallery_${now()}.jpg`;
    const file = normalizePickedFile(
      { ...asset, name, mimeType: asset.mimeType || 'image/jpeg', capturedAt: exifCapturedAt(asset) },
      'gallery',
      now(),
    );
    if (file) onPicked(file);
  } catch (err) {
    log('Gallery pick error =>', err);
    showAlert(t('common.error'), t('deposits.galleryFailed'));
  }
}

export async function pickFromFiles(onPicked: OnPicked, now = Date.now): Promise<void> {
  try {
    const asset = await openDocument(FILE_TYPES);
    if (!asset?.uri) return;
    // The picker copies the file as it is: a picture this phone cannot decode could be
    // neither shown nor converted to what the server takes.
    const format = await undecodableFormat(asset.uri);
    if (format) {
      showAlert(t('common.error'), t('deposits.cannotOpenFormat', { format }));
      return;
    }
    const capturedAt = await exifTimeOfFile(asset.uri, asset.file);
    const file = normalizePickedFile({ ...asset, capturedAt }, 'mobile_file', now());
    if (file) onPicked(file);
  } catch (err) {
    log('Files pick error =>', err);
    showAlert(t('common.error'), t('deposits.filesFailed'));
  }
}

/** The source dialog for one slot; the slot changes only when a pick succeeds. */
export function pickFileOption(onPicked: OnPicked): void {
  showAlert(t('deposits.uploadDocument'), t('deposits.chooseSource'), [
    { text: t('deposits.sourceCamera'), onPress: () => void pickFromCamera(onPicked) },
    { text: t('deposits.sourceGallery'), onPress: () => void pickFromGallery(onPicked) },
    { text: t('deposits.sourceFiles'), onPress: () => void pickFromFiles(onPicked) },
    { text: t('common.cancel'), style: 'cancel' },
  ]);
}
