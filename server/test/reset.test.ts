/*
 * Follows a password reset from the request in the app, through the mail in the outbox table, to
 * the page behind its link where the new password must be typed again. The suites cover the
 * messages, the life of a link, the request limits, the cost of a flood, the log and the language.
 * Most share a server within the suite, and resetKit() gives them the same small set of actions.
 * Time is moved by the server's test clock, not by waiting. Some tests depend on running in order,
 * as mails, passwords and request counts carry over.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/passwords';
import { ASHA, RAVI, call, login, startServer, type TestServer } from './helpers';

const NEW_PASSWORD = 'Fresh-Start-42';
const CONFIRMATION = 'Check your e-mail and open the link in it. There, type the same new password again to activate it.';
const FORM = 'application/x-www-form-urlencoded';

/** What every reset test needs against one server. */
function resetKit(get: () => TestServer) {
  // The confirmation defaults to the password, so a plain call is a valid request. The address
  // lets a test pose as different clients where requests are counted by address.
  const request = (email: string, password = NEW_PASSWORD, confirm = password, remoteAddress?: string) =>
    call(get().app, 'POST', 'auth/forgot-password', {
      body: { email, new_password: password, confirm_password: confirm },
      remoteAddress,
    });
  // Ordered by id, so the last row is the newest mail. lastLink() relies on that and has to be
  // read before the next request writes another.
  const outbox = () =>
    get().db.prepare('SELECT to_email, subject, body, link FROM outbox ORDER BY id').all() as {
      to_email: string;
      body: string;
      link: string;
    }[];
  const lastLink = () => outbox().at(-1)!.link;
  // Signs in for real, so it tests the stored password and not just the answer of the reset page.
  const canLogin = async (email: string, password: string) =>
    (await call(get().app, 'POST', 'auth/login', { body: { email, password } })).statusCode === 200;
  // The public address is cut off the link, as an injected request needs only the path and query.
  const open = (link: string, method: 'GET' | 'HEAD' = 'GET') =>
    get().app.inject({ method, url: link.replace(get().config.publicUrl, '') });
  /** What the page's form sends. */
  const confirm = (link: string, password: string, headers: Record<string, string> = {}) =>
    get().app.inject({
      method: 'POST',
      url: '/api/v1/auth/confirm-reset',
      headers: { 'content-type': FORM, ...headers },
      payload: new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password }).toString(),
    });
  return { request, outbox, lastLink, canLogin, open, confirm };
}

