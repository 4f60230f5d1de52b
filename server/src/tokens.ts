import { createHash, randomBytes } from 'node:crypto';
import type { Config } from './config';
import type { Db } from './db';

export type TokenKind = 'access' | 'refresh';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Only the hashes are stored, so a copy of the database signs nobody in. A login
 * starts a new family; a refresh passes its family on.
 */
export function issueTokens(db: Db, config: Config, agentId: number, now: number, family = newToken()): TokenPair {
  const pair = { access_token: newToken(), refresh_token: newToken() };
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, kind, agent_id, expires_at, revoked_at, created_at, family) VALUES (?, ?, ?, ?, NULL, ?, ?)',
  );
  db.transaction(() => {
    insert.run(hashToken(pair.access_token), 'access', agentId, now + config.accessTokenTtlSeconds * 1000, now, family);
    insert.run(hashToken(pair.refresh_token), 'refresh', agentId, now + config.refreshTokenTtlSeconds * 1000, now, family);
  })();
  return pair;
}

/** The agent a live token of that kind belongs to, or null. */
export function agentIdForToken(db: Db, token: string, kind: TokenKind, now: number): number | null {
  const row = db
    .prepare(
      'SELECT agent_id FROM tokens WHERE token_hash = ? AND kind = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(token), kind, now) as { agent_id: number } | undefined;
  return row ? row.agent_id : null;
}

/**
 * Spends a refresh token and issues a new pair in its family. The revoke and the check
 * are one statement, so two requests racing with the same token cannot both win.
 * A spent token that comes back is taken for a stolen one: its whole family is revoked,
 * the successor that the rightful holder (or the thief) got included.
 */
export function rotateRefreshToken(
  db: Db,
  config: Config,
  refreshToken: string,
  now: number,
): { agentId: number; tokens: TokenPair } | null {
  const hash = hashToken(refreshToken);
  return db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE tokens SET revoked_at = ?
         WHERE token_hash = ? AND kind = 'refresh' AND revoked_at IS NULL AND expires_at > ?
         RETURNING agent_id, family`,
      )
      .get(now, hash, now) as { agent_id: number; family: string } | undefined;
    if (!row) {
      const spent = db
        .prepare(`SELECT family FROM tokens WHERE token_hash = ? AND kind = 'refresh' AND revoked_at IS NOT NULL`)
        .get(hash) as { family: string | null } | undefined;
      if (spent?.family) {
        db.prepare('UPDATE tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(now, spent.family);
      }
      return null;
    }
    return { agentId: row.agent_id, tokens: issueTokens(db, config, row.agent_id, now, row.family ?? newToken()) };
  })();
}

export function revokeAllTokens(db: Db, agentId: number, now: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL').run(now, agentId);
}

/** Tokens past their lifetime can no longer be used, nor replayed to any effect. */
export function purgeExpiredTokens(db: Db, now: number): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
}
