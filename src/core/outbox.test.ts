/*
 * Exercises the sending of a visit's checkout steps and the queue that takes over when no answer
 * comes. After the sorting of failures and the backoff, the tests run against a local HTTP server
 * that records requests in seen and replies as answer and answerBody say. The queue tests hand the
 * outbox its session, epoch and clock through closures, so assigning a variable signs an agent out
 * or moves time, and a second outbox over the same files plays a restart. The last group swaps the
 * server for a recording transport, so that timers can be faked.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { AxiosError, AxiosHeaders } from 'axios';

import { createHash } from 'crypto';

import { memoryDraftFiles, type MemoryDraftFiles } from '../test-utils/memoryDraftFiles';
import { jpegBytes, mockFileContents, mockImageSizes } from '../test-utils/nativeMocks';
import { createApiClient } from './apiClient';
import {
  backoffDelayMs,
  classifyFailure,
  createOutbox,
  IN_PROGRESS_CODE,
  MAX_ANSWERED_FAILURES,
  notAcceptedText,
  noTakenValueText,
  runCheckout,
  slotRef,
  type CheckoutStep,
  type Transport,
} from './outbox';
import { recordingTransport, type Reply } from '../test-utils/recordingTransport';
import { readSession, writeSession } from './sessionStore';
import { createUploader, createUrlEncodedUploader } from './upload';

// Bytes of the files the uploads stream, by URI: the phone's files, and the copies the
// test's draft folders made of them.
const mockSentBytes = new Map<string, Uint8Array>();
// Jest hoists this call above the imports, so the factory may refer to variables of this file only
// when their names start with mock. Both maps are read when a file is sent, which lets a test fill
// them later.
jest.mock('../platform/formFile', () => ({
  // A file with known bytes is sent as those bytes; any other names the file it came from,
  // so the server can tell which picture it got.
  formFilePart: async (file: { uri: string }, name: string, type: string) => ({
    value: new Blob([(mockSentBytes.get(file.uri) ?? mockFileContents.get(file.uri)?.bytes ?? `\xff\xd8\xff ${file.uri}`) as BlobPart], { type }),
    fileName: name,
  }),
}));

/**
 * Without a status the error has no response at all, as when the connection fails, and only the
 * code tells the cases apart. With one, data is the body in which the server's message or code is
 * looked up.
 */
function failure(status?: number, data?: unknown, code?: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status === undefined ? undefined : { status, statusText: '', data, headers: {}, config };
  return new AxiosError(status ? `Request failed with status code ${status}` : 'Network Error', code, config, {}, response as never);
}

// The status alone does not decide: a 409 is worth sending again only when its body carries
// IN_PROGRESS_CODE. Nor does a missing response: a cancelled request has none either, yet counts
// as refused.
describe('failures', () => {
  test.each([
    ['no connection', failure(undefined, undefined, 'ERR_NETWORK'), 'no-answer'],
    ['a timeout', failure(undefined, undefined, 'ECONNABORTED'), 'no-answer'],
    ['408', failure(408), 'no-answer'],
    ['429', failure(429), 'no-answer'],
    ['409 still running', failure(409, { code: IN_PROGRESS_CODE, message: 'busy' }), 'no-answer'],
    ['409 of the route itself', failure(409, { message: 'already uploaded' }), 'refused'],
    ['400', failure(400, { message: 'bad' }), 'refused'],
    ['401', failure(401), 'refused'],
    ['422', failure(422, { message: 'Idempotency-Key reused' }), 'refused'],
    ['a cancelled request', failure(undefined, undefined, 'ERR_CANCELED'), 'refused'],
    ['not a request at all', new Error('Location unavailable'), 'refused'],
  ])('%s', (_label, err, kind) => {
    expect(classifyFailure(err)).toBe(kind);
  });

  // Covers 500 to 599 one by one, so that unusual server statuses cannot slip into the refused
  // kind.
  const every5xx = Array.from({ length: 100 }, (_, i) => 500 + i);
  test.each(every5xx)('%i is worth sending again, and told as an answer with its message', async (status) => {
    expect(classifyFailure(failure(status))).toBe('no-answer');
    // The step below is a form, so postForm is the call that matters; its message sits under
    // messages.error, not in a plain message field, and must still be found.
    const refusing: Transport = {
      postForm: async () => Promise.reject(failure(status, { messages: { error: `down ${status}` } })),
      postUrlEncoded: async () => Promise.reject(failure(status)),
      postJson: async () => Promise.reject(failure(status)),
    };
    const step: CheckoutStep = { kind: 'form', path: '/visits/5/checkout', fields: [['lat', '1']], prepared: true };
    expect(await runCheckout([step], { key: 'k', session: null, transport: refusing })).toMatchObject({
      status: 'no-answer',
      answered: true,
      message: `down ${status}`,
    });
  });
});

