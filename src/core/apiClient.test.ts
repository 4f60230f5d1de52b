/*
 * Drives the API client against a real HTTP server on a loopback port, so the assertions see the
 * URLs, headers and bytes that leave axios. A test that reaches the server first sets `handler`,
 * usually stores a session, sends a request, then checks `seen`, the stored session, the
 * navigation mock and the log. tokenServer supplies the rotating-token answers for most refresh
 * tests. The server and `client` live for the whole run, while `seen` is emptied before each test,
 * so its indexes count from that test's first request.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import FormData from 'form-data';
import type { AxiosError, AxiosInstance } from 'axios';

import {
  apiClient,
  bearerHeaders,
  createApiClient,
  isNetworkFailure,
  idPath,
  InvalidIdError,
  rawClient,
  resolveImagePath,
  serverMessage,
} from './apiClient';
import { IMAGE_BASE_URL, REQUEST_TIMEOUT_MS } from './config';
import { router } from 'expo-router';
import { readSession, removeSession, writeSession, type Session } from './sessionStore';


/**
 * The body stays a raw Buffer so a test can read it as JSON or split it as multipart.
 */
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
/**
 * A missing body goes out as `{}`, so the client still receives valid JSON.
 */
type Answer = { status: number; body?: unknown };

// A server that rotates tokens: each refresh spends the refresh token it was given.
function tokenServer(opts: { issueAccess?: boolean; beforeRefreshAnswer?: () => Promise<void> } = {}) {
  // Tests store access token OLD, which never equals `access`, to force a 401 on the first
  // request; R1 matches `refresh`, so that refresh succeeds and moves the pair to A2/R2.
  const state = { n: 1, access: 'A1', refresh: 'R1', refreshCalls: 0 };
  const handle = async (req: Seen): Promise<Answer> => {
    if (req.url.endsWith('auth/refresh')) {
      state.refreshCalls += 1;
      const given = JSON.parse(req.body.toString()).refresh_token;
      // A hook replaces the 100 ms wait. The wait holds a refresh open long enough for other 401s
      // to arrive while it is pending.
      await (opts.beforeRefreshAnswer?.() ?? new Promise((r) => setTimeout(r, 100)));
      // The comparison comes after the wait, so of two overlapping refreshes with R1 the first
      // moves `refresh` to R2 and the second is refused. That is what makes an unshared refresh
      // visible.
      if (given !== state.refresh) return { status: 401, body: { message: 'Refresh token spent' } };
      state.n += 1;
      state.refresh = `R${state.n}`;
      // With `issueAccess: false` the refresh token still rotates but `access` stays A1, so a
      // client retrying with OLD is refused again.
      if (opts.issueAccess !== false) state.access = `A${state.n}`;
      const data: Record<string, string> = { refresh_token: state.refresh };
      if (opts.issueAccess !== false) data.access_token = state.access;
      return { status: 200, body: { status: 'success', data } };
    }
    // Checked before the bearer, so the answer is 500 whichever token is sent.
    if (req.url.includes('boom')) return { status: 500, body: { message: 'Server exploded' } };
    if (req.headers.authorization === `Bearer ${state.access}`) return { status: 200, body: { ok: true } };
    // Login has no branch of its own: the client adds no bearer on auth/login, so such a request
    // ends here as a 401.
    return { status: 401, body: { message: 'Unauthenticated' } };
  };
  return { state, handle };
}

let server: http.Server;
let base: string;
let client: AxiosInstance;
let seen: Seen[];
/**
 * Looked up when a request arrives, so a test can replace it while the server is already running.
 */
let handler: (req: Seen) => Promise<Answer> | Answer;
let logSpy: jest.SpyInstance;

const user = { id: 3, name: 'Asha' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const r: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the handler runs, so a request that is never answered or is dropped still
      // shows up in `seen`.
      seen.push(r);
      // A handler whose promise never settles leaves the connection open without an answer, which
      // the timeout tests depend on.
      const { status, body } = await handler(r);
      // Status 0: the connection drops without an answer.
      if (status === 0) return void req.socket.destroy();
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port. It is known once the server listens, so `base` and
  // `client` have to be built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The double slash is deliberate input for joinUrl, which must keep it and drop one trailing
  // slash: `visits` becomes `//api/v1/visits` on the wire.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}//api/v1/`;
  client = createApiClient(base);
});

