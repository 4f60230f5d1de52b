import { sqlDateTime, type Db } from './db';

export type TextChannel = 'sms' | 'whatsapp';

export interface TextMessage {
  channel: TextChannel;
  /** The phone number as the case holds it. */
  to: string;
  body: string;
  link: string;
  visitId: number;
}

/**
 * Where payment-link texts go. The default keeps them in the `outbox` table; a real SMS
 * or WhatsApp provider implements `send` and is handed to `visitExecutionRoutes`.
 */
export interface Messenger {
  send(message: TextMessage): Promise<void>;
}

export class OutboxMessenger implements Messenger {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async send(m: TextMessage): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO outbox (channel, to_phone, subject, body, link, visit_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.channel, m.to, 'Payment link', m.body, m.link, m.visitId, sqlDateTime(this.now()));
  }
}
