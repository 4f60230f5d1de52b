// Idempotency-Key: a client that lost an answer sends the same request again with
// the same key, and gets the first answer back instead of a second piece of work.
//
// Bodies are compared by a digest. JSON and URL-encoded bodies are digested as
// parsed (keys sorted). A multipart body cannot be read twice (the form parser
// reads the raw request itself), so it is digested by its parsed parts, in order:
// each text field by name and value, each file by field name and the SHA-256 of
// its bytes. On a first request the parts are digested as the route reads them
// (through `request.parts()`, the files as the upload reader stores them); on a
// repeat the hook reads them itself, under the route's limits, and the route never runs.
import { createHash, type Hash } from 'node:crypto';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { AppContext } from './context';
import type { Db } from './db';
import { ApiError, badRequest } from './errors';
import { fieldText, filePartDigest, onFileDigest, partsOptions } from './formParts';
import { msg, t } from './messages';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** What a repeat that arrives while the first is still running carries, besides its 409. */
export const IN_PROGRESS_CODE = 'IDEMPOTENCY_IN_PROGRESS';
/** How long a successful answer is kept for its repeats: a phone may stay offline for days. */
export const IDEMPOTENCY_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A request still marked running after this long died with its process. */
export const RUNNING_STALE_MS = 10 * 60 * 1000;

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
/** Only requests that change something take a key; a read is answered fresh every time. */
const KEYED_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

interface Row {
  id: number;
  state: 'running' | 'done';
  body_digest: string | null;
  status: number | null;
  content_type: string | null;
  body: Buffer | null;
  created_at: number;
}

interface Pending {
  id: number;
  /** Parts digested so far, in the order the form sent them; null for a body digested up front. */
  parts: (string | null)[] | null;
  digest: string | null;
  settled: boolean;
}

const pendingOf = new WeakMap<FastifyRequest, Pending>();

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * The body as text with every object's keys sorted, arrays in order and each leaf as JSON.
 * Walked with a stack of its own: a body nested deeper than the call stack is still digested.
 */
export function canonical(root: unknown): string {
  const out: string[] = [];
  // Each entry is a value still to write, or a piece of text (a separator, a key, a bracket).
  const todo: ({ value: unknown } | string)[] = [{ value: root }];
  while (todo.length > 0) {
    const next = todo.pop()!;
    if (typeof next === 'string') {
      out.push(next);
      continue;
    }
    const { value } = next;
    if (Array.isArray(value)) {
      const items: ({ value: unknown } | string)[] = ['['];
      value.forEach((item, i) => items.push(...(i > 0 ? [','] : []), { value: item }));
      items.push(']');
      for (let i = items.length - 1; i >= 0; i--) todo.push(items[i]);
    } else if (value !== null && typeof value === 'object') {
      const items: ({ value: unknown } | string)[] = ['{'];
      Object.keys(value as object)
        .sort()
        .forEach((k, i) => items.push(`${i > 0 ? ',' : ''}${JSON.stringify(k)}:`, { value: (value as Record<string, unknown>)[k] }));
      items.push('}');
      for (let i = items.length - 1; i >= 0; i--) todo.push(items[i]);
    } else {
      out.push(JSON.stringify(value) ?? 'null');
    }
  }
  return out.join('');
}

/** The request's path as routed: duplicate slashes collapsed, no query. */
export function requestPath(url: string): string {
  return url.split('?')[0].replace(/\/{2,}/g, '/');
}

function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? '' : url.slice(at + 1);
}

function partEntry(kind: 'field' | 'file', name: string, value: string): string {
  return `${kind}\0${name}\0${value}`;
}

function digestOfParts(query: string, parts: readonly (string | null)[]): string {
  const hash: Hash = createHash('sha256').update(`multipart\0${query}\0`);
  for (const p of parts) hash.update(`${p ?? 'unread'}\n`);
  return hash.digest('hex');
}

function jsonDigest(request: FastifyRequest): string {
  return sha256(`json\0${queryOf(request.url)}\0${request.body === undefined ? '' : canonical(request.body)}`);
}

