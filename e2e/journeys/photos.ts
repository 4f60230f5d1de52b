// Pictures on their way out, in a real browser: the app's own form building (canvas
// shrinking, WebCrypto digests) bundled on its own, sending to the upload guard of the
// reference server. No screen of the app is needed, so the page is a blank one.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { buildApp } from '../../server/src/app';
import { loadConfig, uploadsDir, type Config } from '../../server/src/config';
import { evidenceFor } from '../../server/src/uploadEvidence';
import { readUploads } from '../../server/src/uploadGuard';
import { REPO_ROOT } from '../lib/processes';
import type { Journey } from '../lib/runner';
import type { World } from '../lib/world';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config check's own PNG reader, a CommonJS tool
const { decodePng } = require('../../tools/check-android-config') as {
  /**
   * Pixels come back row by row with four bytes each, so pixel (x, y) starts at (y * width + x) *
   * 4 and its alpha is the fourth byte. The PNG journey indexes `rgba` by that rule.
   */
  decodePng: (png: Buffer) => { width: number; height: number; rgba: Buffer };
};

/**
 * A running guard server with the handles a journey needs to look behind the HTTP answer: `config`
 * locates the stored files and `app` exposes the evidence database. Whoever starts one must call
 * `close`, or the port stays open.
 */
interface GuardServer {
  origin: string;
  config: Config;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The part of a received file that the upload route answers with. `relativePath` is relative to
 * the data folder, so the journeys join it to `config.dataDir` to read the stored bytes, and it is
 * also the key under which the evidence is looked up.
 */
interface Stored {
  field: string;
  relativePath: string;
  size: number;
}

/**
 * Builds the script in memory and returns its text, which the guard server then serves. The iife
 * format lets a plain script tag run it, and `openPage` checks afterwards that `window.photoForm`
 * is there.
 */
async function bundleFormBuilding(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e', 'lib', 'photoFormEntry.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    // As Metro picks them for the web.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { __DEV__: 'true', 'process.env': '{}' },
    logLevel: 'warning',
  });
  // With a single entry point and no source map asked for, the script is the first output.
  return out.outputFiles[0].text;
}

