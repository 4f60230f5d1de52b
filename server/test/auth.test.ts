/*
 * Tests sign-in, token refresh and the login throttles over HTTP, with some looks into the
 * database. Each of the three suites starts its own server, because limits and lifetimes differ
 * and failures counted in one must not leak into another. Time passes only where a test advances
 * the server's clock, and it never goes back, so later tests in a suite start from the moved
 * clock. Within a suite the tests share the database and the failure counts, and some depend on
 * their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ASHA, RAVI, call, login, startServer, type TestServer } from './helpers';

describe('sign-in and tokens', () => {
  let s: TestServer;
  before(async () => {
    // Short lifetimes and a limit of three failures keep the arithmetic below small. The tests on
    // expiry and throttling are written to these exact values.
    s = await startServer({ ACCESS_TOKEN_TTL_SECONDS: '60', REFRESH_TOKEN_TTL_SECONDS: '3600', LOGIN_FAILURES_PER_15_MIN: '3' });
  });
  after(() => s.close());

  // The loop runs while the suite is being registered, before the before hook has set s. That is
  // why s is read only inside the test callbacks.
  for (const base of ['//api/v1/', '/api/v1/']) {
    it(`login answers the session record under ${base}`, async () => {
      // The e-mail goes out with spaces around it and must come back without them, which shows
      // that the login trims it.
      const res = await call(s.app, 'POST', 'auth/login', {
        base,
        body: { email: `  ${ASHA} `, password: s.config.demoPassword, fcm_token: 'push-123', device_id: 'dev-9' },
      });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.status, 'success');
      assert.equal(typeof body.message, 'string');
      // newToken encodes 32 random bytes, which is 256 bits at 6 bits a character: 43 characters
      // in base64url, without padding.
      assert.match(body.data.access_token, /^[A-Za-z0-9_-]{43}$/);
      assert.match(body.data.refresh_token, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(body.data.access_token, body.data.refresh_token);
      // The fields that vary are taken out and checked by pattern; the rest is compared as a
      // whole, so a field added to the user record by accident fails the test.
      const { id, profile, image, clientId, ...rest } = body.data.user;
      assert.equal(typeof id, 'number');
      assert.equal(typeof clientId, 'number');
      assert.match(profile, /^http:\/\/localhost:4000\/public\/avatars\/[0-9a-f]{32}\.png$/);
      assert.equal(image, profile);
      assert.deepEqual(rest, {
        name: 'Asha Verma',
        full_name: 'Asha Verma',
        email: ASHA,
        phone: '+91 98450 11223',
        role: 'field_agent',
        clientName: 'Northwind Finance',
      });
      const row = s.db.prepare('SELECT fcm_token, device_id FROM agents WHERE id = ?').get(id);
      // Strict deepEqual compares prototypes too. The spread turns the database row into a plain
      // object, so that only its columns count.
      assert.deepEqual({ ...(row as object) }, { fcm_token: 'push-123', device_id: 'dev-9' });
    });
  }

  it('the no-push placeholder is stored as no push token', async () => {
    const { user } = await login(s, RAVI);
    const row = s.db.prepare('SELECT fcm_token, device_id FROM agents WHERE id = ?').get(user.id);
    assert.deepEqual({ ...(row as object) }, { fcm_token: null, device_id: 'test-device' });
  });

  it('the agent without a picture has null picture fields', async () => {
    const { user } = await login(s, RAVI);
    assert.deepEqual([user.profile, user.image, user.clientName], [null, null, 'Sunrise Credit']);
  });

  it('stores tokens only as hashes', async () => {
    const { access_token, refresh_token } = await login(s, ASHA);
    // Looks for the tokens as they were handed out. hashToken writes 64 hex digits, so a
    // 43-character token can match only if it was stored raw.
    const raw = s.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash IN (?, ?)').get(access_token, refresh_token);
    assert.deepEqual({ ...(raw as object) }, { n: 0 });
  });

  // A wrong password and an unknown e-mail share one message, so the answer does not reveal which
  // e-mails have an account. With no body at all the e-mail is complained about first, so the
  // order of the field checks is fixed here too.
  const badLogins: [string, unknown, number, string][] = [
    ['wrong password', { email: ASHA, password: 'not-the-password' }, 401, 'Invalid email or password'],
    ['unknown e-mail', { email: 'nobody@duesline.test', password: 'whatever1' }, 401, 'Invalid email or password'],
    ['password missing', { email: ASHA }, 400, 'The password field is required.'],
    ['e-mail missing', { password: 'x' }, 400, 'The email field is required.'],
    ['e-mail not text', { email: 42, password: 'x' }, 400, 'The email field must be text.'],
    ['no body', undefined, 400, 'The email field is required.'],
  ];
  for (const [name, body, code, message] of badLogins) {
    it(`login refuses: ${name}`, async () => {
      const res = await call(s.app, 'POST', 'auth/login', { body: body as object });
      assert.equal(res.statusCode, code);
      assert.deepEqual(res.json(), { status: 'error', message });
    });
  }

  it('malformed JSON is a 400 with a message', async () => {
    const res = await call(s.app, 'POST', 'auth/login', {
      body: '{"email": "a@b.c", ',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { status: 'error', message: 'The request body is not valid JSON.' });
  });

  it('throttles failed logins per e-mail for 15 minutes', async () => {
    const attempt = (email: string, password: string) =>
      call(s.app, 'POST', 'auth/login', { body: { email, password } }).then((r) => r.statusCode);
    // Ravi, because the table of refused logins above has already cost Asha one failure, and with
    // a limit of three the count below would be off.
    const email = RAVI;
    for (let i = 0; i < 3; i++) assert.equal(await attempt(email, 'wrong-password'), 401);
    // The password is right this time. The throttle must refuse regardless, or a guesser would
    // still learn when a guess hits.
    const refused = await call(s.app, 'POST', 'auth/login', { body: { email, password: s.config.demoPassword } });
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().message, /Too many failed sign-in attempts/);
    // Another e-mail is not affected.
    assert.equal(await attempt(ASHA, s.config.demoPassword), 200);
    s.clock.advance(15 * 60 * 1000 + 1);
    assert.equal(await attempt(email, s.config.demoPassword), 200);
  });

  it('refresh rotates: the new pair works, the spent token is refused', async () => {
    const first = await login(s, ASHA);
    const res = await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token: first.refresh_token } });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 'success');
    assert.equal(body.data.user.email, ASHA);
    assert.notEqual(body.data.refresh_token, first.refresh_token);
    // This has to come before the replay below: rotateRefreshToken answers a spent token by
    // revoking its family, and the new pair belongs to it.
    assert.equal((await call(s.app, 'GET', 'profile', { token: body.data.access_token })).statusCode, 200);

    const again = await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token: first.refresh_token } });
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().status, 'error');
    assert.match(again.json().message, /refresh token is invalid or has expired/);
    assert.equal((await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token: 'made-up' } })).statusCode, 401);
    // A missing field is a malformed request, not a bad token, hence 400 where a made-up token
    // gets 401.
    assert.equal((await call(s.app, 'POST', 'auth/refresh', { body: {} })).statusCode, 400);
  });

  it('an access token expires after its lifetime; refresh still cures it until the refresh token expires', async () => {
    const { access_token, refresh_token } = await login(s, ASHA);
    // With a lifetime of 60 seconds the token still works at 59 and is refused at 61, after the
    // next step.
    s.clock.advance(59_000);
    assert.equal((await call(s.app, 'GET', 'profile', { token: access_token })).statusCode, 200);
    s.clock.advance(2_000);
    const expired = await call(s.app, 'GET', 'profile', { token: access_token });
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(expired.json(), { status: 'error', message: 'Unauthenticated' });

    const cured = await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token } });
    assert.equal(cured.statusCode, 200);
    // The new refresh token has its own 3600 seconds, counted from the refresh. It was never
    // spent, so the 401 below comes from expiry alone.
    s.clock.advance(3600_000 + 1);
    const late = await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token: cured.json().data.refresh_token } });
    assert.equal(late.statusCode, 401);
  });

  it('expiring the rows in the database ends the session, as the browser tests do it', async () => {
    const { access_token, refresh_token } = await login(s, RAVI);
    // There is no WHERE, so every session on this server ends. Other tests are unaffected because
    // each signs in for itself.
    s.db.prepare('UPDATE tokens SET expires_at = 0').run();
    assert.equal((await call(s.app, 'GET', 'notifications', { token: access_token })).statusCode, 401);
    assert.equal((await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token } })).statusCode, 401);
  });
});

describe('sign-in throttles under load', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ LOGIN_FAILURES_PER_15_MIN: '5', LOGIN_FAILURES_PER_ADDRESS_15_MIN: '8' });
  });
  after(() => s.close());
  const attempt = (email: string, password: string, remoteAddress: string) =>
    call(s.app, 'POST', 'auth/login', { body: { email, password }, remoteAddress });
  // Moves just past the 15-minute window, so that failures left by earlier tests no longer count.
  const fresh = () => s.clock.advance(15 * 60 * 1000 + 1);

  it('a parallel burst of wrong passwords gets no more checks than the limit, and the right one last is refused', async () => {
    fresh();
    // Each attempt has its own address, which keeps the limit of eight per address out of play and
    // leaves only the five per e-mail.
    const burst = Array.from({ length: 60 }, (_, i) => attempt(RAVI, `wrong-${i}`, `10.9.${i}.1`));
    burst.push(attempt(RAVI, s.config.demoPassword, '10.9.99.1'));
    const codes = (await Promise.all(burst)).map((r) => r.statusCode);
    // Of 61 attempts 5 are checked and 56 refused. This holds only if an attempt is counted before
    // its password check ends; counting finished failures would let the whole burst through.
    // Promise.all keeps the input order, so the last code belongs to the right password.
    assert.equal(codes.filter((c) => c === 401).length, 5);
    assert.equal(codes.filter((c) => c === 429).length, 56);
    assert.equal(codes.at(-1), 429);
  });

  it('every 429 of the login says when to come back', async () => {
    // There is no fresh() here on purpose: the test needs the five failures of the burst before
    // it, with the clock unmoved. The whole window is therefore left, 900 seconds or 15 minutes.
    const refused = await attempt(RAVI, s.config.demoPassword, '10.9.99.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '900');
    assert.match(refused.json().message, /Please try again in 15 minutes\./);
  });

  it('one address spraying a password over many e-mails is stopped; other addresses are not', async () => {
    fresh();
    const sprayer = '203.0.113.5';
    const codes = [];
    // Each e-mail fails only once, so the limit per e-mail is never reached. The eighth failure
    // fills the limit of the address, and the ninth and tenth attempts are refused. They run one
    // by one to make that order certain.
    for (let i = 0; i < 10; i++) codes.push((await attempt(`agent${i}@duesline.test`, 'Summer2026!', sprayer)).statusCode);
    assert.deepEqual(codes, [401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
    // The right password of a real agent from that address waits too; from elsewhere it works.
    assert.equal((await attempt(ASHA, s.config.demoPassword, sprayer)).statusCode, 429);
    assert.equal((await attempt(ASHA, s.config.demoPassword, '198.51.100.20')).statusCode, 200);
  });

  it("a success forgives the agent's own slips, not a guesser's", async () => {
    fresh();
    for (let i = 0; i < 3; i++) assert.equal((await attempt(RAVI, `guess-${i}`, '203.0.113.66')).statusCode, 401);
    assert.equal((await attempt(RAVI, 'typo', '198.51.100.30')).statusCode, 401);
    assert.equal((await attempt(RAVI, s.config.demoPassword, '198.51.100.30')).statusCode, 200);
    // The guesser still has only the two tries left that the limit of five allows.
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await attempt(RAVI, `guess-more-${i}`, '203.0.113.66')).statusCode);
    // Three guesses and one typo make four failures; the success removes only the typo, so two of
    // five remain. Had it cleared everything, the codes would be three 401s; had it cleared
    // nothing, only the first would be. The guesser's address reaches five failures, below its
    // limit of eight.
    assert.deepEqual(codes, [401, 401, 429]);
  });
});

describe('a replayed refresh token', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  const refresh = (token: string) => call(s.app, 'POST', 'auth/refresh', { body: { refresh_token: token } });
  const profile = (token: string) => call(s.app, 'GET', 'profile', { token }).then((r) => r.statusCode);

  it('revokes its whole sign-in, the successor tokens too, and leaves other sign-ins alone', async () => {
    const phone = await login(s, ASHA);
    // A second sign-in of the same agent gets a family of its own from issueTokens. It is the
    // control: revoking by agent instead of by family would end it too.
    const other = await login(s, ASHA);
    const second = (await refresh(phone.refresh_token)).json().data;
    const third = (await refresh(second.refresh_token)).json().data;
    assert.equal(await profile(third.access_token), 200);

    // The first token, spent twice ago, comes back: taken for a stolen one.
    assert.equal((await refresh(phone.refresh_token)).statusCode, 401);
    // The family is revoked without regard to kind, so the access token stops at once instead of
    // living out its lifetime.
    assert.equal(await profile(third.access_token), 401);
    assert.equal((await refresh(third.refresh_token)).statusCode, 401);

    assert.equal(await profile(other.access_token), 200);
    assert.equal((await refresh(other.refresh_token)).statusCode, 200);
  });

  it('of 50 parallel uses of one token, one wins and the replays end that sign-in', async () => {
    const { refresh_token } = await login(s, RAVI);
    const answers = await Promise.all(Array.from({ length: 50 }, () => refresh(refresh_token)));
    const won = answers.filter((r) => r.statusCode === 200);
    assert.equal(won.length, 1);
    assert.equal(answers.filter((r) => r.statusCode === 401).length, 49);
    // The winner's pair is already dead when the answers are read. One request spends the token;
    // each of the other 49 finds it spent, and the first of them revokes the family, new pair
    // included. A client that sends the same refresh twice therefore has to sign in again.
    assert.equal(await profile(won[0].json().data.access_token), 401);
  });
});
