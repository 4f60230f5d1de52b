import type { FastifyInstance } from 'fastify';
import { findAgentByEmail, findAgentById, toAgentUser } from '../agents';
import type { Config } from '../config';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { ApiError, invalid, tooMany } from '../errors';
import { msg, requestLanguage, t, translate, type Language, type Msg } from '../messages';
import { bodyOf, optionalText, requiredText, type Body } from '../input';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { addressKey, secondsUntilFree, waitMinutes } from '../rateLimit';
import { hashToken, issueTokens, newToken, revokeAllTokens, rotateRefreshToken } from '../tokens';
import { sendResetPage, type ResetPage } from './resetPage';

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const RESET_REQUEST_WINDOW_MS = 60 * 60 * 1000;
export const RESET_LINK_TTL_MS = 30 * 60 * 1000;
export const RESET_MAX_TRIES = 5;
const RESET_LINK_MINUTES = RESET_LINK_TTL_MS / 60_000;
const MIN_PASSWORD_LENGTH = 8;

const INVALID_LINK: ResetPage = { code: 400, title: msg('linkInvalidTitle'), message: msg('linkInvalidText') };

interface Count {
  n: number;
  oldest: number | null;
}

/** Seconds to wait when either count is at its limit, else 0. */
function waitFor(counts: [Count, number][], windowMs: number, now: number): number {
  let wait = 0;
  for (const [count, limit] of counts) {
    if (count.n >= limit) wait = Math.max(wait, secondsUntilFree(count.oldest ?? now, windowMs, now));
  }
  return wait;
}

// The throttles' tables, fixed names only: never from a request.
const THROTTLES = {
  login: { table: 'login_failures', at: 'failed_at' },
  reset: { table: 'reset_requests', at: 'requested_at' },
} as const;

/** The e-mail's and the address's entries still in the window, older ones cleared first. */
function recentCounts(db: Db, t: (typeof THROTTLES)[keyof typeof THROTTLES], windowMs: number, now: number, email: string, address: string): [Count, Count] {
  db.prepare(`DELETE FROM ${t.table} WHERE ${t.at} <= ?`).run(now - windowMs);
  const count = (column: 'email' | 'address', value: string) =>
    db.prepare(`SELECT COUNT(*) AS n, MIN(${t.at}) AS oldest FROM ${t.table} WHERE ${column} = ?`).get(value) as Count;
  return [count('email', email), count('address', address)];
}

type Throttle = (typeof THROTTLES)[keyof typeof THROTTLES];

/**
 * Records one attempt under the throttle unless the e-mail or the address is at its limit
 * (then `wait` is non-zero and nothing is recorded). Immediate, so that another process on
 * the same file waits for the count too.
 */
function takeAttempt(
  db: Db,
  t: Throttle,
  windowMs: number,
  limits: [perEmail: number, perAddress: number],
  email: string,
  address: string,
  now: number,
): { wait: number; id: number } {
  return db.transaction(() => {
    const [byEmail, byAddress] = recentCounts(db, t, windowMs, now, email, address);
    const wait = waitFor(
      [
        [byEmail, limits[0]],
        [byAddress, limits[1]],
      ],
      windowMs,
      now,
    );
    if (wait > 0) return { wait, id: 0 };
    const row = db
      .prepare(`INSERT INTO ${t.table} (email, address, ${t.at}) VALUES (?, ?, ?) RETURNING rowid AS id`)
      .get(email, address, now) as { id: number };
    return { wait: 0, id: row.id };
  }).immediate();
}

/**
 * Counts a sign-in attempt as a failure before the password is checked, so that a burst of
 * parallel requests cannot all pass while the first check runs. The agents' and the
 * supervisors' sign-ins share these counts.
 */
export function takeLoginAttempt(
  db: Db,
  config: Pick<Config, 'loginFailuresPer15Min' | 'loginFailuresPerAddress15Min'>,
  email: string,
  address: string,
  now: number,
): { wait: number; id: number } {
  const limits: [number, number] = [config.loginFailuresPer15Min, config.loginFailuresPerAddress15Min];
  return takeAttempt(db, THROTTLES.login, FAILURE_WINDOW_MS, limits, email, address, now);
}

export const tooManyLogins = (wait: number) => tooMany(msg('tooManyLogins', { n: waitMinutes(wait) }), wait);

/**
 * Not a failure after all; the user's own slips from this address are forgiven too. Failures
 * from other addresses stay counted, so that a sign-in cannot reset a guesser's budget.
 */
