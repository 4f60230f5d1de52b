/*
 * Runs the uploaders against a real HTTP server on the loopback address, so URLs, headers and
 * bodies are checked as they arrive. The server puts each request in `seen` and then asks
 * `answer`, which a test replaces to play a 401, a refresh or silence. Files and picture sizes
 * live in the maps of the native mocks, filled before a form is prepared. The tests on field
 * order, shrinking and digests mostly read the fields `prepareForm` returns, without sending them.
 */
import { createHash } from 'crypto';
import http from 'http';
import type { AddressInfo } from 'net';

import * as imageResize from '../platform/imageResize';
import { expoImageManipulator, mockFileContents, mockImageSizes } from '../test-utils/nativeMocks';
import { createApiClient, isNetworkFailure, rawClient } from './apiClient';
import { UPLOAD_TIMEOUT_MS } from './config';
import { buildForm, createUploader, createUrlEncodedUploader, prepareForm, uploadTimeoutMs, type FormFile } from './upload';
import { writeSession, readSession } from './sessionStore';

// Whatever file is passed, the part holds the same short body, so digests have to be compared with
// `mockFileContents` and not with the file bytes the server received.
jest.mock('../platform/formFile', () => ({
  // Node's FormData needs a Blob where the phone's takes {uri, name, type}.
  formFilePart: async (_file: unknown, name: string, type: string) => ({
    value: new Blob([Buffer.from('\xff\xd8\xff fake jpeg', 'latin1')], { type }),
    fileName: name,
  }),
}));

/**
 * The body is kept as latin1 text, one character per byte, so a multipart body with binary parts
 * can be searched as a string without loss.
 */
