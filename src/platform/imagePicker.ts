import * as ImagePicker from 'expo-image-picker';

import { toPickedFile, type PickedFile } from './files';

export type PhotoOptions = { front?: boolean; quality?: number };

// Phone photos at full quality make slow uploads on field networks.
const DEFAULT_QUALITY = 0.7;

function firstPhoto(result: ImagePicker.ImagePickerResult): PickedFile | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? toPickedFile(asset, `photo_${Date.now()}.jpg`) : null;
}

export async function takePhoto(opts: PhotoOptions = {}): Promise<PickedFile | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission is required to take photos.');
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: opts.quality ?? DEFAULT_QUALITY,
    cameraType: opts.front ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  });
  return firstPhoto(result);
}

export async function pickImage(opts: { quality?: number } = {}): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: opts.quality ?? DEFAULT_QUALITY,
  });
  return firstPhoto(result);
}

// Android may kill the app while the camera is open; the photo then comes back here on restart.
export async function getPendingPhoto(): Promise<PickedFile | null> {
  const pending = await ImagePicker.getPendingResultAsync();
  if (!pending || 'code' in pending) return null;
  return firstPhoto(pending);
}
