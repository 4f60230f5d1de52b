/*
 * Checks the image and document pickers against mocked Expo modules: what they ask of the native
 * side and how they turn its answers into files. A test overrides a native answer only where it
 * needs a special one; otherwise the mocks' own defaults supply the camera photo, the document or
 * the permission. Written pictures live in `fileSystemContents`, keyed by uri, so size and type
 * can be read from bytes rather than from the asset. Checks that a mock was called once, or not at
 * all, need its calls cleared between tests.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { fileSystemContents, loseCameraResult, testCameraPhoto, testDocument } from '../test-utils/nativeMocks';
import { openDocument, pickDocument } from './documentPicker';
import {
  getPendingPhoto,
  openCamera,
  openGallery,
  pickImage,
  requestCameraPermission,
  requestGalleryPermission,
  takePhoto,
} from './imagePicker';

/**
 * The image and the document picker cancel with the same shape, so one answer serves both. `as
 * const` keeps `canceled` the literal true that their result types tell cases apart by.
 */
const cancelled = { canceled: true, assets: null } as const;
// The camera's picture as the upload takes it: the file the picker wrote, with its pixels.
// The camera reports its own file's size; the upload sends the re-encoded one.
const cameraFile = { uri: testCameraPhoto.uri, name: testCameraPhoto.fileName, type: 'image/jpeg', size: 204_800, width: 1200, height: 1600 };

describe('image picker', () => {
  test('takePhoto uses the requested camera and returns the file written, its pixels and the moment', async () => {
    // Rounded down to the whole second below, since the stamp may carry no milliseconds: a start
    // at 30.742 s and a stamp of 30 s would otherwise look like a photo taken before the call.
    const before = Date.now();
    const photo = await takePhoto({ front: true, quality: 0.5 });
    // The pattern accepts only the offset +05:30, so the test run has to present that zone.
    expect(photo).toEqual({
      ...cameraFile,
      capturedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?\+05:30$/),
    });
    // Stamped when the camera answered, in the phone's own offset.
    expect(Date.parse(photo!.capturedAt!)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // EXIF is requested here because a photo recovered after a restart can only be timed from it.
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: ImagePicker.CameraType.front, quality: 0.5, exif: true }),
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
    // The refusal has to come before the launch: rejecting after the camera had opened would fail
    // here.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // Each row holds a label, the call under test and the native answer. Both are functions, so the
  // mock is set inside the running test and not while the table is built.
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
    // The answer must be in place before `pick` runs, as the picker asks the native module at
    // once.
    arrange();
    await expect(pick()).resolves.toBeNull();
  });

  test('getPendingPhoto returns the photo lost to a restart once, timed by its EXIF in the phone offset', async () => {
    loseCameraResult({ exif: true });
    // The time comes from the photo's EXIF and not from the clock at recovery. The second call
    // gives null because the first one consumed the result.
    await expect(getPendingPhoto()).resolves.toEqual({ ...cameraFile, capturedAt: '2026-12-24T10:15:30.000+05:30' });
    await expect(getPendingPhoto()).resolves.toBeNull();
  });

  test('a lost photo without EXIF has no time: the restart is not when it was taken', async () => {
    loseCameraResult({ exif: false });
    // `toEqual` treats an undefined property as missing, so `capturedAt` may be absent or
    // undefined, but any time at all fails the test.
    await expect(getPendingPhoto()).resolves.toEqual(cameraFile);
  });
});

describe('pickDocument', () => {
  test('passes the accepted types and returns the file with its size', async () => {
    await expect(pickDocument(['application/pdf', 'image/*'])).resolves.toEqual({
      uri: testDocument.uri,
      name: 'proof.pdf',
      type: 'application/pdf',
      size: 52_000,
    });
    // The copy in the cache directory gives the app a file of its own to read after the picker
    // closes.
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['application/pdf', 'image/*'], copyToCacheDirectory: true }),
    );
  });
});

