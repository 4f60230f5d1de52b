import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ASHA, RAVI, call, login, startServer, type TestServer } from './helpers';

const NEW_PASSWORD = 'Fresh-Start-42';
const CONFIRMATION = 'Check your e-mail and open the confirmation link to activate your new password.';

describe('password reset', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const request = (email: string, password = NEW_PASSWORD, confirm = password) =>
    call(s.app, 'POST', 'auth/forgot-password', {
      body: { email, new_password: password, confirm_password: confirm },
    });
  const outbox = () =>
    s.db.prepare('SELECT to_email, subject, link FROM outbox ORDER BY id').all() as {
      to_email: string;
      link: string;
    }[];
  const canLogin = async (email: string, password: string) =>
    (await call(s.app, 'POST', 'auth/login', { body: { email, password } })).statusCode === 200;
  const openLink = (link: string) => s.app.inject({ method: 'GET', url: link.replace(s.config.publicUrl, '/') });

  const invalid: [string, Record<string, unknown>, Record<string, string[]>][] = [
    [
      'every field missing',
      {},
      {
        email: ['The email field is required.'],
        new_password: ['The new password field is required.'],
        confirm_password: ['The confirm password field is required.'],
      },
    ],
    [
      'short password',
      { email: ASHA, new_password: 'short', confirm_password: 'short' },
      { new_password: ['The new password must be at least 8 characters.'] },
    ],
    [
      'mismatch by a trailing space',
      { email: ASHA, new_password: NEW_PASSWORD, confirm_password: `${NEW_PASSWORD} ` },
      { confirm_password: ['The confirm password and new password must match.'] },
    ],
    [
      'malformed e-mail',
      { email: 'asha.verma', new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD },
      { email: ['The email must be a valid email address.'] },
    ],
  ];
  for (const [name, body, message] of invalid) {
    it(`refuses with per-field messages: ${name}`, async () => {
      const res = await call(s.app, 'POST', 'auth/forgot-password', { body });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { status: 'error', message });
    });
  }

  it('answers an unknown e-mail exactly like a known one, and mails nobody', async () => {
    const unknown = await request('nobody@duesline.test');
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(unknown.json(), { status: 'success', message: CONFIRMATION });
    assert.deepEqual(outbox(), []);
  });

  it('keeps the new password pending until the link is opened, then revokes the old sessions', async () => {
    const before = await login(s, ASHA);
    const res = await request(ASHA);
    assert.deepEqual(res.json(), { status: 'success', message: CONFIRMATION });
    const [mail] = outbox();
    assert.equal(mail.to_email, ASHA);
    assert.match(mail.link, /^http:\/\/localhost:4000\/api\/v1\/auth\/confirm-reset\?token=[A-Za-z0-9_-]{43}$/);

    assert.equal(await canLogin(ASHA, NEW_PASSWORD), false);
    assert.equal(await canLogin(ASHA, s.config.demoPassword), true);

    const opened = await openLink(mail.link);
    assert.equal(opened.statusCode, 200);
    assert.match(opened.headers['content-type'] as string, /text\/html/);
    assert.match(opened.body, /Your new password is active/);

    assert.equal(await canLogin(ASHA, NEW_PASSWORD), true);
    assert.equal(await canLogin(ASHA, s.config.demoPassword), false);
    const refresh = await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token: before.refresh_token } });
    assert.equal(refresh.statusCode, 401);
    assert.equal((await call(s.app, 'GET', 'profile', { token: before.access_token })).statusCode, 401);

    const reused = await openLink(mail.link);
    assert.equal(reused.statusCode, 400);
    assert.match(reused.body, /already used, has expired/);
  });

  it('a link expires after 30 minutes, and a newer request replaces an older link', async () => {
    await request(RAVI, 'Expired-pass-1');
    const expiring = outbox().at(-1)!.link;
    s.clock.advance(30 * 60 * 1000 + 1);
    assert.equal((await openLink(expiring)).statusCode, 400);

    await request(RAVI, 'Older-pass-1');
    const older = outbox().at(-1)!.link;
    await request(RAVI, 'Newer-pass-1');
    const newer = outbox().at(-1)!.link;
    assert.equal((await openLink(older)).statusCode, 400);
    const json = await s.app.inject({
      method: 'GET',
      url: newer.replace(s.config.publicUrl, '//'),
      headers: { accept: 'application/json' },
    });
    assert.equal(json.statusCode, 200);
    assert.equal(json.json().status, 'success');
    assert.equal(await canLogin(RAVI, 'Newer-pass-1'), true);
    assert.equal(await canLogin(RAVI, 'Expired-pass-1'), false);
  });
});
