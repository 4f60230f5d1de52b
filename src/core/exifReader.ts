// The one EXIF value the app needs from a JPEG's own bytes: when the picture was taken.
// Pickers that copy a file as it is ("Files") give no EXIF of their own.

const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TYPE_ASCII = 2;

/** How many first bytes of a JPEG hold its EXIF block (APP1 is at most 64 KB). */
export const EXIF_HEAD_LENGTH = 65_536 + 4;

type Tiff = { bytes: Uint8Array; start: number; little: boolean };

function u16(t: Tiff, at: number): number {
  const [a, b] = [t.bytes[t.start + at], t.bytes[t.start + at + 1]];
  return t.little ? a | (b << 8) : (a << 8) | b;
}

function u32(t: Tiff, at: number): number {
  return t.little ? u16(t, at) + u16(t, at + 2) * 0x10000 : u16(t, at) * 0x10000 + u16(t, at + 2);
}

/** The entry of `tag` in the IFD at `ifd`: its type, count and value field's offset. */
function findEntry(t: Tiff, ifd: number, tag: number): { type: number; count: number; value: number } | null {
  if (t.start + ifd + 2 > t.bytes.length) return null;
  const n = u16(t, ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (t.start + e + 12 > t.bytes.length) return null;
    if (u16(t, e) === tag) return { type: u16(t, e + 2), count: u32(t, e + 4), value: e + 8 };
  }
  return null;
}

function dateTimeOriginal(t: Tiff): string | null {
  const pointer = findEntry(t, u32(t, 4), TAG_EXIF_IFD);
  if (!pointer) return null;
  const entry = findEntry(t, u32(t, pointer.value), TAG_DATE_TIME_ORIGINAL);
  if (!entry || entry.type !== TYPE_ASCII || entry.count < 19) return null;
  const at = t.start + (entry.count > 4 ? u32(t, entry.value) : entry.value);
  if (at + 19 > t.bytes.length) return null;
  return String.fromCharCode(...t.bytes.subarray(at, at + 19));
}

/** DateTimeOriginal of a JPEG ("2026:12:24 10:15:30"), or null when it has none or is no JPEG. */
export function exifDateTimeOriginal(bytes: Uint8Array): string | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let o = 2; o + 4 <= bytes.length && bytes[o] === 0xff; ) {
    const marker = bytes[o + 1];
    if (marker === 0xda || marker === 0xd9) return null; // image data: no EXIF ahead
    const length = (bytes[o + 2] << 8) | bytes[o + 3];
    const isExif = marker === 0xe1 && String.fromCharCode(...bytes.subarray(o + 4, o + 10)) === 'Exif\0\0';
    if (isExif) {
      const start = o + 10;
      const order = String.fromCharCode(bytes[start], bytes[start + 1]);
      if (order !== 'II' && order !== 'MM') return null;
      return dateTimeOriginal({ bytes: bytes.subarray(0, Math.min(bytes.length, o + 2 + length)), start, little: order === 'II' });
    }
    o += 2 + length;
  }
  return null;
}