afterAll(async () => {
  // `close` calls back once the connections have ended, so those still open are cut first;
  // otherwise the run could hang here.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen = [];
  jest.mocked(router.replace).mockClear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => logSpy.mockRestore());

/**
 * Turns an expected rejection into a value. Both callbacks go to one `then`, so the error raised
 * on an unexpected success is not caught by the second callback and fails the test.
 */
const fails = (p: Promise<unknown>) => p.then(() => Promise.reject(new Error('expected a failure')), (e: AxiosError) => e);
const paths = () => seen.map((r) => r.url);

describe('request step', () => {
  // Columns are path, stored session, caller's header and header sent. A stored access token
  // replaces the caller's bearer; without one the caller's stays. The auth paths skip the bearer
  // step, so a stored A1 is not added there.
  test.each<[string, Session | null, string | undefined, string | undefined]>([
    ['visits', { access_token: 'A1' }, 'Bearer caller', 'Bearer A1'],
    ['visits', { access_token: 'A1' }, undefined, 'Bearer A1'],
    ['visits', { refresh_token: 'R1' }, 'Bearer caller', 'Bearer caller'],
    ['auth/login', { access_token: 'A1' }, 'Bearer caller', 'Bearer caller'],
    ['auth/refresh', { access_token: 'A1' }, undefined, undefined],
  ])('%s with session %j and caller header %s sends %s', async (path, session, callerHeader, expected) => {
    handler = () => ({ status: 200 });
    if (session) await writeSession(session);
    await client.post(path, { a: 1 }, { headers: callerHeader ? { Authorization: callerHeader } : {} });
    expect(seen[0].headers.authorization).toBe(expected);
    expect(seen[0].headers['content-type']).toContain('application/json');
  });

  test('paths with and without leading slashes reach the same URL; absent params are dropped', async () => {
    handler = () => ({ status: 200 });
    // The last form is already a full URL: joinUrl cuts the root it shares with the base, leaving
    // `/notifications`, then strips the leading slash like the others.
    for (const p of ['notifications', '/notifications', '//notifications', `${base}notifications`]) {
      await client.get(p, { params: { page: 2, search: undefined } });
    }
    expect(paths()).toEqual(Array(4).fill('//api/v1/notifications?page=2'));
  });
});

/**
 * Its refresh token differs from R1, which is how a finishing refresh notices that the stored
 * session is no longer its own.
 */
const newLogin: Session = { access_token: 'N1', refresh_token: 'NR1', user };

describe('401 handling', () => {
  test('refreshes once, stores the merged session and retries', async () => {
    const srv = tokenServer();
    handler = srv.handle;
    // `kept` stands for a field the client knows nothing about; the merge must carry it over.
    await writeSession({ access_token: 'OLD', refresh_token: 'R1', user, kept: 'yes' });

    const res = await client.get('visits');

    expect(res.data).toEqual({ ok: true });
    expect(paths()).toEqual(['//api/v1/visits', '//api/v1/auth/refresh', '//api/v1/visits']);
    // The refresh goes through rawClient, which has no bearer step, so the expired token is not
    // sent along.
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[1].body.toString())).toEqual({ refresh_token: 'R1' });
    expect(seen[2].headers.authorization).toBe('Bearer A2');
    // `agent: null` comes from the merge, as the session stored above had no such field.
    expect(await readSession()).toEqual({ access_token: 'A2', refresh_token: 'R2', user, agent: null, kept: 'yes' });
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('a refresh without an access token retries with the old one and passes the second 401 through', async () => {
    const srv = tokenServer({ issueAccess: false });
    handler = srv.handle;
    await writeSession({ access_token: 'OLD', refresh_token: 'R1', user });

    const err = await fails(client.get('visits'));

    expect(err.response?.status).toBe(401);
    // The resent request carries `_retry`, so its 401 goes straight to the caller. Without that
    // flag each 401 would start another refresh.
    expect(srv.state.refreshCalls).toBe(1);
    expect(seen[2].headers.authorization).toBe('Bearer OLD');
    expect(await readSession()).toMatchObject({ access_token: 'OLD', refresh_token: 'R2' });
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('concurrent 401s share one refresh', async () => {
    const srv = tokenServer();
    handler = srv.handle;
    await writeSession({ access_token: 'OLD', refresh_token: 'R1', user });

    // The requests go out with OLD. The first 401 starts the refresh and later ones find its
    // promise in the in-flight map. Separate refreshes would show R1 after it had become R2, be
    // refused, and sign the agent out.
    const results = await Promise.all(['visits', 'profile', 'notifications'].map((p) => client.get(p)));

    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(srv.state.refreshCalls).toBe(1);
    expect(await readSession()).toMatchObject({ access_token: 'A2', refresh_token: 'R2' });
    expect(router.replace).not.toHaveBeenCalled();
  });

  // `failedPath` tells whose error the caller receives: the original request's when there is no
  // refresh token to try, the refresh's own when the server refuses it. SPENT is not R1, so that
  // refresh gets a 401.
  test.each<[string, Session, string, number]>([
    ['no refresh token', { access_token: 'OLD', user }, '//api/v1/visits', 0],
    ['a refused refresh', { access_token: 'OLD', refresh_token: 'SPENT', user }, '//api/v1/auth/refresh', 1],
  ])('%s signs out to "/"', async (_label, session, failedPath, refreshCalls) => {
    const srv = tokenServer({ beforeRefreshAnswer: async () => {} });
    handler = srv.handle;
    await writeSession(session);

    const err = await fails(client.get('visits'));

    expect(err.response?.status).toBe(401);
    expect(err.config?.url).toContain(failedPath);
    expect(srv.state.refreshCalls).toBe(refreshCalls);
    expect(await readSession()).toBeNull();
    expect(router.replace).toHaveBeenCalledWith('/');
    if (refreshCalls) {
      expect(logSpy).toHaveBeenCalledWith('REFRESH ERROR =>', JSON.stringify({ message: 'Refresh token spent' }, null, 2));
    }
  });

  // Three separate exits: recoverFrom401 rethrows when nothing is stored, auth paths leave before
  // any recovery, and a status other than 401 is not recovered.
  test.each<[string, Session | null, string, number]>([
    ['a 401 with no session stored', null, 'visits', 401],
    ['a 401 on auth/login', { access_token: 'OLD', refresh_token: 'R1' }, 'auth/login', 401],
    ['a 500', { access_token: 'A1', refresh_token: 'R1' }, 'boom', 500],
  ])('%s reaches the caller untouched', async (_label, session, path, status) => {
    const srv = tokenServer();
    handler = srv.handle;
    if (session) await writeSession(session);

    const err = await fails(client.get(path));

    expect(err.response?.status).toBe(status);
    expect(err.response?.data).toHaveProperty('message');
    expect(srv.state.refreshCalls).toBe(0);
    expect(await readSession()).toEqual(session);
    expect(router.replace).not.toHaveBeenCalled();
    expect(logSpy).toHaveBeenCalledWith('INTERCEPTOR STATUS =>', status);
    // The log shows the path as the caller gave it, although `url` has been rewritten to the full
    // address by then.
    expect(logSpy).toHaveBeenCalledWith('INTERCEPTOR URL =>', path);
    expect(logSpy).toHaveBeenCalledWith('INTERCEPTOR RESPONSE =>', JSON.stringify(err.response?.data, null, 2));
  });

  test('a failure without a response is logged with no status and not refreshed', async () => {
    await writeSession({ access_token: 'A1', refresh_token: 'R1' });
    // Expects nothing to listen on port 1, so the connection fails without a response.
    const dead = createApiClient('http://127.0.0.1:1//api/v1/');

    const err = await fails(dead.get('visits'));

    expect(err.response).toBeUndefined();
    expect(logSpy).toHaveBeenCalledWith('INTERCEPTOR STATUS =>', undefined);
    expect(await readSession()).toEqual({ access_token: 'A1', refresh_token: 'R1' });
    expect(router.replace).not.toHaveBeenCalled();
  });

  test.each<[string, () => Promise<void>, Session | null]>([
    ['a logout', () => removeSession(), null],
    ['a new login', () => writeSession(newLogin), newLogin],
  ])('a refresh that ends after %s writes nothing', async (_label, meanwhile, expected) => {
    // The hook changes the store after the refresh was sent and before it is answered. The server
    // still grants A2/R2, but refreshAndStore rereads the session, finds null or NR1 instead of
    // R1, and discards the result.
    const srv = tokenServer({ beforeRefreshAnswer: meanwhile });
    handler = srv.handle;
    await writeSession({ access_token: 'OLD', refresh_token: 'R1', user });

    const err = await fails(client.get('visits'));

    // The caller gets the original 401, since recoverFrom401 swaps the session-changed error for
    // the failure it was given.
    expect(err.response?.status).toBe(401);
    expect(srv.state.refreshCalls).toBe(1);
    expect(await readSession()).toEqual(expected);
    expect(router.replace).not.toHaveBeenCalled();
  });
});

test('a 401 that arrives after a logout and a new login is neither refreshed nor resent as the new agent', async () => {
  const srv = tokenServer();
  let answer401!: () => void;
  // Holds back the answer to the old agent's request alone; a refresh or a resend would reach
  // tokenServer and appear in `seen`.
  handler = (req) =>
    req.url.endsWith('/visits') && req.headers.authorization === 'Bearer OLD'
      ? new Promise((r) => (answer401 = () => r({ status: 401, body: { message: 'Unauthenticated' } })))
      : srv.handle(req);
  await writeSession({ access_token: 'OLD', refresh_token: 'R0', user });

  const pending = fails(client.get('visits'));
  // Gives the request time to reach the server, because `answer401` is unset until the handler has
  // run.
  await new Promise((r) => setTimeout(r, 50));
  await removeSession();
  await writeSession(newLogin);
  answer401();
  const err = await pending;

  expect(err.response?.status).toBe(401);
  // The epoch comparison stops it here. Without it, recoverFrom401 would see stored bearer N1
  // differ from OLD and return it, resending the old agent's request as the new one.
  expect(paths()).toEqual(['//api/v1/visits']);
  expect(await readSession()).toEqual(newLogin);
});

describe('requests that get no answer', () => {
  const never = () => new Promise<Answer>(() => {});

  test('both clients wait REQUEST_TIMEOUT_MS by default', () => {
    expect([apiClient.defaults.timeout, rawClient.defaults.timeout]).toEqual([REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
  });

  test('a request the server never answers ends as a network failure, with the network text', async () => {
    handler = never;
    await writeSession({ access_token: 'A1', refresh_token: 'R1' });
    const quick = createApiClient(base, { timeoutMs: 150 });

    const started = Date.now();
    const err = await fails(quick.get('visits'));

    expect(Date.now() - started).toBeLessThan(2000);
    expect(err.response).toBeUndefined();
    // The timeout carries the same text as a lost connection, and failureMessage compares against
    // that text to translate it.
    expect(err.message).toBe('Network Error');
    expect(isNetworkFailure(err)).toBe(true);
    expect(await readSession()).toEqual({ access_token: 'A1', refresh_token: 'R1' });
    expect(router.replace).not.toHaveBeenCalled();
  });

  // An undefined status means that no answer arrived. None of these is a 4xx, the range that
  // counts as a refusal and ends the session.
  test.each<[string, (req: Seen) => Promise<Answer> | Answer, number | undefined]>([
    ['never answered', never, undefined],
    ['dropped', () => ({ status: 0 }), undefined],
    ['answered with a server fault', () => ({ status: 503, body: { message: 'Down for maintenance' } }), 503],
  ])('a refresh that is %s keeps the session and fails only the request', async (_label, refresh, status) => {
    const srv = tokenServer({ beforeRefreshAnswer: async () => {} });
    // Only the refresh meets the fault; the visit itself still gets the 401 that triggers it.
    handler = (req) => (req.url.endsWith('auth/refresh') ? refresh(req) : srv.handle(req));
    const session = { access_token: 'OLD', refresh_token: 'R1', user };
    await writeSession(session);
    // The client passes its own timeout on to the refresh, so the unanswered case also ends after
    // 150 ms.
    const quick = createApiClient(base, { timeoutMs: 150 });

    const err = await fails(quick.get('visits'));

    expect(paths()).toEqual(['//api/v1/visits', '//api/v1/auth/refresh']);
    expect(err.response?.status).toBe(status);
    expect(isNetworkFailure(err)).toBe(status === undefined);
    expect(await readSession()).toEqual(session);
    expect(router.replace).not.toHaveBeenCalled();
    expect(logSpy).toHaveBeenCalledWith('REFRESH ERROR =>', expect.any(String));
  });

  // A cancelled request has no response either and is told apart by its code; a plain Error with
  // the same text lacks the axios marker.
  test.each<[string, unknown, boolean]>([
    ['no answer', Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' }), true],
    ['a timeout', Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ECONNABORTED' }), true],
    ['an answer', Object.assign(new Error('Request failed'), { isAxiosError: true, response: { status: 500 } }), false],
    ['a cancelled request', Object.assign(new Error('canceled'), { isAxiosError: true, code: 'ERR_CANCELED' }), false],
    ['not a request failure', new Error('Network Error'), false],
  ])('isNetworkFailure: %s gives %p', (_label, err, expected) => {
    expect(isNetworkFailure(err)).toBe(expected);
  });
});

describe('ids in paths', () => {
  // A dot segment would be resolved away: `/notifications/../mark-read` names `/mark-read`.
  test.each(['', '.', '..', null, undefined])('%j is refused before any request', async (id) => {
    handler = () => ({ status: 200 });
    let caught: unknown;
    // idPath throws while the path string is being built, before `post` returns a promise, so
    // `fails` would have nothing to wait on.
    try {
      await client.post(`/notifications/${idPath(id)}/mark-read`);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(InvalidIdError);
    expect((caught as Error).message).toBe('Invalid id');
    expect(seen).toEqual([]);
  });

  // Only an exact `.` or `..` is refused, so `..a` passes. Unescaped, `a/b` would add a segment
  // and `?x=1` would start the query.
  test.each<[string | number, string]>([
    [12, '12'],
    ['ab-12', 'ab-12'],
    ['a/b', 'a%2Fb'],
    ['..a', '..a'],
    ['?x=1', '%3Fx%3D1'],
  ])('%j stays one segment', async (id, segment) => {
    handler = () => ({ status: 200 });
    await client.post(`/notifications/${idPath(id)}/mark-read`);
    expect(paths()).toEqual([`//api/v1/notifications/${segment}/mark-read`]);
  });
});

describe('raw uploads', () => {
  // Splits a multipart body at its boundary, dropping the text before the first marker and after
  // the closing one. Latin-1 maps each byte to one character, so binary content is not altered.
  function partsOf(req: Seen): { name: string; filename?: string; content: string }[] {
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1];
    return req.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((chunk) => {
        // The first blank line ends the part's headers. Later ones belong to the content and are
        // joined back, while the final line break belongs to the next boundary.
        const [head, ...rest] = chunk.split('\r\n\r\n');
        return {
          name: /name="([^"]*)"/.exec(head)![1],
          filename: /filename="([^"]*)"/.exec(head)?.[1],
          content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
        };
      });
  }

  test('a multipart form arrives with its parts in order and no refresh on 401', async () => {
    const srv = tokenServer();
    handler = srv.handle;
    await writeSession({ access_token: 'A1', refresh_token: 'R1' });
    const form = new FormData();
    form.append('visit_id', '7');
    form.append('selfie', Buffer.from('JPEG-BYTES'), { filename: 'selfie.jpg', contentType: 'image/jpeg' });
    form.append('remarks', 'paid in full');
    // rawClient has no base URL, so the full address is needed; the slice avoids a second slash
    // before `visits`.
    const url = `${base.slice(0, -1)}/visits/7/uploadSelfie`;

    // The form's headers carry the boundary the server needs to split the body, and the bearer is
    // added by hand because rawClient does not add one.
    await rawClient.post(url, form, { headers: { ...form.getHeaders(), ...(await bearerHeaders()) } });
    const err = await fails(rawClient.post(url, {}, { headers: { Authorization: 'Bearer OLD' } }));

    expect(seen[0].url).toBe('//api/v1/visits/7/uploadSelfie');
    expect(partsOf(seen[0])).toEqual([
      { name: 'visit_id', content: '7' },
      { name: 'selfie', filename: 'selfie.jpg', content: 'JPEG-BYTES' },
      { name: 'remarks', content: 'paid in full' },
    ]);
    expect(err.response?.status).toBe(401);
    expect(srv.state.refreshCalls).toBe(0);
    expect(await readSession()).toEqual({ access_token: 'A1', refresh_token: 'R1' });
  });
});

describe('helpers', () => {
  // Leading slashes are stripped before joining, so both relative spellings give the same URL;
  // empty and null inputs give null rather than the bare base.
  test.each<[string | null | undefined, string | null]>([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['///uploads/a.jpg', `${IMAGE_BASE_URL}uploads/a.jpg`],
    ['uploads/a.jpg', `${IMAGE_BASE_URL}uploads/a.jpg`],
    ['', null],
    [null, null],
  ])('resolveImagePath(%j)', (input, expected) => {
    expect(resolveImagePath(input)).toBe(expected);
  });

  // Only a text `message` inside an object body counts: field errors held as an object, an HTML
  // page and a failure without a response all give undefined.
  test.each<[unknown, string | undefined]>([
    [{ response: { data: { message: 'Visit not found' } } }, 'Visit not found'],
    [{ response: { data: { message: { email: ['bad'] } } } }, undefined],
    [{ response: { data: '<html>' } }, undefined],
    [new Error('Network Error'), undefined],
    [null, undefined],
  ])('serverMessage(%j)', (err, expected) => {
    expect(serverMessage(err)).toBe(expected);
  });

  // Without an access token the result is an empty object, which a caller can spread into its
  // headers without adding an `Authorization` entry.
  test.each<[Session | null, Record<string, string>]>([
    [{ access_token: 'A1' }, { Authorization: 'Bearer A1' }],
    [{ refresh_token: 'R1' }, {}],
    [null, {}],
  ])('bearerHeaders with %j', async (session, expected) => {
    if (session) await writeSession(session);
    expect(await bearerHeaders()).toEqual(expected);
  });
});
