/*
 * Checks the phone's SHA-256 of a picked file against known digests, with file contents planted in
 * a mock of the file system. It also holds the function to the module's own digest and to passing
 * on the module's own error.
 */
import { mockFileContents } from '../test-utils/nativeMocks';
import * as native from './fileDigest';

// SHA-256 of "abc" (FIPS 180-2, appendix B.1) and of nothing.
const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('on the phone, the bytes of the file at its URI', () => {
  it.each([
    ['abc', Buffer.from('abc'), ABC],
    ['empty', Buffer.alloc(0), EMPTY],
  ])('%s', async (_name, bytes, expected) => {
    mockFileContents.set('file:///cache/a.jpg', { bytes: new Uint8Array(bytes) });
    expect(await native.sha256OfFile({ uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' })).toBe(expected);
  });

  it('is the module\'s own digest: the bytes never come into JS', async () => {
    const { File } = jest.requireMock('expo-file-system');
    // Spying on the prototype catches the File that sha256OfFile creates for itself.
    const bytes = jest.spyOn(File.prototype, 'bytes');
    mockFileContents.set('file:///cache/a.jpg', { bytes: new Uint8Array(Buffer.from('abc')) });
    expect(await native.sha256OfFile({ uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' })).toBe(ABC);
    expect(bytes).not.toHaveBeenCalled();
    bytes.mockRestore();
  });

  it('a file that cannot be read fails the digest', async () => {
    // No contents were planted for this URI, so the mock answers as for a missing file.
    await expect(native.sha256OfFile({ uri: 'file:///cache/gone.jpg', name: 'gone.jpg', type: 'image/jpeg' })).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
      message: expect.stringContaining('java.io.FileNotFoundException: /cache/gone.jpg: open failed: ENOENT'),
    });
  });

});
