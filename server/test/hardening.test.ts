/*
 * Checks how the server behaves at its edges, mostly by sending requests through Fastify's inject
 * and comparing status, JSON body and headers. The first suite shares one server and one login, so
 * its tests also share that server's request limits. One of its tests opens a real port and writes
 * raw bytes, because inject goes round Node's HTTP parser. The later suites call the address key
 * and purge functions directly, then run the server's entry as a child process to check what it
 * prints, its exit code and what it leaves in the database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { databaseFile, loadConfig } from '../src/config';
import { migrate, openDb, sqlDateTime } from '../src/db';
import { addressKey } from '../src/rateLimit';
import { purgeExpired } from '../src/startup';
import { ASHA, call, login, startServer, type LoginResult, type TestServer } from './helpers';

/**
 * Two levels above this test's folder. The child process gets it as its working directory, so that
 * the relative path server/src/main.ts resolves.
 */
const SERVER_ROOT = path.resolve(__dirname, '..', '..');

describe('answers in the usual shape, with nosniff', () => {
  let s: TestServer;
  let asha: LoginResult;
  before(async () => {
    // With one notification read a minute, the second read in the retry-after test is already
    // refused. A test placed before it must therefore not read notifications with this login.
    s = await startServer({ NOTIFICATIONS_PER_MINUTE: '1' });
    // Echoes the parsed body, so the form tests can see exactly what the parser produced. It has
    // to be added before the login below: the first inject makes the app ready, and Fastify
    // accepts no routes after that.
    s.app.post('/test-form', async (request) => ({ fields: request.body }));
    asha = await login(s, ASHA);
  });
  after(() => s.close());

  // Each row holds a test name, the request, the expected status and the expected message. These
  // addresses fail before a route's own handler could answer, so the replies come from the
  // framework's error paths.
  const framework: [string, InjectOptions, number, string][] = [
    ['a malformed percent escape', { method: 'GET', url: '//api/v1/visits/%' }, 400, 'The address of the request is not valid.'],
    ['a malformed escape in a query-free path', { method: 'GET', url: '/api/v1/%zz<script>' }, 400, 'The address of the request is not valid.'],
    ['an overlong path parameter', { method: 'POST', url: `/api/v1/notifications/${'9'.repeat(150)}/mark-read` }, 414, 'The address of the request is too long.'],
    ['an unknown route', { method: 'GET', url: '/api/v1/no-such-thing-<b>' }, 404, 'Not found'],
  ];
  for (const [name, request, code, message] of framework) {
    it(`${name} answers ${code} with a message and without echoing the address`, async () => {
      const res = await s.app.inject(request);
      assert.equal(res.statusCode, code);
      assert.deepEqual(res.json(), { status: 'error', message });
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // The three strings come from the addresses above: `script` from the second row, `999` from
      // the third and `<b>` from the fourth. Finding one in the body would mean that the address
      // was repeated to the client.
      assert.equal(res.body.includes('script') || res.body.includes('<b>') || res.body.includes('999'), false);
    });
  }

  // Input that the parser rejects never becomes a Fastify request, so the usual error handling
  // does not see it. A listening port is needed to reach that stage; port 0 lets the system pick a
  // free one.
  it('the HTTP parser refusals keep the shape too', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as net.AddressInfo;
    const raw = (text: string) =>
      new Promise<string>((resolve, reject) => {
        // Sends the whole text and ends the sending side, then gathers the answer until the socket
        // closes. A server that kept the connection open would leave this promise waiting.
        const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
        let answer = '';
        socket.on('data', (d) => (answer += String(d)));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    // Node's default limit for the request line and headers together is 16 KiB, or 16,384 bytes.
    // The 20,000 letters pass it whether they stand in a header or in the address, hence the same
    // 431 for both.
    const cases: [string, string, RegExp, string][] = [
      ['headers too large', `GET /api/v1/profile HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, /^HTTP\/1\.1 431 /, 'The request headers are too large.'],
      ['a request line too long', `GET /api/v1/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, /^HTTP\/1\.1 431 /, 'The request headers are too large.'],
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', /^HTTP\/1\.1 400 /, 'The request is malformed.'],
    ];
    for (const [name, text, status, message] of cases) {
      const answer = await raw(text);
      assert.match(answer, status, name);
      assert.match(answer, /\r\nX-Content-Type-Options: nosniff\r\n/i, name);
      // The body starts four characters after the start of the blank line, past both CRLF pairs.
      // JSON.parse also fails if anything but one JSON value follows.
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), { status: 'error', message }, name);
    }
  });

  it('every kind of answer carries nosniff', async () => {
    // The order matters, since the expected list below is matched by position. The profile picture
    // comes as a full URL, of which inject needs just the path.
    const answers = [
      await call(s.app, 'GET', 'profile', { token: asha.access_token }),
      await call(s.app, 'GET', 'profile'),
      await call(s.app, 'POST', 'auth/login', { body: { email: ASHA } }),
      await call(s.app, 'OPTIONS', 'profile', {
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      }),
      await s.app.inject({ method: 'GET', url: new URL(String(asha.user.profile)).pathname }),
      await s.app.inject({ method: 'GET', url: '/api/v1/auth/confirm-reset?token=nothing' }),
    ];
    // In order: a signed-in read, the same read without a token, a login lacking its password, a
    // browser preflight, the profile picture and an unknown reset token.
    assert.deepEqual(
      answers.map((r) => [r.statusCode, r.headers['x-content-type-options']]),
      [
        [200, 'nosniff'],
        [401, 'nosniff'],
        [400, 'nosniff'],
        [204, 'nosniff'],
        [200, 'nosniff'],
        [400, 'nosniff'],
      ],
    );
  });

  it('a 429 without a window of its own still says when to come back', async () => {
    // Uses up the single read that the limit allows, so the next call is the one refused.
    assert.equal((await call(s.app, 'GET', 'notifications', { token: asha.access_token })).statusCode, 200);
    const refused = await call(s.app, 'GET', 'notifications', { token: asha.access_token });
    assert.equal(refused.statusCode, 429);
    // Retry-After counts seconds and header values are strings, so '60' tells the client to wait
    // one minute.
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal(refused.headers['x-content-type-options'], 'nosniff');
  });

  it('reads URL-encoded forms: a login, a repeated key refused, no prototype games', async () => {
    // The content type is set by hand, because a string payload does not tell the server that it
    // holds a form.
    const form = (url: string, payload: string) =>
      s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    const signedIn = await form('/api/v1/auth/login', new URLSearchParams({ email: ASHA, password: s.config.demoPassword }).toString());
    assert.equal(signedIn.statusCode, 200);
    assert.equal(signedIn.json().status, 'success');

    const twice = await form('/api/v1/auth/login', `email=${ASHA}&email=other%40x.y&password=x`);
    assert.deepEqual([twice.statusCode, twice.json()], [400, { status: 'error', message: 'The email field must be text.' }]);

    // Decoding turns `+` into a space and `%26` into `&`, so `a+b=c%26d` gives the field `a b`
    // with the value `c&d`. Object.entries lists own properties, so `__proto__` has to arrive as
    // an ordinary field to appear here.
    const odd = await form('/test-form', '__proto__=a&constructor=b&a+b=c%26d');
    assert.deepEqual(Object.entries(odd.json().fields), [
      ['__proto__', 'a'],
      ['constructor', 'b'],
      ['a b', 'c&d'],
    ]);
    // A fresh object would inherit `a` if parsing had written that name to the shared
    // Object.prototype.
    assert.equal(({} as Record<string, unknown>).a, undefined);
  });

  it('reads URL-encoded forms up to 1 MiB anywhere, a login included, and refuses a larger one', async () => {
    const form = (url: string, payload: string) =>
      s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    const MiB = 1024 * 1024;
    // `note=` takes 5 bytes, so the payload is exactly 1,048,576 bytes: the largest size that must
    // still pass.
    const ok = await form('/test-form', `note=${'a'.repeat(MiB - 5)}`);
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().fields.note.length, MiB - 5);

    const tooLarge = { status: 'error', message: 'The request body is too large.' };
    for (const url of ['/test-form', '/api/v1/auth/login']) {
      // `email=` adds 6 bytes to a full MiB, which puts the body 6 bytes over the limit. The login
      // route must refuse it for its size, not for its missing password.
      const huge = await form(url, `email=${'a'.repeat(MiB)}`);
      assert.deepEqual([huge.statusCode, huge.json()], [413, tooLarge], url);
    }
  });
});