/** Reads a whole repeated form only to digest it, under the limits its route reads it with. */
async function readPartsDigest(request: FastifyRequest, config: Config): Promise<string> {
  const parts: string[] = [];
  try {
    for await (const part of request.parts(partsOptions(request, config))) {
      if (part.type === 'file') parts.push(partEntry('file', part.fieldname, await filePartDigest(part, config)));
      else parts.push(partEntry('field', part.fieldname, fieldText(part, config)));
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const code = (err as { statusCode?: unknown }).statusCode;
    if (typeof code === 'number' && code >= 400 && code < 500) throw err;
    throw badRequest(msg('multipartMalformed'));
  }
  return digestOfParts(queryOf(request.url), parts);
}

/** Lets the route read its form as always while every part is digested on the way. */
function digestPartsAsRead(request: FastifyRequest, pending: Pending): void {
  const original = request.parts.bind(request);
  const entries: (string | null)[] = [];
  pending.parts = entries;
  const wrapped = async function* (...args: Parameters<FastifyRequest['parts']>): AsyncGenerator<Multipart> {
    for await (const part of original(...args)) {
      const at = entries.length;
      if (part.type === 'file') {
        entries.push(null);
        // The upload reader streams the file and reports its digest; a route may buffer it instead.
        onFileDigest(part, (digest) => (entries[at] = partEntry('file', part.fieldname, digest)));
        const toBuffer = part.toBuffer.bind(part);
        part.toBuffer = async () => {
          const content = await toBuffer();
          entries[at] = partEntry('file', part.fieldname, sha256(content));
          return content;
        };
      } else {
        entries.push(partEntry('field', part.fieldname, String(part.value ?? '')));
      }
      yield part;
    }
  };
  (request as unknown as { parts: typeof wrapped }).parts = wrapped;
}

function inProgress(reply: FastifyReply): FastifyReply {
  return reply
    .code(409)
    .header('Retry-After', '5')
    .send({ status: 'error', code: IN_PROGRESS_CODE, message: t(reply.request, 'stillProcessing') });
}

function settle(db: Db, pending: Pending, answer: { status: number; contentType: string; body: Buffer } | null): void {
  if (pending.settled) return;
  pending.settled = true;
  if (!answer) {
    db.prepare('DELETE FROM idempotent_requests WHERE id = ?').run(pending.id);
    return;
  }
  db.prepare(
    `UPDATE idempotent_requests
     SET state = 'done', status = ?, content_type = ?, body = ?, body_digest = COALESCE(?, body_digest)
     WHERE id = ?`,
  ).run(answer.status, answer.contentType, answer.body, pending.digest, pending.id);
}

/**
 * Keeps successful answers per agent, key, method and path and replays them for repeats.
 * Register inside the scope whose requests carry a signed-in agent.
 */
export function idempotency(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  const find = db.prepare(
    `SELECT id, state, body_digest, status, content_type, body, created_at FROM idempotent_requests
     WHERE agent_id = ? AND idem_key = ? AND method = ? AND path = ?`,
  );
  const insert = db.prepare(
    `INSERT OR IGNORE INTO idempotent_requests (agent_id, idem_key, method, path, body_digest, state, created_at)
     VALUES (?, ?, ?, ?, ?, 'running', ?)`,
  );

  app.addHook('preHandler', async (request, reply) => {
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined || !request.agent || !KEYED_METHODS.has(request.method)) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_PATTERN.test(key)) throw badRequest(msg('idempotencyKeyInvalid'));
    const agentId = request.agent.id;
    const path = requestPath(request.url);
    const multipart = request.isMultipart();

    let row = find.get(agentId, key, request.method, path) as Row | undefined;
    if (row?.state === 'running' && row.created_at < now() - RUNNING_STALE_MS) {
      db.prepare('DELETE FROM idempotent_requests WHERE id = ?').run(row.id);
      row = undefined;
    }
    if (row?.state === 'running') return inProgress(reply);
    if (row) {
      const digest = multipart ? await readPartsDigest(request, ctx.config) : jsonDigest(request);
      if (digest !== row.body_digest) {
        throw new ApiError(422, msg('idempotencyKeyReused'));
      }
      reply.code(row.status ?? 200).header('Idempotent-Replayed', 'true');
      if (row.content_type) reply.header('Content-Type', row.content_type);
      return reply.send(row.body ?? '');
    }

    const digest = multipart ? null : jsonDigest(request);
    const inserted = insert.run(agentId, key, request.method, path, digest, now());
    // Lost a race with a twin sent at the same moment.
    if (inserted.changes === 0) return inProgress(reply);
    const pending: Pending = { id: Number(inserted.lastInsertRowid), parts: null, digest, settled: false };
    if (multipart) digestPartsAsRead(request, pending);
    pendingOf.set(request, pending);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = pendingOf.get(request);
    if (!pending || pending.settled) return payload;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    if (!ok || body === null) {
      settle(db, pending, null);
      return payload;
    }
    if (pending.parts) pending.digest = digestOfParts(queryOf(request.url), pending.parts);
    const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    settle(db, pending, { status: reply.statusCode, contentType, body });
    return payload;
  });

  // An answer that never went out (the handler crashed past the error handler): free the key.
  app.addHook('onResponse', async (request) => {
    const pending = pendingOf.get(request);
    if (pending && !pending.settled) settle(db, pending, null);
  });
}

/** Drops kept answers past their time and running marks left by a stopped server. */
export function purgeIdempotency(db: Db, now: number): number {
  return db
    .prepare(`DELETE FROM idempotent_requests WHERE created_at < ? OR (state = 'running' AND created_at < ?)`)
    .run(now - IDEMPOTENCY_TTL_MS, now - RUNNING_STALE_MS).changes;
}