describe('password reset', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  const { request, outbox, lastLink, canLogin, open, confirm } = resetKit(() => s);

  // The whole answer is compared, so a field with no fault must have no message. The mismatch
  // differs by one trailing space, which shows that passwords are not trimmed before they are
  // compared.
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
  // Registers one test per row, so a failure names its case.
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
    // Holds because no earlier test in this suite has asked for a mail. The next test in turn
    // reads the first mail as its own.
    assert.deepEqual(outbox(), []);
  });

  it('opening the link shows a form; the password typed there activates it and revokes the old sessions', async () => {
    // Signed in before the reset, so that both of its tokens can be shown to stop working
    // afterwards.
    const before = await login(s, ASHA);
    const res = await request(ASHA);
    assert.deepEqual(res.json(), { status: 'success', message: CONFIRMATION });
    const [mail] = outbox();
    assert.equal(mail.to_email, ASHA);
    // The token is 43 URL-safe characters, the length of 32 bytes in base64 without padding.
    assert.match(mail.link, /^http:\/\/localhost:4000\/api\/v1\/auth\/confirm-reset\?token=[A-Za-z0-9_-]{43}$/);
    assert.match(mail.body, /type there the same new password that you chose in the app/);

    const page = await open(mail.link);
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /type here the same new password that you chose in the app/);
    assert.match(page.body, /<form method="post" action="confirm-reset">/);
    // The token travels on in the form, so the post that follows needs nothing but what the page
    // holds.
    assert.ok(page.body.includes(`name="token" value="${new URL(mail.link).searchParams.get('token')}"`));
    // Opening it activated nothing.
    assert.equal(await canLogin(ASHA, NEW_PASSWORD), false);
    assert.equal(await canLogin(ASHA, s.config.demoPassword), true);

    const done = await confirm(mail.link, NEW_PASSWORD);
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Your new password is active/);
    assert.equal(await canLogin(ASHA, NEW_PASSWORD), true);
    assert.equal(await canLogin(ASHA, s.config.demoPassword), false);
    // Both ways into an old session are tried: the refresh token cannot fetch a new access token,
    // and the access token already issued is refused as well.
    const refresh = await call(s.app, 'POST', 'auth/refresh', { body: { refresh_token: before.refresh_token } });
    assert.equal(refresh.statusCode, 401);
    assert.equal((await call(s.app, 'GET', 'profile', { token: before.access_token })).statusCode, 401);

    // The link has been used, so neither opening it nor posting the correct password again gets
    // anything but 400.
    for (const again of [await open(mail.link), await confirm(mail.link, NEW_PASSWORD)]) {
      assert.equal(again.statusCode, 400);
      assert.match(again.body, /Link not valid/);
    }
  });

  it("the owner's click on a stranger's link hands over nothing, and the stranger cannot cancel the owner's link", async () => {
    const ownerOld = 'Owners-own-1';
    const ownerNew = 'Owners-next-2';
    const strangers = 'Strangers-pick-3';
    // Written straight to the table, so that Ravi starts from a password that this test knows and
    // no reset has set.
    s.db.prepare('UPDATE agents SET password_hash = ? WHERE email = ?').run(await hashPassword(ownerOld), RAVI);

    await request(RAVI, ownerNew);
    // Read between the two requests, since lastLink() would return the stranger's link after the
    // second one.
    const ownersLink = lastLink();
    await request(RAVI, strangers);
    const strangersLink = lastLink();

    // The owner (or a mail scanner) opens the stranger's link, and types their own choice there.
    assert.equal((await open(strangersLink)).statusCode, 200);
    assert.equal((await open(strangersLink, 'HEAD')).statusCode, 200);
    // The link carries the password chosen when it was asked for. Typing a different one does not
    // set either password; it uses up one of five tries. The two openings before it cost none,
    // hence 4 left.
    const refused = await confirm(strangersLink, ownerNew);
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, /This is not the new password that was chosen in the app\. 4 tries left\./);
    assert.equal(await canLogin(RAVI, strangers), false);
    assert.equal(await canLogin(RAVI, ownerOld), true);

    // The owner's own link, older than the stranger's request, still works.
    assert.equal((await confirm(ownersLink, ownerNew)).statusCode, 200);
    assert.equal(await canLogin(RAVI, ownerNew), true);
    // Completing one voids the other pending links.
    assert.equal((await confirm(strangersLink, strangers)).statusCode, 400);
    assert.equal(await canLogin(RAVI, strangers), false);
  });

  it('HEAD on the link reads the page and activates nothing', async () => {
    await request(ASHA, 'Head-check-77');
    const link = lastLink();
    const head = await open(link, 'HEAD');
    assert.equal(head.statusCode, 200);
    assert.match(head.headers['content-type'] as string, /text\/html/);
    // The status and the headers match those of a GET, but no page is sent.
    assert.equal(head.body, '');
    assert.equal(await canLogin(ASHA, 'Head-check-77'), false);
    // The link must still work after the HEAD, so a program that only probes links does not use
    // them up.
    assert.equal((await confirm(link, 'Head-check-77')).statusCode, 200);
    assert.equal(await canLogin(ASHA, 'Head-check-77'), true);
  });

  it('five wrong passwords void the link, however fast they come', async () => {
    await request(ASHA, 'Never-typed-9');
    const link = lastLink();
    const sequential = [];
    // One after the other, so the messages have a known order: 4 left, then 3.
    for (let i = 0; i < 2; i++) sequential.push((await confirm(link, `wrong-${i}`)).body);
    assert.match(sequential[0], /4 tries left/);
    assert.match(sequential[1], /3 tries left/);

    // Ten posts at once meet the three tries that remain. Two are told how many are left (2, then
    // 1), the third voids the link and the other seven find it invalid: 2 + 1 + 7 = 10. If the
    // tries were counted without care for posts at the same time, more of them would get a count.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => confirm(link, `burst-${i}`)));
    const texts = burst.map((r) => r.body);
    assert.ok(burst.every((r) => r.statusCode === 400));
    assert.equal(texts.filter((t) => /\d (tries|try) left/.test(t)).length, 2);
    assert.equal(texts.filter((t) => /this link is now void/.test(t)).length, 1);
    assert.equal(texts.filter((t) => /This link is not valid/.test(t)).length, 7);

    // The right password comes too late, so the limit holds for correct guesses as well.
    const late = await confirm(link, 'Never-typed-9');
    assert.equal(late.statusCode, 400);
    assert.match(late.body, /Link not valid/);
    assert.equal(await canLogin(ASHA, 'Never-typed-9'), false);
  });

  it('a link expires after 30 minutes', async () => {
    await request(RAVI, 'Expired-pass-1');
    const expiring = lastLink();
    // One millisecond past the 30 minutes. The clock belongs to the server of this suite, so later
    // tests go on from the moved time.
    s.clock.advance(30 * 60 * 1000 + 1);
    assert.equal((await open(expiring)).statusCode, 400);
    assert.equal((await confirm(expiring, 'Expired-pass-1')).statusCode, 400);
    assert.equal(await canLogin(RAVI, 'Expired-pass-1'), false);
  });

  it('answers JSON to a client that asks only for JSON, and refuses a token sent twice', async () => {
    await request(RAVI, 'Json-client-5');
    const link = lastLink();
    const token = new URL(link).searchParams.get('token')!;
    const json = { accept: 'application/json' };
    const page = await s.app.inject({ method: 'GET', url: link.replace(s.config.publicUrl, '/'), headers: json });
    assert.equal(page.statusCode, 200);
    assert.equal(page.json().status, 'success');

    // The token and password are both right and only the doubling is wrong. The refusal leaves the
    // link alone, as the normal post below still succeeds.
    const twice = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/confirm-reset',
      headers: { 'content-type': FORM, ...json },
      payload: `token=${token}&token=${token}&password=Json-client-5`,
    });
    assert.equal(twice.statusCode, 400);
    assert.equal(twice.json().status, 'error');

    const done = await confirm(link, 'Json-client-5', json);
    assert.deepEqual(done.json(), { status: 'success', message: 'Your new password is active. Sign in with it in the app.' });
    assert.equal(await canLogin(RAVI, 'Json-client-5'), true);
  });
});