export function forgiveLoginAttempt(db: Db, id: number, email: string, address: string): void {
  db.prepare('DELETE FROM login_failures WHERE rowid = ? OR (email = ? AND address = ?)').run(id, email, address);
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  // Made now, so that the first unknown e-mail costs one hash like any other.
  dummyPasswordHash().catch(() => undefined);

  app.post('/auth/login', async (request) => {
    const body = bodyOf(request);
    const email = requiredText(body, 'email').trim();
    const password = requiredText(body, 'password');
    const now = ctx.now();
    const address = addressKey(request.ip);

    const attempt = takeLoginAttempt(db, config, email, address, now);
    if (attempt.wait > 0) throw tooManyLogins(attempt.wait);

    const agent = findAgentByEmail(db, email);
    // An unknown e-mail is checked against a dummy hash, so both take as long.
    const ok = (await verifyPassword(password, agent?.password_hash ?? (await dummyPasswordHash()))) && agent !== null;
    if (!agent || !ok) throw new ApiError(401, msg('invalidLogin'));

    forgiveLoginAttempt(db, attempt.id, email, address);
    // Devices without push send a placeholder; keep no token rather than a fake one to push to.
    const fcmToken = optionalText(body, 'fcm_token');
    db.prepare('UPDATE agents SET fcm_token = ?, device_id = ? WHERE id = ?').run(
      fcmToken === 'NO_PUSH_DEVICE' ? null : fcmToken,
      optionalText(body, 'device_id'),
      agent.id,
    );
    const tokens = issueTokens(db, config, agent.id, now);
    return { status: 'success', message: t(request, 'loginSuccessful'), data: { ...tokens, user: toAgentUser(agent, config) } };
  });

  app.post('/auth/refresh', async (request) => {
    const refreshToken = requiredText(bodyOf(request), 'refresh_token');
    const rotated = rotateRefreshToken(db, config, refreshToken, ctx.now());
    const agent = rotated && findAgentById(db, rotated.agentId);
    if (!rotated || !agent) throw new ApiError(401, msg('refreshInvalid'));
    return { status: 'success', data: { ...rotated.tokens, user: toAgentUser(agent, config) } };
  });

  app.post('/auth/forgot-password', async (request) => {
    const body = bodyOf(request);
    assertValidReset(body);
    const email = (body.email as string).trim();
    const newPassword = body.new_password as string;
    const now = ctx.now();
    const address = addressKey(request.ip);

    // Counted for unknown e-mails too, and before any hashing: a flood costs one query each.
    const { wait } = takeAttempt(
      db,
      THROTTLES.reset,
      RESET_REQUEST_WINDOW_MS,
      [config.resetRequestsPerEmailHour, config.resetRequestsPerAddressHour],
      email,
      address,
      now,
    );
    if (wait > 0) {
      throw tooMany(msg('tooManyResets', { n: waitMinutes(wait) }), wait);
    }

    const agent = findAgentByEmail(db, email);
    if (!agent) {
      // One check against a dummy hash costs what hashing the new password costs.
      await verifyPassword(newPassword, await dummyPasswordHash());
      return { status: 'success', message: t(request, 'resetRequested') };
    }
    const pendingHash = await hashPassword(newPassword);
    const token = newToken();
    // Earlier links stay valid: each waits for its own password, so a stranger's request
    // cannot cancel the owner's.
    const lang = requestLanguage(request);
    db.prepare(
      'INSERT INTO password_resets (token_hash, agent_id, password_hash, expires_at, used_at, created_at, lang) VALUES (?, ?, ?, ?, NULL, ?, ?)',
    ).run(hashToken(token), agent.id, pendingHash, now + RESET_LINK_TTL_MS, now, lang);
    const link = `${config.publicUrl}/api/v1/auth/confirm-reset?token=${token}`;
    await ctx.mailer.send({
      to: agent.email,
      subject: translate(lang, msg('resetMailSubject')),
      body: translate(lang, msg('resetMailBody', { name: agent.name, link, minutes: RESET_LINK_MINUTES })),
      link,
    });
    return { status: 'success', message: t(request, 'resetRequested') };
  });

  // Opening the link changes nothing: mail scanners fetch links, and HEAD runs this too.
  app.get('/auth/confirm-reset', async (request, reply) => {
    const token = singleText((request.query as Body | undefined)?.token);
    const lang = token === null ? null : liveLinkLanguage(db, hashToken(token), ctx.now());
    return sendResetPage(request, reply, lang ? askPage(token!) : INVALID_LINK, lang ?? linkLanguage(db, token));
  });

  app.post('/auth/confirm-reset', async (request, reply) => {
    const body = bodyOf(request);
    const token = singleText(body.token);
    const password = singleText(body.password) ?? '';
    const now = ctx.now();
    if (token === null) return sendResetPage(request, reply, INVALID_LINK, null);
    const hash = hashToken(token);
    // Read before the link is spent, so that its last page speaks the same language.
    const lang = linkLanguage(db, token);
    if (password === '') {
      const live = liveLinkLanguage(db, hash, now);
      return sendResetPage(request, reply, live ? askPage(token, msg('typeChosenPassword')) : INVALID_LINK, lang);
    }

    // The try is counted before the check, so parallel guesses cannot pass the limit.
    const row = db
      .prepare(
        `UPDATE password_resets SET tries = tries + 1
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
         RETURNING agent_id, password_hash, tries`,
      )
      .get(hash, now, RESET_MAX_TRIES) as { agent_id: number; password_hash: string; tries: number } | undefined;
    if (!row) return sendResetPage(request, reply, INVALID_LINK, lang);

    if (!(await verifyPassword(password, row.password_hash))) {
      const left = RESET_MAX_TRIES - row.tries;
      if (left <= 0) {
        return sendResetPage(request, reply, { ...INVALID_LINK, message: msg('wrongPasswordVoid') }, lang);
      }
      return sendResetPage(request, reply, askPage(token, msg('wrongPasswordTriesLeft', { n: left })), lang);
    }

    const done = completeReset(db, hash, now);
    return done
      ? sendResetPage(request, reply, { code: 200, title: msg('passwordChangedTitle'), message: msg('passwordChangedText') }, lang)
      : sendResetPage(request, reply, INVALID_LINK, lang);
  });
}

