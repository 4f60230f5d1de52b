// What the server keeps to show that a stored file is the one the phone sent: the
// SHA-256 of the bytes as received and the capture time the phone gave.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sqlDateTime, type Db } from './db';
import { badRequest } from './errors';
import { label } from './input';
import { msg } from './messages';

export const DAMAGED_UPLOAD = msg('damagedUpload');

export interface FileEvidence {
  /** The stored file, relative to the data folder ("uploads/<name>.jpg"). */
  path: string;
  /** Lower-case hex SHA-256 of the file as received. */
  sha256: string;
  /** The capture time as the phone sent it (ISO 8601 with its offset), or null. */
  capturedAt: string | null;
  /** The phone sent a digest of its own and it matched. */
  clientDigest: boolean;
  receivedAt: string;
}

export interface EvidenceStore {
  db: Db;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadEvidence?: EvidenceStore;
  }
}

/** Lets every upload route of this app record its files' evidence. */
export function installUploadEvidence(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorate('uploadEvidence', { db, now });
}

export function sha256Hex(content: Buffer): string {
  return createHash('sha256').update(content).digest('hex');
}

/** The name of a file part's fingerprint field: the suffix goes before any trailing brackets. */
export function evidenceFieldName(partName: string, suffix: '_sha256' | '_captured_at'): string {
  const m = /^(.*?)((?:\[[^\][]*\])*)$/.exec(partName);
  return `${m?.[1] ?? partName}${suffix}${m?.[2] ?? ''}`;
}

const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** A capture time worth keeping: ISO 8601 with a zone, a real moment; anything else is dropped. */
export function captureTime(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  return ISO_WITH_ZONE.test(text) && Number.isFinite(Date.parse(text)) ? text : null;
}

/**
 * A capture time further ahead of the server's clock than this comes from a phone whose clock
 * is wrong. The file is kept (a resend repeats its fields exactly, so refusing would strand the
 * visit); its capture time is not, and the time sent is kept beside it as dropped.
 */
export const CAPTURE_AHEAD_LIMIT_MS = 10 * 60_000;

/**
 * The phone's own time of an event it reports (a check-in made with no network, say): ISO 8601
 * with a zone, or 400. Null when none was sent, or when it is further ahead of the server's clock
 * than a capture time may be: such a clock is wrong, and the server's own receive time stands.
 */
export function phoneEventTime(body: Record<string, unknown>, field: string, nowMs: number): string | null {
  const raw = body[field];
  if (raw === undefined || raw === null || raw === '') return null;
  const text = typeof raw === 'string' ? captureTime(raw) : null;
  if (text === null) throw badRequest(msg('fieldDateTime', { field: label(field), example: '2026-12-25T13:29:56+05:30' }));
  return Date.parse(text) > nowMs + CAPTURE_AHEAD_LIMIT_MS ? null : text;
}

export function recordEvidence(db: Db, rows: Omit<FileEvidence, 'receivedAt'>[], receivedAtMs: number): void {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO upload_evidence (path, sha256, captured_at, client_digest, received_at, captured_at_dropped)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const receivedAt = sqlDateTime(receivedAtMs);
  db.transaction(() => {
    for (const r of rows) {
      const ahead = r.capturedAt !== null && Date.parse(r.capturedAt) > receivedAtMs + CAPTURE_AHEAD_LIMIT_MS;
      insert.run(r.path, r.sha256, ahead ? null : r.capturedAt, r.clientDigest ? 1 : 0, receivedAt, ahead ? r.capturedAt : null);
    }
  })();
}

/** The evidence kept for these stored files, by path; files without any are absent. */
export function evidenceFor(db: Db, paths: readonly string[]): Map<string, FileEvidence> {
  const found = new Map<string, FileEvidence>();
  const select = db.prepare(
    `SELECT path, sha256, captured_at AS capturedAt, client_digest AS clientDigest, received_at AS receivedAt
     FROM upload_evidence WHERE path = ?`,
  );
  for (const p of new Set(paths)) {
    const row = select.get(p) as (Omit<FileEvidence, 'clientDigest'> & { clientDigest: number }) | undefined;
    if (row) found.set(p, { ...row, clientDigest: row.clientDigest === 1 });
  }
  return found;
}