// The wait starts at 5 s and doubles with each try: the 7th gives 5000 × 64 = 320000. The 8th
// would give 640000 and is held at the cap of 600000, and 0 tries counts like the first.
test.each([
  [1, 5000],
  [2, 10000],
  [3, 20000],
  [7, 320000],
  [8, 600000],
  [40, 600000],
  [0, 5000],
])('after %i tries without an answer the next waits %i ms', (tries, ms) => {
  expect(backoffDelayMs(tries)).toBe(ms);
});

// ---- against a server ----

type Seen = { method: string; url: string; key: string | undefined; auth: string | undefined; type: string | undefined; body: string };

let server: http.Server;
let root: string;
let seen: Seen[];
/**
 * Picks the status for a request. 0 is no status but an order to cut the connection, so the client
 * gets no response although the server has seen the request.
 */
let answer: (req: Seen) => number;
/**
 * Used for statuses below 300; other statuses get a fixed error body whose message names the
 * status, such as "refused with 422".
 */
let answerBody: (req: Seen) => unknown;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // latin1 maps each byte to one character, so picture bytes survive in the string and can be
      // turned back into the same bytes for a digest.
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        key: req.headers['idempotency-key'] as string | undefined,
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('latin1'),
      };
      // Recorded before the answer is chosen, so a request whose connection is then cut still
      // counts as having reached the server.
      seen.push(s);
      const status = answer(s);
      if (status === 0) {
        req.socket.destroy();
        return;
      }
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(status < 300 ? answerBody(s) : { status: 'error', message: `refused with ${status}` }));
    });
  });
  // Port 0 lets the system pick a free port, so the root can be put together only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => {
  // close() calls back only when the connections have ended, so those still open are cut first;
  // otherwise the run could hang here.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  seen = [];
  answer = () => 200;
  answerBody = () => ({ status: 'success' });
});

/**
 * Uses the real client and uploaders, so the keys, bearers and bodies in seen are what truly went
 * over HTTP.
 */
function transport(): Transport {
  const client = createApiClient(root + '/');
  return {
    postForm: createUploader(root, client),
    postUrlEncoded: createUrlEncodedUploader(root, client),
    postJson: (path, body, headers) => client.post(path, body, { headers }),
  };
}

const selfie = { uri: 'file:///cache/selfie-1.jpg', name: 'selfie-1.jpg', type: 'image/jpeg' };
const photos = ['file:///cache/c1.jpg', 'file:///cache/c2.jpg'].map((uri) => ({ uri, name: 'c.jpg', type: 'image/jpeg' }));

/**
 * The order matters to the tests below, which count steps from 0: checkout 0, selfie 1, photos 2,
 * receipt 3. failedStep, fromStep and nextStep are indexes into this list.
 */
function visitSteps(visitId: number): CheckoutStep[] {
  return [
    { kind: 'form', path: `/visits/${visitId}/checkout`, fields: [['lat', '12.9'], ['outcome', '3']] },
    { kind: 'form', path: `/visits/${visitId}/uploadSelfie`, fields: [['photo', { file: selfie, name: 'selfie.jpg', type: 'image/jpeg' }]] },
    {
      kind: 'form',
      path: `/visits/${visitId}/uploadPhotos`,
      fields: photos.map((file, i) => ['customerPhoto[]', { file, name: `customer_${i}.jpg`, type: 'image/jpeg' }] as const),
    },
    { kind: 'json', path: `/visits/${visitId}/generateReceipt`, body: {} },
  ];
}

const paths = (list: Seen[]) => list.map((s) => s.url.replace('/api/v1', ''));
const session = { access_token: 'A1', refresh_token: 'R1', user: { id: 7 } } as never;