function askPage(token: string, problem?: Msg): ResetPage {
  return { code: problem ? 400 : 200, title: msg('confirmTitle'), message: msg('confirmText'), formToken: token, problem };
}

/** The language the link was asked in, while the link can still be used; else null. */
function liveLinkLanguage(db: Db, tokenHash: string, now: number): Language | null {
  const row = db
    .prepare('SELECT lang FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? AND tries < ?')
    .get(tokenHash, now, RESET_MAX_TRIES) as { lang: Language } | undefined;
  return row?.lang ?? null;
}

/** The language a known link was asked in, spent or not; null for an unknown link. */
function linkLanguage(db: Db, token: string | null): Language | null {
  if (token === null) return null;
  const row = db.prepare('SELECT lang FROM password_resets WHERE token_hash = ?').get(hashToken(token)) as
    | { lang: Language }
    | undefined;
  return row?.lang ?? null;
}

/** A value sent once as text; a repeated field arrives as a list and is not guessed at. */
function singleText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Activates the pending password of a link, in one transaction; false when the link was spent meanwhile. */
function completeReset(db: Db, tokenHash: string, now: number): boolean {
  return db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE password_resets SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING agent_id, password_hash`,
      )
      .get(now, tokenHash, now) as { agent_id: number; password_hash: string } | undefined;
    if (!row) return false;
    db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(row.password_hash, row.agent_id);
    // The other pending links ask for passwords that are no longer wanted.
    db.prepare('UPDATE password_resets SET used_at = ? WHERE agent_id = ? AND used_at IS NULL').run(now, row.agent_id);
    db.prepare('DELETE FROM login_failures WHERE email = (SELECT email FROM agents WHERE id = ?)').run(row.agent_id);
    revokeAllTokens(db, row.agent_id, now);
    return true;
  })();
}

/** Rows of the sign-in throttles and of the reset links that can no longer matter. */
export function purgeAuthRows(db: Db, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - FAILURE_WINDOW_MS);
  db.prepare('DELETE FROM reset_requests WHERE requested_at <= ?').run(now - RESET_REQUEST_WINDOW_MS);
  db.prepare('DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL').run(now);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Refuses with per-field messages, in the order the form shows the fields. */
function assertValidReset(body: Body): void {
  const errors: Record<string, Msg[]> = {};
  const add = (field: string, message: Msg) => (errors[field] ??= []).push(message);
  const present = (field: string) => typeof body[field] === 'string' && (body[field] as string).trim() !== '';

  if (!present('email')) add('email', msg('fieldRequired', { field: 'email' }));
  else if (!EMAIL_PATTERN.test((body.email as string).trim())) add('email', msg('emailInvalid'));

  if (!present('new_password')) add('new_password', msg('fieldRequired', { field: 'new password' }));
  else if ((body.new_password as string).length < MIN_PASSWORD_LENGTH) {
    add('new_password', msg('passwordTooShort', { min: MIN_PASSWORD_LENGTH }));
  }

  if (!present('confirm_password')) add('confirm_password', msg('fieldRequired', { field: 'confirm password' }));
  else if (body.confirm_password !== body.new_password) {
    add('confirm_password', msg('passwordsMustMatch'));
  }

  if (Object.keys(errors).length > 0) throw invalid(errors);
}
