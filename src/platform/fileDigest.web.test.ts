/*
 * Checks the browser's SHA-256 of a picked Blob against a known digest and against Node's own
 * hash.
 */
import { createHash } from 'crypto';

import * as web from './fileDigest.web';

// SHA-256 of "abc" (FIPS 180-2, appendix B.1).
const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('in the browser, through WebCrypto on the Blob', () => {
  it('matches the known vector on the bytes, not a text of them', async () => {
    const file = { uri: 'blob:x', name: 'a.jpg', type: 'image/jpeg', file: new Blob(['abc']) };
    expect(await web.sha256OfFile(file)).toBe(ABC);
    // These bytes are not valid UTF-8, so a detour through text would change them and give another
    // digest.
    const binary = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80]);
    const expected = createHash('sha256').update(binary).digest('hex');
    expect(await web.sha256OfFile({ ...file, file: new Blob([binary]) })).toBe(expected);
  });

});
