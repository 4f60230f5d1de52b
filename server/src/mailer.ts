import type { FastifyBaseLogger } from 'fastify';
import { sqlDateTime, type Db } from './db';

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
  /** The one link the mail is about, kept apart so development tools can open it. */
  link?: string;
}

/**
 * Where the server's e-mails go. The default keeps them in the `outbox` table; a real
 * provider implements `send` and is passed to `buildApp` as `mailer`.
 */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export class OutboxMailer implements Mailer {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger | null,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(message.to, message.subject, message.body, message.link ?? null, sqlDateTime(this.now()));
    // Neither the link nor the address: whoever reads a shared log could use the link.
    this.log?.info(`outbox: mail #${lastInsertRowid} written; list the mails with: npm run outbox`);
  }
}

export interface OutboxEntry {
  id: number;
  /** "email", or "sms" / "whatsapp" for payment-link texts, which have a phone number instead. */
  channel?: string;
  to_email: string | null;
  to_phone?: string | null;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

export function readOutbox(db: Db, limit = 20): OutboxEntry[] {
  return db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxEntry[];
}

/** Mails older than `maxAgeMs`, whose links have expired, are of no more use. */
export function purgeOutbox(db: Db, now: number, maxAgeMs: number): number {
  return db.prepare('DELETE FROM outbox WHERE created_at < ?').run(sqlDateTime(now - maxAgeMs)).changes;
}
