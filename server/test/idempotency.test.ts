/*
 * Checks that a POST repeated under the same Idempotency-Key gets the first answer again and does
 * its work once. The first suite mounts the hook in a small Fastify app whose routes count their
 * runs, so a test can tell a replay from a second run; switches reset before each test make a
 * route wait or refuse. The second suite sends keyed requests to the full API, with data seeded
 * afresh before each test, and looks at database rows and stored files. Both take their database,
 * settings and clock from startServer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { findAgentByEmail } from '../src/agents';
import { uploadsDir } from '../src/config';
import { installErrorHandlers } from '../src/errors';
import { canonical, idempotency, IN_PROGRESS_CODE, purgeIdempotency, RUNNING_STALE_MS } from '../src/idempotency';
import { clearData, seed } from '../src/seed';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

/**
 * Both images are 204 bytes long and start alike, so they differ in content but not in size or
 * type. A digest built from names and lengths would take them for the same file.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const OTHER_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 9)]);

type Part = [name: string, content: string | Buffer];

/**
 * Lets the platform's Request serialise the form. It picks a new random boundary each time, so the
 * same parts encoded twice differ in their raw bytes, and the returned type must travel with its
 * own body.
 */
async function encode(parts: Part[]): Promise<{ type: string; body: Buffer }> {
  const form = new FormData();
  for (const [name, content] of parts) {
    if (typeof content === 'string') form.append(name, content);
    else form.append(name, new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), `${name}.jpg`);
  }
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return { type: encoded.headers.get('content-type')!, body: Buffer.from(await encoded.arrayBuffer()) };
}

