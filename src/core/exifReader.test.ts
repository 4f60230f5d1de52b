import { exifDateTimeOriginal } from './exifReader';

/** A JPEG head with an APP1 EXIF block whose Exif IFD holds DateTimeOriginal, in either byte order. */
function jpegWithExif(when: string, little: boolean, before: number[] = []): Uint8Array {
  const w16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const w32 = (n: number) => (little ? [...w16(n & 0xffff), ...w16(n >>> 16)] : [...w16(n >>> 16), ...w16(n & 0xffff)]);
  const text = [...Buffer.from(when, 'ascii'), 0];
  // TIFF header (8), IFD0 with one entry at 8 (2 + 12 + 4), Exif IFD at 26 (2 + 12 + 4), text at 44.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...w16(42), ...w32(8),
    ...w16(1), ...w16(0x8769), ...w16(4), ...w32(1), ...w32(26), ...w32(0),
    ...w16(1), ...w16(0x9003), ...w16(2), ...w32(text.length), ...w32(44), ...w32(0),
    ...text,
  ];
  const app1 = [...Buffer.from('Exif\0\0', 'binary'), ...tiff];
  const length = app1.length + 2;
  return new Uint8Array([0xff, 0xd8, ...before, 0xff, 0xe1, length >> 8, length & 0xff, ...app1, 0xff, 0xda, 0, 2]);
}

describe('DateTimeOriginal of a JPEG', () => {
  test.each([
    ['little-endian', jpegWithExif('2026:12:24 10:15:30', true)],
    ['big-endian', jpegWithExif('2026:12:24 10:15:30', false)],
    ['after an APP0 block', jpegWithExif('2026:12:24 10:15:30', false, [0xff, 0xe0, 0, 4, 0x4a, 0x46])],
  ])('%s', (_case, bytes) => {
    expect(exifDateTimeOriginal(bytes)).toBe('2026:12:24 10:15:30');
  });

  test.each([
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0x4a, 0x46, 0xff, 0xda, 0, 2])],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a head cut inside the block', jpegWithExif('2026:12:24 10:15:30', true).subarray(0, 40)],
  ])('%s has none', (_case, bytes) => {
    expect(exifDateTimeOriginal(bytes)).toBeNull();
  });
});
