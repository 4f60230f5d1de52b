import net from 'node:net';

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
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