describe('idempotency keys', () => {
  let s: TestServer;
  // A small app of its own: the hook under a signed-in scope, with routes that count their work.
  let app: FastifyInstance;
  // The handlers add to these counts, and a replayed answer leaves them unchanged.
  let work: { json: number; form: number; files: string[] };
  // Null lets /count run straight through. When set, the next run waits and stores here the
  // function that lets it go on.
  let release: (() => void) | null;
  // A status for /count to refuse with, used for one request.
  let failNext: number | null;

  before(async () => {
    s = await startServer();
    app = Fastify();
    installErrorHandlers(app);
    await app.register(multipart);
    app.decorateRequest('agent', null);
    await app.register(async (scope) => {
      // Stands in for signing in: the `x-agent` header names the account by email, with Asha as
      // the default. It is added before idempotency because hooks run in the order they were
      // added, and keys are kept per agent.
      scope.addHook('onRequest', async (request) => {
        request.agent = findAgentByEmail(s.db, String(request.headers['x-agent'] ?? ASHA));
      });
      // The routes of this app send no mail, so the mailer is left null.
      idempotency(scope, { db: s.db, config: s.config, mailer: null as never, now: s.clock.now });
      scope.post('/count', async (request, reply) => {
        if (failNext !== null) {
          const code = failNext;
          // Cleared before the reply, so the next request succeeds. The refusal returns before the
          // counter and does not count as work.
          failNext = null;
          return reply.code(code).send({ status: 'error', message: 'refused' });
        }
        // Replaces the placeholder in `release` with the function that ends this wait, so the test
        // can hold the request open for as long as it likes.
        if (release) await new Promise<void>((r) => (release = r));
        work.json += 1;
        return { status: 'success', n: work.json, body: request.body };
      });
      scope.post('/form', async (request) => {
        const seen: string[] = [];
        // Reads the form to its end and records each field's value or each file's length, which
        // shows that the handler still receives the complete form under a key.
        for await (const part of request.parts()) {
          if (part.type === 'file') seen.push(`${part.fieldname}:${(await part.toBuffer()).length}`);
          else seen.push(`${part.fieldname}=${String(part.value)}`);
        }
        work.form += 1;
        work.files.push(...seen);
        return { status: 'success', n: work.form };
      });
    });
  });
  beforeEach(() => {
    // Tests share the database, so kept answers are removed; otherwise a key used twice could
    // replay an answer from another test.
    s.db.prepare('DELETE FROM idempotent_requests').run();
    work = { json: 0, form: 0, files: [] };
    release = null;
    failNext = null;
  });
  after(async () => {
    await app.close();
    await s.close();
  });

  // Without a key the header is left out altogether, not sent empty.
  const postJson = (body: unknown, key?: string, agent: string = ASHA, url = '/count') =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'x-agent': agent, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as object,
    });
  const postForm = async (parts: Part[], key: string) => {
    const { type, body } = await encode(parts);
    return app.inject({ method: 'POST', url: '/form', headers: { 'content-type': type, 'idempotency-key': key }, payload: body });
  };
  // Counts rows by key alone, whichever agent or path they belong to.
  const kept = (key: string) =>
    (s.db.prepare('SELECT COUNT(*) AS n FROM idempotent_requests WHERE idem_key = ?').get(key) as { n: number }).n;

  it('answers a repeated JSON request from the first answer, without doing the work again', async () => {
    const first = await postJson({ a: 1, b: [2] }, 'k-1');
    // The same members in another order count as the same body, because the digest sorts object
    // keys.
    const again = await postJson({ b: [2], a: 1 }, 'k-1');
    assert.equal(first.statusCode, 200);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first.json());
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(work.json, 1);
    // Without a key, or with another key, the work is done each time.
    await postJson({ a: 1 });
    await postJson({ a: 1 }, 'k-2');
    // One run for `k-1`, one without a key and one for `k-2`; the repeat added none.
    assert.equal(work.json, 3);
  });

  it('keeps keys apart per agent and per path', async () => {
    await postJson({ a: 1 }, 'shared');
    const ravi = await postJson({ a: 1 }, 'shared', RAVI);
    // The count is shared by both agents, so 2 shows that Ravi's request ran by itself. A replay
    // of Asha's answer would have said 1.
    assert.equal(ravi.json().n, 2);
    // The same key once more from Asha, now on /form. It is accepted as new, although its body
    // differs from the JSON one.
    const form = await postForm([['x', '1']], 'shared');
    assert.equal(form.statusCode, 200);
    assert.equal(work.form, 1);
  });

  it('answers 422 to the same key and path with another body, and does no work', async () => {
    await postJson({ amount: '100' }, 'k-3');
    // Neither replayed nor run: a replay would tell the client that 900 was handled when the
    // stored answer is for 100.
    const other = await postJson({ amount: '900' }, 'k-3');
    assert.equal(other.statusCode, 422);
    assert.match(other.json().message, /Idempotency-Key/);
    assert.equal(work.json, 1);
  });

  it('answers 409 with a message to a repeat while the first is still running, then replays once it is done', async () => {
    // A placeholder that does nothing. Being set is enough to make the route wait, and the route
    // then swaps in the real function.
    release = () => undefined;
    const first = postJson({ a: 1 }, 'k-4');
    // Gives the first request time to claim its key and reach the wait. The repeat has to be
    // answered before the route, where it would wait as well.
    await new Promise((r) => setTimeout(r, 20));
    const early = await postJson({ a: 1 }, 'k-4');
    assert.equal(early.statusCode, 409);
    assert.equal(early.json().code, IN_PROGRESS_CODE);
    assert.ok(early.json().message);
    // By now this is the function stored by the waiting route, so the call lets the first request
    // finish.
    release!();
    release = null;
    assert.equal((await first).statusCode, 200);
    const late = await postJson({ a: 1 }, 'k-4');
    assert.equal(late.statusCode, 200);
    assert.equal(work.json, 1);
  });

  it('keeps no refused answer, so a mended request can be sent again under its key', async () => {
    for (const code of [400, 500]) {
      // For both codes the first try is refused, leaves no row behind, and the second try under
      // the same key does the work. That makes two runs in all.
      failNext = code;
      assert.equal((await postJson({ a: 1 }, `k-${code}`)).statusCode, code);
      assert.equal(kept(`k-${code}`), 0);
      assert.equal((await postJson({ a: 1 }, `k-${code}`)).statusCode, 200);
    }
    assert.equal(work.json, 2);
  });

  it('digests a repeated multipart form by its fields and file contents', async () => {
    const parts: Part[] = [['note', 'hi'], ['photo', JPEG]];
    const first = await postForm(parts, 'f-1');
    // Encoded again, so the boundary differs from the first request's. The replay shows that the
    // digest covers the parts and not the raw bytes.
    const again = await postForm(parts, 'f-1');
    assert.equal(first.statusCode, 200);
    assert.deepEqual(again.json(), first.json());
    assert.equal(work.form, 1);
    assert.deepEqual(work.files, ['note=hi', `photo:${JPEG.length}`]);
    // Each case changes one thing against the first form. The order of the parts counts too,
    // unlike the order of members in a JSON object.
    const cases: [string, Part[]][] = [
      ['another file', [['note', 'hi'], ['photo', OTHER_JPEG]]],
      ['another field value', [['note', 'ho'], ['photo', JPEG]]],
      ['another order', [['photo', JPEG], ['note', 'hi']]],
    ];
    for (const [label, changed] of cases) assert.equal((await postForm(changed, 'f-1')).statusCode, 422, label);
    assert.equal(work.form, 1);
  });

  it('refuses a malformed key', async () => {
    assert.equal((await postJson({ a: 1 }, 'has space')).statusCode, 400);
    assert.equal(work.json, 0);
  });

  it('frees a key whose first request died with its server, and purges old answers', async () => {
    // Writes the row a stopped server would leave: still `running`, and one millisecond older than
    // RUNNING_STALE_MS. A younger row would answer 409, as in the test above.
    s.db
      .prepare(
        `INSERT INTO idempotent_requests (agent_id, idem_key, method, path, state, created_at) VALUES (?, 'dead', 'POST', '/count', 'running', ?)`,
      )
      .run(findAgentByEmail(s.db, ASHA)!.id, s.clock.now() - RUNNING_STALE_MS - 1);
    assert.equal((await postJson({ a: 1 }, 'dead')).statusCode, 200);
    // The answer just given is too young to purge, so the count is 0. Seen from 31 days later the
    // same row is old enough, and it is the only one in the table.
    assert.equal(purgeIdempotency(s.db, s.clock.now()), 0);
    assert.equal(purgeIdempotency(s.db, s.clock.now() + 31 * 24 * 60 * 60 * 1000), 1);
  });
});

