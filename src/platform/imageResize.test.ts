/*
 * Runs the native shrinkImage and undecodableFormat against mocked image and file modules. A test
 * describes a picture or a file's bytes, makes the call, then checks the returned size and type,
 * the decodes recorded in mockImageLoads or the leading bytes of the written file.
 */
import { Platform } from 'react-native';

import { fileSystemContents, jpegBytes, mockFileContents, mockImageLoads, mockImageSizes } from '../test-utils/nativeMocks';
import type { PickedFile } from './files';
import { shrinkImage, undecodableFormat } from './imageResize';

/**
 * A URI with no mocked contents throws here, so the check also shows that a file was written.
 */
const headOf = (uri: string) => [...mockFileContents.get(uri)!.bytes.subarray(0, 4)];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];

/**
 * The mock decoder learns the size in either case; with pickerKnows false the PickedFile lacks it,
 * and shrinkImage must decode to find out.
 */
function picture(name: string, type: string, size: { width: number; height: number }, pickerKnows = true): PickedFile {
  const uri = `file:///cache/ImagePicker/${name}`;
  mockImageSizes.set(uri, size);
  return { uri, name, type, ...(pickerKnows ? size : {}) };
}

describe('shrinking on the phone', () => {
  test('a 12 MP photo is decoded at the bound, never whole, and saved as JPEG', async () => {
    const shrunk = await shrinkImage(picture('big.jpg', 'image/jpeg', { width: 4000, height: 3000 }), 1600, 0.7);
    // The scale is 1600 / 4000 = 0.4, so 3000 becomes 1200, and the decode is already requested at
    // that size.
    expect(mockImageLoads).toEqual([{ uri: 'file:///cache/ImagePicker/big.jpg', width: 1600, height: 1200 }]);
    expect(shrunk).toMatchObject({ file: { type: 'image/jpeg', width: 1600, height: 1200 }, size: { width: 1600, height: 1200 } });
    expect(headOf(shrunk!.file.uri).slice(0, 3)).toEqual(JPEG);
  });

  test('a picture the picker says is within bounds is not decoded at all', async () => {
    // The long edge equals the bound, which still counts as within it.
    await expect(shrinkImage(picture('small.jpg', 'image/jpeg', { width: 1200, height: 1600 }), 1600, 0.7)).resolves.toBeNull();
    expect(mockImageLoads).toEqual([]);
  });

  test('without the picker size, a decode that fits the bound keeps the file as it is', async () => {
    await expect(shrinkImage(picture('doc.jpg', 'image/jpeg', { width: 900, height: 700 }, false), 1600, 0.7)).resolves.toBeNull();
    // 3508 comes down to 1600, and 2480 × 1600 / 3508 rounds to 1131. A decoded edge equal to the
    // bound is not taken as small, so the file is saved anew.
    const big = await shrinkImage(picture('scan.jpg', 'image/jpeg', { width: 2480, height: 3508 }, false), 1600, 0.7);
    expect(big?.size).toEqual({ width: 1131, height: 1600 });
  });

  test('a big PNG stays PNG, so its transparency is not turned black', async () => {
    const shrunk = await shrinkImage(picture('sign.png', 'image/png', { width: 3000, height: 1000 }), 1600, 0.7);
    expect(shrunk?.file.type).toBe('image/png');
    expect(headOf(shrunk!.file.uri)).toEqual(PNG);
  });

  // These types need conversion, which rules out the early return for pictures within the bound.
  test.each([
    ['image/heic', 'IMG_1.heic'],
    ['image/webp', 'sticker.webp'],
    ['image/gif', 'party.gif'],
  ])('a small %s the server would refuse is converted to JPEG at its own size', async (type, name) => {
    const shrunk = await shrinkImage(picture(name, type, { width: 640, height: 480 }), 1600, 0.7);
    expect(shrunk).toMatchObject({ file: { type: 'image/jpeg' }, size: { width: 640, height: 480 } });
    expect(headOf(shrunk!.file.uri).slice(0, 3)).toEqual(JPEG);
  });
});

describe('formats the phone cannot decode', () => {
  // The ftyp mark sits at offset 4 and the brand at offset 8, where sniffFileType looks; the whole
  // is 16 bytes, as many as SIGNATURE_LENGTH asks for.
  const heic = new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0]);

  // From version 28 the answer is null before any byte is read; below it the signature decides, so
  // a JPEG passes even at 24.
  test.each([
    ['HEIC below Android 9', 27, heic, 'HEIC'],
    ['HEIC from Android 9', 28, heic, null],
    ['a JPEG below Android 9', 24, jpegBytes(16), null],
  ])('%s', async (_case, version, bytes, expected) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    fileSystemContents.set('file:///cache/DocumentPicker/x', bytes);
    await expect(undecodableFormat('file:///cache/DocumentPicker/x')).resolves.toBe(expected);
  });
});