describe('client address keys', () => {
  // IPv6 addresses are reduced to their first four groups, each padded to four digits, so clients
  // in one /64 network share a key. For example `2001:db8::1` expands to 2001:0db8:0000:0000 and
  // the rest is dropped. An IPv4 address written in IPv6 form gets the same key as the plain one,
  // and a zone such as `%eth0` does not count.
  const cases: [string | undefined, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:0db8:00aa:00bb::/64'],
    ['2001:DB8:aa:bb::9', '2001:0db8:00aa:00bb::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    [undefined, 'unknown'],
  ];
  for (const [ip, key] of cases) it(`${ip}`, () => assert.equal(addressKey(ip), key));
});

describe('purging what has expired', () => {
  it('drops expired tokens and links, spent links, old throttle rows and the mails of expired links; keeps the rest', async () => {
    const s = await startServer();
    try {
      // Row times are set relative to this one value, which is also handed to purgeExpired, so the
      // time the test takes cannot move a row across a limit.
      const now = s.clock.now();
      const agentId = (s.db.prepare('SELECT id FROM agents WHERE email = ?').get(ASHA) as { id: number }).id;
      // The family 'f' marks the rows of this test, so the query at the end can leave out other
      // tokens.
      const token = s.db.prepare(
        "INSERT INTO tokens (token_hash, kind, agent_id, expires_at, revoked_at, created_at, family) VALUES (?, 'refresh', ?, ?, NULL, ?, 'f')",
      );
      token.run('expired', agentId, now - 1, now - 10);
      token.run('live', agentId, now + 60_000, now - 10);
      const reset = s.db.prepare(
        'INSERT INTO password_resets (token_hash, agent_id, password_hash, expires_at, used_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // One row for each state: `expired` is past its time though unused, `used` still has a
      // minute left but was spent, and `pending` is neither, so it alone must stay.
      reset.run('expired', agentId, 'x', now - 1, null, now - 10);
      reset.run('used', agentId, 'x', now + 60_000, now - 5, now - 10);
      reset.run('pending', agentId, 'x', now + 60_000, null, now - 10);
      const mail = s.db.prepare("INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, 's', 'b', 'l', ?)");
      // Ages of 31 and 5 minutes lie on either side of the mail limit. This table takes its time
      // as text, hence sqlDateTime, while the others take milliseconds.
      mail.run('old', sqlDateTime(now - 31 * 60_000));
      mail.run('new', sqlDateTime(now - 5 * 60_000));
      const failure = s.db.prepare('INSERT INTO login_failures (email, failed_at, address) VALUES (?, ?, ?)');
      // The same pattern for the throttle rows: 16 minutes against 1 for failed logins, and 61
      // minutes against 1 for reset requests.
      failure.run('old', now - 16 * 60_000, 'a');
      failure.run('new', now - 60_000, 'a');
      const request = s.db.prepare('INSERT INTO reset_requests (email, address, requested_at) VALUES (?, ?, ?)');
      request.run('old', 'a', now - 61 * 60_000);
      request.run('new', 'a', now - 60_000);

      purgeExpired(s.db, now);

      // Returns the first column of each row. `ORDER BY 1` in the queries sorts by that column, so
      // the result does not depend on storage order.
      const col = (sql: string) => (s.db.prepare(sql).all() as Record<string, unknown>[]).map((r) => Object.values(r)[0]);
      assert.deepEqual(col("SELECT token_hash FROM tokens WHERE family = 'f' ORDER BY 1"), ['live']);
      assert.deepEqual(col('SELECT token_hash FROM password_resets ORDER BY 1'), ['pending']);
      assert.deepEqual(col('SELECT to_email FROM outbox ORDER BY 1'), ['new']);
      assert.deepEqual(col('SELECT email FROM login_failures ORDER BY 1'), ['new']);
      assert.deepEqual(col('SELECT email FROM reset_requests ORDER BY 1'), ['new']);
    } finally {
      await s.close();
    }
  });
});

/** Runs the server's entry as `npm run server` does, until it exits or prints `until`. */
function runServer(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves when the child exits, for whatever reason, and rejects if it cannot be started. A
  // caller that passes `until` must therefore still check the output to know that the text
  // appeared.
  return new Promise((resolve, reject) => {
    // Uses the same Node binary as the tests, with tsx loaded to run TypeScript. The caller's
    // `env` is spread last, so its values win over the defaults and the inherited environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', NODE_ENV: 'test', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += String(d);
      // Tests all output so far, since the text may arrive split over two chunks. `until` should
      // have no `g` flag, which would make `test` continue from its last position.
      if (until?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d) => (stderr += String(d)));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('start-up', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duesline-start-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('a DATA_DIR that is not a writable folder stops the server with one line', async () => {
    // Covers both ways a file can be in the way: DATA_DIR is the file itself, or it lies below
    // one.
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    const cases: [string, string][] = [
      [file, 'it is a file, not a folder'],
      [path.join(file, 'below'), 'a part of the path is a file, not a folder'],
    ];
    for (const [dataDir, reason] of cases) {
      const { code, stderr } = await runServer({ DATA_DIR: dataDir });
      assert.equal(code, 1);
      // Compares the whole of stderr, so a stack trace or an extra warning would fail the test as
      // well.
      assert.equal(stderr, `Cannot start: DATA_DIR ${dataDir} is not a writable folder (${reason}).\n`);
    }
  });

  it('purges expired rows when it starts', async () => {
    const dataDir = path.join(dir, 'data');
    // The path is worked out from DATA_DIR as the server does it, so the child opens the very file
    // prepared here.
    const db = openDb(databaseFile(loadConfig({ DATA_DIR: dataDir })));
    migrate(db);
    // Rows go in from parent to child: the agent names client 1, and the token names agent 1.
    db.prepare("INSERT INTO clients (id, name, customer_care_no) VALUES (1, 'c', '1')").run();
    db.prepare(
      "INSERT INTO agents (id, client_id, name, full_name, email, password_hash, created_at) VALUES (1, 1, 'a', 'a', 'a@b.c', 'x', '')",
    ).run();
    // Expires one millisecond after the epoch, so it is long past by the real clock that the child
    // process runs on.
    db.prepare(
      "INSERT INTO tokens (token_hash, kind, agent_id, expires_at, revoked_at, created_at, family) VALUES ('old', 'access', 1, 1, NULL, 0, 'f')",
    ).run();
    db.close();

    // The start-up line is the signal to stop the child. The match afterwards tells a real start
    // from a process that exited early.
    const { stdout } = await runServer({ DATA_DIR: dataDir }, /Duesline API on/);
    assert.match(stdout, /Duesline API on/);
    // Inside this test `after` is the reopened database and hides the imported hook of that name.
    const after = openDb(databaseFile(loadConfig({ DATA_DIR: dataDir })));
    try {
      assert.deepEqual(after.prepare('SELECT COUNT(*) AS n FROM tokens').get(), { n: 0 });
    } finally {
      after.close();
    }
  });
});