describe('password reset requests are limited', () => {
  let s: TestServer;
  before(async () => {
    // The limits are low and differ, 3 by e-mail and 5 by address, so a test can tell which of
    // them refused.
    s = await startServer({ RESET_REQUESTS_PER_EMAIL_HOUR: '3', RESET_REQUESTS_PER_ADDRESS_HOUR: '5' });
  });
  after(() => s.close());
  const { request, outbox } = resetKit(() => s);

  it('per e-mail, known or not, with a message and Retry-After, for an hour', async () => {
    for (const email of [ASHA, 'nobody@duesline.test']) {
      for (let i = 0; i < 3; i++) {
        // Each of the three comes from another address, which keeps the limit by address out of
        // play. The fourth is then refused because of the e-mail alone.
        assert.equal((await request(email, NEW_PASSWORD, NEW_PASSWORD, `10.0.0.${i + 1}`)).statusCode, 200);
      }
      const refused = await request(email, NEW_PASSWORD, NEW_PASSWORD, '10.0.0.9');
      assert.equal(refused.statusCode, 429, email);
      assert.deepEqual(refused.json(), {
        status: 'error',
        message: 'Too many password reset requests. Please try again in 60 minutes.',
      });
      // 3600 seconds are the 60 minutes of the message: the clock has not been moved since the
      // first request, so the full hour is left.
      assert.equal(refused.headers['retry-after'], '3600');
    }
    // Asha's three allowed requests. The unknown e-mail was counted against its limit but got no
    // mail, and the refused requests wrote none.
    assert.equal(outbox().length, 3);
    s.clock.advance(60 * 60 * 1000 + 1);
    assert.equal((await request(ASHA, NEW_PASSWORD, NEW_PASSWORD, '10.0.0.9')).statusCode, 200);
  });

  it('per client address, over all e-mails', async () => {
    // Moves past the hour, so that requests counted in the test before no longer weigh on this
    // one.
    s.clock.advance(60 * 60 * 1000 + 1);
    const address = '192.0.2.7';
    // Five different e-mails, so none of them comes near its own limit of 3. The sixth request
    // uses yet another e-mail and can only fail by its address.
    for (let i = 0; i < 5; i++) assert.equal((await request(`someone${i}@duesline.test`, NEW_PASSWORD, NEW_PASSWORD, address)).statusCode, 200);
    const refused = await request(RAVI, NEW_PASSWORD, NEW_PASSWORD, address);
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Another client is not held up.
    assert.equal((await request(RAVI, NEW_PASSWORD, NEW_PASSWORD, '198.51.100.1')).statusCode, 200);

    // An IPv6 client is one /64: changing the last bits does not step around the limit.
    for (let i = 1; i <= 5; i++) {
      assert.equal((await request(`v6-${i}@duesline.test`, NEW_PASSWORD, NEW_PASSWORD, `2001:db8:1:2::${i}`)).statusCode, 200);
    }
    // 2001:db8:1:2:ffff::9 shares its first four groups, the /64, with the five before it and is
    // refused. 2001:db8:1:3::1 differs in the fourth group, so the same e-mail passes from there.
    assert.equal((await request('v6-9@duesline.test', NEW_PASSWORD, NEW_PASSWORD, '2001:db8:1:2:ffff::9')).statusCode, 429);
    assert.equal((await request('v6-9@duesline.test', NEW_PASSWORD, NEW_PASSWORD, '2001:db8:1:3::1')).statusCode, 200);
  });
});

