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
  /** The reviewer's reason, kept with a rejection. */
  review_note: string | null;
  created_at: string;
}

/** Deposits whose files have arrived, newest first; only those can be reviewed. With a client, only its agents' deposits. */
export function listDeposits(db: Db, status?: string, clientId?: number): DepositListRow[] {
  return db
    .prepare(
      `SELECT d.id, d.visit_id, d.ptp_record_id, a.email AS agent_email, c.debtor_name, d.amount, d.payment_method, d.status,
              (SELECT COUNT(*) FROM deposit_files f WHERE f.deposit_id = d.id) AS files, d.review_note, d.created_at
       FROM deposits d
       JOIN agents a ON a.id = d.agent_id
       ${DEPOSIT_CASE_JOIN}
       WHERE d.files_at IS NOT NULL AND (? IS NULL OR d.status = ?) AND (? IS NULL OR a.client_id = ?)
       ORDER BY d.id DESC`,
    )
    .all(status ?? null, status ?? null, clientId ?? null, clientId ?? null) as DepositListRow[];
}

/**
 * Approves or rejects a submitted deposit that waits for review; the answer says why not otherwise.
 * With a client, a deposit of another client's agent reads as absent. Two reviewers at once (the
 * console in two tabs, the command line): the update itself checks the state, so one wins and
 * the other is told what the deposit became.
 */
export function reviewDeposit(
  db: Db,
  id: number,
  decision: Decision,
  note: string | null,
  now: number,
  clientId?: number,
): string | null {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT d.status, d.files_at FROM deposits d JOIN agents a ON a.id = d.agent_id
         WHERE d.id = ? AND (? IS NULL OR a.client_id = ?)`,
      )
      .get(id, clientId ?? null, clientId ?? null) as { status: string; files_at: string | null } | undefined;
    if (!row) return `No deposit ${id}.`;
    if (!row.files_at) return `Deposit ${id} has no proof files yet.`;
    if (row.status !== 'pending') return `Deposit ${id} is already ${row.status}.`;
    const changed = db
      .prepare(`UPDATE deposits SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`)
      .run(decision, note, sqlDateTime(now), id).changes;
    return changed === 1 ? null : `Deposit ${id} was reviewed meanwhile.`;
  }).immediate();
}

/** How the office reads the collection a deposit holds. */
export function collectionLabel(row: Pick<DepositListRow, 'visit_id' | 'ptp_record_id'>): string {
  return row.ptp_record_id !== null ? `PTP visit ${row.ptp_record_id}` : `visit ${row.visit_id}`;
}
