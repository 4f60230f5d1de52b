/*
 * Checks how the server treats request bodies that are slow, too large, overfull or still
 * arriving. Tests about timing write raw bytes to a real socket through trickle(), because an
 * injected request arrives whole; the others inject. The tests share one server, one token and a
 * counter that hands out visits, so an upload in one test does not touch the visit of another. The
 * server starts with a short body deadline of one second to keep the slow cases brief.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { uploadsDir } from '../src/config';
import { encodePng, pngChunk } from '../src/png';
import { MAX_SIGNATURE_BYTES, SIGNATURE_BODY_LIMIT } from '../src/routes/visitExecution';
import { ASHA, call, login, multipart, startServer, type Part, type TestServer } from './helpers';

let s: TestServer;
let asha: string;
let port: number;
before(async () => {
  s = await startServer({ BODY_DEADLINE_BASE_SECONDS: '1' });
  asha = (await login(s, ASHA)).access_token;
  // Port 0 takes a free port, which is read back on the next line for the raw sockets. Injected
  // requests do not need it.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
});
after(() => s.close());

/**
 * Moves on with each call, so two tests do not get the same visit.
 */
let nextVisit = 0;
async function checkedInVisit(): Promise<number> {
  // The offset steps past visits handed out earlier, even if they were still pending. The seed
  // must hold enough pending visits for the calls in these tests.
  const { id } = s.db
    .prepare(`SELECT v.id FROM visits v JOIN agents a ON a.id = v.agent_id WHERE a.email = ? AND v.status = 'pending' ORDER BY v.id LIMIT 1 OFFSET ?`)
    .get(ASHA, nextVisit++) as { id: number };
  const res = await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 12.97, lng: 77.59 } });
  assert.equal(res.statusCode, 200, res.body);
  return id;
}

/**
 * The answer is the raw text, status line and headers included. closed tells whether the
 * connection ended before the waiting time was up, and ms counts from the start of the connection
 * attempt.
 */
interface RawAnswer {
  answer: string;
  closed: boolean;
  ms: number;
}

/** Sends the head at once and the pieces one by one, `everyMs` apart; waits for the close or `waitMs`. */
function trickle(head: string, pieces: Buffer[], everyMs: number, waitMs: number, paused?: () => Promise<void>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let closed = false;
    // Reached from the timer or from the close, whichever comes first. The result is built before
    // destroy(), so the close event that destroy() causes cannot turn closed to true in it, and a
    // second resolve has no effect.
    const finish = () => {
      clearTimeout(give);
      resolve({ answer, closed, ms: performance.now() - start });
      socket.destroy();
    };
    const give = setTimeout(finish, waitMs);
    socket.on('data', (d) => (answer += String(d)));
    socket.on('close', () => {
      closed = true;
      finish();
    });
    // A server that closes while bytes are still on their way can cause a reset. That is an
    // expected end here: the close event follows and delivers the result. Other errors fail the
    // test.
    socket.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err)));
    socket.write(head);
    (async () => {
      // The wait comes before each piece, so four pieces 500 ms apart end at about 2 s. Once the
      // socket is gone, the loop stops instead of writing to it.
      for (const [i, piece] of pieces.entries()) {
        await new Promise((r) => setTimeout(r, everyMs));
        if (socket.destroyed) return;
        socket.write(piece);
        // Runs after the first piece and holds back the rest until it is done, which lets a test
        // look at the server in the middle of a request.
        if (i === 0 && paused) await paused();
      }
    })().catch(reject);
  });
}

/**
 * Gives 0 when no status line came back, so silence can be told from a real status.
 */
const statusOf = (a: RawAnswer) => Number(/^HTTP\/1\.1 (\d{3}) /.exec(a.answer)?.[1] ?? 0);
/**
 * The body starts after the blank line that ends the headers, and the 4 skips its two line breaks.
 */
const bodyOf = (a: RawAnswer) => JSON.parse(a.answer.slice(a.answer.indexOf('\r\n\r\n') + 4));
/**
 * Connection: close makes the server end the connection after its answer, so trickle() resolves on
 * the close and need not wait out its limit. The length is whatever the caller declares, true or
 * not.
 */