describe('runCheckout', () => {
  const steps = visitSteps(5);
  const all = steps.map((s) => s.path);

  // With failAt 2 the first run sends steps 0, 1 and 2, and the resume sends 2 and 3. The failed
  // step goes twice, because nobody knows whether the server handled it; the shared key marks both
  // as the same request.
  test.each([0, 1, 2, 3])('a step %i without an answer stops there, and the resume starts at it', async (failAt) => {
    answer = (req) => (req.url.endsWith(steps[failAt].path) ? 503 : 200);
    const first = await runCheckout(steps, { key: 'key-1', session, transport: transport() });
    expect(first).toMatchObject({ status: 'no-answer', failedStep: failAt });
    expect(paths(seen)).toEqual(all.slice(0, failAt + 1));

    seen = [];
    answer = () => 200;
    const resumed = await runCheckout(steps, { key: 'key-1', fromStep: failAt, session, transport: transport() });
    // values stays empty because none of these steps takes anything from its answer.
    expect(resumed).toEqual({ status: 'sent', values: {} });
    expect(paths(seen)).toEqual(all.slice(failAt));
  });

  test('every step carries the one key and the bearer, and the pictures in their order', async () => {
    await runCheckout(steps, { key: 'key-2', session, transport: transport() });
    expect(seen.map((s) => s.key)).toEqual(['key-2', 'key-2', 'key-2', 'key-2']);
    expect(seen.map((s) => s.auth)).toEqual(Array(4).fill('Bearer A1'));
    // The file name comes from the step, the content from the picked file: with no known bytes for
    // a URI, the form mock sends the URI itself, which shows which picture went out. The order of
    // the two customer photos is checked the same way.
    expect(seen[1].body).toMatch(/name="photo"; filename="selfie.jpg"[\s\S]*selfie-1\.jpg/);
    expect(seen[2].body.indexOf('c1.jpg')).toBeLessThan(seen[2].body.indexOf('c2.jpg'));
  });

  test('a URL-encoded step (the signature) goes as encoded text under the key, and a resume starts at it', async () => {
    const signed: CheckoutStep[] = [
      steps[0],
      { kind: 'urlencoded', path: '/visits/5/uploadSignature', fields: [['signature', 'data:image/png;base64,iVBO+w==']] },
      steps[3],
    ];
    answer = (req) => (req.url.endsWith('/uploadSignature') ? 0 : 200);
    expect(await runCheckout(signed, { key: 'key-4', session, transport: transport() })).toMatchObject({ status: 'no-answer', failedStep: 1 });
    seen = [];
    answer = () => 200;
    expect(await runCheckout(signed, { key: 'key-4', fromStep: 1, session, transport: transport() })).toEqual({ status: 'sent', values: {} });
    expect(paths(seen)).toEqual(['/visits/5/uploadSignature', '/visits/5/generateReceipt']);
    expect([seen[0].type, seen[0].key, seen[0].auth]).toEqual(['application/x-www-form-urlencoded', 'key-4', 'Bearer A1']);
    // The plus and equals signs of the base64 text have to be escaped: a bare + in a URL-encoded
    // body is read as a space and would spoil the signature.
    expect(seen[0].body).toBe('signature=data%3Aimage%2Fpng%3Bbase64%2CiVBO%2Bw%3D%3D');
  });

  test('a refusal is reported with the server\'s message', async () => {
    answer = (req) => (req.url.endsWith('/uploadSelfie') ? 422 : 200);
    const result = await runCheckout(steps, { key: 'key-3', session, transport: transport() });
    expect(result).toMatchObject({ status: 'refused', failedStep: 1, message: 'refused with 422' });
  });
});

// ---- the queue ----

