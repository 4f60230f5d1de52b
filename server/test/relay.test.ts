// The browser journeys' relay: it passes one chosen request on and drops its answer.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SwitchableProxy } from '../../e2e/lib/proxy';

// Requests go from send() through the proxy to a small server that records what reached it.
// Comparing that record with what the client received tells a lost answer from a lost request.
describe('relay', () => {
  let server: http.Server;
  let proxy: SwitchableProxy;
  const seen: string[] = [];
  // One socket, kept alive: every request below rides the same connection when it can.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  before(async () => {
    // The body is read to its end before the request is recorded, so the logged size shows whether
    // the proxy passed all of it on. The answer's n is the length of the log so far.
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${Buffer.concat(chunks).length}`);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ n: seen.length }));
      });
    });
    // Port 0 asks the system for a free port. The server must be listening first, because the
    // proxy is built with its port number.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    proxy = new SwitchableProxy((server.address() as AddressInfo).port);
    await proxy.listen(0);
  });
  after(async () => {
    // The kept-alive client socket goes first, since an idle connection could keep the closes
    // below waiting.
    agent.destroy();
    await proxy.close();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const send = (method: string, path: string, body = '') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: proxy.port, method, path, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });

  it('passes the chosen request on, drops only its answer, and relays the rest as before', async () => {
    assert.equal((await send('POST', '/visits/5/checkout', 'x'.repeat(5000))).status, 200);
    // Returns a promise to be awaited later. It settles with the request whose answer was dropped,
    // and the rule is used up by that one match.
    const dropped = proxy.dropAnswerOnce((r) => r.method === 'POST' && r.path.endsWith('/uploadSelfie'));
    // A request with a body before it on the same connection must not hide it.
    assert.equal((await send('POST', '/visits/5/uploadPhotos', 'y'.repeat(70000))).status, 200);
    // The client sees a failure although the server has handled the request. The log below shows
    // it: uploadSelfie stands there twice, once for the dropped answer and once for the retry.
    await assert.rejects(send('POST', '/visits/5/uploadSelfie', 'z'.repeat(3000)));
    assert.equal((await dropped).path, '/visits/5/uploadSelfie');
    const after = await send('POST', '/visits/5/uploadSelfie', 'z'.repeat(3000));
    assert.equal(after.status, 200);
    assert.deepEqual(seen, [
      'POST /visits/5/checkout 5000',
      'POST /visits/5/uploadPhotos 70000',
      'POST /visits/5/uploadSelfie 3000',
      'POST /visits/5/uploadSelfie 3000',
    ]);
    assert.equal(JSON.parse(after.body).n, 4);
  });

  it('answers chosen requests itself, the server never seeing them, and counts every request', async () => {
    // The array is emptied in place, as the server's handler holds the same one.
    seen.length = 0;
    // The count runs on from the earlier test, so this start value is subtracted. The difference
    // is 3: two requests answered by the proxy and one relayed.
    const before = proxy.count((r) => r.path.endsWith('/checkout'));
    // The last argument limits the rule to two requests; the third reaches the server again.
    const answered = proxy.answerInstead((r) => r.path.endsWith('/checkout'), { status: 503, body: { message: 'Maintenance' } }, 2);
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await send('POST', '/visits/6/checkout', 'x'.repeat(20000)), { status: 503, body: '{"message":"Maintenance"}' });
    }
    await answered;
    assert.equal((await send('POST', '/visits/6/checkout', 'x'.repeat(20000))).status, 200);
    assert.deepEqual(seen, ['POST /visits/6/checkout 20000']);
    assert.equal(proxy.count((r) => r.path.endsWith('/checkout')) - before, 3);
  });
});
