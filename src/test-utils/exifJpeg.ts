// Small JPEG fixtures with an EXIF capture time, as cameras write them.

/** A JPEG head with an APP1 EXIF block whose Exif IFD holds DateTimeOriginal, in either byte order. */
export function jpegWithExif(when: string, little = true, before: number[] = []): Uint8Array {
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
