/*
 * Runs the agent-facing endpoints end to end against one test server, which the suite starts once
 * and shares. Two agents sign in before the first test, and their tokens and user records serve as
 * input and as expected values throughout. Most tests only read. The mark-read test changes Asha's
 * notifications, so it compares counts taken before and after instead of fixed numbers. The
 * rate-limit test starts a server of its own, because it needs a tiny limit and moves the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

const WEB_ORIGIN = 'http://localhost:8081';

describe('agent endpoints', () => {
  let s: TestServer;
  let asha: LoginResult;
  let ravi: LoginResult;
  before(async () => {
    // The tests below read notifications many times as the same two agents. The high limit keeps
    // those reads from ending in a 429 that has nothing to do with what is tested.
    s = await startServer({ NOTIFICATIONS_PER_MINUTE: '1000' });
    asha = await login(s, ASHA);
    ravi = await login(s, RAVI);
  });
  after(() => s.close());

  it('profile answers the agent record under both bases', async () => {
    for (const base of ['//api/v1/', '/api/v1/']) {
      const res = await call(s.app, 'GET', 'profile', { base, token: asha.access_token });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { status: 'success', user: asha.user });
    }
  });

  it('the profile picture is served from the public folder as a PNG', async () => {
    // The record holds an absolute URL, while inject needs only the path. A null picture would
    // become the text "null", which new URL rejects, so the test also fails if Asha loses her
    // picture.
    const res = await s.app.inject({ method: 'GET', url: new URL(String(asha.user.profile)).pathname });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // The eight bytes of the PNG signature, the same that detectFileType looks for. They are read
    // from rawPayload because 0x89 would not survive decoding to text.
    assert.deepEqual([...res.rawPayload.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it("customer-care gives the number of the agent's client, and only for the agent's own id", async () => {
    // The id is accepted as a number and as numeric text. In the last case the key disappears when
    // the body is serialised, since JSON has no undefined, so it stands for a missing field.
    const cases: [LoginResult, unknown, number, unknown][] = [
      [asha, asha.user.id, 200, { status: true, data: { customer_care_no: '1800 419 2020' } }],
      [ravi, String(ravi.user.id), 200, { status: true, data: { customer_care_no: '1800 266 7070' } }],
      [
        asha,
        ravi.user.id,
        403,
        { status: 'error', message: 'You can only ask for the customer-care number of your own account.' },
      ],
      [asha, undefined, 400, { status: 'error', message: 'The user id field is required.' }],
    ];
    for (const [agent, userId, code, body] of cases) {
      const res = await call(s.app, 'POST', 'customer-care', { token: agent.access_token, body: { user_id: userId } });
      assert.equal(res.statusCode, code, `user_id ${String(userId)}`);
      assert.deepEqual(res.json(), body);
    }
  });

  it('notifications come newest first with each agent its own unread count', async () => {
    const counts: number[] = [];
    for (const agent of [asha, ravi]) {
      const res = await call(s.app, 'GET', 'notifications', { token: agent.access_token });
      assert.equal(res.statusCode, 200);
      const { status, data } = res.json();
      assert.equal(status, 'success');
      const dates = data.notifications.map((n: { created_at: string }) => n.created_at);
      // The copy matters: sort works in place, so without it the array would be compared with
      // itself and pass in any order. Sorting as text is right for timestamps of fixed width with
      // the year first.
      assert.deepEqual(dates, [...dates].sort().reverse());
      assert.equal(data.unread_count, data.notifications.filter((n: { read_at: string | null }) => n.read_at === null).length);
      assert.deepEqual(Object.keys(data.notifications[0]).sort(), ['body', 'created_at', 'id', 'read_at', 'title']);
      counts.push(data.unread_count);
    }
    // The counts must differ as well as be positive; otherwise an endpoint that ignored who is
    // asking would pass. The seeded data has to keep them unequal.
    assert.ok(counts[0] > 0 && counts[1] > 0 && counts[0] !== counts[1], `unread counts ${counts}`);
  });

  it('mark-read takes a POST without body, with or without a JSON content type', async () => {
    const list = (await call(s.app, 'GET', 'notifications', { token: asha.access_token })).json().data;
    const unread = list.notifications.filter((n: { read_at: string | null }) => n.read_at === null);
    // Fastify's stock JSON parser refuses an empty body sent as application/json, so the first
    // variant fails if the server falls back to it. Each variant marks another notification, so
    // Asha needs at least two unread ones.
    const variants: Record<string, string>[] = [{ 'content-type': 'application/json' }, {}];
    for (const [i, headers] of variants.entries()) {
      const res = await call(s.app, 'POST', `notifications/${unread[i].id}/mark-read`, { token: asha.access_token, headers });
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.equal(body.status, 'success');
      assert.equal(body.data.id, unread[i].id);
      assert.match(body.data.read_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Two variants marked two different notifications, hence two fewer. Inside this test the name
    // after hides the imported hook.
    const after = (await call(s.app, 'GET', 'notifications', { token: asha.access_token })).json().data;
    assert.equal(after.unread_count, list.unread_count - 2);
  });

  it("another agent's, an unknown or a malformed notification id is 404", async () => {
    const ravisId = (await call(s.app, 'GET', 'notifications', { token: ravi.access_token })).json().data.notifications[0].id;
    // The last id decodes to "1/..": a lenient parse such as parseInt would take it for
    // notification 1.
    for (const id of [ravisId, 999999, 'abc', '1%2F..']) {
      const res = await call(s.app, 'POST', `notifications/${id}/mark-read`, { token: asha.access_token });
      assert.equal(res.statusCode, 404, `id ${id}`);
      assert.deepEqual(res.json(), { status: 'error', message: 'Notification not found' });
    }
    // A 404 alone would not prove that nothing was written, so the row itself is checked. This
    // relies on Ravi's newest notification starting out unread.
    const stillUnread = s.db.prepare('SELECT read_at FROM notifications WHERE id = ?').get(ravisId) as { read_at: null };
    assert.equal(stillUnread.read_at, null);
  });

  it('every business endpoint wants a live bearer token', async () => {
    const endpoints: ['GET' | 'POST', string][] = [
      ['GET', 'profile'],
      ['POST', 'customer-care'],
      ['GET', 'notifications'],
      ['POST', 'notifications/1/mark-read'],
      ['GET', 'visits'],
    ];
    for (const [method, route] of endpoints) {
      // No header, an unknown token, and a real token sent without the Bearer scheme. All three
      // must get the same answer, so it gives no hint of what was wrong.
      const variants: Record<string, string>[] = [{}, { authorization: 'Bearer not-a-token' }, { authorization: asha.refresh_token }];
      for (const headers of variants) {
        const res = await call(s.app, method, route, { headers, body: method === 'POST' ? {} : undefined });
        assert.equal(res.statusCode, 401, `${method} ${route} ${JSON.stringify(headers)}`);
        assert.deepEqual(res.json(), { status: 'error', message: 'Unauthenticated' });
      }
    }
  });

  it('a refresh token is no access token', async () => {
    // The token is genuine and unspent; what sets it apart is the kind column, which
    // agentIdForToken matches along with the hash.
    const res = await call(s.app, 'GET', 'profile', { token: asha.refresh_token });
    assert.equal(res.statusCode, 401);
  });

  it('CORS headers ride on errors for allowed origins only, and preflights pass', async () => {
    // Without this header a browser hides the response from the page's script, and the web app
    // could not tell a 401 from a network failure.
    const denied = await call(s.app, 'GET', 'profile', { headers: { origin: WEB_ORIGIN } });
    assert.equal(denied.statusCode, 401);
    assert.equal(denied.headers['access-control-allow-origin'], WEB_ORIGIN);

    const missing = await call(s.app, 'GET', 'no-such-route', { headers: { origin: WEB_ORIGIN } });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().status, 'error');
    assert.equal(missing.headers['access-control-allow-origin'], WEB_ORIGIN);

    const stranger = await call(s.app, 'GET', 'profile', { headers: { origin: 'http://evil.example' } });
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);

    const preflight = await call(s.app, 'OPTIONS', 'notifications', {
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
  });

  it('limits notification reads per agent per minute', async () => {
    const limited = await startServer({ NOTIFICATIONS_PER_MINUTE: '2' });
    try {
      const [a, r] = [await login(limited, ASHA), await login(limited, RAVI)];
      const get = (t: LoginResult) =>
        call(limited.app, 'GET', 'notifications', { token: t.access_token, headers: { origin: WEB_ORIGIN } });
      assert.deepEqual([(await get(a)).statusCode, (await get(a)).statusCode], [200, 200]);
      const refused = await get(a);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['access-control-allow-origin'], WEB_ORIGIN);
      assert.equal(typeof refused.json().message, 'string');
      assert.equal((await get(r)).statusCode, 200);
      // One millisecond more than a minute, so that both of Asha's counted reads lie outside the
      // window.
      limited.clock.advance(60_001);
      assert.equal((await get(a)).statusCode, 200);
    } finally {
      await limited.close();
    }
  });
});
