import net from 'node:net';

/** The head of one HTTP request as it went through the relay. */
export type RelayedRequest = { method: string; path: string; headers: Record<string, string> };
type DropRule = { match: (req: RelayedRequest) => boolean; done: (req: RelayedRequest) => void };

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
    const tracker = new RequestTracker((req) => {
      if (dropping) return;
      const at = this.dropRules.findIndex((rule) => rule.match(req));
      if (at === -1) return;
      const [rule] = this.dropRules.splice(at, 1);
      dropping = { rule, req };
    });
    client.on('data', (chunk: Buffer) => {
      tracker.feed(chunk);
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