describe('the outbox', () => {
  let files: MemoryDraftFiles;
  // Read through closures at the moment the outbox asks, so assigning a new object changes the
  // agent in mid-run. The tests raise the epoch whenever they change the session.
  let signedIn: { session: unknown; epoch: number };
  let clock: number;
  let deleted: string[];

  beforeEach(() => {
    files = memoryDraftFiles();
    signedIn = { session, epoch: 1 };
    clock = 1_000_000;
    deleted = [];
  });

  // Each call builds an outbox with no memory of the earlier ones; what it knows of queued visits
  // must come from files, which is why calling it again stands for a restart.
  const makeOutbox = () =>
    createOutbox({
      files,
      transport: transport(),
      readSession: async () => signedIn.session as never,
      epoch: () => signedIn.epoch,
      now: () => clock,
      deleteDraft: async (agentId, screen, visitId) => void deleted.push(`${agentId}/${screen}/${visitId}`),
    });

  test('a checkout without an answer is queued from the failed step; a refused one is not queued', async () => {
    const box = makeOutbox();
    answer = (req) => (req.url.endsWith('/uploadPhotos') ? 0 : 200);
    const queued = await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    // Checkout and selfie were answered, so the visit is queued from index 2. answered is false
    // because the connection was cut; a 503 would also queue it, but with answered true.
    expect(queued).toEqual({ status: 'queued', failedStep: 2, answered: false });

    answer = (req) => (req.url.endsWith('/checkout') ? 422 : 200);
    const refused = await box.checkout(visitSteps(6), { key: 'k6', session, agentId: 7, visitId: 6, screen: 'visit-details' });
    expect(refused).toMatchObject({ status: 'refused', failedStep: 0, message: 'refused with 422' });

    expect(box.summary()).toMatchObject({ waiting: 1, attention: [] });
    expect(await box.findQueued(7, 5)).toMatchObject({ key: 'k5', nextStep: 2, state: 'waiting' });
    // A refused visit leaves no entry behind: the caller gets the server's message and sending it
    // again is up to the caller.
    expect(await box.findQueued(7, 6)).toBeNull();
  });

  test('after a restart the queue resumes with the same key, never repeating an answered step, and cleans up', async () => {
    answer = (req) => (req.url.endsWith('/uploadSelfie') ? 0 : 200);
    await makeOutbox().checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    // The camera's cache is gone by now: the queued pictures are the copies.
    expect([...files.kept.values()].sort()).toEqual([selfie.uri, ...photos.map((p) => p.uri)].sort());

    // kept maps the reference of a copy to the URI it was copied from, so this finds the copy's
    // name by its source.
    const selfieCopy = [...files.kept].find(([, from]) => from === selfie.uri)?.[0];
    seen = [];
    answer = () => 200;
    const restarted = makeOutbox();
    await restarted.drain({ force: true });
    // The checkout step was answered before the restart and is left out; the selfie had no answer
    // and goes again.
    expect(paths(seen)).toEqual(['/visits/5/uploadSelfie', '/visits/5/uploadPhotos', '/visits/5/generateReceipt']);
    expect(new Set(seen.map((s) => s.key))).toEqual(new Set(['k5']));
    expect(seen[0].body).toContain(`mem://${selfieCopy}`);
    expect(restarted.summary().waiting).toBe(0);
    // The draft and the copies go once the last step has been answered; until then they are needed
    // for another try.
    expect(deleted).toEqual(['7/visit-details/5']);
    expect(files.kept.size).toBe(0);
  });

  test('backs off after each try without an answer and sends nothing before it is due', async () => {
    const box = makeOutbox();
    answer = () => 503;
    await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    // The failed checkout itself counts as the first try, so the entry starts with one failure and
    // a wait of 5 s, not with zero.
    expect(await box.findQueued(7, 5)).toMatchObject({ failures: 1, nextAttemptAt: clock + 5000 });

    seen = [];
    // Without force a drain respects nextAttemptAt; the forced drains in the other tests skip the
    // wait.
    await box.drain();
    expect(seen).toHaveLength(0);
    clock += 5000;
    await box.drain();
    expect(paths(seen)).toEqual(['/visits/5/checkout']);
    expect(await box.findQueued(7, 5)).toMatchObject({ failures: 2, nextAttemptAt: clock + 10000, nextStep: 0 });
  });

  test('sends in order, one visit at a time: no answer for the first keeps the second waiting', async () => {
    const box = makeOutbox();
    answer = () => 0;
    await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    // Gives visit 6 a later time than visit 5, so their order in the queue does not rest on a tie.
    clock += 1;
    await box.checkout(visitSteps(6), { key: 'k6', session, agentId: 7, visitId: 6, screen: 'ptpDetails' });
    seen = [];
    await box.drain({ force: true });
    // The cut connection ends the whole round: visit 5 gets one try at its first step and visit 6
    // none.
    expect(paths(seen)).toEqual(['/visits/5/checkout']);

    seen = [];
    answer = () => 200;
    await box.drain({ force: true });
    // "/visits/5/checkout" split at the slashes has the visit at index 2, after the empty text
    // before the first slash. Visit 6 starts only after all four steps of visit 5.
    expect(paths(seen).map((p) => p.split('/')[2])).toEqual(['5', '5', '5', '5', '6', '6', '6', '6']);
  });

  test('a queued step the server refuses marks the visit as needing attention, and the next visit still goes', async () => {
    const box = makeOutbox();
    answer = () => 0;
    await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details', label: 'RAJ' });
    await box.checkout(visitSteps(6), { key: 'k6', session, agentId: 7, visitId: 6, screen: 'visit-details' });
    // Compares the full URL, so that visit 6 can still upload its own selfie.
    answer = (req) => (req.url === '/api/v1/visits/5/uploadSelfie' ? 422 : 200);
    await box.drain({ force: true });
    // Unlike a missing answer, a refusal does not block the queue: trying again would not help, so
    // the entry leaves the waiting ones. Its checkout step was answered, hence nextStep 1.
    expect(box.summary()).toMatchObject({
      waiting: 0,
      attention: [{ visitId: '5', label: 'RAJ', nextStep: 1, message: 'refused with 422' }],
    });
    // Only the visit that was sent loses its draft; visit 5 keeps its own.
    expect(deleted).toEqual(['7/visit-details/6']);
    // Released for its screen to send again; nothing of it is left behind.
    expect(await box.release(7, 'k5')).toMatchObject({ nextStep: 1 });
    expect(box.summary().attention).toEqual([]);
    expect(files.kept.size).toBe(0);
  });

  test('is sent only under its own agent\'s session, and stays through a sign-out', async () => {
    const box = makeOutbox();
    answer = () => 0;
    await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    seen = [];
    answer = () => 200;
    signedIn = { session: { access_token: 'B1', user: { id: 8 } }, epoch: 2 };
    await box.drain({ force: true });
    expect(seen).toHaveLength(0);
    // The summary follows the signed-in agent: agent 8 sees an empty queue although the entry of
    // agent 7 is still stored.
    expect(box.summary()).toMatchObject({ agentId: '8', waiting: 0 });

    signedIn = { session: null, epoch: 3 };
    await box.drain({ force: true });
    expect(seen).toHaveLength(0);

    signedIn = { session, epoch: 4 };
    await box.drain({ force: true });
    expect(paths(seen)).toHaveLength(4);
  });

  test('a sign-out while it sends stops it before the next step', async () => {
    const box = makeOutbox();
    answer = () => 0;
    await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    seen = [];
    answer = (req) => {
      // The session goes while the server is still answering the first step, so that answer
      // arrives when the agent is already signed out.
      if (req.url.endsWith('/checkout')) signedIn = { session: null, epoch: 9 };
      return 200;
    };
    await box.drain({ force: true });
    expect(paths(seen)).toEqual(['/visits/5/checkout']);
    signedIn = { session, epoch: 10 };
    seen = [];
    answer = () => 200;
    await box.drain({ force: true });
    // The checkout answered during the sign-out still counts as done, or it would be sent a second
    // time here.
    expect(paths(seen)).toEqual(['/visits/5/uploadSelfie', '/visits/5/uploadPhotos', '/visits/5/generateReceipt']);
  });

  test('a checkout the server stored but whose answer was lost is sent again with the very same bytes and fields, each digest of the bytes sent', async () => {
    const big = { uri: 'file:///cache/big-selfie.jpg', name: 'big-selfie.jpg', type: 'image/jpeg', capturedAt: '2026-12-24T09:15:00.000+05:30' };
    mockFileContents.set(big.uri, { bytes: jpegBytes(5000) });
    mockImageSizes.set(big.uri, { width: 4000, height: 3000 });
    // The queue's copies hold the bytes of what they were copied from, as on the phone.
    const keep = files.keepFile.bind(files);
    // Wraps keepFile so that the bytes of a source are also filed under the URI of its copy.
    // Without this the form mock would send the copy's URI as content, and the two uploads could
    // not be equal.
    files.keepFile = async (folder, file) => {
      const ref = await keep(folder, file);
      const bytes = mockSentBytes.get(file.uri) ?? mockFileContents.get(file.uri)?.bytes;
      if (bytes) mockSentBytes.set(`mem://${folder.join('/')}/${ref}`, bytes);
      return ref;
    };
    const steps: CheckoutStep[] = [
      visitSteps(5)[0],
      { kind: 'form', path: '/visits/5/uploadSelfie', fields: [['photo', { file: big, name: 'selfie.jpg', type: 'image/jpeg' }]] },
      visitSteps(5)[3],
    ];
    // The first selfie request is recorded and then cut, as if stored with its answer lost; the
    // later ones get 200.
    let lost = false;
    answer = (req) => {
      if (!req.url.endsWith('/uploadSelfie') || lost) return 200;
      lost = true;
      return 0;
    };
    const box = makeOutbox();
    expect(await box.checkout(steps, { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' })).toMatchObject({ status: 'queued', failedStep: 1 });
    // Resent later, after the screen is gone and its shrunk copy with it.
    mockFileContents.delete(big.uri);
    // A new outbox without the picture's source has just the queued copy to send from, so equal
    // bytes show that the copy holds what was first sent.
    await makeOutbox().drain({ force: true });
    const selfies = seen.filter((r) => r.url.endsWith('/uploadSelfie'));
    expect(selfies).toHaveLength(2);
    // The multipart boundary can differ between requests, so the body is split at its own boundary
    // and joined with a fixed mark before comparing. What is left covers the fields, their order
    // and the picture bytes.
    const unbound = (r: Seen) => r.body.split(/boundary=(.*)$/.exec(r.type ?? '')![1]).join('--');
    expect(unbound(selfies[1])).toBe(unbound(selfies[0]));
    // Takes the picture's bytes, from the blank line after the part's headers up to the next
    // boundary.
    const part = /name="photo"; filename="selfie.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n([\s\S]*?)\r\n--/.exec(selfies[1].body)![1];
    const field = (name: string) => new RegExp(`name="${name}"\r\n\r\n(.*)\r\n`).exec(selfies[1].body)?.[1];
    // The 4000 by 3000 picture is scaled by 0.4 to 1600 by 1200; the sent bytes carry the size and
    // quality as text, so the shrinking can be checked.
    expect(Buffer.from(part, 'latin1').toString('latin1')).toContain(' 1600x1200 q0.7');
    // The digest is worked out again from the bytes the server received, so a digest of the
    // picture before shrinking would not match.
    expect(field('photo_sha256')).toBe(createHash('sha256').update(Buffer.from(part, 'latin1')).digest('hex'));
    expect(field('photo_captured_at')).toBe(big.capturedAt);
    expect(paths(seen).slice(-1)).toEqual(['/visits/5/generateReceipt']);
  });

  test('a queued step answered 401 with the refresh refused waits for the next sign-in and then goes under its own key', async () => {
    // The refresh works on the stored session while the outbox is handed signedIn, so the test has
    // to set both.
    await writeSession(session);
    const box = makeOutbox();
    answer = () => 0;
    await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    seen = [];
    // Answers the refresh with 401 as well, so the client cannot get a new token and the stored
    // session is removed.
    answer = () => 401;
    await box.drain({ force: true });
    expect(paths(seen)).toEqual(['/visits/5/checkout', '/auth/refresh']);
    expect(await readSession()).toBeNull();
    // A plain 401 is classed as refused, yet the visit keeps waiting: the session was lost, and
    // the step itself was not turned down.
    expect(await box.findQueued(7, 5)).toMatchObject({ state: 'waiting', nextStep: 0 });

    const again = { access_token: 'A2', refresh_token: 'R2', user: { id: 7 } } as never;
    await writeSession(again);
    signedIn = { session: again, epoch: 2 };
    seen = [];
    answer = () => 200;
    await box.drain({ force: true });
    expect(paths(seen)).toEqual(visitSteps(5).map((s) => s.path));
    // The key belongs to the visit and stays k5, while the bearer is that of the new sign-in.
    expect(seen.map((r) => [r.key, r.auth])).toEqual(Array(4).fill(['k5', 'Bearer A2']));
    expect(box.summary().entries).toEqual([]);
  });
  // Stands in a path for a value not known yet; it is replaced by what an earlier step took from
  // its answer under the same slot name.
  const RECORD = slotRef('ptp_record');
  // The check-in is addressed by the visit, the two later steps by the record whose number the
  // check-in answers at data.visit_id. They can therefore be queued before that number exists.
  const ptpSteps = (visitId: number): CheckoutStep[] => [
    {
      kind: 'json',
      path: `/visits/${visitId}/ptp_checkin`,
      body: { lat: 12.9, lng: 77.5, checked_in_at: '2026-12-25T10:00:00.000+05:30' },
      take: { slot: 'ptp_record', path: ['data', 'visit_id'] },
    },
    { kind: 'form', path: `/visits/${RECORD}/ptp_checkout`, fields: [['outcome', '3']] },
    { kind: 'json', path: `/visits/${RECORD}/ptp_generateReceipt`, body: {} },
  ];
  const records: Record<string, number> = { '/api/v1/visits/5/ptp_checkin': 9001, '/api/v1/visits/6/ptp_checkin': 9002 };

  test('two queued PTP visits each go to the record their own queued check-in answered, kept with the entry across a cut', async () => {
    answer = () => 0;
    const box = makeOutbox();
    await box.checkout(ptpSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'ptpDetails' });
    clock += 1;
    await box.checkout(ptpSteps(6), { key: 'k6', session, agentId: 7, visitId: 6, screen: 'ptpDetails' });

    answerBody = (req) => (records[req.url] ? { status: 'success', data: { visit_id: records[req.url] } } : { status: 'success' });
    answer = (req) => (req.url.endsWith('/9001/ptp_checkout') ? 0 : 200);
    seen = [];
    await box.drain({ force: true });
    // The check-in of visit 5 answered 9001 and the next step went there; the cut then ended the
    // round before visit 6 had its check-in.
    expect(paths(seen)).toEqual(['/visits/5/ptp_checkin', '/visits/9001/ptp_checkout']);
    // Kept on the phone before the next step went.
    expect(await makeOutbox().findQueued(7, 5)).toMatchObject({ nextStep: 1, values: { ptp_record: '9001' } });

    answer = () => 200;
    seen = [];
    await makeOutbox().drain({ force: true });
    // Visit 5 goes on with its stored 9001 and does not check in again, which could open a second
    // record; visit 6 takes 9002 from its own answer.
    expect(paths(seen)).toEqual([
      '/visits/9001/ptp_checkout',
      '/visits/9001/ptp_generateReceipt',
      '/visits/6/ptp_checkin',
      '/visits/9002/ptp_checkout',
      '/visits/9002/ptp_generateReceipt',
    ]);
    expect(seen.map((x) => x.key)).toEqual(['k5', 'k5', 'k6', 'k6', 'k6']);
    // The queued body goes out unchanged, so checked_in_at is still the time given at the check-in
    // and not the time of sending.
    expect(JSON.parse(seen[2].body)).toEqual({ lat: 12.9, lng: 77.5, checked_in_at: '2026-12-25T10:00:00.000+05:30' });
  });

  test('a check-in answer that names no record needs attention before anything goes to a record, and the next visit goes', async () => {
    answer = () => 0;
    const box = makeOutbox();
    await box.checkout(ptpSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'ptpDetails' });
    await box.checkout(visitSteps(6), { key: 'k6', session, agentId: 7, visitId: 6, screen: 'visit-details' });
    // The default body has no data, so the check-in succeeds with 200 but gives nothing to put in
    // the later paths.
    answer = () => 200;
    seen = [];
    await box.drain({ force: true });
    expect(paths(seen)).toEqual(['/visits/5/ptp_checkin', '/visits/6/checkout', '/visits/6/uploadSelfie', '/visits/6/uploadPhotos', '/visits/6/generateReceipt']);
    // nextStep stays 0 although the server answered: a step whose value cannot be taken does not
    // count as done.
    expect(box.summary().attention).toMatchObject([{ visitId: '5', nextStep: 0, message: noTakenValueText() }]);
  });

  test('a visit not due yet holds back the visits completed after it', async () => {
    const box = makeOutbox();
    answer = () => 0;
    await box.checkout(visitSteps(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    clock += 5000;
    await box.drain();
    // Visit 5 now waits 10 s; visit 6, completed later, would be due in 5 s.
    await box.checkout(visitSteps(6), { key: 'k6', session, agentId: 7, visitId: 6, screen: 'visit-details' });
    answer = () => 200;
    // Counted from the start, visit 5 failed at 0 s and 5 s and is due at 15 s; visit 6 failed at
    // 5 s and is due at 10 s. The clock now stands at 10 s, so visit 6 is held back only by the
    // visit before it.
    clock += 5000;
    seen = [];
    await box.drain();
    expect(seen).toHaveLength(0);
    clock += 5000;
    await box.drain();
    expect(paths(seen).map((p) => p.split('/')[2])).toEqual(['5', '5', '5', '5', '6', '6', '6', '6']);
  });
});

describe('the outbox, by its clock and its counters', () => {
  const fake = recordingTransport(async () => ({ status: 200, data: {} }));
  const net = () => Promise.reject(failure(undefined, undefined, 'ERR_NETWORK'));
  const answered = (status: number, data?: unknown) => () => Promise.reject(failure(status, data));
  const ok = () => Promise.resolve({ status: 200, data: {} });
  // One step per visit, so each try adds exactly one request to fake.sent.
  const one = (visitId: number): CheckoutStep[] => [{ kind: 'json', path: `/visits/${visitId}/generateReceipt`, body: {} }];

  beforeEach(() => {
    // The transport is shared by the whole group, so its record and its reply are put back before
    // each test.
    fake.sent.length = 0;
    fake.reply = ok;
  });
  afterEach(() => jest.useRealTimers());

  // No clock is handed in here, unlike above, so the faked system time and timers govern when the
  // outbox sends.
  const makeBox = () =>
    createOutbox({
      files: memoryDraftFiles(),
      transport: fake.transport,
      readSession: async () => session,
      epoch: () => 1,
      deleteDraft: async () => undefined,
    });

  test('a checkout without an answer goes again 5 s later by itself; a 503 then holds it until the next backoff', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const box = makeBox();
    fake.reply = net;
    await box.checkout(one(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' });
    expect(fake.sent).toHaveLength(1);

    fake.reply = answered(503, { message: 'Maintenance' });
    // One millisecond short of the 5 s nothing has gone; the next one sends the second try. Its
    // 503 is the second failure, so the wait that follows is 10 s, checked the same way with 9999
    // and 1.
    await jest.advanceTimersByTimeAsync(4999);
    expect(fake.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.sent).toHaveLength(2);

    fake.reply = ok;
    await jest.advanceTimersByTimeAsync(9999);
    expect(fake.sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.sent).toHaveLength(3);
    expect(box.summary().entries).toEqual([]);
  });

  test(`${MAX_ANSWERED_FAILURES} answered failures in a row need attention; a try without an answer counts none and breaks no row`, async () => {
    const box = makeBox();
    fake.reply = answered(500, { message: 'Database is down' });
    expect(await box.checkout(one(5), { key: 'k5', session, agentId: 7, visitId: 5, screen: 'visit-details' })).toMatchObject({
      status: 'queued',
      answered: true,
      message: 'Database is down',
    });
    // Mixes answered failures with lost connections: the lost ones must neither add to the count
    // nor set it back to zero, so the limit is reached exactly at the last reply.
    const rounds: Reply[] = [answered(502), net, answered(409, { code: IN_PROGRESS_CODE }), answered(429), net, answered(500, { messages: { error: 'Still down' } })];
    for (const [i, r] of rounds.entries()) {
      // Checked before each reply, so the visit may not ask for attention any earlier than after
      // the last one.
      expect(box.summary()).toMatchObject({ waiting: 1, attention: [] });
      fake.reply = r;
      await box.drain({ force: true });
      // The checkout itself sent one request and each round adds one, so after round i there are i
      // + 2.
      expect(fake.sent).toHaveLength(i + 2);
    }
    expect(box.summary()).toMatchObject({ waiting: 0, attention: [{ visitId: '5', state: 'attention', message: 'Still down' }] });
    expect(await box.findQueued(7, 5)).toMatchObject({ answeredFailures: MAX_ANSWERED_FAILURES });
  });

  test('a server that says nothing gets its own text; the last try\'s kind is kept for the waiting text', async () => {
    const box = makeBox();
    fake.reply = net;
    await box.checkout(one(6), { key: 'k6', session, agentId: 7, visitId: 6, screen: 'visit-details' });
    expect(await box.findQueued(7, 6)).toMatchObject({ lastAnswered: false, answeredFailures: 0 });
    fake.reply = answered(504);
    // The lost first try counted nothing, so one answered failure less than the limit still leaves
    // the visit waiting; the drain after the loop tips it over.
    for (let i = 0; i < MAX_ANSWERED_FAILURES - 1; i++) await box.drain({ force: true });
    expect(await box.findQueued(7, 6)).toMatchObject({ state: 'waiting', lastAnswered: true });
    await box.drain({ force: true });
    // The 504 brought no message, so the entry gets the app's own text in its place.
    expect(await box.findQueued(7, 6)).toMatchObject({ state: 'attention', message: notAcceptedText() });
  });
});
