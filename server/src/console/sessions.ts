import type { Config } from '../config';
import type { Db } from '../db';
import { hashToken, newToken } from '../tokens';

export const SESSION_COOKIE = 'duesline_console';
export const CONSOLE_PATH = '/console';
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export interface Supervisor {
  id: number;
  client_id: number;
  name: string;
  email: string;
  client_name: string;
}

export interface SupervisorWithHash extends Supervisor {
  password_hash: string;
}

const SUPERVISOR_SELECT = `
  SELECT s.id, s.client_id, s.name, s.email, s.password_hash, c.name AS client_name
  FROM supervisors s JOIN clients c ON c.id = s.client_id`;

export function findSupervisorByEmail(db: Db, email: string): SupervisorWithHash | null {
  return (db.prepare(`${SUPERVISOR_SELECT} WHERE s.email = ?`).get(email) as SupervisorWithHash | undefined) ?? null;
}

/** A new session; only the token's hash is stored, so a copy of the database opens none. */
export function openSession(db: Db, supervisorId: number, now: number): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO console_sessions (token_hash, supervisor_id, expires_at, revoked_at, created_at) VALUES (?, ?, ?, NULL, ?)',
  ).run(hashToken(token), supervisorId, now + SESSION_TTL_MS, now);
  return token;
}

/** The supervisor of a live session, or null. */
export function sessionSupervisor(db: Db, token: string | undefined, now: number): Supervisor | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT s.id, s.client_id, s.name, s.email, c.name AS client_name
       FROM console_sessions cs
       JOIN supervisors s ON s.id = cs.supervisor_id
       JOIN clients c ON c.id = s.client_id
       WHERE cs.token_hash = ? AND cs.revoked_at IS NULL AND cs.expires_at > ?`,
    )
    .get(hashToken(token), now) as Supervisor | undefined;
  return row ?? null;
}

export function revokeSession(db: Db, token: string | undefined, now: number): void {
  if (!token) return;
  db.prepare('UPDATE console_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    hashToken(token),
  );
}

export function purgeConsoleSessions(db: Db, now: number): number {
  return db.prepare('DELETE FROM console_sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now).changes;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The cookie is sent only over https, except to this machine itself, where browsers keep it on plain http. */
export function secureCookies(config: Pick<Config, 'publicUrl'>): boolean {
  return new URL(config.publicUrl).protocol === 'https:';
}

/**
 * Why signing in cannot work at the address the browser used, or null when it can: plain http
 * is taken only on this machine itself, where browsers treat it as a secure context.
 */
export function signInRefusal(config: Pick<Config, 'publicUrl'>, host: string | undefined): string | null {
  if (secureCookies(config)) return null;
  const hostname = hostnameOf(host);
  if (hostname !== null && LOOPBACK.test(hostname)) return null;
  return (
    `The console cannot sign you in at http://${hostname ?? 'this address'}: plain http from another machine ` +
    'would carry the sign-in unprotected. Serve the server over https (with PUBLIC_URL set to its https address) ' +
    'or open the console on the server machine itself (http://localhost).'
  );
}

function hostnameOf(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}
