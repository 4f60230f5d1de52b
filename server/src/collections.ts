import type { Db } from './db';
import { notFound } from './errors';
import { positiveInt } from './input';
import { msg } from './messages';

/**
 * Money an agent collected and hands over as a deposit. An ordinary visit keeps its collection on
 * its `visits` row; a PTP follow-up visit keeps it on its `ptp_records` row. The app names either
 * by one id: PTP visit records are numbered above the visits (a check-in takes its id above
 * PTP_VISIT_ID_FLOOR), so the id a deposit request carries is the record's or the visit's.
 */
export interface Collection {
  /** The deposits column that holds it. */
  column: 'visit_id' | 'ptp_record_id';
  id: number;
  /** The visit or PTP visit is finished, so its amount is final. */
  done: boolean;
  amount: number | null;
}

/** A PTP visit record whose receipt has settled it (`p` is the record); until then it is "in_progress". */
export const PTP_VISIT_DONE = `p.checkin_at IS NOT NULL AND p.status <> 'in_progress'`;

/** Joins a deposit `d` to the case of its collection, as `v` (the visit, or the visit a PTP record followed up) and `c`. */
export const DEPOSIT_CASE_JOIN = `
  LEFT JOIN ptp_records p ON p.id = d.ptp_record_id
  JOIN visits v ON v.id = COALESCE(d.visit_id, p.visit_id)
  JOIN cases c ON c.id = v.case_id`;

/** The agent's collection of that id, or 404: another agent's looks absent, as does a promise no check-in opened. */
export function ownCollection(db: Db, agentId: number, rawId: unknown): Collection {
  const id = positiveInt(rawId);
  if (id === null) throw notFound(msg('noSuchVisit'));
  const record = db
    .prepare(
      `SELECT p.id, (${PTP_VISIT_DONE}) AS done, p.amount_collected AS amount
       FROM ptp_records p WHERE p.id = ? AND p.agent_id = ? AND p.checkin_at IS NOT NULL`,
    )
    .get(id, agentId) as { id: number; done: number; amount: number | null } | undefined;
  if (record) return { column: 'ptp_record_id', id, done: record.done === 1, amount: record.amount };
  const visit = db
    .prepare(`SELECT status, amount_collected AS amount FROM visits WHERE id = ? AND agent_id = ?`)
    .get(id, agentId) as { status: string; amount: number | null } | undefined;
  if (!visit) throw notFound(msg('noSuchVisit'));
  return { column: 'visit_id', id, done: visit.status === 'completed', amount: visit.amount };
}

/** What the agent collected on finished visits and PTP visits. */
export function collectedTotal(db: Db, agentId: number): number {
  const { total } = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(amount_collected), 0) FROM visits WHERE agent_id = ? AND status = 'completed')
            + (SELECT COALESCE(SUM(p.amount_collected), 0) FROM ptp_records p WHERE p.agent_id = ? AND ${PTP_VISIT_DONE}) AS total`,
    )
    .get(agentId, agentId) as { total: number };
  return total;
}
