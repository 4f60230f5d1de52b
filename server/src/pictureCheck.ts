// What the receipt's PDF writer would make of a picture, found out at upload. It decodes a
// PNG with alpha, transparency or interlacing synchronously at the size its header claims,
// keeps the last IHDR it reads and inflates without bound; it embeds a JPEG undecoded at
// the size of the first frame header its segment walk meets. So: a PNG must have exactly
// one IHDR, first, and image data that inflates to exactly what that header implies; any
// picture over the pixel budget is refused.
import { promisify } from 'node:util';
import { inflate } from 'node:zlib';
import { ApiError } from './errors';
import { msg } from './messages';

const inflateAsync = promisify(inflate);

export const UNREADABLE_PICTURE = msg('pictureUnreadable');

export interface PictureSize {
  width: number;
  height: number;
}

const unreadable = () => new ApiError(422, UNREADABLE_PICTURE);

// Channels and the bit depths the PNG format allows, by colour type.
const PNG_COLOUR_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

// Adam7: the origin and the step of each of the seven passes.
const ADAM7: [number, number, number, number][] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The size of the inflated image data: each scanline is a filter byte and its pixels. */
export function pngDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const lines = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0);
  if (!interlaced) return lines(width, height);
  return ADAM7.reduce(
    (sum, [x0, y0, dx, dy]) => sum + lines(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)),
    0,
  );
}

interface PngHeader extends PictureSize {
  bitsPerPixel: number;
  interlaced: boolean;
  data: Buffer;
}

function walkPng(file: Buffer): PngHeader {
  let pos = 8;
  let header: Omit<PngHeader, 'data'> | null = null;
  const data: Buffer[] = [];
  for (;;) {
    if (pos + 12 > file.length) throw unreadable();
    const length = file.readUInt32BE(pos);
    const type = file.toString('latin1', pos + 4, pos + 8);
    const body = pos + 8;
    if (length > file.length - body - 4) throw unreadable();
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) throw unreadable();
      const width = file.readUInt32BE(body);
      const height = file.readUInt32BE(body + 4);
      const [bits, colourType, compression, filter, interlace] = file.subarray(body + 8, body + 13);
      const colour = PNG_COLOUR_TYPES[colourType];
      if (width === 0 || height === 0 || !colour || !colour.depths.includes(bits)) throw unreadable();
      if (compression !== 0 || filter !== 0 || interlace > 1) throw unreadable();
      header = { width, height, bitsPerPixel: bits * colour.channels, interlaced: interlace === 1 };
    } else if (type === 'IHDR') {
      throw unreadable();
    } else if (type === 'IDAT') {
      data.push(file.subarray(body, body + length));
    } else if (type === 'IEND') {
      if (data.length === 0) throw unreadable();
      return { ...header, data: Buffer.concat(data) };
    }
    pos = body + length + 4;
  }
}

// The frame headers the writer's segment walk stops at.
const JPEG_FRAME_MARKERS = new Set([
  0xffc0, 0xffc1, 0xffc2, 0xffc3, 0xffc5, 0xffc6, 0xffc7, 0xffc8, 0xffc9, 0xffca, 0xffcb, 0xffcc, 0xffcd, 0xffce, 0xffcf,
]);

/**
 * The segment walk the writer makes: from one marker to the next by the segments' lengths,
 * so a frame header inside a segment (an EXIF thumbnail's) is stepped over. Null when the
 * walk finds none: the writer cannot embed such a file, and decodes nothing of it.
 */
export function jpegSize(file: Buffer): PictureSize | null {
  let pos = 2;
  while (pos < file.length) {
    while (pos < file.length && file[pos] !== 0xff) pos++;
    if (pos + 2 > file.length) return null;
    const marker = file.readUInt16BE(pos);
    pos += 2;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (pos + 7 > file.length) throw unreadable();
      const height = file.readUInt16BE(pos + 3);
      const width = file.readUInt16BE(pos + 5);
      if (width === 0 || height === 0) throw unreadable();
      return { width, height };
    }
    if (pos + 2 > file.length) return null;
    pos += file.readUInt16BE(pos);
  }
  return null;
}

/**
 * Checks a PNG or JPEG against the pixel budget and, for a PNG, that its image data is
 * exactly what its header says. The inflate runs off the event loop and stops at that size.
 */
export async function checkPicture(file: Buffer, kind: 'png' | 'jpeg', maxPixels: number): Promise<PictureSize | null> {
  const overBudget = (size: PictureSize) =>
    new ApiError(
      422,
      msg('pictureTooLarge', {
        width: size.width,
        height: size.height,
        megapixels: (maxPixels / 1_000_000).toLocaleString('en-IN'),
      }),
    );
  if (kind === 'jpeg') {
    const size = jpegSize(file);
    if (size && size.width * size.height > maxPixels) throw overBudget(size);
    return size;
  }
  const png = walkPng(file);
  if (png.width * png.height > maxPixels) throw overBudget(png);
  const expected = pngDataSize(png.width, png.height, png.bitsPerPixel, png.interlaced);
  let pixels: Buffer;
  try {
    pixels = await inflateAsync(png.data, { maxOutputLength: expected });
  } catch {
    // More data than the header implies, or no valid stream at all.
    throw unreadable();
  }
  if (pixels.length !== expected) throw unreadable();
  return { width: png.width, height: png.height };
}
