/*
 * Builds PNG and JPEG files byte by byte, so that the size a header claims and the data behind it
 * can be set apart, and sends them to the upload routes of a visit. Pictures over the pixel
 * budget, or whose data does not fit their header, must be refused without a trace; those within
 * it must pass. The last suite fills a visit with thirteen pictures at the budget and checks that
 * the server goes on answering while the receipt is made. The suites share one server and one
 * sign-in, but each test takes a visit of its own through checkedInVisit.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import { uploadsDir } from '../src/config';
import { PNG_SIGNATURE, pngChunk } from '../src/png';
import { ASHA, call, login, multipart, startServer, type Part, type TestServer } from './helpers';

/**
 * The 13 bytes of a PNG header: width, height, bit depth 8, colour type (6 is RGBA, 2 is RGB),
 * compression, filter and interlace. Nothing here ties the size to any image data; the caller
 * chooses both.
 */
const ihdr = (width: number, height: number, colourType = 6, interlace = 0) => {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([8, colourType, 0, 0, interlace], 8);
  return pngChunk('IHDR', data);
};
/**
 * The argument is the length after inflating, not the length sent: zeros compress so well that 8
 * MiB travel as a few kilobytes. A row takes one filter byte plus its pixels, so a 10 x 10 RGBA
 * picture needs (10 * 4 + 1) * 10 = 410 bytes.
 */
const idat = (inflated: number) => pngChunk('IDAT', deflateSync(Buffer.alloc(inflated)));
const png = (...chunks: Buffer[]) => Buffer.concat([PNG_SIGNATURE, ...chunks, pngChunk('IEND', Buffer.alloc(0))]);
/** Transparent black RGBA, its image data exactly what the header implies. */
const rgba = (width: number, height: number) => png(ihdr(width, height), idat((width * 4 + 1) * height));

/**
 * A JPEG segment's length counts its own two bytes but not the marker, hence the + 2: the 15-byte
 * body of frame gives 17.
 */
const segment = (marker: number, body: Buffer) => {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
/**
 * A baseline frame header with three components. Height comes before width, the reverse of PNG,
 * and both start after the precision byte, at offsets 1 and 3.
 */
const frame = (width: number, height: number) => {
  const body = Buffer.from([8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  return segment(0xffc0, body);
};
/** A JPEG whose EXIF block carries a thumbnail with a small frame of its own, before the main frame. */
const jpegWithThumbnail = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xffe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from([0xff, 0xd8]), frame(160, 120), Buffer.from([0xff, 0xd9])])),
    frame(width, height),
    Buffer.from([0xff, 0xd9]),
  ]);

const TOO_LARGE = (w: number, h: number) => `The picture is too large: ${w} x ${h} pixels. Pictures may have at most 4 megapixels.`;
const UNREADABLE = 'The picture could not be read. Please take it again.';

let s: TestServer;
let asha: string;
before(async () => {
  s = await startServer();
  asha = (await login(s, ASHA)).access_token;
});
after(() => s.close());

/**
 * The order by id keeps the list stable, as checkedInVisit picks from it by position.
 */
const pending = () =>
  (s.db.prepare(`SELECT v.id FROM visits v JOIN agents a ON a.id = v.agent_id WHERE a.email = ? AND v.status = 'pending' ORDER BY v.id`).all(ASHA) as {
    id: number;
  }[]).map((r) => r.id);
let nextVisit = 0;
/**
 * Gives each test a fresh visit: the counter only grows, while the list is read anew. The database
 * must hold enough pending visits of this agent for all the tests here.
 */
async function checkedInVisit(): Promise<number> {
  const id = pending()[nextVisit++];
  const res = await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 12.97, lng: 77.59 } });
  assert.equal(res.statusCode, 200, res.body);
  return id;
}

function postForm(route: string, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  return s.app.inject({ method: 'POST', url: `//api/v1/${route}`, payload, headers: { ...headers, authorization: `Bearer ${asha}` } });
}
/**
 * The declared type is image/png even for the JPEGs, so the checks have to go by the content of
 * the file.
 */
const picture = (name: string, file: Buffer): Part => ({ name, file, filename: 'picture', type: 'image/png' });
/**
 * URLSearchParams escapes the base64 text; a bare + in it would be read as a space by a form
 * parser and spoil the picture.
 */
const signatureForm = (file: Buffer) => ({
  headers: { authorization: `Bearer ${asha}`, 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ signature: `data:image/png;base64,${file.toString('base64')}` }).toString(),
});

