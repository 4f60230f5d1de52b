import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { pickDocument } from './documentPicker';
import { getPendingPhoto, pickImage, takePhoto } from './imagePicker';

const cancelled = { canceled: true, assets: null } as const;

describe('image picker', () => {
  test('takePhoto uses the requested camera and returns an uploadable file', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/x1.jpg', width: 1, height: 1 }],
    });
    await expect(takePhoto({ front: true, quality: 0.5 })).resolves.toEqual({
      uri: 'file:///cache/ImagePicker/x1.jpg',
      name: 'x1.jpg',
      type: 'image/jpeg',
    });
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: ImagePicker.CameraType.front, quality: 0.5 }),
    );
  });

  test('takePhoto refuses without camera permission', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({
      status: ImagePicker.PermissionStatus.DENIED,
      granted: false,
      canAskAgain: false,
      expires: 'never',
    });
    await expect(takePhoto()).rejects.toThrow('Camera permission');
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['a cancelled camera', () => takePhoto(), () => jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(cancelled)],
    ['a cancelled library', () => pickImage(), () => jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(cancelled)],
    ['no pending result', () => getPendingPhoto(), () => jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValue(null)],
    [
      'a pending error',
      () => getPendingPhoto(),
      () => jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValue({ code: 'E', message: 'lost' }),
    ],
    ['a cancelled document', () => pickDocument(['application/pdf']), () => jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue(cancelled)],
  ])('%s gives null', async (_case, pick, arrange) => {
    arrange();
    await expect(pick()).resolves.toBeNull();
  });

  test('getPendingPhoto returns the photo the camera took before the app was killed', async () => {
    jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/lost.jpg', width: 1, height: 1, mimeType: 'image/jpeg' }],
    });
    await expect(getPendingPhoto()).resolves.toMatchObject({ uri: 'file:///cache/ImagePicker/lost.jpg', type: 'image/jpeg' });
  });
});

describe('pickDocument', () => {
  test('passes the accepted types and returns the file with its size', async () => {
    await expect(pickDocument(['application/pdf', 'image/*'])).resolves.toEqual({
      uri: 'file:///cache/DocumentPicker/proof.pdf',
      name: 'proof.pdf',
      type: 'application/pdf',
      size: 52_000,
    });
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['application/pdf', 'image/*'], copyToCacheDirectory: true }),
    );
  });
});
