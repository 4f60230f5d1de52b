import net from 'node:net';

/** The head of one HTTP request as it went through the relay. */
export type RelayedRequest = { method: string; path: string; headers: Record<string, string> };
type DropRule = { match: (req: RelayedRequest) => boolean; done: (req: RelayedRequest) => void };
/** What the relay answers itself in place of the server; `status` 0 holds the request with no answer at all. */
type Answer = { status: number; body?: unknown };
type AnswerRule = { match: (req: RelayedRequest) => boolean; answer: Answer; left: number; done: () => void };

const REASONS: Record<number, string> = { 408: 'Request Timeout', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout' };

/** An HTTP answer as the server would send it to the browser, its CORS header included. */
function cannedAnswer(req: RelayedRequest, answer: Answer): string {
  const body = answer.body === undefined ? '' : JSON.stringify(answer.body);
  const lines = [
    `HTTP/1.1 ${answer.status} ${REASONS[answer.status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ];
  if (req.headers.origin) lines.push(`Access-Control-Allow-Origin: ${req.headers.origin}`, 'Vary: Origin');
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Follows the requests on one connection from the client, so that a request can
 * be picked out by its head. Bodies are skipped by their Content-Length; after a
 * body of unknown length (chunked) the connection is no longer followed.
 */
class RequestTracker {
  private head = Buffer.alloc(0);
  private bodyLeft = 0;
  private lost = false;

  constructor(private onRequest: (req: RelayedRequest) => void) {}

  /** The last request's body has been read whole. */
  get between(): boolean {
    return this.bodyLeft === 0 && this.head.length === 0;
  }

  feed(chunk: Buffer): void {
    let rest = chunk;
    while (!this.lost && rest.length > 0) {
      if (this.bodyLeft > 0) {
        const n = Math.min(this.bodyLeft, rest.length);
        this.bodyLeft -= n;
        rest = rest.subarray(n);
        continue;
      }
      this.head = Buffer.concat([this.head, rest]);
      rest = Buffer.alloc(0);
      const end = this.head.indexOf('\r\n\r\n');
      if (end === -1) {
        if (this.head.length > 64 * 1024) this.lost = true;
        return;
      }
      const lines = this.head.subarray(0, end).toString('latin1').split('\r\n');
      rest = this.head.subarray(end + 4);
      this.head = Buffer.alloc(0);
      const [method = '', path = ''] = lines[0].split(' ');
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      if (headers['transfer-encoding']) this.lost = true;
      this.bodyLeft = Number(headers['content-length'] ?? 0) || 0;
      this.onRequest({ method, path, headers });
    }
  }
}

/**
 * A TCP relay in front of the API server. The web export has the relay's address
 * baked in, so a journey can cut the server off ("Network Error") or point the app
 * at another server instance without rebuilding the export.
 */
export class SwitchableProxy {
  private server = net.createServer((client) => this.accept(client));
  private sockets = new Set<net.Socket>();
  private targetPort: number;
  private enabled = true;
  private dropRules: DropRule[] = [];
  private answerRules: AnswerRule[] = [];
  /** Every request that went through, oldest first: a journey counts the app's own tries here. */
  readonly requests: RelayedRequest[] = [];
  port = 0;

  constructor(targetPort: number) {
    this.targetPort = targetPort;
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        const address = this.server.address();
        this.port = typeof address === 'object' && address ? address.port : port;
        resolve();
      });
    });
  }

  /** Refuse every connection from now on, and drop the open ones (kept-alive sockets too). */
  cut() {
    this.enabled = false;
    this.dropAll();
  }

  restore() {
    this.enabled = true;
  }

  /** Send new connections to another server; open ones are dropped so none stay on the old one. */
  retarget(port: number) {
    this.targetPort = port;
    this.dropAll();
  }

  /**
   * Pass the next request that matches on to the server, then drop its answer:
   * the client sees its connection reset after the server has done the work.
   * Resolves with the request once its answer was dropped.
   */
  dropAnswerOnce(match: (req: RelayedRequest) => boolean): Promise<RelayedRequest> {
    return new Promise((done) => this.dropRules.push({ match, done }));
  }

  /**
   * Answer the next `times` requests that match with `answer` in place of the server (which
   * never sees them); status 0 holds each with no answer, as a link that went dead mid-request.
   * Resolves once the last of them was answered.
   */
  answerInstead(match: (req: RelayedRequest) => boolean, answer: Answer, times = 1): Promise<void> {
    return new Promise((done) => this.answerRules.push({ match, answer, left: times, done }));
  }

  /** Forget the drop rules no request has matched yet. */
  clearDrops() {
    this.dropRules = [];
  }

  /** The requests seen so far that match. */
  count(match: (req: RelayedRequest) => boolean): number {
    return this.requests.filter(match).length;
  }

  get target() {
    return this.targetPort;
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private dropAll() {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private track(socket: net.Socket) {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }

  private accept(client: net.Socket) {
    if (!this.enabled) {
      client.destroy();
      return;
    }
    const upstream = net.connect(this.targetPort, '127.0.0.1');
    this.track(client);
    this.track(upstream);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());

    // The rule whose request went up on this connection, waiting for its answer.
    let dropping: { rule: DropRule; req: RelayedRequest } | null = null;
    // A request the relay answers itself: it is read whole and never passed on.
    let answering: { answer: Answer; req: RelayedRequest; rule: AnswerRule } | null = null;
    const tracker = new RequestTracker((req) => {
      this.requests.push(req);
      if (dropping || answering) return;
      const own = this.answerRules.find((rule) => rule.match(req));
      if (own) {
        own.left -= 1;
        if (own.left === 0) this.answerRules.splice(this.answerRules.indexOf(own), 1);
        answering = { answer: own.answer, req, rule: own };
        return;
      }
      const at = this.dropRules.findIndex((rule) => rule.match(req));
      if (at === -1) return;
      const [rule] = this.dropRules.splice(at, 1);
      dropping = { rule, req };
    });
    let answered = false;
    const answerOwn = () => {
      if (!answering || answered || !tracker.between) return;
      answered = true;
      const { answer, req, rule } = answering;
      // The server is left out; its socket closing must not take the client's with it.
      upstream.removeAllListeners();
      upstream.on('error', () => undefined);
      upstream.destroy();
      if (answer.status !== 0) client.end(cannedAnswer(req, answer));
      if (rule.left === 0) rule.done();
    };
    client.on('data', (chunk: Buffer) => {
      tracker.feed(chunk);
      if (answering) {
        // The request's head was in this chunk or an earlier one: nothing of it goes up.
        answerOwn();
        return;
      }
      if (!upstream.write(chunk)) client.pause();
    });
    upstream.on('drain', () => client.resume());
    client.on('end', () => upstream.end());
    upstream.on('data', (chunk: Buffer) => {
      if (dropping) {
        const { rule, req } = dropping;
        dropping = null;
        client.destroy();
        upstream.destroy();
        rule.done(req);
        return;
      }
      if (!client.write(chunk)) upstream.pause();
    });
    client.on('drain', () => upstream.resume());
    upstream.on('end', () => client.end());
  }
}
