/*
 * Checks how uploaded files are recognised, named and stored, from the single functions up to
 * whole multipart requests. The first two suites call detectFileType and randomFileName directly.
 * The third starts a server with a 1 MB limit, adds a route that runs readUploads, and compares
 * the upload directory before and after each refused file or malformed form. Its tests share that
 * directory, and the test that accepts files expects to find it empty, so it has to come first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { uploadsDir } from '../src/config';
import { randomFileName } from '../src/files';
import { detectFileType, readUploads } from '../src/uploadGuard';
import { startServer, type TestServer } from './helpers';

/**
 * Only the leading bytes resemble a real JPEG; the rest is filler, 204 bytes in all. That is
 * enough because the type is told from the first bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50, 1)]);
const PDF = Buffer.from('%PDF-1.7\n%%EOF\n');

describe('file type by first bytes', () => {
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['PDF', PDF, 'pdf'],
    ['text', Buffer.from('hello, not a picture'), null],
    ['GIF', Buffer.from('GIF89a....'), null],
    ['truncated PNG signature', PNG.subarray(0, 5), null],
    ['empty', Buffer.alloc(0), null],
  ];
  for (const [name, content, ext] of cases) {
    // An unknown type gives undefined through the optional chain; it is turned into null because
    // the strict comparison tells the two apart.
    it(name, () => assert.equal(detectFileType(content)?.ext ?? null, ext));
  }
});

describe('randomFileName', () => {
  it('gives 128 random bits in hex and the extension', () => {
    const names = Array.from({ length: 50 }, () => randomFileName('pdf'));
    // 32 hex digits of 4 bits each make the 128 bits.
    assert.ok(names.every((n) => /^[0-9a-f]{32}\.pdf$/.test(n)));
    assert.equal(new Set(names).size, names.length);
    // An extension that could lead out of the directory is refused with an exception, not cleaned
    // up.
    assert.throws(() => randomFileName('../x'));
  });
});

describe('multipart uploads', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ MAX_UPLOAD_MB: '1' });
    // A stand-in for the upload endpoints of later features.
    s.app.post('/test-upload', async (request) => {
      const { fields, files } = await readUploads(request, s.config);
      // The absolute path is taken out of the answer; the tests find the files through
      // relativePath and the data directory.
      return { fields, files: files.map(({ absolutePath: _path, ...f }) => f) };
    });
  });
  after(() => s.close());

  const post = async (parts: [string, Buffer | string, string?, string?][]) => {
    const form = new FormData();
    for (const [name, content, fileName, type] of parts) {
      if (typeof content === 'string') form.append(name, content);
      else form.append(name, new Blob([new Uint8Array(content)], { type: type ?? 'application/octet-stream' }), fileName);
    }
    // Request does the multipart encoding and picks the boundary. The content type header must
    // come from this same object, or its boundary would not match the body.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    return s.app.inject({
      method: 'POST',
      url: '/test-upload',
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
  };
  // The directory may not exist before the first upload, which counts as no files. Sorting makes
  // two listings comparable.
  const stored = () => (fs.existsSync(uploadsDir(s.config)) ? fs.readdirSync(uploadsDir(s.config)).sort() : []);

  it('saves accepted files under generated names, never the client\'s', async () => {
    const res = await post([
      ['note', 'front door'],
      ['selfie', JPEG, '../../evil.php', 'image/jpeg'],
      ['receipt', PDF, 'receipt.png', 'image/png'],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const { fields, files } = res.json();
    // Text parts arrive as fields and do not appear among the files.
    assert.deepEqual(fields, { note: 'front door' });
    // The receipt was sent as receipt.png with type image/png, yet comes back as a PDF: the
    // content decides, not the name or the declared type.
    assert.deepEqual(
      files.map((f: { field: string; kind: string; mime: string }) => [f.field, f.kind, f.mime]),
      [
        ['selfie', 'jpeg', 'image/jpeg'],
        ['receipt', 'pdf', 'application/pdf'],
      ],
    );
    assert.match(files[0].relativePath, /^uploads\/[0-9a-f]{32}\.jpg$/);
    assert.match(files[1].relativePath, /^uploads\/[0-9a-f]{32}\.pdf$/);
    assert.deepEqual(fs.readFileSync(path.join(s.config.dataDir, files[0].relativePath)), JPEG);
    assert.deepEqual(stored(), files.map((f: { fileName: string }) => f.fileName).sort());
  });

  it('refuses a file that is not JPEG, PNG or PDF whatever its name, and keeps nothing of the request', async () => {
    const before = stored();
    // The acceptable JPEG comes first on purpose: it may already be written when the second part
    // is refused, and must then be gone as well.
    const res = await post([
      ['selfie', JPEG, 'a.jpg', 'image/jpeg'],
      ['photo', Buffer.from('MZ this is an executable'), 'photo.jpg', 'image/jpeg'],
    ]);
    assert.equal(res.statusCode, 415);
    assert.deepEqual(res.json(), { status: 'error', message: 'Only JPEG, PNG or PDF files are accepted.' });
    assert.deepEqual(stored(), before);
  });

  it('refuses a file over the size limit with 413', async () => {
    const before = stored();
    // 204 bytes of JPEG plus 1,048,576 make 1,048,780 bytes, just over the limit, with a valid
    // beginning so that only the size can be at fault.
    const big = Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]);
    const res = await post([['selfie', big, 'big.jpg', 'image/jpeg']]);
    assert.equal(res.statusCode, 413);
    assert.deepEqual(res.json(), { status: 'error', message: 'The file is too large. The limit is 1 MB a file.' });
    assert.deepEqual(stored(), before);
  });

  const B = 'XyZzY';
  const malformed: [string, string, string][] = [
    ['a body cut off inside a part', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-data; name="note"\r\n\r\nfront do`],
    ['no boundary in the content type', 'multipart/form-data', `--${B}\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n--${B}--\r\n`],
    ['a part header without its end', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-data; name="selfie"; filename="a.jpg"`],
    ['a cut-off file', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-data; name="selfie"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`],
  ];
  for (const [name, contentType, payload] of malformed) {
    it(`answers a malformed form with 400 and keeps nothing: ${name}`, async () => {
      const before = stored();
      const res = await s.app.inject({ method: 'POST', url: '/test-upload', headers: { 'content-type': contentType }, payload });
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(res.json(), { status: 'error', message: 'The multipart form is malformed.' });
      assert.deepEqual(stored(), before);
    });
  }

  it('refuses a request that is not multipart', async () => {
    // inject sends an object payload as JSON, so the request has a valid body of the wrong kind.
    const res = await s.app.inject({ method: 'POST', url: '/test-upload', payload: { selfie: 'x' } });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { status: 'error', message: 'Expected a multipart form.' });
  });
});
