import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findAgentByEmail, findAgentById, toAgentUser } from '../agents';
import type { AppContext } from '../context';
import { ApiError, invalid, tooMany } from '../errors';
import { bodyOf, optionalText, queryText, requiredText, type Body } from '../input';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { hashToken, issueTokens, newToken, revokeAllTokens, rotateRefreshToken } from '../tokens';

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const RESET_LINK_TTL_MS = 30 * 60 * 1000;
export const RESET_REQUESTED_MESSAGE =
  'Check your e-mail and open the confirmation link to activate your new password.';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  app.post('/auth/login', async (request) => {
    const body = bodyOf(request);
    const email = requiredText(body, 'email').trim();
    const password = requiredText(body, 'password');
    const now = ctx.now();

    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - FAILURE_WINDOW_MS);
    const failures = db
      .prepare('SELECT COUNT(*) AS n, MIN(failed_at) AS oldest FROM login_failures WHERE email = ?')
      .get(email) as { n: number; oldest: number | null };
    if (failures.n >= config.loginFailuresPer15Min) {
      const minutes = Math.max(1, Math.ceil(((failures.oldest ?? now) + FAILURE_WINDOW_MS - now) / 60000));
      throw tooMany(`Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }

    const agent = findAgentByEmail(db, email);
    // An unknown e-mail is checked against a dummy hash, so both take as long.
    const ok = (await verifyPassword(password, agent?.password_hash ?? (await dummyPasswordHash()))) && agent !== null;
    if (!agent || !ok) {
      db.prepare('INSERT INTO login_failures (email, failed_at) VALUES (?, ?)').run(email, now);
      throw new ApiError(401, 'Invalid email or password');
    }

    db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
    // Devices without push send a placeholder; keep no token rather than a fake one to push to.
    const fcmToken = optionalText(body, 'fcm_token');
    db.prepare('UPDATE agents SET fcm_token = ?, device_id = ? WHERE id = ?').run(
      fcmToken === 'NO_PUSH_DEVICE' ? null : fcmToken,
      optionalText(body, 'device_id'),
      agent.id,
    );
    const tokens = issueTokens(db, config, agent.id, now);
    return { status: 'success', message: 'Login successful', data: { ...tokens, user: toAgentUser(agent, config) } };
  });

  app.post('/auth/refresh', async (request) => {
    const refreshToken = requiredText(bodyOf(request), 'refresh_token');
    const rotated = rotateRefreshToken(db, config, refreshToken, ctx.now());
    const agent = rotated && findAgentById(db, rotated.agentId);
    if (!rotated || !agent) throw new ApiError(401, 'The refresh token is invalid or has expired. Please sign in again.');
    return { status: 'success', data: { ...rotated.tokens, user: toAgentUser(agent, config) } };
  });

  app.post('/auth/forgot-password', async (request) => {
    const body = bodyOf(request);
    assertValidReset(body);
    const email = (body.email as string).trim();
    const newPassword = body.new_password as string;
    // Hashed for unknown e-mails too, so the answer's timing tells nothing either.
    const pendingHash = await hashPassword(newPassword);
    const agent = findAgentByEmail(db, email);
    if (agent) {
      const now = ctx.now();
      const token = newToken();
      db.transaction(() => {
        db.prepare('UPDATE password_resets SET used_at = ? WHERE agent_id = ? AND used_at IS NULL').run(now, agent.id);
        db.prepare(
          'INSERT INTO password_resets (token_hash, agent_id, password_hash, expires_at, used_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
        ).run(hashToken(token), agent.id, pendingHash, now + RESET_LINK_TTL_MS, now);
      })();
      const link = `${config.publicUrl}/api/v1/auth/confirm-reset?token=${token}`;
      await ctx.mailer.send({
        to: agent.email,
        subject: 'Confirm your new Duesline password',
        body:
          `Hello ${agent.name},\n\nSomeone asked to change the password of your Duesline account. ` +
          `Open this link within 30 minutes to make the new password active:\n\n${link}\n\n` +
          'If it was not you, ignore this e-mail: your password stays as it is.',
        link,
      });
    }
    return { status: 'success', message: RESET_REQUESTED_MESSAGE };
  });

  app.get('/auth/confirm-reset', async (request, reply) => {
    const token = queryText(request.query, 'token') ?? '';
    const now = ctx.now();
    const done = db.transaction(() => {
      const row = db
        .prepare(
          `UPDATE password_resets SET used_at = ?
           WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
           RETURNING agent_id, password_hash`,
        )
        .get(now, hashToken(token), now) as { agent_id: number; password_hash: string } | undefined;
      if (!row) return false;
      db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(row.password_hash, row.agent_id);
      db.prepare('DELETE FROM login_failures WHERE email = (SELECT email FROM agents WHERE id = ?)').run(row.agent_id);
      revokeAllTokens(db, row.agent_id, now);
      return true;
    })();
    return done
      ? confirmPage(request, reply, 200, 'Password changed', 'Your new password is active. Sign in with it in the app.')
      : confirmPage(
          request,
          reply,
          400,
          'Link not valid',
          'This link is not valid: it was already used, has expired or was replaced by a newer one. Ask for a new password reset in the app.',
        );
  });
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Refuses with per-field messages, in the order the form shows the fields. */
function assertValidReset(body: Body): void {
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  const present = (field: string) => typeof body[field] === 'string' && (body[field] as string).trim() !== '';

  if (!present('email')) add('email', 'The email field is required.');
  else if (!EMAIL_PATTERN.test((body.email as string).trim())) add('email', 'The email must be a valid email address.');

  if (!present('new_password')) add('new_password', 'The new password field is required.');
  else if ((body.new_password as string).length < 8) add('new_password', 'The new password must be at least 8 characters.');

  if (!present('confirm_password')) add('confirm_password', 'The confirm password field is required.');
  else if (body.confirm_password !== body.new_password) {
    add('confirm_password', 'The confirm password and new password must match.');
  }

  if (Object.keys(errors).length > 0) throw invalid(errors);
}

function confirmPage(request: FastifyRequest, reply: FastifyReply, code: number, title: string, message: string) {
  // The link carries a secret: keep it out of caches and out of the Referer of anything the page loads.
  reply.code(code).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
  const accept = request.headers.accept ?? '';
  if (accept.includes('application/json') && !accept.includes('text/html')) {
    return reply.send(code === 200 ? { status: 'success', message } : { status: 'error', message });
  }
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Duesline</title>
<style>body{font-family:system-ui,sans-serif;background:#f3f4f6;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:32px;max-width:420px;box-shadow:0 4px 16px rgba(0,0,0,.08)}h1{font-size:20px;margin:0 0 12px}p{margin:0;line-height:1.5;color:#374151}</style>
</head><body><main><h1>${title}</h1><p>${message}</p></main></body></html>`;
  return reply.type('text/html; charset=utf-8').send(html);
}
