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

/** Only the hashes are stored, so a copy of the database signs nobody in. */
export function issueTokens(db: Db, config: Config, agentId: number, now: number): TokenPair {
  const pair = { access_token: newToken(), refresh_token: newToken() };
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, kind, agent_id, expires_at, revoked_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
  );
  db.transaction(() => {
    insert.run(hashToken(pair.access_token), 'access', agentId, now + config.accessTokenTtlSeconds * 1000, now);
    insert.run(hashToken(pair.refresh_token), 'refresh', agentId, now + config.refreshTokenTtlSeconds * 1000, now);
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
 * Spends a refresh token and issues a new pair. The revoke and the check are one
 * statement, so two requests racing with the same token cannot both win.
 */
export function rotateRefreshToken(
  db: Db,
  config: Config,
  refreshToken: string,
  now: number,
): { agentId: number; tokens: TokenPair } | null {
  return db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE tokens SET revoked_at = ?
         WHERE token_hash = ? AND kind = 'refresh' AND revoked_at IS NULL AND expires_at > ?
         RETURNING agent_id`,
      )
      .get(now, hashToken(refreshToken), now) as { agent_id: number } | undefined;
    if (!row) return null;
    return { agentId: row.agent_id, tokens: issueTokens(db, config, row.agent_id, now) };
  })();
}

export function revokeAllTokens(db: Db, agentId: number, now: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL').run(now, agentId);
}
