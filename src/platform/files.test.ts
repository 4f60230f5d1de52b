/*
 * Covers how a picked or downloaded file gets its MIME type and name. The last group shows both
 * together, since toPickedFile settles the type through mimeTypeFor before it completes the name.
 */
import { mimeTypeFor, safeFileName, toPickedFile } from './files';

describe('mimeTypeFor', () => {
  // A malformed type or application/octet-stream counts as none, so the extension decides, and
  // JPEG is the last resort.
  test.each([
    ['receipt.png', 'image/png', 'image/png'],
    ['scan.PDF', undefined, 'application/pdf'],
    ['photo.jpeg', null, 'image/jpeg'],
    ['sheet.xlsx', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['blob-id', '', 'image/jpeg'],
    ['notes.unknownext', undefined, 'image/jpeg'],
    ['odd.png', 'not a mime', 'image/png'],
  ])('%s with %p is %s', (name, mime, expected) => {
    expect(mimeTypeFor(name, mime)).toBe(expected);
  });
});

describe('safeFileName', () => {
  // Each run of disallowed characters becomes one underscore. Stripping the leading dots of '..'
  // leaves nothing, hence the fallback.
  test.each([
    ['receipt_42.pdf', 'receipt_42.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\temp\\r.pdf', 'r.pdf'],
    ['..', 'download'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['a:b*c?.pdf', 'a_b_c_.pdf'],
    ['', 'download'],
  ])('%p becomes %p', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('toPickedFile', () => {
  // For the bare id, the name 77aa comes from the URI, the type from the asset, and together they
  // give 77aa.pdf.
  test.each([
    [
      'a web blob with a file name',
      { uri: 'blob:http://localhost/5b1e', fileName: 'selfie.png', mimeType: 'image/png', fileSize: 10 },
      { uri: 'blob:http://localhost/5b1e', name: 'selfie.png', type: 'image/png', size: 10 },
    ],
    [
      'a native photo without a MIME type',
      { uri: 'file:///cache/ImagePicker/ab%20c.jpg', fileName: null },
      { uri: 'file:///cache/ImagePicker/ab%20c.jpg', name: 'ab c.jpg', type: 'image/jpeg' },
    ],
    [
      'a bare blob id',
      { uri: 'blob:http://localhost/77aa', mimeType: 'application/pdf', size: 5 },
      { uri: 'blob:http://localhost/77aa', name: '77aa.pdf', type: 'application/pdf', size: 5 },
    ],
  ])('%s', (_case, asset, expected) => {
    expect(toPickedFile(asset, 'fallback.jpg')).toEqual(expected);
  });
});
