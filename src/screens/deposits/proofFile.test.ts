/*
 * Checks how a picker's answer becomes the file a form slot holds, and how that file becomes an
 * upload part. The tables call normalizePickedFile and appendUploadFile with one fixed time, so
 * generated names can be compared exactly. The last test passes the collected fields to buildForm,
 * with the platform's file part replaced, and reads the finished form back.
 */
import { buildForm } from '../../core/upload';
import { appendUploadFile, normalizePickedFile, type UploadFields } from './proofFile';

/**
 * Passed as the last argument throughout; the Date.now() default would put a different number in
 * the fallback names on each run.
 */
const NOW = 1_766_400_000_000;

// Jest hoists this call above the imports, so the replacement is in place before the upload module
// loads. The Blob's content is the URI text, which lets the form test tell which file a part came
// from.
jest.mock('../../platform/formFile', () => ({
  // Node's FormData takes a Blob where the phone's takes {uri, name, type}; keep the URI to compare.
  formFilePart: async (file: { uri: string }, name: string, type: string) => ({ value: new Blob([file.uri], { type }), fileName: name }),
}));

describe('normalizePickedFile', () => {
  // Columns are case, picker answer, name prefix and expected result. An empty name counts as
  // missing: name '' with prefix mobile_file gives mobile_file_1766400000000, without an
  // extension.
  test.each([
    ['nothing picked', null, 'camera', null],
    [
      'a document with its own name and type',
      { uri: 'file:///cache/DocumentPicker/r.pdf', name: 'r.pdf', mimeType: 'application/pdf', size: 5200 },
      'mobile_file',
      { uri: 'file:///cache/DocumentPicker/r.pdf', name: 'r.pdf', mimeType: 'application/pdf', size: 5200, file: null },
    ],
    [
      'fileName and type when name and mimeType are missing',
      { uri: 'file:///x', fileName: 'IMG_1.jpg', type: 'image/png', fileSize: 77 },
      'gallery',
      { uri: 'file:///x', name: 'IMG_1.jpg', mimeType: 'image/png', size: 77, file: null },
    ],
    [
      'no name and no type',
      { uri: 'file:///cache/DocumentPicker/blob', name: '', mimeType: null },
      'mobile_file',
      { uri: 'file:///cache/DocumentPicker/blob', name: `mobile_file_${NOW}`, mimeType: 'application/octet-stream', size: 0, file: null },
    ],
    [
      'no prefix given',
      { uri: 'file:///y' },
      undefined,
      { uri: 'file:///y', name: `upload_${NOW}`, mimeType: 'application/octet-stream', size: 0, file: null },
    ],
  ])('%s', (_case, picked, prefix, expected) => {
    expect(normalizePickedFile(picked, prefix, NOW)).toEqual(expected);
  });

  test('keeps the browser file object', () => {
    const blob = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    // toBe asks for the very same object, so a copy with equal content would fail.
    expect(normalizePickedFile({ uri: 'blob:http://localhost/1', name: 'a.pdf', file: blob }, 'mobile_file', NOW)?.file).toBe(blob);
  });
});

describe('appendUploadFile', () => {
  // Name and type stand twice in an upload field: inside the file and beside it.
  const part = (name: string, type: string, uri: string) => ({ file: { uri, name, type }, name, type });
  // Unlike normalizePickedFile, the fallback name here is built from the part name and ends in
  // .jpg whatever the type, so even application/octet-stream gives cheque_file_1766400000000.jpg.
  test.each([
    ['an empty slot', null, []],
    ['a file without a URI', { uri: '', name: 'a.jpg', mimeType: 'image/jpeg' }, []],
    [
      'a named, typed file',
      { uri: 'file:///a.pdf', name: 'a.pdf', mimeType: 'application/pdf' },
      [['cheque_file', part('a.pdf', 'application/pdf', 'file:///a.pdf')]],
    ],
    [
      'no name, type only under "type"',
      { uri: 'file:///b', type: 'image/png' },
      [['cheque_file', part(`cheque_file_${NOW}.jpg`, 'image/png', 'file:///b')]],
    ],
    [
      'a picture with its capture time and pixels, which the upload reads',
      { uri: 'file:///d.jpg', name: 'd.jpg', mimeType: 'image/jpeg', capturedAt: '2026-12-20T09:15:00.000+05:30', width: 4000, height: 3000 },
      [['cheque_file', { file: { uri: 'file:///d.jpg', name: 'd.jpg', type: 'image/jpeg', capturedAt: '2026-12-20T09:15:00.000+05:30', width: 4000, height: 3000 }, name: 'd.jpg', type: 'image/jpeg' }]],
    ],
    [
      'neither name nor type',
      { uri: 'file:///c', name: '', mimeType: '' },
      [['cheque_file', part(`cheque_file_${NOW}.jpg`, 'application/octet-stream', 'file:///c')]],
    ],
  ])('%s', (_case, file, expected) => {
    // appendUploadFile returns nothing and pushes onto the array it is given, so each row needs a
    // fresh one.
    const fields: UploadFields = [];
    appendUploadFile(fields, 'cheque_file', file, NOW);
    expect(fields).toEqual(expected);
  });

  test('the parts it adds go into the upload form in order, under their part names', async () => {
    const fields: UploadFields = [];
    appendUploadFile(fields, 'cheque_file', { uri: 'file:///a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' }, NOW);
    // An empty slot between two filled ones must leave no gap: three calls, two parts.
    appendUploadFile(fields, 'cash_receipt', null, NOW);
    appendUploadFile(fields, 'cheque_receipt', { uri: 'file:///r.pdf', name: 'r.pdf', mimeType: 'application/pdf' }, NOW);
    // The file parts alone; shrinking and fingerprints have tests of their own.
    const form = await buildForm(fields, { shrinkImages: false, fingerprints: false });
    // Reading a part's text is asynchronous; Promise.all keeps the form's order, which the
    // comparison depends on.
    const parts = await Promise.all(
      [...form.entries()].map(async ([key, value]) => [key, await (value as File).text(), (value as File).name, (value as File).type]),
    );
    expect(parts).toEqual([
      ['cheque_file', 'file:///a.jpg', 'a.jpg', 'image/jpeg'],
      ['cheque_receipt', 'file:///r.pdf', 'r.pdf', 'application/pdf'],
    ]);
  });
});