describe('idempotency keys on the API', () => {
  let s: TestServer;
  let asha: LoginResult;

  before(async () => {
    s = await startServer({ MAX_UPLOAD_MB: '1' });
  });
  beforeEach(async () => {
    // The upload folder goes together with the rows, so that the file count below starts at zero.
    // The login comes last, because its token has to belong to the newly seeded data.
    clearData(s.db, s.config);
    fs.rmSync(uploadsDir(s.config), { recursive: true, force: true });
    await seed(s.db, s.config, s.clock.now());
    asha = await login(s, ASHA);
  });
  after(() => s.close());

  const upload = async (route: string, parts: Part[], key: string) => {
    const { type, body } = await encode(parts);
    return s.app.inject({
      method: 'POST',
      url: `//api/v1/${route}`,
      headers: { authorization: `Bearer ${asha.access_token}`, 'content-type': type, 'idempotency-key': key },
      payload: body,
    });
  };

  it('stores a repeated proof upload once and answers both alike', async () => {
    const json = async (route: string, body: unknown) =>
      (await call(s.app, 'POST', route, { token: asha.access_token, body })).json().data;
    // Both lists come from the API as the app would fetch them, and the first entry of each is
    // used.
    const [visit] = await json('visits/pending-deposit', { executive_id: asha.user.id });
    const [office] = await json('office-agents', { client_id: asha.user.clientId });
    // The deposit must exist before files can be added to it. The files below reuse the key
    // `dep-1`, which works because keys are kept apart by path.
    const step1 = await upload('visits/submit-deposit', [['visit_id', String(visit.id)], ['office_agent_id', String(office.id)], ['payment_method', 'cash']], 'dep-1');
    assert.equal(step1.statusCode, 200, step1.body);

    const first = await upload(`visits/upload-deposit-files/${visit.id}`, [['cash_receipt', JPEG]], 'dep-1');
    // Without the key the route would refuse this one: its files are already in.
    const again = await upload(`visits/upload-deposit-files/${visit.id}`, [['cash_receipt', JPEG]], 'dep-1');
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json(), first.json());
    // Checks the rows as well as the folder: a second run could leave a stray file behind even if
    // its row were refused.
    const files = s.db.prepare('SELECT COUNT(*) AS n FROM deposit_files WHERE deposit_id = ?').get(first.json().data.id) as { n: number };
    assert.equal(files.n, 1);
    assert.equal(fs.readdirSync(uploadsDir(s.config)).length, 1);
  });

  // Looks up the pending visit with the lowest id at each call, so after a successful check-in it
  // returns a different one.
  const pendingVisit = () =>
    (s.db.prepare(`SELECT id FROM visits WHERE agent_id = ? AND status = 'pending' ORDER BY id LIMIT 1`).get(asha.user.id) as { id: number }).id;

  it('keys only requests that change something: a keyed read is answered fresh and not kept', async () => {
    const id = pendingVisit();
    const read = () => call(s.app, 'GET', `visits/${id}`, { token: asha.access_token, headers: { 'idempotency-key': 'read-1' } });
    assert.equal((await read()).json().data.status, 'pending');
    // Changes the visit between the two reads. A replayed read would still say `pending`, while a
    // fresh one says `in_progress`.
    const checkin = await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha.access_token, body: { lat: 12.9, lng: 77.6 } });
    assert.equal(checkin.statusCode, 200, checkin.body);
    const again = await read();
    assert.equal(again.json().data.status, 'in_progress');
    assert.equal(again.headers['idempotent-replayed'], undefined);
    // The check-in carried no key, so a row here could come only from the reads.
    assert.equal((s.db.prepare('SELECT COUNT(*) AS n FROM idempotent_requests').get() as { n: number }).n, 0);
  });

  it('digests a body nested deeper than the call stack: the route answers it as without a key', async () => {
    const depth = 100_000;
    // With a depth of 2 this gives `{"lat":{"a":{"a":1}},"lng":77.6}`; at full depth it is about
    // 600 KB. It is built as text because JSON.stringify would itself run out of stack on such an
    // object.
    const deep = `{"lat":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)},"lng":77.6}`;
    const send = (headers: Record<string, string>) =>
      call(s.app, 'POST', `visits/${pendingVisit()}/checkin`, {
        token: asha.access_token,
        body: deep,
        headers: { 'content-type': 'application/json', ...headers },
      });
    const plain = await send({});
    const keyed = await send({ 'idempotency-key': 'deep-1' });
    assert.equal(plain.statusCode, 400, plain.body);
    // The same status and body as without a key, so the digest has to get through the depth
    // without failing. The visit is still pending for the second call, since the first was
    // refused.
    assert.deepEqual([keyed.statusCode, keyed.json()], [400, plain.json()]);
    // The digest rule stays as it was, so answers kept before still match their repeats.
    assert.equal(canonical({ b: [1, { d: null, c: 'x' }, []], a: true, e: {} }), '{"a":true,"b":[1,{"c":"x","d":null},[]],"e":{}}');
  });

  it('lets browsers send the header', async () => {
    // Browsers ask first before sending a header like this to another origin, and hold the request
    // back if the answer does not list it.
    const preflight = await call(s.app, 'OPTIONS', 'visits/upload-deposit-files/1', {
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/);
  });
});
