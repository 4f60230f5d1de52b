/*
 * Feeds exifDateTimeOriginal small hand-built byte arrays, with the date stored in both byte
 * orders and behind another block, and inputs that must give null.
 */
import { jpegWithExif } from '../test-utils/exifJpeg';
import { exifDateTimeOriginal } from './exifReader';

describe('DateTimeOriginal of a JPEG', () => {
  test.each([
    ['little-endian', jpegWithExif('2026:12:24 10:15:30', true)],
    ['big-endian', jpegWithExif('2026:12:24 10:15:30', false)],
    ['after an APP0 block', jpegWithExif('2026:12:24 10:15:30', false, [0xff, 0xe0, 0, 4, 0x4a, 0x46])],
  ])('%s', (_case, bytes) => {
    expect(exifDateTimeOriginal(bytes)).toBe('2026:12:24 10:15:30');
  });

  // In the first case the block at offset 2 has length 4, so the walk steps to offset 8, meets
  // 0xda and stops.
  test.each([
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0x4a, 0x46, 0xff, 0xda, 0, 2])],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a head cut inside the block', jpegWithExif('2026:12:24 10:15:30', true).subarray(0, 40)],
  ])('%s has none', (_case, bytes) => {
    expect(exifDateTimeOriginal(bytes)).toBeNull();
  });
});
