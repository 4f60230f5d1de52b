/*
 * Runs the camera, gallery and file pickers against mocked native modules. A test sets what a
 * module answers, calls a picker with a spy and a fixed clock, then checks the file handed to the
 * spy, the alert or the log. Where a test sets no answer, the mock's default one is used. File
 * contents come from the shared fileSystemContents, keyed by URI, so bytes must be stored before
 * the pick. Checks that something was not called need a call history cleared between tests.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Alert, Platform } from 'react-native';

import { jpegWithExif } from '../../test-utils/exifJpeg';
import { fileSystemContents, jpegBytes, testCameraExif, testDocument, testPhoto } from '../../test-utils/nativeMocks';
import { pickFileOption, pickFromCamera, pickFromFiles, pickFromGallery } from './proofPickers';

/**
 * This instant is 2025-12-22 10:42:03.456 UTC, or 16:12:03.456 at +05:30, the capture time the
 * camera test expects.
 */
const NOW = 1_766_400_123_456;
/**
 * The pickers take a function that tells the time, not the number that the proofFile functions
 * take.
 */
const clock = () => NOW;
const denied = { status: ImagePicker.PermissionStatus.DENIED, granted: false, canAskAgain: false, expires: 'never' as const };

let log: jest.SpyInstance;
// Keeps the expected error logs out of the test output and records them, so the failure tests can
// check the prefix.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Makes the gallery answer with one picture. The fields passed in are spread last, so they
 * override the defaults, and the bytes are stored under the same URI the asset carries.
 */
const galleryAnswers = (asset: Partial<ImagePicker.ImagePickerAsset>) => {
  const uri = 'file:///cache/ImagePicker/g1.jpeg';
  // No asset in these tables has a fileSize, so the size of 1000 expected below has to come from
  // this stored file.
  fileSystemContents.set(uri, jpegBytes(1000));
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri, width: 1, height: 1, ...asset }],
  });
};

