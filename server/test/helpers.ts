import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { databaseFile, loadConfig, type Config } from '../src/config';
import { migrate, openDb, type Db } from '../src/db';
import { DEMO_AGENTS } from '../src/demo';
import { seed } from '../src/seed';

export const ASHA = DEMO_AGENTS[0].email;
export const RAVI = DEMO_AGENTS[1].email;

export interface Clock {
  now: () => number;
  advance: (ms: number) => void;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: Clock;
  dir: string;
  close: () => Promise<void>;
}

/** A seeded server on a fresh database file in its own temporary folder, with a clock the test moves. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duesline-server-'));
  const config = loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', ...env });
  let t = Date.now();
  const clock: Clock = { now: () => t, advance: (ms) => (t += ms) };
  const db = openDb(databaseFile(config));
  migrate(db);
  await seed(db, config, t);
  const app = await buildApp(config, { db, now: clock.now });
  return {
    app,
    db,
    config,
    clock,
    dir,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  /** The base the app sends is "//api/v1/". */
  base?: string;
  /** The client's address as the server sees it; inject's default is 127.0.0.1. */
  remoteAddress?: string;
}

export function call(
  app: FastifyInstance,
  method: 'GET' | 'HEAD' | 'POST' | 'OPTIONS',
  route: string,
  opts: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const request: InjectOptions = {
    method,
    url: `${opts.base ?? '//api/v1/'}${route}`,
    headers,
    query: opts.query,
    remoteAddress: opts.remoteAddress,
  };
  if (opts.body !== undefined) request.payload = opts.body as InjectOptions['payload'];
  return app.inject(request);
}

export interface LoginResult {
  access_token: string;
  refresh_token: string;
  user: Record<string, unknown>;
}

export async function login(server: TestServer, email: string, password = server.config.demoPassword): Promise<LoginResult> {
  const res = await call(server.app, 'POST', 'auth/login', {
    body: { email, password, fcm_token: 'NO_PUSH_DEVICE', device_id: 'test-device' },
  });
  if (res.statusCode !== 200) throw new Error(`login of ${email} failed: ${res.statusCode} ${res.body}`);
  return res.json().data;
}

/** The text a PDF shows, read from its (deflated) content streams' hex strings. */
export function pdfText(pdf: Buffer): string {
  const out: string[] = [];
  const raw = pdf.toString('latin1');
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(raw))) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    let body: string;
    try {
      body = inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      continue;
    }
    for (const tj of body.matchAll(/\[(.*?)\]\s*TJ/g)) {
      out.push(
        [...tj[1].matchAll(/<([0-9a-fA-F]*)>/g)]
          .map((h) => Buffer.from(h[1], 'hex').toString('latin1'))
          .join(''),
      );
    }
  }
  return out.join('\n');
}

export type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

/** A multipart form of these parts, in order. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----duesline-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`),
      );
      chunks.push(p.file, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
