import { DEPOSIT_CASE_JOIN } from './collections';
import { sqlDateTime, type Db } from './db';

export type Decision = 'approved' | 'rejected';

export interface DepositListRow {
  id: number;
  /** The collection it holds: a visit's, or a PTP visit record's (the other is null). */
  visit_id: number | null;
  ptp_record_id: number | null;
  agent_email: string;
  debtor_name: string;
  amount: number;
  payment_method: string;
  status: string;
  files: number;
  created_at: string;
}

/** Deposits whose files have arrived, newest first; only those can be reviewed. */
export function listDeposits(db: Db, status?: string): DepositListRow[] {
  return db
    .prepare(
      `SELECT d.id, d.visit_id, d.ptp_record_id, a.email AS agent_email, c.debtor_name, d.amount, d.payment_method, d.status,
              (SELECT COUNT(*) FROM deposit_files f WHERE f.deposit_id = d.id) AS files, d.created_at
       FROM deposits d
       JOIN agents a ON a.id = d.agent_id
       ${DEPOSIT_CASE_JOIN}
       WHERE d.files_at IS NOT NULL AND (? IS NULL OR d.status = ?)
       ORDER BY d.id DESC`,
    )
    .all(status ?? null, status ?? null) as DepositListRow[];
}

/** Approves or rejects a submitted deposit that waits for review; the answer says why not otherwise. */
export function reviewDeposit(db: Db, id: number, decision: Decision, note: string | null, now: number): string | null {
  const row = db.prepare(`SELECT status, files_at FROM deposits WHERE id = ?`).get(id) as
    | { status: string; files_at: string | null }
    | undefined;
  if (!row) return `No deposit ${id}.`;
  if (!row.files_at) return `Deposit ${id} has no proof files yet.`;
  if (row.status !== 'pending') return `Deposit ${id} is already ${row.status}.`;
  db.prepare(`UPDATE deposits SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`).run(
    decision,
    note,
    sqlDateTime(now),
    id,
  );
  return null;
}

/** How the office reads the collection a deposit holds. */
export function collectionLabel(row: Pick<DepositListRow, 'visit_id' | 'ptp_record_id'>): string {
  return row.ptp_record_id !== null ? `PTP visit ${row.ptp_record_id}` : `visit ${row.visit_id}`;
}
