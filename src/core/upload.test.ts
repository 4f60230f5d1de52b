import http from 'http';
import type { AddressInfo } from 'net';

import { createApiClient, isNetworkFailure } from './apiClient';
import { buildForm, createUploader, createUrlEncodedUploader } from './upload';
import { writeSession, readSession } from './sessionStore';

jest.mock('../platform/formFile', () => ({
  // Node's FormData needs a Blob where the phone's takes {uri, name, type}.
  formFilePart: async (_file: unknown, name: string, type: string) => ({
    value: new Blob([Buffer.from('\xff\xd8\xff fake jpeg', 'latin1')], { type }),
    fileName: name,
  }),
}));

type Seen = { url: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let root: string;
let seen: Seen[];
let answer: (req: Seen) => { status: number; body: unknown };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      seen.push(s);
      const a = answer(s);
      if (a.status === 0) return; // never answered
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  seen = [];
  answer = () => ({ status: 200, body: { status: 'success' } });
});

const photo = { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' };
const session = { access_token: 'A1', refresh_token: 'R1', user: { id: 1 } } as never;

it('sends a multipart body with its boundary, never the JSON content type', async () => {
  const post = createUploader(root, createApiClient(root + '/'));
  await post('/visits/5/uploadSelfie', [['note', 'hi'], ['photo', { file: photo, name: 'selfie.jpg', type: 'image/jpeg' }]], {
    session,
  });
  const [req] = seen;
  expect(req.url).toBe('/api/v1/visits/5/uploadSelfie');
  expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(req.headers.authorization).toBe('Bearer A1');
  expect(req.body).toContain('name="note"\r\n\r\nhi');
  expect(req.body).toMatch(/name="photo"; filename="selfie.jpg"\r\nContent-Type: image\/jpeg/);
  expect(req.body.indexOf('name="note"')).toBeLessThan(req.body.indexOf('name="photo"'));
});

it('keeps the fields in order, repeated names included', async () => {
  const form = await buildForm([
    ['customerPhoto[]', { file: photo, name: 'customer_0.jpg', type: 'image/jpeg' }],
    ['customerPhoto[]', { file: photo, name: 'customer_1.jpg', type: 'image/jpeg' }],
  ]);
  expect(form.getAll('customerPhoto[]').map((f) => (f as File).name)).toEqual(['customer_0.jpg', 'customer_1.jpg']);
});

describe('a 401', () => {
  beforeEach(async () => {
    await writeSession({ access_token: 'A1', refresh_token: 'R1', user: { id: 1 } } as never);
    answer = (req) => {
      if (req.url.endsWith('auth/refresh')) {
        return { status: 200, body: { status: 'success', data: { access_token: 'A2', refresh_token: 'R2' } } };
      }
      return req.headers.authorization === 'Bearer A2'
        ? { status: 200, body: { status: 'success' } }
        : { status: 401, body: { message: 'Unauthenticated' } };
    };
  });

  it('is refreshed once and the form sent again when asked', async () => {
    const post = createUploader(root, createApiClient(root + '/'));
    const res = await post('/visits/5/checkout', [['lat', '1']], { session: await readSession(), refreshOn401: true });
    expect(res.status).toBe(200);
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/visits/5/checkout', '/api/v1/auth/refresh', '/api/v1/visits/5/checkout']);
    expect(seen[2].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect((await readSession())?.access_token).toBe('A2');
  });

  it('fails as it came when no refresh is asked for', async () => {
    const post = createUploader(root, createApiClient(root + '/'));
    await expect(post('/visits/5/checkout', [['lat', '1']], { session: await readSession() })).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(seen).toHaveLength(1);
  });
});

it('an upload that gets no answer ends at its timeout as a network failure', async () => {
  answer = () => ({ status: 0, body: null });
  const post = createUploader(root, createApiClient(root + '/'));
  const err = await post('/visits/5/uploadSelfie', [['note', 'hi']], { session, timeoutMs: 150 }).catch((e: unknown) => e);
  expect(isNetworkFailure(err)).toBe(true);
  expect(err).toHaveProperty('message', 'Network Error');
});

describe('a URL-encoded form', () => {
  const signature = 'data:image/png;base64,iVBORw0KGgo+/AAA=';

  it('sends the whole data URL percent-encoded with the form content type and the bearer', async () => {
    const post = createUrlEncodedUploader(root, createApiClient(root + '/'));
    await post('visits/5/uploadSignature', [['signature', signature]], { session });
    const [req] = seen;
    expect(req.url).toBe('/api/v1/visits/5/uploadSignature');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers.authorization).toBe('Bearer A1');
    expect(req.body).toBe('signature=data%3Aimage%2Fpng%3Bbase64%2CiVBORw0KGgo%2B%2FAAA%3D');
    expect(new URLSearchParams(req.body).get('signature')).toBe(signature);
  });

  it('is refreshed once on a 401 when asked, and ends at its timeout', async () => {
    await writeSession({ access_token: 'A1', refresh_token: 'R1', user: { id: 1 } } as never);
    answer = (req) => {
      if (req.url.endsWith('auth/refresh')) return { status: 200, body: { data: { access_token: 'A2', refresh_token: 'R2' } } };
      return req.headers.authorization === 'Bearer A2' ? { status: 200, body: {} } : { status: 401, body: {} };
    };
    const post = createUrlEncodedUploader(root, createApiClient(root + '/'));
    await post('/visits/5/uploadSignature', [['signature', signature]], { session: await readSession(), refreshOn401: true });
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/visits/5/uploadSignature', '/api/v1/auth/refresh', '/api/v1/visits/5/uploadSignature']);
    expect(seen[2].headers['content-type']).toBe('application/x-www-form-urlencoded');

    answer = () => ({ status: 0, body: null });
    const err = await post('/visits/5/uploadSignature', [['signature', signature]], { session, timeoutMs: 150 }).catch((e: unknown) => e);
    expect(isNetworkFailure(err)).toBe(true);
  });
});