describe('pictures over the pixel budget or not what their header says', () => {
  // TOO_LARGE cases are decided by the header: 2001 x 2000 is 4,002,000 pixels, just past the 2000
  // x 2000 accepted below. UNREADABLE cases claim a small size that the data contradicts: 100 x
  // 100 RGBA implies 401 * 100 = 40,100 bytes, against 8 MiB in one case and 20,050 in another.
  // With two IHDR chunks the data fits the first, so only the second header gives the file away.
  // For the JPEG the message must name the main frame, not the 160 x 120 thumbnail.
  const refused: [string, Buffer, string][] = [
    ['a tiny RGBA file whose header claims 20000 x 20000', png(ihdr(20000, 20000), idat(16)), TOO_LARGE(20000, 20000)],
    ['an interlaced RGB picture just over the budget', png(ihdr(2001, 2000, 2, 1), idat(16)), TOO_LARGE(2001, 2000)],
    ['a second, larger IHDR after a small first one', png(ihdr(10, 10), ihdr(20000, 20000), idat(41 * 10)), UNREADABLE],
    ['image data inflating far past what a 100 x 100 header implies', png(ihdr(100, 100), idat(8 * 1024 * 1024)), UNREADABLE],
    ['image data short of what its header implies', png(ihdr(100, 100), idat(401 * 50)), UNREADABLE],
    ['image data that is no zlib stream', png(ihdr(10, 10), pngChunk('IDAT', Buffer.alloc(64, 7))), UNREADABLE],
    ['a JPEG frame over the budget behind a thumbnail frame', jpegWithThumbnail(3000, 2000), TOO_LARGE(3000, 2000)],
  ];
  it('refuses each with 422 and a message, and keeps no file', async () => {
    const id = await checkedInVisit();
    const stored = () => (fs.existsSync(uploadsDir(s.config)) ? fs.readdirSync(uploadsDir(s.config)).length : 0);
    const before = stored();
    for (const [name, file, message] of refused) {
      const res = await postForm(`visits/${id}/uploadSelfie`, [picture('photo', file)]);
      assert.deepEqual([res.statusCode, res.json()], [422, { status: 'error', message }], name);
    }
    // Compared once after the loop, so a file left by any of the refused uploads would show.
    assert.equal(stored(), before);
    assert.deepEqual(s.db.prepare('SELECT COUNT(*) AS n FROM visit_files WHERE visit_id = ?').get(id), { n: 0 });
  });

  it('the signature, sent as a data URL, is checked alike', async () => {
    const id = await checkedInVisit();
    const bomb = await s.app.inject({ method: 'POST', url: `/api/v1/visits/${id}/uploadSignature`, ...signatureForm(png(ihdr(20000, 20000), idat(16))) });
    assert.deepEqual([bomb.statusCode, bomb.json().message], [422, TOO_LARGE(20000, 20000)]);
    const twoHeaders = await s.app.inject({
      method: 'POST',
      url: `/api/v1/visits/${id}/uploadSignature`,
      ...signatureForm(png(ihdr(10, 10), ihdr(20000, 20000), idat(41 * 10))),
    });
    assert.deepEqual([twoHeaders.statusCode, twoHeaders.json().message], [422, UNREADABLE]);
  });

  it('takes pictures at the budget, interlaced ones and JPEGs whose thumbnail is the larger frame', async () => {
    const id = await checkedInVisit();
    // Interlacing changes the expected length: a plain 3 x 3 RGBA picture has 13 * 3 = 39 bytes,
    // the interlaced one 42, because each pass has filter bytes for its own rows. A check that
    // used the plain formula would refuse it.
    const accepted: [string, Buffer][] = [
      ['RGBA at the budget', rgba(2000, 2000)],
      // Adam7 passes of 3 x 3 RGBA: 5 + 0 + 0 + 5 + 9 + 10 + 13 bytes.
      ['interlaced 3 x 3 RGBA', png(ihdr(3, 3, 6, 1), idat(42))],
      ['a small JPEG frame after an EXIF thumbnail', jpegWithThumbnail(1600, 1200)],
    ];
    for (const [name, file] of accepted) {
      const res = await postForm(`visits/${id}/uploadSelfie`, [picture('photo', file)]);
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    }
  });
});

describe('a receipt of thirteen pictures at the budget', () => {
  it('is written while other requests keep answering within a second', async () => {
    const id = await checkedInVisit();
    // Each copy inflates to 8001 * 2000 = 16,002,000 bytes, so handling thirteen of them is real
    // work although the files sent are small.
    const atBudget = rgba(2000, 2000);
    const checkout = Object.entries({ lat: '12.97', lng: '77.59', notes: '', amount_collected: '100', transaction_id: 'T-1', payment_method: 'Online', ptp_date: '', ptp_amount: '0', outcome: '1' });
    // The awaits inside the array run one after another, so the checkout is finished before the
    // first picture is sent. Selfie, ten customer photos, payment receipt and signature make
    // thirteen.
    const steps = [
      await postForm(`visits/${id}/checkout`, checkout.map(([name, value]) => ({ name, value }))),
      await postForm(`visits/${id}/uploadSelfie`, [picture('photo', atBudget)]),
      await postForm(`visits/${id}/uploadPhotos`, Array.from({ length: 10 }, () => picture('customerPhoto[]', atBudget))),
      await postForm(`visits/${id}/uploadPaymentReceipt`, [picture('paymentReceipt', atBudget)]),
      await s.app.inject({ method: 'POST', url: `/api/v1/visits/${id}/uploadSignature`, ...signatureForm(atBudget) }),
    ];
    for (const r of steps) assert.equal(r.statusCode, 200, r.body);

    // Probes over a real socket, one always in flight: a stalled event loop holds up its answer.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which is read back here.
    const { port } = s.app.server.address() as AddressInfo;
    let done = false;
    // Not awaited, so that the probes run alongside. finally sets the flag on failure too;
    // otherwise the loop below would never end. As nothing is awaited before the loop, at least
    // one probe is sent.
    const receipt = call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {} }).finally(() => (done = true));
    const latencies: number[] = [];
    while (!done) {
      const start = performance.now();
      const probe = await fetch(`http://127.0.0.1:${port}/api/v1/visit-outcomes`, { headers: { authorization: `Bearer ${asha}` } });
      // The body is read to its end before the clock stops, so the time covers the whole answer.
      await probe.arrayBuffer();
      latencies.push(performance.now() - start);
      assert.equal(probe.status, 200);
    }
    const res = await receipt;
    assert.equal(res.statusCode, 200, res.body);
    assert.ok(Math.max(...latencies) < 1000, `slowest answer during the receipt: ${Math.round(Math.max(...latencies))} ms`);

    const pdf = fs.readFileSync(path.join(s.config.dataDir, res.json().data.receipt_path));
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // Each picture drawn as an image with its alpha mask, none as "Picture unreadable".
    assert.equal(pdf.toString('latin1').match(/\/SMask \d+ 0 R/g)?.length, 13);
  });
});
