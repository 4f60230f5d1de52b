import { sqlDateTime, type Db } from './db';
import { DEMO_AGENTS } from './demo';

const DAY = 24 * 3600_000;

interface FreeVisit {
  id: number;
  amount_collected: number | null;
  scheduled_date: string | null;
}

/**
 * Gives the first demo agent a promise in every state the list knows and one it does not,
 * besides the pending and kept ones the main seed wrote: a kept promise records what was
 * collected, pending and breached ones the day of their next visit, and the unknown one has
 * neither amount nor day. The dashboard counts all of them, and the "pending" ones as pending.
 */
export function seedPtp(db: Db, now: number): void {
  const today = new Date(now);
  today.setHours(12, 0, 0, 0);
  const day = (offset: number) => sqlDateTime(today.getTime() + offset * DAY).slice(0, 10);
  const stamp = sqlDateTime(now);

  const agent = db.prepare('SELECT id FROM agents WHERE email = ?').get(DEMO_AGENTS[0].email) as
    { id: number } | undefined;
  if (!agent) return;

  db.transaction(() => {
    db.prepare(`UPDATE ptp_records SET amount_collected = promised_amount WHERE status = 'kept'`).run();
    db.prepare(`UPDATE ptp_records SET visit_date = promised_date WHERE status = 'pending' AND agent_id = ?`).run(
      agent.id,
    );

    // Visits without a promise yet; the completed one must have brought money.
    const free = (status: string, limit: number) =>
      db
        .prepare(
          `SELECT v.id, v.amount_collected, v.scheduled_date FROM visits v
           WHERE v.agent_id = ? AND v.status = ? AND (v.status <> 'completed' OR v.amount_collected > 0)
             AND NOT EXISTS (SELECT 1 FROM ptp_records p WHERE p.visit_id = v.id)
           ORDER BY v.scheduled_date DESC, v.id DESC LIMIT ?`,
        )
        .all(agent.id, status, limit) as FreeVisit[];
    const [paid] = free('completed', 1);
    const [late, unsure] = free('pending', 2);

    const insert = db.prepare(
      `INSERT INTO ptp_records (visit_id, agent_id, promised_amount, promised_date, status, notes, amount_collected,
         visit_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    if (paid) {
      const amount = Number(paid.amount_collected);
      insert.run(paid.id, agent.id, amount, day(-6), 'completed', 'Paid in full; case closed.', amount, null, stamp);
    }
    if (late) {
      insert.run(
        late.id,
        agent.id,
        15000,
        day(-4),
        'breached',
        'Did not pay on the promised day.',
        null,
        day(1),
        stamp,
      );
    }
    // Neither amount nor day, and no visit day of its own: the visit's scheduled day stands in.
    if (unsure) insert.run(unsure.id, agent.id, null, null, 'disputed', null, null, null, stamp);
  })();
}