describe('a flood of reset requests', () => {
  let s: TestServer;
  before(async () => {
    // The limit by address is well above the one by e-mail, so the e-mail limit is the one that
    // stops the flood.
    s = await startServer({ RESET_REQUESTS_PER_EMAIL_HOUR: '5', RESET_REQUESTS_PER_ADDRESS_HOUR: '20' });
  });
  after(() => s.close());
  const { request } = resetKit(() => s);

  const timed = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    await fn();
    return performance.now() - started;
  };
  // Sorts a copy, so the caller's list keeps its order. The middle value is used because a single
  // slow run would pull an average off.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  it('writes no more mails than the limit and hashes only for allowed requests', async () => {
    // Measures the hash on the machine at hand, so the bound further down is relative and does not
    // assume a certain speed.
    const oneHash = median(await Promise.all([0, 1, 2].map(() => timed(() => hashPassword(NEW_PASSWORD)))));
    let answers: number[] = [];
    const took = await timed(async () => {
      // Sent together and not in turn. The limit must therefore count a request before its slow
      // hashing is done, or more than five would slip through.
      answers = (await Promise.all(Array.from({ length: 200 }, () => request(ASHA)))).map((r) => r.statusCode);
    });
    assert.equal(answers.filter((c) => c === 200).length, 5);
    assert.equal(answers.filter((c) => c === 429).length, 195);
    const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Each allowed request writes one mail and one reset, so the refused ones have left nothing in
    // either table.
    assert.deepEqual([count('outbox'), count('password_resets')], [5, 5]);
    // 200 hashes would take 200 times one; 5 allowed ones and 195 cheap refusals take a fraction.
    assert.ok(took < oneHash * 20, `the flood took ${Math.round(took)} ms, one hash ${Math.round(oneHash)} ms`);
  });

  it('an unknown e-mail takes about as long as a known one', async () => {
    // Clears Asha's flood from the count by address. Ravi's five requests then stay just within
    // the limit of 5 by e-mail.
    s.clock.advance(60 * 60 * 1000 + 1);
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown take turns, so a change in the machine's load touches both lists alike.
    // New addresses and new ghost names keep the limits from answering early, which would distort
    // the times.
    for (let i = 0; i < 5; i++) {
      known.push(await timed(() => request(RAVI, NEW_PASSWORD, NEW_PASSWORD, `10.1.0.${i}`)));
      unknown.push(await timed(() => request(`ghost${i}@duesline.test`, NEW_PASSWORD, NEW_PASSWORD, `10.2.0.${i}`)));
    }
    const ratio = median(unknown) / median(known);
    // A wide band, from half to double, as times vary from run to run. It still catches an unknown
    // e-mail that is answered without the costly work.
    assert.ok(ratio > 0.5 && ratio < 2, `unknown/known timing ratio ${ratio.toFixed(2)}`);
  });
});

