/*
 * Checks, as tables of input and expected result, that a type is found from leading bytes and that
 * a name gets the matching extension.
 */
import { sniffFileType, withExtension } from './fileSignature';

/**
 * Strings become one byte per character and arrays go in unchanged: bytes('BM', [0, 0]) holds 66,
 * 77, 0, 0.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? p.split('').map((c) => c.charCodeAt(0)) : p)));

describe('sniffFileType', () => {
  test.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['BMP', bytes('BM', [0, 0]), 'image/bmp'],
    ['PDF', bytes('%PDF-1.7'), 'application/pdf'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), 'image/heic'],
    ['an MP4 is not HEIC', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['text', bytes('hello'), null],
    ['nothing', bytes(), null],
  ])('%s', (_case, head, mime) => {
    expect(sniffFileType(head)?.mime ?? null).toBe(mime);
  });
});

describe('withExtension', () => {
  // Only the last extension is replaced, so a.b.webp becomes a.b.jpg. A dot at index 0 starts no
  // extension, so .hidden gains .png.
  test.each([
    ['IMG_2041.HEIC', 'jpg', 'IMG_2041.jpg'],
    ['photo.jpeg', 'jpg', 'photo.jpeg'],
    ['photo.JPG', 'jpg', 'photo.JPG'],
    ['scan.png', 'png', 'scan.png'],
    ['no-extension', 'jpg', 'no-extension.jpg'],
    ['.hidden', 'png', '.hidden.png'],
    ['a.b.webp', 'jpg', 'a.b.jpg'],
  ])('%s as %s is %s', (name, ext, expected) => {
    expect(withExtension(name, ext)).toBe(expected);
  });
});
