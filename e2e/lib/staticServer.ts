import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function send(res: http.ServerResponse, status: number, file: string | null, body?: string) {
  if (file === null) {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(body ?? '');
    return;
  }
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  fs.createReadStream(file).pipe(res);
}

function isFile(file: string) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a web export as a single-page app: files by their decoded path (chunk names
 * can hold spaces), and index.html for any route that is not a file.
 */
export function createStaticHandler(root: string): http.RequestListener {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, null, 'method not allowed');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      send(res, 400, null, 'bad path');
      return;
    }
    const file = path.resolve(base, '.' + pathname);
    if (file !== base && !file.startsWith(base + path.sep)) {
      send(res, 403, null, 'forbidden');
      return;
    }
    if (isFile(file)) {
      send(res, 200, file);
      return;
    }
    // A missing asset is a 404; anything else is a route of the app.
    const ext = path.extname(pathname).toLowerCase();
    if (ext && ext !== '.html' && MIME[ext]) {
      send(res, 404, null, 'not found');
      return;
    }
    send(res, 200, index);
  };
}

export interface StaticServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 and, where the machine has IPv6, on ::1 as well, so the app
 * opens at http://localhost:<port> (a secure context) whichever address the browser picks.
 */
export async function startStaticServer(root: string, port: number): Promise<StaticServer> {
  const handler = createStaticHandler(root);
  const servers: http.Server[] = [];
  const listen = (host: string) =>
    new Promise<http.Server>((resolve, reject) => {
      const server = http.createServer(handler);
      server.once('error', reject);
      server.listen(port, host, () => resolve(server));
    });
  servers.push(await listen('127.0.0.1'));
  try {
    servers.push(await listen('::1'));
  } catch {
    // no IPv6 loopback here: 127.0.0.1 is enough
  }
  return {
    port,
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      ).then(() => undefined),
  };
}