describe('the server log and reset mails', () => {
  it('says that a mail was written, never its link or address', async () => {
    const s = await startServer();
    let log = '';
    // Collects the log in memory. next() has to be called after each chunk, or the stream would
    // stop accepting more.
    const stream = new Writable({
      write(chunk, _enc, next) {
        log += String(chunk);
        next();
      },
    });
    // A second app over the same database and clock, with logging directed to the stream. The mail
    // it writes can therefore be read through s.db.
    const app = await buildApp({ ...s.config, development: true }, { db: s.db, now: s.clock.now, logger: { level: 'info', stream } });
    try {
      const res = await call(app, 'POST', 'auth/forgot-password', {
        body: { email: ASHA, new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD },
      });
      assert.equal(res.statusCode, 200);
      const { link } = s.db.prepare('SELECT link FROM outbox ORDER BY id DESC LIMIT 1').get() as { link: string };
      const token = new URL(link).searchParams.get('token')!;
      // Must come before the two absence checks: an empty log would pass those, while this line
      // proves that the mail was logged at all.
      assert.match(log, /outbox: mail #\d+ written; list the mails with: npm run outbox/);
      assert.equal(log.includes(token), false, 'the reset token is in the log');
      assert.equal(log.includes(ASHA), false, 'the address is in the log');
    } finally {
      // The extra app goes first, because it uses the database that belongs to s.
      await app.close();
      await s.close();
    }
  });
});

describe('a reset asked in the language of the app', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  const { outbox, open, confirm, canLogin } = resetKit(() => s);

  it('speaks that language in the mail and on every page of its link, whatever the browser asks', async () => {
    // The language is given once, when the reset is asked for. The requests to the link further
    // down ask for English or for nothing.
    const asked = await call(s.app, 'POST', 'auth/forgot-password', {
      body: { email: ASHA, new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD },
      headers: { 'accept-language': 'ta-IN' },
    });
    assert.equal(asked.json().message, 'உங்கள் மின்னஞ்சலைப் பார்த்து அதிலுள்ள இணைப்பைத் திறக்கவும். அங்கே அதே புதிய கடவுச்சொல்லை மீண்டும் தட்டச்சு செய்தால்தான் அது செயல்படும்.');
    // The kit's type leaves out the subject although its query selects it, so the cast adds it
    // here.
    const [mail] = outbox() as { subject?: string; body: string; link: string }[];
    assert.equal(mail.subject, 'உங்கள் புதிய Duesline கடவுச்சொல்லை உறுதிப்படுத்தவும்');
    assert.ok(mail.body.startsWith('வணக்கம் Asha'), mail.body);
    // The link stands in a paragraph of its own, with no text touching it.
    assert.ok(mail.body.includes(`\n\n${mail.link}\n\n`));
    assert.match(mail.body, /30 நிமிடங்களுக்குள்/);

    const browser = { 'accept-language': 'en-GB,en;q=0.9' };
    // The order matters, because the steps share one link: the form, a wrong password that leaves
    // 4 tries, the right one, then the same link once it is used up. Each entry lines up with the
    // one at the same place in expected.
    const pages = [
      await s.app.inject({ method: 'GET', url: mail.link.replace(s.config.publicUrl, ''), headers: browser }),
      await confirm(mail.link, 'not-the-password', browser),
      await confirm(mail.link, NEW_PASSWORD, browser),
      await open(mail.link),
    ];
    const expected: [number, RegExp][] = [
      [200, /<h1>உங்கள் புதிய கடவுச்சொல்லை உறுதிப்படுத்தவும்<\/h1>.*<label for="password">புதிய கடவுச்சொல்<\/label>/s],
      [400, /இன்னும் 4 முயற்சிகள் மீதம் உள்ளன\./],
      [200, /<h1>கடவுச்சொல் மாற்றப்பட்டது<\/h1>/],
      [400, /<h1>இணைப்பு செல்லாது<\/h1>/],
    ];
    pages.forEach((page, i) => {
      assert.equal(page.statusCode, expected[i][0], `page ${i}`);
      // The language attribute is checked on the refusals too, so a wrong password and a used link
      // still know the language of the request.
      assert.match(page.body, /<html lang="ta">/, `page ${i}`);
      assert.match(page.body, expected[i][1], `page ${i}`);
    });
    assert.equal(await canLogin(ASHA, NEW_PASSWORD), true);
  });

  it('shows a link it does not know in the browser language, and keeps English by default', async () => {
    // No reset belongs to this token, so there is no stored language to follow and the browser's
    // header decides. The second request sends no header and gets English.
    const unknown = await s.app.inject({ method: 'GET', url: '/api/v1/auth/confirm-reset?token=nope', headers: { 'accept-language': 'hi' } });
    assert.match(unknown.body, /<html lang="hi">.*<h1>लिंक मान्य नहीं है<\/h1>/s);
    const english = await s.app.inject({ method: 'GET', url: '/api/v1/auth/confirm-reset?token=nope' });
    assert.match(english.body, /<html lang="en">.*<h1>Link not valid<\/h1>/s);
  });
});
