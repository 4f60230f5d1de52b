/*
 * Gives the tests a complete server of their own and the means to talk to it and read what it
 * returns. startServer builds it from a temporary folder, a migrated and seeded database and a
 * clock that stands still; login and the tests then send requests through call, which uses inject
 * and needs no port. The TestServer it returns owns the database and the folder, so a test must
 * call close when done. Apart from that, pdfText recovers the readable text of a PDF in two
 * passes, fonts first and then page content, and multipart builds form bodies by hand.
 */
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

/**
 * Both accounts are taken by position, so reordering DEMO_AGENTS changes who the tests sign in as.
 */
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
  // `env` comes last, so a test can override the defaults as well as add settings.
  const config = loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', ...env });
  let t = Date.now();
  // Time stands still until a test calls `advance`. Both functions share `t`, so the app sees a
  // change at its next `now()`.
  const clock: Clock = { now: () => t, advance: (ms) => (t += ms) };
  // The order is fixed: the tables must exist before seeding, and the app is built on the finished
  // database. Seeding uses the same `t` that the clock starts from.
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
    // The app stops first, so that no request meets a closed database, and the folder goes last,
    // once the database file is no longer open.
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
  // Set after the copy, so a token replaces an `authorization` passed in `headers` under that
  // name.
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const request: InjectOptions = {
    method,
    url: `${opts.base ?? '//api/v1/'}${route}`,
    headers,
    query: opts.query,
    remoteAddress: opts.remoteAddress,
  };
  // Tests for undefined rather than for a falsy value, so null, 0 or an empty string is still
  // passed on as a body.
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
  // Stops at once with the server's answer, so that a failed sign-in does not surface later as a
  // puzzling 401.
  if (res.statusCode !== 200) throw new Error(`login of ${email} failed: ${res.statusCode} ${res.body}`);
  return res.json().data;
}

interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

/** The PDF's numbered objects, each with its stream inflated. */
function pdfObjects(pdf: Buffer): Map<number, PdfObject> {
  // Latin-1 turns each byte into one character, so a position in `raw` is also a byte offset in
  // `pdf`. With UTF-8 the two would drift apart.
  const raw = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\b/g;
  let m: RegExpExecArray | null;
  while ((m = start.exec(raw))) {
    const from = m.index + m[0].length;
    const end = raw.indexOf('endobj', from);
    const streamAt = raw.indexOf('stream', from);
    // A `stream` found after this object's `endobj` belongs to a later object, so this one has a
    // dictionary alone.
    if (streamAt === -1 || streamAt > end) {
      objects.set(Number(m[1]), { dict: raw.slice(from, end), stream: null });
      continue;
    }
    // Skip the stream by its length, so that its bytes are never read as objects.
    const dict = raw.slice(from, streamAt);
    // The word `stream` has 6 characters. The data starts after its line end: 7 on with a single
    // LF, 8 with CRLF.
    const dataStart = streamAt + (raw[streamAt + 6] === '\r' ? 8 : 7);
    // Falls back to the distance up to `endstream` when the dictionary gives no number for its
    // length.
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? raw.indexOf('endstream', dataStart) - dataStart);
    let data = pdf.subarray(dataStart, dataStart + length);
    if (dict.includes('/FlateDecode')) {
      try {
        data = inflateSync(data);
      } catch {
        // Left as it is.
      }
    }
    objects.set(Number(m[1]), { dict, stream: data });
    start.lastIndex = dataStart + length;
  }
  return objects;
}

/**
 * Reads four hex digits as one UTF-16 unit: `00480069` gives "Hi". Characters beyond 16 bits
 * arrive as two units and join up again; an empty string gives empty text.
 */
const hexText = (hex: string) => String.fromCharCode(...(hex.match(/..../g) ?? []).map((h) => parseInt(h, 16)));