/** The reference server's upload guard behind one stand-in route, serving the page and the bundle too. */
async function startGuardServer(dir: string, bundle: string): Promise<GuardServer> {
  // The data folder is the caller's, so files and evidence of one journey stay apart from those of
  // another.
  const config = loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', PORT: '0' });
  const app = await buildApp(config);
  app.get('/', async (_req, reply) => reply.type('text/html').send('<!doctype html><title>photos</title><body></body>'));
  app.get('/photo-form.js', async (_req, reply) => reply.type('text/javascript').send(bundle));
  // Only three properties of each file go back to the page. An error from `readUploads` is not
  // caught here but left to the app's error handling, and the damaged photo relies on that to be
  // answered with 422.
  app.post('/upload', async (request) => {
    const { fields, files } = await readUploads(request, config);
    return { fields, files: files.map((f): Stored => ({ field: f.field, relativePath: f.relativePath, size: f.size })) };
  });
  // Port 0 lets the system pick a free port, which is read back below. Browsers treat the loopback
  // address as a secure context even over plain HTTP, and WebCrypto digests are available only in
  // such a context.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe. Ruling both out
  // leaves an address object with a port.
  if (!address || typeof address === 'string') throw new Error('the guard server has no port');
  const close = async () => {
    // The browser keeps its connections alive; they must not hold the close up.
    app.server.closeAllConnections();
    await app.close();
  };
  return { origin: `http://127.0.0.1:${address.port}`, config, app, close };
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG opens with the two-byte marker FF D8, which carries no length. The walk over the
  // segments therefore starts at offset 2.
  assert.ok(bytes[0] === 0xff && bytes[1] === 0xd8, 'not a JPEG');
  let i = 2;
  // The frame header is read up to byte i + 8, so this bound keeps every read below inside the
  // buffer. A file that ends before its frame header leaves the loop and reaches the error at the
  // end.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = bytes[i + 1];
    // The length counts its own two bytes but not the two of the marker, hence the step of 2 +
    // length. A segment at offset 2 with length 16 puts the next marker at offset 20.
    const length = bytes.readUInt16BE(i + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come the height
      // and then the width. A 4000 × 3000 picture has 0B B8 at i + 5 and 0F A0 at i + 7.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

// A photo-like picture: a scene of soft shapes under a sky, with the fine grain of a
// phone sensor, so that JPEG sizes behave like a camera's rather than a flat fill's.
// Kept as source text: the test runner's compiler would add helpers the page lacks.
const PAINT_PHOTO = `window.paintPhoto = async (width, height, seed, quality) => {
  let s = seed >>> 0;
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 4294967296);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#6f9bd1');
  sky.addColorStop(0.5, '#e3ecf2');
  sky.addColorStop(0.52, '#7d8a55');
  sky.addColorStop(1, '#3a3122');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let n = 0; n < 900; n += 1) {
    const w = width * (0.01 + rnd() * 0.2);
    const h = height * (0.01 + rnd() * 0.3);
    g.globalAlpha = 0.35 + rnd() * 0.6;
    g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',' + Math.floor(15 + rnd() * 50) + '%,' + Math.floor(20 + rnd() * 60) + '%)';
    if (n % 3 === 0) {
      g.beginPath();
      g.ellipse(rnd() * width, rnd() * height, w / 2, h / 2, rnd() * Math.PI, 0, 2 * Math.PI);
      g.fill();
    } else {
      g.fillRect(rnd() * width, height * 0.3 + rnd() * height * 0.7, w, h);
    }
  }
  g.globalAlpha = 1;
  const img = g.getImageData(0, 0, width, height);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const grain = (rnd() - 0.5) * 34;
    d[i] += grain + (rnd() - 0.5) * 6;
    d[i + 1] += grain;
    d[i + 2] += grain + (rnd() - 0.5) * 6;
  }
  g.putImageData(img, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
};
window.blobToBase64 = async (blob) => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(text);
};`;

/** A photo-like JPEG of the given size, painted and encoded by the page's own canvas. */
export async function paintedJpeg(page: Page, width: number, height: number, seed: number, quality = 0.7): Promise<Buffer> {
  // Pages prepared by `openPage` have the painter already. For another page it is added on first
  // use, and again after a navigation, which clears the window's globals.
  if (!(await page.evaluate('typeof window.paintPhoto === "function"'))) await page.addScriptTag({ content: PAINT_PHOTO });
  // The arguments are written into the source text as numbers. The picture returns as base64
  // because `evaluate` can hand back only serializable values, not a Blob. The same size, seed and
  // quality repeat the same sequence of random numbers.
  const base64 = (await page.evaluate(
    `(async () => window.blobToBase64(await window.paintPhoto(${width}, ${height}, ${seed}, ${quality})))()`,
  )) as string;
  return Buffer.from(base64, 'base64');
}

/**
 * Prepares a page for the journeys. The navigation must come first: it gives the page the server's
 * origin, against which the script's relative address and the later post to `/upload` resolve, and
 * it would wipe any script added earlier.
 */
async function openPage(page: Page, server: GuardServer) {
  await page.goto(server.origin + '/');
  await page.addScriptTag({ url: '/photo-form.js' });
  await page.addScriptTag({ content: PAINT_PHOTO });
  // The expression yields 'function' only if the context is secure and the bundle has set up
  // `prepareForm`. An insecure page yields false, so a missing precondition fails here rather than
  // later inside the digest code.
  assert.equal(await page.evaluate('window.isSecureContext && typeof window.photoForm.prepareForm'), 'function');
}

// Picks the chosen file as the web image picker hands it over, builds the selfie form
// with the app's code and posts it; answers the server's status and body.
const SEND_CHOSEN = `(async () => {
  const f = document.getElementById('pick').files[0];
  const picked = { uri: URL.createObjectURL(f), name: f.name, type: f.type, file: f };
  const prepared = await window.photoForm.prepareForm([
    ['lat', '12.9716'],
    ['photo', { file: picked, name: 'selfie.jpg', type: 'image/jpeg' }],
  ]);
  const names = prepared.fields.map((field) => field[0]);
  const res = await fetch('/upload', { method: 'POST', body: await window.photoForm.formOf(prepared.fields) });
  await prepared.discard();
  return { names, status: res.status, body: await res.json() };
})()`;

/**
 * What the page reports after a post. `names` lists the form's fields in order, including those
 * added by the preparation. The body holds `fields` and `files` on success and `message` on a
 * refusal, so all three are optional.
 */
type SendAnswer = { names: string[]; status: number; body: { fields?: Record<string, string>; files?: Stored[]; message?: string } };

/**
 * Puts a fresh file input into the page and fills it through the real chooser. Replacing the
 * body's content drops the input of an earlier call, so the same file can be chosen twice in one
 * journey, while the scripts' globals survive.
 */
async function choosePhoto(page: Page, file: string) {
  await page.evaluate(`document.body.innerHTML = '<input type="file" id="pick" accept="image/*">'`);
  // The wait starts before the click, because an event fired before anyone listens would be
  // missed. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles(file);
}

/**
 * Source text of a function that takes five photo blobs: 0 is the selfie, 1 to 3 are the customer
 * photos and 4 is the receipt. Each of the four forms is serialized twice, first with shrinking
 * and fingerprints off, then with the defaults. Wrapping the form in a Response counts the
 * multipart framing too, without sending anything.
 */
const CHECKOUT_FORMS = `(async (photos) => {
  const part = (blob, i, name) => ({
    file: { uri: URL.createObjectURL(blob), name: 'IMG_' + i + '.jpg', type: 'image/jpeg', file: blob },
    name,
    type: 'image/jpeg',
  });
  const visitData = [['lat', '12.971600'], ['lng', '77.594600'], ['notes', ''], ['amount_collected', '2500'],
    ['transaction_id', 'UPI4432'], ['payment_method', 'Online'], ['ptp_date', ''], ['ptp_amount', '0'], ['outcome', '3']];
  const forms = [
    visitData,
    [['photo', part(photos[0], 0, 'selfie.jpg')]],
    [1, 2, 3].map((i) => ['customerPhoto[]', part(photos[i], i, 'customer_' + (i - 1) + '.jpg')]),
    [['paymentReceipt', part(photos[4], 4, 'payment_receipt.jpg')]],
  ];
  const wire = async (fields, opts) => {
    const prepared = await window.photoForm.prepareForm(fields, opts);
    const bytes = (await new Response(await window.photoForm.formOf(prepared.fields)).arrayBuffer()).byteLength;
    await prepared.discard();
    return bytes;
  };
  const before = [];
  const after = [];
  for (const fields of forms) {
    before.push(await wire(fields, { shrinkImages: false, fingerprints: false }));
    after.push(await wire(fields));
  }
  return { before, after, photoBytes: photos.map((p) => p.size) };
})`;

// A deposit's proofs as the web file chooser hands them over: a big PNG with a clear
// corner and a PDF, in two slots.
const SEND_PROOFS = `(async () => {
  const picked = (id) => {
    const f = document.getElementById(id).files[0];
    return { uri: URL.createObjectURL(f), name: f.name, type: f.type, file: f };
  };
  const png = picked('png');
  const pdf = picked('pdf');
  const prepared = await window.photoForm.prepareForm([
    ['online_proof', { file: png, name: png.name, type: png.type }],
    ['online_receipt', { file: pdf, name: pdf.name, type: pdf.type }],
  ]);
  const parts = prepared.fields.map((f) => (typeof f[1] === 'string' ? [f[0], f[1]] : [f[0], f[1].name, f[1].type]));
  const res = await fetch('/upload', { method: 'POST', body: await window.photoForm.formOf(prepared.fields) });
  await prepared.discard();
  return { parts, status: res.status, body: await res.json() };
})()`;

/**
 * The blue block covers x 200 to 2200 and y 200 to 1600 of a 2400 × 1800 canvas that is otherwise
 * never filled. That leaves a transparent margin of 200 px, and so a clear corner, around an
 * opaque middle.
 */
const PAINT_PNG = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 2400;
  canvas.height = 1800;
  const g = canvas.getContext('2d');
  g.fillStyle = '#1d4ed8';
  g.fillRect(200, 200, 2000, 1400);
  g.fillStyle = '#111';
  g.font = '120px sans-serif';
  g.fillText('UPI 4432 paid', 400, 900);
  return window.blobToBase64(await new Promise((resolve) => canvas.toBlob(resolve, 'image/png')));
})()`;

/**
 * The journeys share the `server` variable: `guard` starts a server if there is none and `done`
 * clears it. Each journey must call `done` in a `finally`, or the next one would be given the old
 * server and its data folder.
 */
export function photoJourneys(world: World): Journey[] {
  let server: GuardServer | undefined;
  const guard = async (name: string) => {
    if (!server) server = await startGuardServer(path.join(world.tmpDir, `photos-${name}`), await bundleFormBuilding());
    return server;
  };
  const done = async () => {
    // If the start itself failed, `server` is still undefined and this does nothing, so the first
    // error is the one reported.
    await server?.close();
    server = undefined;
  };

  return [
    {
      name: 'Photos: a 4000 × 3000 photo chosen through the file chooser arrives at 1600 × 1200, its digest verified; a damaged one is refused',
      async run({ page }) {
        try {
          const s = await guard('one');
          await openPage(page, s);
          const original = await paintedJpeg(page, 4000, 3000, 7);
          // Checks the source picture as well, so that the size found after the upload is proof of
          // shrinking and not of a small original.
          assert.deepEqual(jpegSize(original), { width: 4000, height: 3000 });
          const file = path.join(world.tmpDir, 'IMG_4000x3000.jpg');
          fs.writeFileSync(file, original);
          // Gives the file a known modification time, which the browser exposes on the chosen
          // File. The check for a null capture time below would fail if that time were recorded.
          const taken = new Date('2026-12-23T10:15:30Z');
          fs.utimesSync(file, taken, taken);

          await choosePhoto(page, file);
          const sent = (await page.evaluate(SEND_CHOSEN)) as SendAnswer;
          assert.equal(sent.status, 200, JSON.stringify(sent.body));
          // The preparation appends its two fields after the app's own and names them after the
          // file field, `photo`. The server then takes them out again, as the next check shows.
          assert.deepEqual(sent.names, ['lat', 'photo', 'photo_sha256', 'photo_captured_at']);
          // The route sees its own fields only.
          assert.deepEqual(sent.body.fields, { lat: '12.9716' });
          const [stored] = sent.body.files!;
          const bytes = fs.readFileSync(path.join(s.config.dataDir, stored.relativePath));
          assert.deepEqual(jpegSize(bytes), { width: 1600, height: 1200 });
          // The picture goes from 12,000,000 to 1,920,000 pixels, a factor of 6.25. Asking for
          // less than a quarter of the bytes leaves room for the encoder, as bytes do not fall
          // exactly with pixels.
          assert.ok(bytes.length < original.length / 4, `${bytes.length} bytes sent for ${original.length}`);
          const kept = evidenceFor(s.app.uploadEvidence!.db, [stored.relativePath]).get(stored.relativePath)!;
          assert.equal(kept.clientDigest, true);
          // The digest is worked out again from the file on disk, so it covers the shrunk picture
          // that was sent and stored, not the 4000 × 3000 original.
          assert.equal(kept.sha256, createHash('sha256').update(bytes).digest('hex'));
          // A chosen file's own time is not when the picture was taken: no capture time is sent.
          assert.equal(kept.capturedAt, null);
          console.log(`    # chosen ${original.length} bytes at 4000 × 3000; stored ${bytes.length} bytes at 1600 × 1200`);

          // One byte of the photo changed between the phone and the server.
          const before = fs.readdirSync(uploadsDir(s.config)).sort();
          // Intercepts the post after the page has computed its digest, so the digest field still
          // describes the undamaged picture.
          await page.route('**/upload', async (route) => {
            const body = route.request().postDataBuffer()!;
            // The body is the whole multipart form, with text fields ahead of the picture. The
            // search for the first bytes of a JPEG finds where the photo begins.
            const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
            // Flipping one bit always changes the byte and keeps the body's length, and 5000 bytes
            // in is past the part's headers. The form still parses, and only the digest can tell.
            body[start + 5000] ^= 0x01;
            await route.continue({ postData: body });
          });
          await choosePhoto(page, file);
          const damaged = (await page.evaluate(SEND_CHOSEN)) as SendAnswer;
          assert.equal(damaged.status, 422);
          assert.equal(damaged.body.message, 'A photo was damaged on the way. Please try again.');
          // The same listing as before the second post shows that the refused photo left no file
          // behind in the uploads folder.
          assert.deepEqual(fs.readdirSync(uploadsDir(s.config)).sort(), before);
          await page.unroute('**/upload');
        } finally {
          await done();
        }
      },
    },
    {
      name: 'Photos: a deposit PNG over the bounds goes as a 1600 px PNG with its clear corner kept, its PDF as it was',
      async run({ page }) {
        try {
          const s = await guard('proofs');
          await openPage(page, s);
          const png = path.join(world.tmpDir, 'proof.png');
          fs.writeFileSync(png, Buffer.from((await page.evaluate(PAINT_PNG)) as string, 'base64'));
          const pdfBytes = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
          const pdf = path.join(world.tmpDir, 'cheque.pdf');
          fs.writeFileSync(pdf, pdfBytes);
          await page.evaluate(`document.body.innerHTML = '<input type="file" id="png"><input type="file" id="pdf">'`);
          // The two inputs sit in the page together, so each is clicked by its id, and the chooser
          // is awaited anew for each file.
          for (const [id, file] of [['png', png], ['pdf', pdf]]) {
            const chooser = page.waitForEvent('filechooser');
            await page.click(`#${id}`);
            await (await chooser).setFiles(file);
          }
          const sent = (await page.evaluate(SEND_PROOFS)) as {
            parts: string[][];
            status: number;
            body: { files: Stored[] };
          };
          assert.equal(sent.status, 200, JSON.stringify(sent.body));
          // Digests and times vary from run to run, so they are reduced before comparing: a digest
          // becomes true if it is 64 lowercase hex digits, and a capture time keeps only its field
          // name. File parts are compared in full.
          assert.deepEqual(
            sent.parts.map((p) => (p[0].endsWith('_sha256') ? [p[0], /^[0-9a-f]{64}$/.test(p[1])] : p[0].endsWith('_captured_at') ? [p[0]] : p)),
            [
              ['online_proof', 'proof.png', 'image/png'],
              ['online_receipt', 'cheque.pdf', 'application/pdf'],
              ['online_proof_sha256', true],
              ['online_proof_captured_at'],
              ['online_receipt_sha256', true],
              ['online_receipt_captured_at'],
            ],
          );
          const [proof, receipt] = sent.body.files.map((f) => fs.readFileSync(path.join(s.config.dataDir, f.relativePath)));
          // Re-encoded as JPEG the transparent corner would be painted over.
          const shrunk = decodePng(proof);
          // Both sides are scaled by two thirds: 2400 × 1800 becomes 1600 × 1200, so the longer
          // side meets the bound and the shape is kept.
          assert.deepEqual({ width: shrunk.width, height: shrunk.height }, { width: 1600, height: 1200 });
          assert.equal(shrunk.rgba[3], 0, 'the top-left corner is still transparent');
          // This is the alpha byte of pixel (800, 600): (600 * 1600 + 800) * 4 + 3 = 3843203. It
          // comes from around (1200, 900) in the painted picture, well inside the blue block.
          assert.equal(shrunk.rgba[(600 * 1600 + 800) * 4 + 3], 255, 'the middle is opaque');
          assert.deepEqual(receipt, pdfBytes);
          const kept = evidenceFor(s.app.uploadEvidence!.db, sent.body.files.map((f) => f.relativePath));
          assert.deepEqual(
            [...kept.values()].map((e) => e.clientDigest),
            [true, true],
          );
        } finally {
          await done();
        }
      },
    },
    {
      name: 'Photos: the bytes on the wire for a checkout with five 12-megapixel photos, before and after',
      async run({ page }) {
        try {
          const s = await guard('figure');
          await openPage(page, s);
          // Landscape and portrait alternate: photos 0, 2 and 4 are 4000 × 3000, and 1 and 3 are
          // 3000 × 4000, each with its own seed. The measuring function's text is placed in the
          // same script, so the blobs never leave the page and only the numbers come back.
          const figure = (await page.evaluate(`(async () => {
            const photos = [];
            for (let i = 0; i < 5; i += 1) photos.push(await window.paintPhoto(i % 2 ? 3000 : 4000, i % 2 ? 4000 : 3000, 100 + i, 0.7));
            return (${CHECKOUT_FORMS})(photos);
          })()`)) as { before: number[]; after: number[]; photoBytes: number[] };
          const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
          const lines = [
            `photos as taken (JPEG 0.7, 12 MP): ${figure.photoBytes.join(', ')} bytes`,
            `forms (visit data, selfie, customer photos, receipt) before: ${figure.before.join(', ')} = ${total(figure.before)} bytes`,
            `forms after: ${figure.after.join(', ')} = ${total(figure.after)} bytes`,
          ];
          for (const line of lines) console.log(`    # ${line}`);
          fs.writeFileSync(path.join(world.outDir, 'photo-bytes.json'), JSON.stringify(figure, null, 2));
          // The visit data form has no file and gains nothing; every photo form shrinks.
          assert.equal(figure.after[0], figure.before[0]);
          // Indexes 1 to 3 are the forms with photos. Each must fall below a third of its size
          // before, and a failure prints all the figures.
          for (let i = 1; i < 4; i += 1) assert.ok(figure.after[i] < figure.before[i] / 3, lines.join('\n'));
        } finally {
          await done();
        }
      },
    },
  ];
}
