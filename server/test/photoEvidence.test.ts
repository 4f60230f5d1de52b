/*
 * Follows uploaded pictures from the form to the receipt: the digest and capture time sent with a
 * file are checked by readUploads, kept as evidence beside the stored file, and printed as lines
 * on the PDF. The tests post forms to a small route added to the test server, which records in
 * routeSaw what is left for a route to see. Server, database and upload folder are shared by the
 * whole run, so tests that expect nothing to be stored compare with the state just before their
 * request. The time functions are tested on their own with tables of cases.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import PDFDocument from 'pdfkit';
import { uploadsDir } from '../src/config';
import { drawReceiptEvidence, EVIDENCE_CLOSING, firmTimeOfIso, receiptEvidenceLines } from '../src/receiptEvidence';
import { captureTime, evidenceFor } from '../src/uploadEvidence';
import { readUploads } from '../src/uploadGuard';
import { startServer, type TestServer } from './helpers';

/**
 * Only the first four bytes are those of a JPEG; the rest is the seed repeated. Different seeds
 * give different digests, and a size of 299 instead of 300 gives a file one byte shorter.
 */
const jpeg = (seed: number, size = 300) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, seed)]);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

type Part = [string, Buffer | string];

let s: TestServer;
/**
 * Filled only after readUploads has returned, so an empty list means that the upload was refused
 * before the route got anything. It is emptied before each test, which lets a test take its own
 * request as the first entry.
 */
let routeSaw: { fields: Record<string, string>; files: { field: string; relativePath: string; sha256: string }[] }[];

before(async () => {
  s = await startServer();
  // A stand-in for the upload routes, which all read their forms through the guard.
  s.app.post('/test-upload', async (request) => {
    const { fields, files } = await readUploads(request, s.config);
    routeSaw.push({ fields, files: files.map((f) => ({ field: f.field, relativePath: f.relativePath, sha256: f.sha256 })) });
    return { status: 'success' };
  });
});
after(() => s.close());
beforeEach(() => {
  routeSaw = [];
});

/**
 * Sends strings as form fields and buffers as files, in the order given. That order matters for
 * repeated names such as customerPhoto[], whose digests are matched by position.
 */
async function post(parts: Part[]) {
  const form = new FormData();
  parts.forEach(([name, content], i) => {
    if (typeof content === 'string') form.append(name, content);
    else form.append(name, new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), `f${i}.jpg`);
  });
  // Request does the multipart encoding. Its content-type header has to be passed on with the
  // body, since it carries the boundary that separates the parts.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return s.app.inject({
    method: 'POST',
    url: '/test-upload',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * The folder may not exist before the first upload; that counts as no files. Sorting makes two
 * listings comparable.
 */
const stored = () => (fs.existsSync(uploadsDir(s.config)) ? fs.readdirSync(uploadsDir(s.config)).sort() : []);
const evidenceRows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM upload_evidence').get() as { n: number }).n;