/** A ToUnicode CMap as code (4 hex digits) to text. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    // Single codes: `<0003> <0020>` maps glyph code 3 to a space. The target may hold several
    // characters, as for a ligature.
    for (const [, src, dst] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]*)>/g)) map.set(parseInt(src, 16), hexText(dst));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g)) {
      const first = parseInt(lo, 16);
      if (rest.startsWith('[')) {
        // The list form gives each code its own text, counted up from the first code of the range.
        [...rest.matchAll(/<([0-9a-fA-F\s]*)>/g)].forEach((d, i) => map.set(first + i, hexText(d[1].replace(/\s/g, ''))));
      } else {
        const base = parseInt(rest.slice(1, -1), 16);
        // The short form counts code and character up together: `<0010> <0012> <0041>` maps 16, 17
        // and 18 to A, B and C.
        for (let code = first; code <= parseInt(hi, 16); code++) map.set(code, String.fromCharCode(base + code - first));
      }
    }
  }
  return map;
}

// Vowel signs drawn before their consonant cluster, which the glyph order puts first.
const PRE_BASE = [
  { consonant: '[\u0915-\u0939\u0958-\u095f]\u093c?', virama: '\u094d', signs: '\u093f' },
  { consonant: '[\u0995-\u09b9\u09dc-\u09df]\u09bc?', virama: '\u09cd', signs: '\u09bf\u09c7\u09c8' },
  { consonant: '[\u0b95-\u0bb9]', virama: '\u0bcd', signs: '\u0bc6-\u0bc8' },
].map(({ consonant, virama, signs }) => new RegExp(`([${signs}])((?:${consonant}${virama})*${consonant})`, 'gu'));

/** Text in glyph order back in the order it is typed. */
const logicalOrder = (text: string) => PRE_BASE.reduce((t, re) => t.replace(re, '$2$1'), text);

/**
 * The text a PDF shows, a line for each baseline: embedded fonts are read through their
 * ToUnicode maps (two bytes a glyph), the standard fonts as Latin-1. The pieces of one line
 * (script runs, marks placed on their own) are joined in the order they are drawn.
 */
export function pdfText(pdf: Buffer): string {
  const objects = pdfObjects(pdf);
  // Fonts are kept by resource name for the whole document, so one name has to mean the same font
  // on every page. Null marks a font without a ToUnicode map.
  const fonts = new Map<string, Map<number, string> | null>();
  for (const { dict } of objects.values()) {
    for (const resources of dict.matchAll(/\/Font\s*<<([\s\S]*?)>>/g)) {
      for (const [, name, id] of resources[1].matchAll(/\/([^\s/]+)\s+(\d+) 0 R/g)) {
        const cmapId = /\/ToUnicode (\d+) 0 R/.exec(objects.get(Number(id))?.dict ?? '')?.[1];
        const cmap = cmapId ? objects.get(Number(cmapId))?.stream : null;
        fonts.set(name, cmap ? toUnicode(cmap.toString('latin1')) : null);
      }
    }
  }
  const lines: string[] = [];
  for (const { dict, stream } of objects.values()) {
    // Leaves out streams whose dictionary has one of these keys, as fonts and images do, so that
    // their bytes are not searched for text operators.
    if (!stream || /\/(Type|Subtype|Length1)\b/.test(dict)) continue;
    let font: Map<number, string> | null = null;
    let lineY: string | null = null;
    let inBlock = false;
    let blockStarts = false;
    // Which group is filled tells the operator: 1 is the last number of a Tm, the vertical
    // position; 2 is the font name of a Tf; 3 is the content of a TJ array.
    const ops = /\bBT\b|\bET\b|\S+ \S+ \S+ \S+ \S+ (\S+) Tm|\/([^\s/]+)\s+[\d.]+\s+Tf|\[(.*?)\]\s*TJ/g;
    for (const op of stream.toString('latin1').matchAll(ops)) {
      if (op[0] === 'BT') {
        inBlock = true;
        blockStarts = true;
      } else if (op[0] === 'ET') {
        inBlock = false;
      } else if (op[1] !== undefined) {
        // A block on another baseline starts a line; marks inside a block never do.
        if (blockStarts && op[1] !== lineY) lines.push('');
        // Just the first Tm of a block sets the baseline: `1 0 0 1 50 700 Tm` stores '700'.
        // Positions are compared as text, so '700' and '700.0' would count as two lines.
        if (blockStarts) lineY = op[1];
        blockStarts = false;
      } else if (op[2] !== undefined) {
        font = fonts.get(op[2]) ?? null;
      } else if (inBlock) {
        const map = font;
        if (lines.length === 0) lines.push('');
        // Takes the hex strings of the array and passes over the spacing numbers between them. A
        // code missing from the map shows as U+FFFD instead of vanishing.
        lines[lines.length - 1] += [...op[3].matchAll(/<([0-9a-fA-F]*)>/g)]
          .map(([, hex]) =>
            map
              ? (hex.match(/..../g) ?? []).map((code) => map.get(parseInt(code, 16)) ?? '\ufffd').join('')
              : Buffer.from(hex, 'hex').toString('latin1'),
          )
          .join('');
      }
    }
  }
  // Reordering waits until the lines are complete, because a sign and its consonant may have been
  // drawn as separate pieces.
  return lines.map(logicalOrder).join('\n');
}

export type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

/** A multipart form of these parts, in order. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // A fixed boundary makes the output repeatable, but no part may contain this text on a line of
  // its own.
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
  // The two dashes after the boundary mark the end of the form; without them a parser would expect
  // another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