type Seen = { url: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
/**
 * Ends without a slash because the uploader joins it to a path that starts with one; the API
 * client is given the same root with the slash added.
 */
let root: string;
let seen: Seen[];
/**
 * Looked up anew for every request, so a test may swap it halfway through and the next request
 * gets the new answer.
 */
let answer: (req: Seen) => { status: number; body: unknown };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      seen.push(s);
      const a = answer(s);
      // Status 0 leaves the response open, so the request can end only by the client's own
      // timeout.
      if (a.status === 0) return; // never answered
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `root`
  // can't be built before that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => {
  // `close` calls back once the connections have ended, so any still open, idle or unanswered, are
  // cut first; otherwise the suite could hang here.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

// Runs before the `beforeEach` of a nested `describe`, so an `answer` set there replaces this
// plain success.
beforeEach(() => {
  seen = [];
  answer = () => ({ status: 200, body: { status: 'success' } });
});

const photo = { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' };
/**
 * Passed straight to the uploader and not stored. Tests that go through a refresh write a session
 * to the store first.
 */
const session = { access_token: 'A1', refresh_token: 'R1', user: { id: 1 } } as never;

it('sends a multipart body with its boundary, never the JSON content type', async () => {
  const post = createUploader(root, createApiClient(root + '/'));
  await post('/visits/5/uploadSelfie', [['note', 'hi'], ['photo', { file: photo, name: 'selfie.jpg', type: 'image/jpeg' }]], {
    session,
  });
  const [req] = seen;
  expect(req.url).toBe('/api/v1/visits/5/uploadSelfie');
  expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(req.headers.authorization).toBe('Bearer A1');
  // The empty line ends the part's headers, so this matches a text field with its value, not just
  // its name.
  expect(req.body).toContain('name="note"\r\n\r\nhi');
  expect(req.body).toMatch(/name="photo"; filename="selfie.jpg"\r\nContent-Type: image\/jpeg/);
  expect(req.body.indexOf('name="note"')).toBeLessThan(req.body.indexOf('name="photo"'));
});

it('keeps the fields in order, repeated names included', async () => {
  const form = await buildForm([
    ['customerPhoto[]', { file: photo, name: 'customer_0.jpg', type: 'image/jpeg' }],
    ['customerPhoto[]', { file: photo, name: 'customer_1.jpg', type: 'image/jpeg' }],
  ]);
  // The names are those given with each part; the picked file itself is called a.jpg in both. The
  // fingerprint fields `buildForm` adds have other names, so `getAll` doesn't return them.
  expect(form.getAll('customerPhoto[]').map((f) => (f as File).name)).toEqual(['customer_0.jpg', 'customer_1.jpg']);
});

describe('a 401', () => {
  beforeEach(async () => {
    await writeSession({ access_token: 'A1', refresh_token: 'R1', user: { id: 1 } } as never);
    // Plays a server on which A1 has expired: the refresh hands out A2, and any other request
    // passes only with A2. The first attempt with A1 therefore gets a 401 and a resend with the
    // new bearer a 200.
    answer = (req) => {
      if (req.url.endsWith('auth/refresh')) {
        return { status: 200, body: { status: 'success', data: { access_token: 'A2', refresh_token: 'R2' } } };
      }
      return req.headers.authorization === 'Bearer A2'
        ? { status: 200, body: { status: 'success' } }
        : { status: 401, body: { message: 'Unauthenticated' } };
    };
  });

  it('is refreshed once and the form sent again when asked', async () => {
    const post = createUploader(root, createApiClient(root + '/'));
    const res = await post('/visits/5/checkout', [['lat', '1']], { session: await readSession(), refreshOn401: true });
    expect(res.status).toBe(200);
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/visits/5/checkout', '/api/v1/auth/refresh', '/api/v1/visits/5/checkout']);
    // The third request is the resend. Its FormData is built afresh from the prepared fields, so
    // it must again arrive as multipart with a boundary.
    expect(seen[2].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect((await readSession())?.access_token).toBe('A2');
  });

  // Without `refreshOn401` the error is rethrown untouched, so the caller sees the 401 response
  // and the server sees a single request, with no call to the refresh.
  it('fails as it came when no refresh is asked for', async () => {
    const post = createUploader(root, createApiClient(root + '/'));
    await expect(post('/visits/5/checkout', [['lat', '1']], { session: await readSession() })).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(seen).toHaveLength(1);
  });
});

// An explicit `timeoutMs` takes the place of the limit computed from the form's size. axios words
// its own timeouts differently; the message expected here makes a silent server look like a lost
// connection to the caller.
it('an upload that gets no answer ends at its timeout as a network failure', async () => {
  answer = () => ({ status: 0, body: null });
  const post = createUploader(root, createApiClient(root + '/'));
  const err = await post('/visits/5/uploadSelfie', [['note', 'hi']], { session, timeoutMs: 150 }).catch((e: unknown) => e);
  expect(isNetworkFailure(err)).toBe(true);
  expect(err).toHaveProperty('message', 'Network Error');
});

// Each started block of 8192 bytes adds a second: 8192 bytes fill one block, 8193 start a second,
// and 1,000,000 / 8192 = 122.07 rounds up to 123.
test.each([
  [0, 0],
  [1, 1000],
  [8192, 1000],
  [8193, 2000],
  [1_000_000, 123_000],
])('a form of %i bytes may take %i ms more than the setting', (bytes, more) => {
  expect(uploadTimeoutMs(bytes)).toBe(UPLOAD_TIMEOUT_MS + more);
});

it("an upload's limit grows with the bytes it sends, not with the size the camera reported", async () => {
  // Nothing is sent in this test; the spy records the config each upload would have gone out with.
  const post = jest.spyOn(rawClient, 'post').mockResolvedValue({ status: 200, data: {} });
  mockFileContents.set('file:///cache/huge.jpg', { bytes: new Uint8Array(3_000_000) });
  mockImageSizes.set('file:///cache/huge.jpg', { width: 4000, height: 3000 });
  mockFileContents.set('file:///cache/scan.pdf', { bytes: new Uint8Array(40_000) });
  const upload = createUploader(root, createApiClient(root + '/'));
  // Counted at its reported size, this picture would add 367 seconds (3,000,005 bytes with the
  // field name), so a limit taken before shrinking would fail the check below.
  const huge = { uri: 'file:///cache/huge.jpg', name: 'huge.jpg', type: 'image/jpeg', size: 3_000_000 };
  // The reported size is far too small on purpose: 10 bytes would add one second, the 40,000 in
  // the mocked file add five.
  const scan = { uri: 'file:///cache/scan.pdf', name: 'scan.pdf', type: 'application/pdf', size: 10 };
  await upload('/visits/5/uploadSelfie', [['photo', { file: huge, name: 'selfie.jpg', type: 'image/jpeg' }]], { session, shrinkImages: true, fingerprints: false });
  await upload('/deposits/proof', [['proof', { file: scan, name: 'scan.pdf', type: 'application/pdf' }]], { session, fingerprints: false });
  const [shrunk, pdf] = post.mock.calls.map(([, , config]) => config?.timeout);
  // The shrunk picture is a few bytes here; the PDF goes as it lies on disk.
  expect(shrunk).toBe(UPLOAD_TIMEOUT_MS + 1000);
  // The field name counts too: 5 + 40,000 bytes / 8192 = 4.88, rounded up to 5 seconds.
  // Fingerprints are off, so no further fields add to the sum.
  expect(pdf).toBe(UPLOAD_TIMEOUT_MS + 5000);
  // Later tests send to the local server through the same client, so the real `post` has to be
  // back.
  post.mockRestore();
});

describe('pictures on their way out', () => {
  // Computed with Node's own crypto, apart from the digest code under test.
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const bytesOf = (uri: string) => mockFileContents.get(uri)!.bytes;
  // Puts a file on the mocked disk. Its bytes contain its URI, so no two files share a digest and
  // a mix-up shows. With a null size no dimensions are registered, as for a document or a picture
  // that won't decode.
  const take = (uri: string, size: { width: number; height: number } | null, modified?: number) => {
    mockFileContents.set(uri, { bytes: new Uint8Array(Buffer.from(`bytes of ${uri}`)), modified });
    if (size) mockImageSizes.set(uri, size);
  };
  const fileOf = (v: string | FormFile) => (v as FormFile).file;

  it('shrinks big pictures, leaves small ones and documents as they are, and fingerprints what is sent', async () => {
    // Has a file time but no `capturedAt`, so the empty capture time expected at the end proves
    // that the file time isn't used as a fallback.
    take('file:///cache/selfie.jpg', { width: 4000, height: 3000 }, Date.UTC(2026, 11, 23, 10, 0, 0));
    take('file:///cache/scan.png', { width: 2000, height: 3000 });
    take('file:///cache/small.jpg', { width: 800, height: 600 });
    take('file:///cache/proof.pdf', null);
    const selfie = { uri: 'file:///cache/selfie.jpg', name: 'IMG_1.jpg', type: 'image/jpeg' };
    const scan = { uri: 'file:///cache/scan.png', name: 'scan.png', type: 'image/png', capturedAt: '2026-12-20T09:15:00+05:30' };
    const small = { uri: 'file:///cache/small.jpg', name: 'small.jpg', type: 'image/jpeg' };
    const pdf = { uri: 'file:///cache/proof.pdf', name: 'proof.pdf', type: 'application/pdf' };

    const { fields } = await prepareForm([
      ['lat', '12.9'],
      ['photo', { file: selfie, name: 'selfie.jpg', type: 'image/jpeg' }],
      ['online_proof', { file: scan, name: 'scan.png', type: 'image/png' }],
      ['notes', 'met at the door'],
      ['customerPhoto[]', { file: small, name: 'customer_0.jpg', type: 'image/jpeg' }],
      ['cash_receipt', { file: pdf, name: 'proof.pdf', type: 'application/pdf' }],
    ]);

    // All six fields of the caller come first, then a pair for each of the four files; the text
    // fields get none. The suffix goes before the brackets, so `customerPhoto[]` gives
    // `customerPhoto_sha256[]`.
    expect(fields.map(([k]) => k)).toEqual([
      'lat',
      'photo',
      'online_proof',
      'notes',
      'customerPhoto[]',
      'cash_receipt',
      'photo_sha256',
      'photo_captured_at',
      'online_proof_sha256',
      'online_proof_captured_at',
      'customerPhoto_sha256[]',
      'customerPhoto_captured_at[]',
      'cash_receipt_sha256',
      'cash_receipt_captured_at',
    ]);
    const value = (k: string) => fields.find(([name]) => name === k)![1];
    expect(value('lat')).toBe('12.9');
    expect(value('notes')).toBe('met at the door');

    // The big ones were re-encoded at 1600 on the long edge at 0.7, the PNG still as PNG.
    const sentSelfie = value('photo') as FormFile;
    const sentScan = value('online_proof') as FormFile;
    expect([sentSelfie.name, sentSelfie.type, sentScan.name, sentScan.type]).toEqual(['selfie.jpg', 'image/jpeg', 'scan.png', 'image/png']);
    // The long edge sets the scale: 1600 / 4000 = 0.4, and 3000 * 0.4 = 1200.
    expect(mockImageSizes.get(sentSelfie.file.uri)).toEqual({ width: 1600, height: 1200 });
    // Upright, so the height is the long edge: 2000 * 1600 / 3000 = 1066.67, rounded to 1067.
    expect(mockImageSizes.get(sentScan.file.uri)).toEqual({ width: 1067, height: 1600 });
    expect(Buffer.from(bytesOf(sentSelfie.file.uri)).toString('latin1')).toContain('q0.7');
    // The originals are the caller's still.
    expect(selfie).toEqual({ uri: 'file:///cache/selfie.jpg', name: 'IMG_1.jpg', type: 'image/jpeg' });

    // Within bounds and documents: the very same file; a PDF is never even opened as a picture.
    expect(fileOf(value('customerPhoto[]'))).toBe(small);
    // `toBe` checks identity: when nothing is shrunk, `prepareForm` passes on the caller's own
    // part and not a copy of it.
    expect(fileOf(value('cash_receipt'))).toBe(pdf);
    expect(expoImageManipulator.ImageManipulator.manipulate.mock.calls.map(([uri]) => uri)).not.toContain(pdf.uri);

    // Digests are of the bytes sent: the shrunk file for the big ones.
    expect(value('photo_sha256')).toBe(sha(bytesOf(sentSelfie.file.uri)));
    // Shows that the two files differ in their bytes, so the check above can't pass with a digest
    // of the original.
    expect(value('photo_sha256')).not.toBe(sha(bytesOf(selfie.uri)));
    expect(value('customerPhoto_sha256[]')).toBe(sha(bytesOf(small.uri)));
    expect(value('cash_receipt_sha256')).toBe(sha(bytesOf(pdf.uri)));
    // Capture time: the picker's when given, else none: a file's own time is not when the picture was taken.
    expect(value('online_proof_captured_at')).toBe('2026-12-20T09:15:00+05:30');
    expect(value('photo_captured_at')).toBe('');
  });

  it('repeated parts get their fingerprints pair by pair, in the order of the files', async () => {
    const photos = [0, 1, 2].map((i) => {
      const uri = `file:///cache/c${i}.jpg`;
      take(uri, { width: 640, height: 480 });
      return ['customerPhoto[]', { file: { uri, name: `c${i}.jpg`, type: 'image/jpeg' }, name: `customer_${i}.jpg`, type: 'image/jpeg' }] as const;
    });
    const { fields } = await prepareForm(photos);
    // The three file parts come first; the six fingerprint fields start at index 3.
    const tail = fields.slice(3);
    expect(tail.map(([k]) => k)).toEqual(
      [0, 1, 2].flatMap(() => ['customerPhoto_sha256[]', 'customerPhoto_captured_at[]']),
    );
    // Digests stand at the even places, each followed by its capture time. The order must be that
    // of the files, since the repeated names leave nothing else to pair them by.
    expect(tail.filter((_, i) => i % 2 === 0).map(([, v]) => v)).toEqual([0, 1, 2].map((i) => sha(bytesOf(`file:///cache/c${i}.jpg`))));
  });

  it('a picture that will not decode goes as taken; a file that cannot be read keeps its place with an empty digest', async () => {
    // The bytes exist but no picture size does: resizing gives nothing to send in its place, while
    // the digest can still be taken.
    take('file:///cache/odd.jpg', null, Date.UTC(2026, 0, 2, 3, 4, 5));
    const odd = { uri: 'file:///cache/odd.jpg', name: 'odd.jpg', type: 'image/jpeg' };
    // Never put on the mocked disk, so its digest can't be computed. The capture time still goes
    // out because it comes from the picked file object, not from the disk.
    const gone = { uri: 'file:///cache/gone.jpg', name: 'gone.jpg', type: 'image/jpeg', capturedAt: '2026-01-02T08:34:05+05:30' };
    const { fields } = await prepareForm([
      ['photo', { file: odd, name: 'selfie.jpg', type: 'image/jpeg' }],
      ['paymentReceipt', { file: gone, name: 'payment_receipt.jpg', type: 'image/jpeg' }],
    ]);
    expect(fileOf(fields[0][1])).toBe(odd);
    expect(fileOf(fields[1][1])).toBe(gone);
    expect(fields.slice(2)).toEqual([
      ['photo_sha256', sha(bytesOf(odd.uri))],
      ['photo_captured_at', ''],
      ['paymentReceipt_sha256', ''],
      ['paymentReceipt_captured_at', '2026-01-02T08:34:05+05:30'],
    ]);
  });

  it('both steps can be turned off', async () => {
    take('file:///cache/big.jpg', { width: 4000, height: 3000 });
    const big = { uri: 'file:///cache/big.jpg', name: 'big.jpg', type: 'image/jpeg' };
    const part = ['photo', { file: big, name: 'selfie.jpg', type: 'image/jpeg' }] as const;
    // With both off the form is exactly what the caller passed: same part, no extra fields.
    expect((await prepareForm([part], { shrinkImages: false, fingerprints: false })).fields).toEqual([part]);
    const unshrunk = (await prepareForm([part], { shrinkImages: false })).fields;
    expect(fileOf(unshrunk[0][1])).toBe(big);
    // Only shrinking is off here and fingerprints stay on by default, so the digest is that of the
    // full-size file.
    expect(unshrunk[1]).toEqual(['photo_sha256', sha(bytesOf(big.uri))]);
    expect(expoImageManipulator.ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('postForm sends the fingerprints after every field of the caller, shrinks once for a resend, and removes its copies', async () => {
    take('file:///cache/big.jpg', { width: 4000, height: 3000 });
    await writeSession({ access_token: 'A1', refresh_token: 'R1', user: { id: 1 } } as never);
    // The first upload is refused and the second accepted, which sends one prepared form twice.
    answer = (req) => {
      if (req.url.endsWith('auth/refresh')) {
        return { status: 200, body: { status: 'success', data: { access_token: 'A2', refresh_token: 'R2' } } };
      }
      return req.headers.authorization === 'Bearer A2' ? { status: 200, body: { status: 'success' } } : { status: 401, body: {} };
    };
    // The spy lets the real function run and only records which files it was given.
    const discard = jest.spyOn(imageResize, 'discardShrunk');
    const post = createUploader(root, createApiClient(root + '/'));
    const big = { uri: 'file:///cache/big.jpg', name: 'big.jpg', type: 'image/jpeg' };
    await post('/visits/5/uploadSelfie', [['photo', { file: big, name: 'selfie.jpg', type: 'image/jpeg' }], ['note', 'x']], {
      session: await readSession(),
      refreshOn401: true,
    });
    // Leaves out the refresh between the two uploads, so index 0 is the first attempt and index 1
    // the resend.
    const sent = seen.filter((s) => s.url.endsWith('uploadSelfie'));
    expect(sent).toHaveLength(2);
    const names = (body: string) => [...body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names(sent[0].body)).toEqual(['photo', 'note', 'photo_sha256', 'photo_captured_at']);
    const digest = (body: string) => /name="photo_sha256"\r\n\r\n([0-9a-f]{64})\r\n/.exec(body)?.[1];
    expect(digest(sent[1].body)).toBe(digest(sent[0].body));
    // The form is prepared once, outside the part that is repeated after a 401, so the resend
    // reuses the shrunk copy.
    expect(expoImageManipulator.ImageManipulator.manipulate).toHaveBeenCalledTimes(1);
    // One call for two sends: the copy is removed in the uploader's `finally`, after the resend
    // that still needs it, and the caller's picture isn't among the files removed.
    expect(discard.mock.calls.map(([f]) => f.uri)).toEqual([expect.stringMatching(/^file:\/\/\/cache\/ImageManipulator\//)]);
    expect(discard.mock.calls[0][0].uri).not.toBe(big.uri);
  });
});

describe('a URL-encoded form', () => {
  // Holds the characters that form encoding must escape. A bare + would be the worst, as a form
  // decoder reads it as a space and the base64 would be damaged.
  const signature = 'data:image/png;base64,iVBORw0KGgo+/AAA=';

  it('sends the whole data URL percent-encoded with the form content type and the bearer', async () => {
    const post = createUrlEncodedUploader(root, createApiClient(root + '/'));
    // The path has no leading slash here; the uploader adds it, so the URL comes out the same as
    // with one.
    await post('visits/5/uploadSignature', [['signature', signature]], { session });
    const [req] = seen;
    expect(req.url).toBe('/api/v1/visits/5/uploadSignature');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers.authorization).toBe('Bearer A1');
    expect(req.body).toBe('signature=data%3Aimage%2Fpng%3Bbase64%2CiVBORw0KGgo%2B%2FAAA%3D');
    // Decoding the body as a server would gives the signature back unchanged, so it was encoded
    // once and not twice.
    expect(new URLSearchParams(req.body).get('signature')).toBe(signature);
  });

  it('is refreshed once on a 401 when asked, and ends at its timeout', async () => {
    await writeSession({ access_token: 'A1', refresh_token: 'R1', user: { id: 1 } } as never);
    answer = (req) => {
      if (req.url.endsWith('auth/refresh')) return { status: 200, body: { data: { access_token: 'A2', refresh_token: 'R2' } } };
      return req.headers.authorization === 'Bearer A2' ? { status: 200, body: {} } : { status: 401, body: {} };
    };
    const post = createUrlEncodedUploader(root, createApiClient(root + '/'));
    await post('/visits/5/uploadSignature', [['signature', signature]], { session: await readSession(), refreshOn401: true });
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/visits/5/uploadSignature', '/api/v1/auth/refresh', '/api/v1/visits/5/uploadSignature']);
    expect(seen[2].headers['content-type']).toBe('application/x-www-form-urlencoded');

    // From here the same uploader meets a server that stays silent; `seen` still holds the three
    // earlier requests.
    answer = () => ({ status: 0, body: null });
    // This kind of form has no allowance for its size: without `timeoutMs` the plain
    // `UPLOAD_TIMEOUT_MS` would apply.
    const err = await post('/visits/5/uploadSignature', [['signature', signature]], { session, timeoutMs: 150 }).catch((e: unknown) => e);
    expect(isNetworkFailure(err)).toBe(true);
  });
});
