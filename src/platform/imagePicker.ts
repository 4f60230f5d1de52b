import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { readFileHead } from './fileHead';
import { SIGNATURE_LENGTH, sniffFileType, withExtension } from './fileSignature';
import { t } from '../core/i18n';
import { exifTimeToIso, isoWithOffset } from '../core/photoRules';
import { toPickedFile, type PickedFile } from './files';

export type PhotoOptions = { front?: boolean; quality?: number };
export type PickedImageAsset = ImagePicker.ImagePickerAsset;

// Phone photos at full quality make slow uploads on field networks.
const DEFAULT_QUALITY = 0.7;

function firstAsset(result: ImagePicker.ImagePickerResult): PickedImageAsset | null {
  return (result.canceled ? undefined : result.assets?.[0]) ?? null;
}

/** When the picture was taken by its EXIF (asked for with `exif: true`), or undefined. */
export function exifCapturedAt(asset: PickedImageAsset): string | undefined {
  return exifTimeToIso(asset.exif?.DateTimeOriginal) ?? undefined;
}

function photoOf(asset: PickedImageAsset, capturedAt: string | undefined): PickedFile {
  const photo = toPickedFile(asset, `photo_${Date.now()}.jpg`);
  return capturedAt ? { ...photo, capturedAt } : photo;
}

export async function takePhoto(opts: PhotoOptions = {}): Promise<PickedFile | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error(t('core.cameraPermission'));
  // A result lost to a restart comes back with these options: `exif` carries its time.
  const asset = firstAsset(
    await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: opts.quality ?? DEFAULT_QUALITY,
      cameraType: opts.front ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      exif: true,
    }),
  );
  // The camera has just answered: this is the moment the picture was taken.
  return asset ? photoOf(await describeWrittenImage(asset), isoWithOffset(Date.now())) : null;
}

/**
 * Below quality 1 the Android picker re-encodes the picture (to JPEG unless it was a PNG)
 * but still reports the source's name, MIME type and size. Describe the file it wrote.
 */
export async function describeWrittenImage(asset: PickedImageAsset): Promise<PickedImageAsset> {
  const { head, size } = await readFileHead(asset.uri, SIGNATURE_LENGTH, asset.file);
  const sniffed = sniffFileType(head);
  if (!sniffed) return { ...asset, fileSize: size };
  const fileName = asset.fileName ? withExtension(asset.fileName, sniffed.ext) : asset.fileName;
  return { ...asset, mimeType: sniffed.mime, fileName, fileSize: size };
}

export async function pickImage(opts: { quality?: number } = {}): Promise<PickedFile | null> {
  const asset = await openGallery(opts.quality ?? DEFAULT_QUALITY);
  return asset ? photoOf(asset, exifCapturedAt(asset)) : null;
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

/**
 * Android's system photo picker needs no permission, and the media permissions are
 * blocked in the manifest, so asking there would always be refused.
 */
export async function requestGalleryPermission(): Promise<boolean> {
  if (Platform.OS === 'android') return true;
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

/**
 * One photo from the camera, described as the file the picker wrote (the camera reports
 * its own file's size and name); null when cancelled.
 */
export async function openCamera(quality: number): Promise<PickedImageAsset | null> {
  const asset = firstAsset(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality }));
  return asset ? describeWrittenImage(asset) : null;
}

/** One image from the library with its EXIF, described as the file the picker wrote; null when cancelled. */
export async function openGallery(quality: number): Promise<PickedImageAsset | null> {
  const asset = firstAsset(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality, exif: true }));
  return asset ? describeWrittenImage(asset) : null;
}

// Android may kill the app while the camera is open; the photo then comes back here on
// restart, once. Its time is the EXIF's: the restart is not when it was taken.
export async function getPendingPhoto(): Promise<PickedFile | null> {
  const pending = await ImagePicker.getPendingResultAsync();
  if (!pending || 'code' in pending) return null;
  const asset = firstAsset(pending);
  return asset ? photoOf(await describeWrittenImage(asset), exifCapturedAt(asset)) : null;
}
