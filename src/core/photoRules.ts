// Pure rules for pictures on their way to the server: how far they are shrunk and
// how their fingerprint fields are named.

export type Size = { width: number; height: number };

/** The long edge of a picture as sent; a 12-megapixel photo becomes 1600 × 1200. */
export const PHOTO_MAX_EDGE = 1600;
export const PHOTO_JPEG_QUALITY = 0.7;

// Types a phone can decode and re-encode; SVGs (no pixels) are left alone. A GIF goes as
// its first frame: the server takes no GIF at all.
const SHRINKABLE = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif', 'image/bmp']);
// What the server's upload routes take as they are.
const SERVER_PICTURES = new Set(['image/jpeg', 'image/jpg', 'image/png']);

const normalType = (type: string) => type.trim().toLowerCase();

/** Whether a file part of this declared type is a picture to shrink; documents never are. */
export function isShrinkable(type: string): boolean {
  return SHRINKABLE.has(normalType(type));
}

/** A picture the server would refuse as it is (HEIC, WebP, GIF, BMP): it is re-encoded whatever its size. */
export function needsConversion(type: string): boolean {
  return isShrinkable(type) && !SERVER_PICTURES.has(normalType(type));
}

/** The type a picture is re-encoded as: a PNG stays PNG (JPEG has no transparency), the rest becomes JPEG. */
export function reencodedType(type: string): 'image/png' | 'image/jpeg' {
  return normalType(type) === 'image/png' ? 'image/png' : 'image/jpeg';
}

/** The name a re-encoded picture goes by: "scan.png" stays for a PNG, "IMG_1.heic" → "IMG_1.jpg". */
export function reencodedName(name: string, type: 'image/png' | 'image/jpeg'): string {
  if (type === 'image/jpeg') return jpegName(name);
  if (/\.png$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${(dot > 0 ? name.slice(0, dot) : name) || 'photo'}.png`;
}

/**
 * The size to re-encode a picture at, or null when it is within bounds and goes as taken.
 * The long edge lands on `maxEdge` exactly; the short edge is rounded, never below 1.
 */
export function shrunkSize(size: Size, maxEdge = PHOTO_MAX_EDGE): Size | null {
  const { width, height } = size;
  if (!(width > 0) || !(height > 0)) return null;
  const long = Math.max(width, height);
  if (long <= maxEdge) return null;
  const scale = maxEdge / long;
  return width >= height
    ? { width: maxEdge, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxEdge };
}

/** The file name once re-encoded as JPEG: "scan.png" → "scan.jpg", "photo" → "photo.jpg". */
export function jpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base || 'photo'}.jpg`;
}

/**
 * The name of a file part's fingerprint field: the suffix goes before the first bracket
 * of a trailing bracket group, so "customerPhoto[]" gives "customerPhoto_sha256[]" and a
 * server that reads bracketed names as lists gets a list beside the photos' list.
 */
export function evidenceFieldName(partName: string, suffix: '_sha256' | '_captured_at'): string {
  const m = /^(.*?)((?:\[[^\][]*\])*)$/.exec(partName);
  const base = m?.[1] ?? partName;
  const brackets = m?.[2] ?? '';
  return `${base}${suffix}${brackets}`;
}

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** ISO 8601 in the phone's own zone with its offset: "2026-12-23T21:10:59.000+05:30". */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** Lower-case hex of a digest. */
export function hexOf(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const b of view) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * An EXIF time ("2026:12:24 10:15:30", the phone's wall clock, no offset) as ISO 8601 with
 * the offset the phone's zone had at that moment; null for a missing or malformed value.
 */
export function exifTimeToIso(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  // Cameras without a clock write "0000:00:00 00:00:00"; a rolled-over day is no time either.
  if (y < 1970 || at.getMonth() !== mo - 1 || at.getDate() !== d) return null;
  return isoWithOffset(at.getTime());
}