describe('the three pickers', () => {
  test('a camera photo is camera_{time}.jpg and image/jpeg, whatever the camera says', async () => {
    // The answer claims to be a PNG with its own name; both must be ignored in favour of the
    // camera name and image/jpeg.
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [{ ...testPhoto, type: 'image', fileName: 'IMG_77.png', mimeType: 'image/png' }],
    });
    const picked = jest.fn();
    await pickFromCamera(picked, clock);
    expect(picked).toHaveBeenCalledWith({
      uri: testPhoto.uri,
      name: `camera_${NOW}.jpg`,
      mimeType: 'image/jpeg',
      size: testPhoto.fileSize,
      file: null,
      width: 1200,
      height: 1600,
      capturedAt: '2025-12-22T16:12:03.456+05:30',
    });
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.8, mediaTypes: ['images'] }));
  });

  // With neither name present, the time is used: gallery_1766400123456.jpg. The type is expected
  // to be image/jpeg although no row supplies one.
  test.each([
    ['the library file name first', { fileName: 'IMG_9.jpg' }, 'IMG_9.jpg'],
    ['its name without a file name', { fileName: null, name: 'shared.jpg' }, 'shared.jpg'],
    ['gallery_{time}.jpg without both', { fileName: null }, `gallery_${NOW}.jpg`],
  ])('a gallery image takes %s', async (_case, asset, name) => {
    galleryAnswers(asset as Partial<ImagePicker.ImagePickerAsset>);
    const picked = jest.fn();
    await pickFromGallery(picked, clock);
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ name, mimeType: 'image/jpeg', size: 1000 }));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.8 }));
  });

  // The picked file is a copy in the cache, so its own file time would say when it was copied, not
  // when the picture was taken. Without EXIF the capture time therefore stays undefined.
  test.each([
    ['the EXIF time', { exif: testCameraExif }, '2026-12-24T10:15:30.000+05:30'],
    ['no time without EXIF, not the copy', { exif: null }, undefined],
  ])('a gallery image takes %s', async (_case, asset, capturedAt) => {
    galleryAnswers(asset);
    const picked = jest.fn();
    await pickFromGallery(picked, clock);
    expect(picked.mock.calls[0][0].capturedAt).toBe(capturedAt);
    // The image picker returns EXIF data only when asked, so dropping this option would lose the
    // capture time.
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ exif: true }));
  });

  // A document answer carries no EXIF field, so the time has to be read from the file's bytes.
  // EXIF text 2026:12:20 09:15:00 becomes 2026-12-20T09:15:00.000+05:30. The second row shows that
  // lastModified is not used instead.
  test.each([
    ['the EXIF time of a JPEG', jpegWithExif('2026:12:20 09:15:00'), '2026-12-20T09:15:00.000+05:30'],
    ['no time for a JPEG without EXIF', jpegBytes(600), undefined],
  ])('a picture from Files takes %s', async (_case, bytes, capturedAt) => {
    const uri = 'file:///cache/DocumentPicker/5e1c.jpg';
    fileSystemContents.set(uri, bytes);
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri, name: 'cheque.jpg', mimeType: 'image/jpeg', size: bytes.length, lastModified: 1 }],
    });
    const picked = jest.fn();
    await pickFromFiles(picked, clock);
    expect(picked.mock.calls[0][0]).toEqual({ uri, name: 'cheque.jpg', mimeType: 'image/jpeg', size: bytes.length, file: null, ...(capturedAt ? { capturedAt } : {}) });
  });

  // The two rows sit on either side of the limit: API 27 refuses, 28 accepts. The last column is
  // the expected number of picks, and also decides whether an alert is expected.
  test.each([
    [27, 'refused, naming the format', 0],
    [28, 'taken', 1],
  ])('a HEIC from Files on Android API %i is %s', async (version, _case, picks) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Version is read through a getter, so it is spied on as one, while OS is replaced as a plain
    // property.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const uri = 'file:///cache/DocumentPicker/77aa.heic';
    // The start of a HEIC file: "ftyp" at offset 4 and the brand "heic" at offset 8, 16 bytes in
    // all, matching the size below.
    fileSystemContents.set(uri, new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0]));
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri, name: 'IMG_3.HEIC', mimeType: 'image/heic', size: 16, lastModified: 1 }],
    });
    const picked = jest.fn();
    await pickFromFiles(picked, clock);
    expect(picked).toHaveBeenCalledTimes(picks);
    // The trailing undefined is the buttons argument. Recorded calls are compared as arrays, where
    // length counts, so it has to be listed.
    const refusal = ['Error', 'This phone cannot open HEIC pictures. Choose a JPEG, PNG or PDF file.', undefined];
    expect(jest.mocked(Alert.alert).mock.calls).toEqual(picks ? [] : [refusal]);
  });

  test('a PDF from Files keeps its own name and type; a bare document gets the fallbacks', async () => {
    const picked = jest.fn();
    await pickFromFiles(picked, clock);
    expect(picked).toHaveBeenLastCalledWith({ uri: testDocument.uri, name: 'proof.pdf', mimeType: 'application/pdf', size: 52_000, file: null });
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ type: ['image/*', 'application/pdf'], copyToCacheDirectory: true }));

    // Replaces the default document for the second pick. The empty name and missing type and size
    // lead to mobile_file_1766400123456, application/octet-stream and 0.
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/DocumentPicker/x', name: '', mimeType: undefined, lastModified: 1 }],
    });
    await pickFromFiles(picked, clock);
    expect(picked).toHaveBeenLastCalledWith(expect.objectContaining({ name: `mobile_file_${NOW}`, mimeType: 'application/octet-stream', size: 0 }));
  });

  // The third column is a function so that each mock is set when its own row runs, not while the
  // table is being built.
  test.each([
    ['camera', pickFromCamera, () => jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({ canceled: true, assets: null })],
    ['gallery', pickFromGallery, () => jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null })],
    ['files', pickFromFiles, () => jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null })],
  ])('a cancelled %s changes nothing and says nothing', async (_case, pick, arrange) => {
    arrange();
    const picked = jest.fn();
    await pick(picked, clock);
    expect(picked).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The file picker has no row here, as only the camera and gallery cases involve a permission
  // answer.
  test.each([
    ['camera', pickFromCamera, () => jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue(denied), 'Camera permission is required.'],
    ['gallery', pickFromGallery, () => jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(denied), 'Gallery permission is required.'],
  ])('a refused %s permission says so and opens nothing', async (_case, pick, arrange, message) => {
    // Android opens the gallery without asking, as the next test shows, so the gallery row can be
    // refused only on iOS.
    jest.replaceProperty(Platform, 'OS', 'ios');
    arrange();
    const picked = jest.fn();
    await pick(picked, clock);
    expect(Alert.alert).toHaveBeenCalledWith('Permission denied', message, undefined);
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picked).not.toHaveBeenCalled();
  });

  test('on Android the gallery opens without a permission request, even with the media permissions blocked', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The denial is set up to show that it has no effect: a picker that obeyed it would show an
    // alert and hand over nothing.
    jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(denied);
    const picked = jest.fn();
    await pickFromGallery(picked, clock);
    expect(picked).toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test.each([
    ['camera', pickFromCamera, () => jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValue(new Error('no camera')), 'Camera pick error =>', 'Failed to open camera.'],
    ['gallery', pickFromGallery, () => jest.mocked(ImagePicker.launchImageLibraryAsync).mockRejectedValue(new Error('boom')), 'Gallery pick error =>', 'Failed to open gallery.'],
    ['files', pickFromFiles, () => jest.mocked(DocumentPicker.getDocumentAsync).mockRejectedValue(new Error('busy')), 'Files pick error =>', 'Failed to open files.'],
  ])('a failing %s logs its prefix and shows its alert', async (_case, pick, arrange, prefix, message) => {
    arrange();
    const picked = jest.fn();
    // The pick has to resolve even though the native call rejects; an error let through would fail
    // the test here.
    await pick(picked, clock);
    expect(log).toHaveBeenCalledWith(prefix, expect.any(Error));
    expect(Alert.alert).toHaveBeenCalledWith('Error', message, undefined);
    expect(picked).not.toHaveBeenCalled();
  });
});

test('pickFileOption offers the three sources and Cancel, in order', () => {
  // Android's alert shows at most three buttons and this list has four, so the order is checked as
  // on iOS.
  jest.replaceProperty(Platform, 'OS', 'ios');
  pickFileOption(jest.fn());
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
  expect([title, message]).toEqual(['Upload Document', 'Choose Source']);
  // Compares only text and style; the press handlers are functions, which would match by identity
  // alone.
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['📷 Camera', undefined],
    ['🖼️ Gallery', undefined],
    ['📁 Files', undefined],
    ['Cancel', 'cancel'],
  ]);
});
