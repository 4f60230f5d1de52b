// What a file is, by its first bytes rather than by the name or type it was given.

export type SniffedType = { mime: string; ext: string };

/** How many first bytes sniffFileType needs. */
export const SIGNATURE_LENGTH = 16;

const ascii = (head: Uint8Array, from: number, text: string) =>
  text.split('').every((ch, i) => head[from + i] === ch.charCodeAt(0));

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'];

export function sniffFileType(head: Uint8Array): SniffedType | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return { mime: 'image/png', ext: 'png' };
  if (ascii(head, 0, 'GIF8')) return { mime: 'image/gif', ext: 'gif' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { mime: 'image/webp', ext: 'webp' };
  if (ascii(head, 0, 'BM')) return { mime: 'image/bmp', ext: 'bmp' };
  if (ascii(head, 0, '%PDF-')) return { mime: 'application/pdf', ext: 'pdf' };
  if (ascii(head, 4, 'ftyp') && HEIF_BRANDS.some((brand) => ascii(head, 8, brand))) return { mime: 'image/heic', ext: 'heic' };
  return null;
}

const SAME_EXTENSION: Record<string, string[]> = { jpg: ['jpg', 'jpeg'], heic: ['heic', 'heif'] };

/** The name with its extension replaced by ext, unless it already has an equivalent one. */
export function withExtension(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const current = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if ((SAME_EXTENSION[ext] ?? [ext]).includes(current)) return name;
  return `${base}.${ext}`;
}