describe('gallery pictures re-encoded by the picker', () => {
  // Below quality 1 the Android picker writes a new file: PNG stays PNG, anything else
  // becomes JPEG bytes, in a cache file named by the source's type (".jpeg" for HEIC,
  // ".webp" for WebP). The asset keeps the source's file name, MIME type and size.
  const jpegHead = [0xff, 0xd8, 0xff, 0xe0];
  const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // Puts a file of `size` bytes under `uri`: the given head, then zeros. `size` must be at least
  // the head's length, or `bytes.set` throws.
  const written = (uri: string, head: number[], size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(head);
    fileSystemContents.set(uri, bytes);
  };

  // Columns: label, uri, the source's name, type and size, then the head and size of the file
  // written, and the name and type expected. The HEIC row goes in as IMG_2041.HEIC with 3,400,000
  // bytes and comes out as IMG_2041.jpg with 210,000. In the WebP row the uri still ends in .webp,
  // so only the bytes can tell that the type is now JPEG.
  test.each([
    ['a HEIC photo', 'file:///cache/ImagePicker/9f1c.jpeg', 'IMG_2041.HEIC', 'image/heic', 3_400_000, jpegHead, 210_000, 'IMG_2041.jpg', 'image/jpeg'],
    ['a WebP image', 'file:///cache/ImagePicker/77ab.webp', 'sticker.webp', 'image/webp', 90_000, jpegHead, 41_000, 'sticker.jpg', 'image/jpeg'],
    ['a GIF', 'file:///cache/ImagePicker/1d2e.gif', 'party.gif', 'image/gif', 800_000, jpegHead, 52_000, 'party.jpg', 'image/jpeg'],
    ['a JPEG keeps its name', 'file:///cache/ImagePicker/aa11.jpeg', 'IMG_1.jpeg', 'image/jpeg', 4_000_000, jpegHead, 900_000, 'IMG_1.jpeg', 'image/jpeg'],
    ['a PNG stays PNG', 'file:///cache/ImagePicker/bb22.png', 'scan.png', 'image/png', 700_000, pngHead, 650_000, 'scan.png', 'image/png'],
  ])('%s is described as the file written', async (_case, uri, fileName, mimeType, fileSize, head, size, name, type) => {
    written(uri, head, size);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri, width: 10, height: 10, fileName, mimeType, fileSize, type: 'image' }],
    });
    // The raw asset keeps its own field names (`fileName`, `mimeType`, `fileSize`), while
    // `pickImage` below returns the upload's shape. Both calls get the same mocked asset.
    await expect(openGallery(0.8)).resolves.toMatchObject({ uri, fileName: name, mimeType: type, fileSize: size });
    await expect(pickImage()).resolves.toEqual({ uri, name, type, size, width: 10, height: 10 });
    // Passes when at least one of the two calls above used exactly these options.
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8, exif: true });
  });

  test('a cancelled gallery reads no file', async () => {
    // With `assets` null there is no uri to read, so the cancel has to be noticed before an asset
    // is touched.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(cancelled);
    await expect(openGallery(0.8)).resolves.toBeNull();
  });

  test('a written file that cannot be read fails the pick', async () => {
    // Nothing is stored under this uri. The read error must reach the caller instead of a file
    // described by the source's HEIC name and type.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/gone.jpeg', width: 1, height: 1, fileName: 'x.heic', mimeType: 'image/heic' }],
    });
    await expect(openGallery(0.8)).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
      message: expect.stringContaining('/cache/ImagePicker/gone.jpeg: open failed: ENOENT (No such file or directory)'),
    });
  });
});

describe('picker permissions', () => {
  const denied = { status: ImagePicker.PermissionStatus.DENIED, granted: false, canAskAgain: false, expires: 'never' as const };

  test('on Android the gallery asks for nothing: the system photo picker needs no permission', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The library would answer "denied", so the true below cannot have come from it.
    jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(denied);
    await expect(requestGalleryPermission()).resolves.toBe(true);
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['granted', true],
    ['denied', false],
  ])('elsewhere the gallery asks for the library: %s', async (status, expected) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // The granted row sets nothing and relies on the mock's default answer.
    if (status === 'denied') jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(denied);
    await expect(requestGalleryPermission()).resolves.toBe(expected);
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('the camera asks for the camera', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue(denied);
    await expect(requestCameraPermission()).resolves.toBe(false);
  });
});

describe('raw picker answers', () => {
  test('openCamera answers the camera asset with the size of the file written, at the quality asked for', async () => {
    // The spread keeps the asset as the camera gave it; only `fileSize` is replaced, by the size
    // of the written file.
    await expect(openCamera(0.8)).resolves.toEqual({ ...testCameraPhoto, fileSize: 204_800 });
    // The options must match exactly: unlike `takePhoto`, this call asks for no EXIF.
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
  });

  test('openDocument answers the document asset as it came', async () => {
    await expect(openDocument(['image/*', 'application/pdf'])).resolves.toEqual(testDocument);
    // `multiple: false` keeps the answer to a single document.
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: ['image/*', 'application/pdf'],
      copyToCacheDirectory: true,
      multiple: false,
    });
  });
});
