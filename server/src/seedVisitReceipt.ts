import { sqlDateTime, type Db } from './db';
import { DEMO_AGENTS } from './demo';

/**
 * The visit the receipt route opens on its form: the first demo agent's last in-progress visit
 * gets the check-in an in-progress visit has (the others are left as the lists count them).
 */
export function seedVisitReceipt(db: Db, now: number): void {
  const visit = db
    .prepare(
      `SELECT v.id FROM visits v JOIN agents a ON a.id = v.agent_id
       WHERE a.email = ? AND v.status = 'in_progress' ORDER BY v.id DESC LIMIT 1`,
    )
    .get(DEMO_AGENTS[0].email) as { id: number } | undefined;
  if (!visit) return;
  db.prepare('UPDATE visits SET checkin_lat = ?, checkin_lng = ?, checkin_at = ? WHERE id = ?').run(
    12.9352,
    77.6245,
    sqlDateTime(now - 20 * 60_000),
    visit.id,
  );
}