describe('digests sent with the files', () => {
  it('a matching digest is stored with its capture time, and the route sees only its own fields', async () => {
    // The second customer photo tests two tolerances at once: its digest is sent in upper case and
    // still matches, and its capture time 'yesterday' is dropped without refusing the file.
    const [selfie, c0, c1] = [jpeg(1), jpeg(2), jpeg(3)];
    const res = await post([
      ['note', 'at the gate'],
      ['photo', selfie],
      ['customerPhoto[]', c0],
      ['customerPhoto[]', c1],
      ['photo_sha256', sha(selfie)],
      ['photo_captured_at', '2026-12-23T21:10:59.000+05:30'],
      ['customerPhoto_sha256[]', sha(c0)],
      ['customerPhoto_captured_at[]', '2026-12-23T21:11:30.000+05:30'],
      ['customerPhoto_sha256[]', sha(c1).toUpperCase()],
      ['customerPhoto_captured_at[]', 'yesterday'],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const [{ fields, files }] = routeSaw;
    // The _sha256 and _captured_at fields are used up by the guard, so a route that handles its
    // fields strictly does not meet them.
    assert.deepEqual(fields, { note: 'at the gate' });
    assert.deepEqual(
      files.map((f) => [f.field, f.sha256]),
      [
        ['photo', sha(selfie)],
        ['customerPhoto[]', sha(c0)],
        ['customerPhoto[]', sha(c1)],
      ],
    );
    // Reads the files back from disk, so the digest is shown to belong to the stored bytes and not
    // just to those received.
    for (const f of files) assert.equal(sha(fs.readFileSync(path.join(s.config.dataDir, f.relativePath))), f.sha256);
    const kept = evidenceFor(s.db, files.map((f) => f.relativePath));
    assert.deepEqual(
      files.map((f) => {
        const e = kept.get(f.relativePath)!;
        return [e.sha256, e.capturedAt, e.clientDigest];
      }),
      [
        [sha(selfie), '2026-12-23T21:10:59.000+05:30', true],
        [sha(c0), '2026-12-23T21:11:30.000+05:30', true],
        // A capture time that is no moment is dropped, the file kept.
        [sha(c1), null, true],
      ],
    );
  });

  // Each form has at least one file whose digest does not fit. In the swapped pair both digests
  // belong to photos that were sent, but photo 0 is compared with digest 0, which is that of
  // jpeg(3). In the last form the first file is in order, yet it must not stay behind when the
  // second is refused.
  const mismatches: [string, Part[]][] = [
    ['one byte changed on the way', [['photo', jpeg(1)], ['photo_sha256', sha(jpeg(9))]]],
    [
      'two photos whose digests came in the wrong order',
      [
        ['customerPhoto[]', jpeg(2)],
        ['customerPhoto[]', jpeg(3)],
        ['customerPhoto_sha256[]', sha(jpeg(3))],
        ['customerPhoto_sha256[]', sha(jpeg(2))],
      ],
    ],
    ['a digest that is no digest', [['paymentReceipt', jpeg(4)], ['paymentReceipt_sha256', 'abc']]],
    [
      'a good file, then a damaged one',
      [
        ['photo', jpeg(5)],
        ['paymentReceipt', jpeg(6)],
        ['photo_sha256', sha(jpeg(5))],
        ['paymentReceipt_sha256', sha(jpeg(6, 299))],
      ],
    ],
  ];
  for (const [name, parts] of mismatches) {
    it(`${name}: 422 and nothing of the upload is stored`, async () => {
      // Earlier tests have left files and rows in the shared server, so the counts are taken here
      // and not expected to be zero.
      const [files, rows] = [stored(), evidenceRows()];
      const res = await post(parts);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { status: 'error', message: 'A photo was damaged on the way. Please try again.' });
      assert.equal(routeSaw.length, 0);
      assert.deepEqual(stored(), files);
      assert.equal(evidenceRows(), rows);
    });
  }

  // note_sha256 reaches the route because the form has no file called note: the ending alone does
  // not make a field a digest. Without a digest from the client, clientDigest is false, while
  // sha256 is still filled from the received bytes.
  it('a form without digests is taken as before; the server still keeps its own digest', async () => {
    const selfie = jpeg(7);
    const res = await post([
      ['photo', selfie],
      ['lat', '12.97'],
      ['note_sha256', 'a field of the route that only looks like one'],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const [{ fields, files }] = routeSaw;
    assert.deepEqual(fields, { lat: '12.97', note_sha256: 'a field of the route that only looks like one' });
    const e = evidenceFor(s.db, [files[0].relativePath]).get(files[0].relativePath)!;
    assert.deepEqual([e.sha256, e.capturedAt, e.clientDigest], [sha(selfie), null, false]);
  });
});

describe('capture times kept', () => {
  // A time is kept only with its offset or Z, since without one it names no single moment. Seconds
  // may be left out and outer spaces are trimmed, but the text is otherwise kept as sent, not
  // converted to another zone.
  const cases: [string, string | null][] = [
    ['2026-12-23T21:10:59+05:30', '2026-12-23T21:10:59+05:30'],
    ['2026-12-23T15:40:59.123Z', '2026-12-23T15:40:59.123Z'],
    [' 2026-12-23T21:10+05:30 ', '2026-12-23T21:10+05:30'],
    ['2026-12-23T21:10:59', null],
    ['2026-13-45T99:99:99+05:30', null],
    ['23-12-2026', null],
    ['', null],
  ];
  for (const [given, kept] of cases) it(JSON.stringify(given), () => assert.equal(captureTime(given), kept));
});

/** The text a PDF shows, line by line, from its uncompressed content streams. */
function pdfText(pdf: Buffer): string[] {
  // Text is drawn by TJ operators whose arrays mix hex strings with spacing numbers: [<5669> 10
  // <7369> 0] TJ gives "Visi". The numbers are skipped and the pieces joined. latin1 maps each
  // byte to one character, so the binary parts of the PDF do no harm to the search.
  const arrays = pdf.toString('latin1').match(/\[[^\]]*\] TJ/g) ?? [];
  return arrays.map((a) => [...a.matchAll(/<([0-9a-f]*)>/g)].map((m) => Buffer.from(m[1], 'hex').toString('latin1')).join(''));
}

describe('the receipt lists the pictures with their evidence', () => {
  it('kind, capture time in IST, check-in position and the first 16 hex digits, then the closing line', async () => {
    const selfie = jpeg(11);
    const receipt = jpeg(12);
    const photo = jpeg(13);
    const res = await post([
      ['photo', selfie],
      ['customerPhoto[]', photo],
      ['paymentReceipt', receipt],
      ['photo_sha256', sha(selfie)],
      ['photo_captured_at', '2026-12-23T15:40:59.000Z'],
      ['customerPhoto_sha256[]', sha(photo)],
      ['customerPhoto_captured_at[]', '2026-12-23T21:12:00.000+05:30'],
      ['paymentReceipt_sha256', sha(receipt)],
      ['paymentReceipt_captured_at', '2026-12-23T10:43:00.000-05:00'],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const [{ files }] = routeSaw;
    // The signature arrives as a data URL; its route stores the PNG itself.
    const signature = 'uploads/signature-test.png';
    // Only the bytes matter here, as nothing in this test decodes the picture.
    const png = Buffer.from('\x89PNG\r\n\x1a\nsignature', 'latin1');
    // Written directly and not through post, so no capture time was ever sent for it. The line for
    // the signature must still show the digest of these bytes. The upload folder exists by now
    // because the form above has stored its files.
    fs.writeFileSync(path.join(s.config.dataDir, signature), png);
    // The files come back in form order: selfie, customer photo, receipt. The second customer
    // photo has a path to no file, to show that it keeps its line and its number.
    const pictures = [
      { kind: 'selfie' as const, path: files[0].relativePath },
      { kind: 'customer_photo' as const, path: files[1].relativePath },
      { kind: 'customer_photo' as const, path: 'uploads/never-stored.jpg' },
      { kind: 'payment_receipt' as const, path: files[2].relativePath },
      { kind: 'signature' as const, path: signature },
    ];
    // The three capture times come with different offsets and are all shown in IST: 15:40:59Z plus
    // 5:30 is 21:10:59, and 10:43 at -05:00 is 15:43Z, so 21:13. Positions are written with six
    // decimals, 12.9716 as 12.971600.
    const expected = [
      `Selfie: taken 23-12-2026 21:10:59 IST; check-in 12.971600, 77.594600; SHA-256 ${sha(selfie).slice(0, 16)}`,
      `Customer photo 1: taken 23-12-2026 21:12:00 IST; check-in 12.971600, 77.594600; SHA-256 ${sha(photo).slice(0, 16)}`,
      'Customer photo 2: capture time not given; check-in 12.971600, 77.594600; SHA-256 file missing',
      `Payment receipt: taken 23-12-2026 21:13:00 IST; check-in 12.971600, 77.594600; SHA-256 ${sha(receipt).slice(0, 16)}`,
      `Signature: capture time not given; check-in 12.971600, 77.594600; SHA-256 ${sha(png).slice(0, 16)}`,
      EVIDENCE_CLOSING,
    ];
    const checkin = { lat: 12.9716, lng: 77.5946 };
    assert.deepEqual(receiptEvidenceLines(s.db, s.config, pictures, checkin), expected);

    // Uncompressed, because pdfText searches the content streams as they stand.
    const doc = new PDFDocument({ compress: false, size: 'A4' });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    // Both listeners are attached before doc.end(), so that no chunk is missed; the promise gives
    // the whole file once the stream has ended.
    const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
    doc.text('Visit Receipt');
    drawReceiptEvidence(doc, s.db, s.config, pictures, checkin);
    doc.end();
    // Long lines wrap on the page: compare the running text.
    const flat = (lines: string[]) => lines.join(' ').replace(/\s+/g, ' ').trim();
    assert.equal(flat(pdfText(await done)), flat(['Visit Receipt', 'Pictures', ...expected]));
  });

  it('without a check-in position the lines say so', () => {
    const [line] = receiptEvidenceLines(s.db, s.config, [{ kind: 'selfie', path: 'uploads/none.jpg' }], { lat: null, lng: null });
    assert.equal(line, 'Selfie: capture time not given; check-in not recorded; SHA-256 file missing');
  });

  it('a stored path never reads outside the data folder', () => {
    // The check-in itself is null here, where the test above passes one whose fields are null;
    // both must be accepted.
    const [line] = receiptEvidenceLines(s.db, s.config, [{ kind: 'signature', path: '../../etc/passwd' }], null);
    assert.match(line, /SHA-256 file missing$/);
  });

  it("the firm's zone, named, whatever the zone of the capture time", () => {
    // The cases cross a date line on purpose. 20:00Z on 31 December is 01:30 on 1 January in
    // Kolkata, and 08:00 at +09:00 is 23:00Z the day before. Midnight in Dubai must read 00:00:00,
    // not 24:00:00. A missing or unreadable time gives null, not a text.
    const cases: [string | null, string, string | null][] = [
      ['2026-12-31T20:00:00Z', 'Asia/Kolkata', '01-01-2027 01:30:00 IST'],
      ['2026-06-01T08:00:00+09:00', 'Asia/Kolkata', '01-06-2026 04:30:00 IST'],
      ['2026-06-01T08:00:00+09:00', 'UTC', '31-05-2026 23:00:00 UTC'],
      ['2026-12-31T20:00:00Z', 'Asia/Dubai', '01-01-2027 00:00:00 GST'],
      [null, 'Asia/Kolkata', null],
      ['not a time', 'Asia/Kolkata', null],
    ];
    for (const [iso, zone, shown] of cases) assert.equal(firmTimeOfIso(iso, zone), shown, `${iso} in ${zone}`);
  });
});