const head = (path: string, type: string, length: number, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n` +
  `${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;

describe('a request body that trickles in', () => {
  it('is answered 408 and closed at its deadline, while an honest slow body gets the time its size earns', async () => {
    // A base of 1 s: 8 KB declared gives 2 s, 24 KB gives 4 s.
    const slowBytes = Array.from({ length: 40 }, () => Buffer.from(' '));
    const json = `{"email":"nobody@example.com","password":"${'x'.repeat(24 * 1024 - 46)}"}`;
    // The JSON is 24,574 bytes long, so four slices of 6144 cover it, the last one two bytes
    // shorter.
    const honestPieces = Array.from({ length: 4 }, (_, i) => Buffer.from(json.slice(i * 6144, (i + 1) * 6144)));
    // Both run at once, which saves time and shows that cutting off one connection leaves the
    // other alone.
    const [slow, honest] = await Promise.all([
      trickle(head('/api/v1/auth/login', 'application/json', 8192), slowBytes, 200, 6000),
      trickle(head('/api/v1/auth/login', 'application/json', Buffer.byteLength(json)), honestPieces, 500, 6000),
    ]);
    assert.equal(statusOf(slow), 408, slow.answer);
    assert.deepEqual(bodyOf(slow), { status: 'error', message: 'The request took too long to arrive.' });
    assert.match(slow.answer, /\r\nconnection: close\r\n/i);
    assert.equal(slow.closed, true);
    // The window lies around the 2 s deadline: the lower bound rules out a cut at the 1 s base,
    // the upper one a server that waits much longer.
    assert.ok(slow.ms > 1900 && slow.ms < 3500, `closed after ${Math.round(slow.ms)} ms`);
    // Past the base, within its own deadline: answered by the login, not cut off.
    assert.ok(honest.ms > 1500);
    // Checked first, because a connection with no answer would also count as not being a 408.
    assert.notEqual(statusOf(honest), 0);
    assert.notEqual(statusOf(honest), 408, honest.answer);
  });
});

describe('the signature form has a body limit of its own', () => {
  // A PNG of exactly the signature's limit, padded with bytes whose base64 is all "/",
  // each of which the form then percent-encodes as three characters.
  const small = encodePng(4, 4, () => [0, 0, 0]);
  // A PNG ends in a 12-byte IEND chunk, so the padding goes in just before it. A chunk adds 12
  // bytes of its own for length, type and checksum, which is why 12 is taken off the filler. The
  // sum is then exactly the limit.
  const largest = Buffer.concat([
    small.subarray(0, -12),
    pngChunk('paDd', Buffer.alloc(MAX_SIGNATURE_BYTES - small.length - 12, 0xff)),
    small.subarray(-12),
  ]);
  const form = () => ({ 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${asha}` });

  it('takes the largest signature at its worst encoding, and refuses a body past its limit', async () => {
    assert.equal(largest.length, MAX_SIGNATURE_BYTES);
    const id = await checkedInVisit();
    const payload = new URLSearchParams({ signature: `data:image/png;base64,${largest.toString('base64')}` }).toString();
    // The lower bound makes sure the encoding really swelled the body. The upper one states the
    // rule that the two constants must keep: the body limit has room for the largest allowed
    // signature.
    assert.ok(payload.length > 2_000_000 && payload.length <= SIGNATURE_BODY_LIMIT, `${payload.length}`);
    const ok = await s.app.inject({ method: 'POST', url: `/api/v1/visits/${id}/uploadSignature`, headers: form(), payload });
    assert.equal(ok.statusCode, 200, ok.body);

    // The field name and the equals sign add 10 characters, so the body is 10 bytes over the
    // limit.
    const over = `signature=${'a'.repeat(SIGNATURE_BODY_LIMIT)}`;
    const refused = await s.app.inject({ method: 'POST', url: `/api/v1/visits/${id}/uploadSignature`, headers: form(), payload: over });
    assert.deepEqual([refused.statusCode, refused.json()], [413, { status: 'error', message: 'The request body is too large.' }]);
  });
});

describe('text fields of an upload', () => {
  // Starts with the bytes that open a JPEG, followed by filler. The seed changes the filler, so
  // the ten photos below differ from each other.
  const jpeg = (seed: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, seed)]);
  const photo = (name: string, seed = 1): Part => ({ name, file: jpeg(seed), filename: 'p.jpg', type: 'image/jpeg' });
  const field = (name: string, value: string): Part => ({ name, value });
  // The idempotency key is sent only when one is given. Without it, each post is a request of its
  // own.
  const post = (route: string, parts: Part[], key?: string) => {
    const { payload, headers } = multipart(parts);
    return s.app.inject({
      method: 'POST',
      url: `//api/v1/${route}`,
      payload,
      headers: { ...headers, authorization: `Bearer ${asha}`, ...(key ? { 'idempotency-key': key } : {}) },
    });
  };
  const TOO_LONG = { status: 'error', message: 'A form field is too long. The limit is 64 KB a field.' };
  const TOO_MANY = { status: 'error', message: 'Too many fields in one request.' };
  // One byte past 64 KB, that is 65,537. The name is a field the selfie route knows, so the length
  // alone is at fault.
  const tooLong = field('photo_captured_at', 'x'.repeat(64 * 1024 + 1));

  it('are held to what each route reads: a cut-off field or one too many is 413; ten photos keep their twenty', async () => {
    const id = await checkedInVisit();
    // The last case guards against limits set too low: ten files with two fields each make 30
    // parts, and these must pass. Its expected body is undefined, so only the status is checked.
    const cases: [string, string, Part[], number, unknown][] = [
      ['a field over 64 KB', 'uploadSelfie', [photo('photo'), tooLong], 413, TOO_LONG],
      ['a third field where the selfie reads two', 'uploadSelfie', [photo('photo'), field('a', '1'), field('b', '2'), field('c', '3')], 413, TOO_MANY],
      [
        'ten photos with their fingerprints',
        'uploadPhotos',
        Array.from({ length: 10 }, (_, i) => photo('customerPhoto[]', i)).concat(
          Array.from({ length: 10 }, () => [field('customerPhoto_sha256[]', ''), field('customerPhoto_captured_at[]', '2026-12-25T10:00:00+05:30')]).flat(),
        ),
        200,
        undefined,
      ],
    ];
    for (const [name, route, parts, code, body] of cases) {
      const res = await post(`visits/${id}/${route}`, parts);
      assert.equal(res.statusCode, code, `${name}: ${res.body}`);
      if (body) assert.deepEqual(res.json(), body, name);
    }
  });

  it('are held to the same limits when a repeated request is read again for its key', async () => {
    const id = await checkedInVisit();
    // Stores an answer under the key selfie-1. The requests after it reuse that key, so the server
    // has to read their bodies again to compare them with the first.
    const first = await post(`visits/${id}/uploadSelfie`, [photo('photo')], 'selfie-1');
    assert.equal(first.statusCode, 200, first.body);
    const repeats: [string, Part[], unknown][] = [
      ['a field over 64 KB', [photo('photo'), tooLong], TOO_LONG],
      ['a third field', [photo('photo'), field('a', '1'), field('b', '2'), field('c', '3')], TOO_MANY],
    ];
    for (const [name, parts, body] of repeats) {
      const res = await post(`visits/${id}/uploadSelfie`, parts, 'selfie-1');
      assert.deepEqual([res.statusCode, res.json()], [413, body], name);
    }
    // Same bytes and same key as the first request, so the stored answer comes back. It also shows
    // that the two refusals in between did not replace or remove it.
    const replay = await post(`visits/${id}/uploadSelfie`, [photo('photo')], 'selfie-1');
    assert.equal(replay.headers['idempotent-replayed'], 'true');
  });
});

describe('a file of an upload', () => {
  it('goes to disk as it arrives, not once the whole request is in', async () => {
    const id = await checkedInVisit();
    // A little over 3 MB, so that the cut at 2 MB falls inside the file and a good part of it is
    // still to come.
    const file = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3 * 1024 * 1024, 5)]);
    const { payload, headers } = multipart([{ name: 'photo', file, filename: 'p.jpg', type: 'image/jpeg' }]);
    const half = 2 * 1024 * 1024;
    // An upload in progress is a file ending in .part. The directory may not exist before the
    // first upload, which counts as no files.
    const partial = () =>
      (fs.existsSync(uploadsDir(s.config)) ? fs.readdirSync(uploadsDir(s.config)) : []).filter((n) => n.endsWith('.part'));
    let seenWhileSending = 0;
    const answer = await trickle(
      head(`/api/v1/visits/${id}/uploadSelfie`, headers['content-type'], payload.length, asha),
      [payload.subarray(0, half), payload.subarray(half)],
      50,
      10_000,
      async () => {
        // The first half is sent and the rest held back: part of the file is on disk already.
        for (let i = 0; i < 40 && seenWhileSending === 0; i++) {
          await new Promise((r) => setTimeout(r, 50));
          const names = partial();
          if (names.length === 1) seenWhileSending = fs.statSync(`${uploadsDir(s.config)}/${names[0]}`).size;
        }
      },
    );
    assert.ok(seenWhileSending > 0, 'no part of the file on disk while the request was still arriving');
    assert.equal(statusOf(answer), 200, answer.answer);
    // Once the upload has succeeded, no unfinished file may be left behind.
    assert.deepEqual(partial(), []);
  });
});
