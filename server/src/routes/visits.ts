/*
 * Answers the signed-in agent's visit list with filters, paging and overall counters. The request
 * is checked first, then one WHERE clause and its parameters serve both the count and the page
 * query, and guarantors are joined on in code afterwards. The counters come from separate queries
 * that ignore the filters. The guarantor lookup is exported because the completed-visits list uses
 * it as well.
 */
import type { FastifyInstance } from 'fastify';
import type { Guarantor, Visit, VisitStats } from '../../../src/core/apiTypes';
import { signedIn } from '../agents';
import { collectedTotal } from '../collections';
import type { AppContext } from '../context';
import { VISIT_STATUSES, type Db } from '../db';
import { badRequest, forbidden } from '../errors';
import { positiveInt, queryText } from '../input';
import { msg } from '../messages';

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 100;
const MAX_SEARCH_LENGTH = 100;

/**
 * Relies on the aliases v, c and o that VISIT_FROM sets up, so the two must change together. The
 * agent's id goes out under the name user_id.
 */
const VISIT_COLUMNS = `
  v.id, v.case_id, v.agent_id AS user_id, v.status,
  c.debtor_name, c.debtor_phone, c.debtor_alt_phone, c.debtor_address, c.debtor_pincode,
  c.debtor_lat, c.debtor_lng, c.account_number,
  v.outcome_id, o.outcome_name, c.outstanding_amount, v.amount_collected,
  v.scheduled_date, v.created_at, v.updated_at, v.completed_at, v.image_url, v.receipt_path`;

/**
 * A visit without an outcome stays in the result with a null outcome_name, thanks to the LEFT
 * JOIN.
 */
const VISIT_FROM = `
  FROM visits v
  JOIN cases c ON c.id = v.case_id
  LEFT JOIN outcomes o ON o.id = v.outcome_id`;

/** Escapes LIKE's own wildcards so that a search for "50%" means those characters. */
function likeContains(term: string): string {
  // "50%" becomes "%50\%%": the outer signs match any text around it, the escaped one a real
  // percent sign.
  return `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * Fetches the guarantors of all given cases in one query and groups them by case, in id order. A
 * case without guarantors has no entry in the map, so callers must supply their own empty list.
 */
export function guarantorsByCase(db: Db, caseIds: number[]): Map<number, Guarantor[]> {
  const byCase = new Map<number, Guarantor[]>();
  if (caseIds.length === 0) return byCase;
  const rows = db
    .prepare(
      `SELECT id, case_id, guarantor_name, guarantor_type, guarantor_mobile, guarantor_address
       FROM guarantors WHERE case_id IN (${caseIds.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(...caseIds) as (Guarantor & { case_id: number })[];
  // case_id is split off here so that it serves as the key and does not go out with the guarantor.
  for (const { case_id, ...g } of rows) {
    const list = byCase.get(case_id) ?? [];
    list.push(g);
    byCase.set(case_id, list);
  }
  return byCase;
}

/** Counters over all of the agent's work, whatever a list request filters. */
export function visitStats(db: Db, agentId: number): Required<VisitStats> {
  // In SQLite a comparison yields 1 or 0, so SUM counts the matches. Over no rows SUM is null,
  // which COALESCE turns into 0. Visits in other statuses count in the total alone, so pending and
  // completed need not add up to it.
  const v = db
    .prepare(
      `SELECT COUNT(*) AS total_visits,
              COALESCE(SUM(status = 'pending'), 0) AS pending_visits,
              COALESCE(SUM(status = 'completed'), 0) AS completed_visits
       FROM visits WHERE agent_id = ?`,
    )
    .get(agentId) as { total_visits: number; pending_visits: number; completed_visits: number };
  const p = db
    .prepare(
      `SELECT COUNT(*) AS ptp_total, COALESCE(SUM(status = 'pending'), 0) AS ptp_pending
       FROM ptp_records WHERE agent_id = ?`,
    )
    .get(agentId) as { ptp_total: number; ptp_pending: number };
  return {
    total_visits: v.total_visits,
    pending_visits: v.pending_visits,
    // PTP follow-up visits bring money too; it sits on their records.
    total_collected: collectedTotal(db, agentId),
    completed_visits: v.completed_visits,
    ptp_total: p.ptp_total,
    ptp_pending: p.ptp_pending,
  };
}

/**
 * Missing or empty gives the fallback, while a value positiveInt rejects ends the request with an
 * error.
 */
function pageParam(query: unknown, key: string, fallback: number): number {
  const raw = queryText(query, key);
  if (raw === undefined || raw === '') return fallback;
  const n = positiveInt(raw);
  if (n === null) throw badRequest(msg('valueMustBePositive', { field: key }));
  return n;
}

export function visitRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/visits', async (request) => {
    const agent = signedIn(request);
    const { query } = request;

    const userId = queryText(query, 'user_id')?.trim();
    // The parameter never selects whose visits are read: the query below uses the signed-in id.
    // Naming another agent is refused instead of being ignored.
    if (userId && userId !== String(agent.id)) throw forbidden(msg('ownVisitsOnly'));

    const status = queryText(query, 'status')?.trim();
    // A blank status means all statuses. The cast lets includes take a string that is not yet
    // known to be a status.
    if (status && !(VISIT_STATUSES as readonly string[]).includes(status)) {
      throw badRequest(msg('statusOneOf', { statuses: VISIT_STATUSES.join(', ') }));
    }
    const search = (queryText(query, 'search') ?? '').trim().slice(0, MAX_SEARCH_LENGTH);
    const page = pageParam(query, 'page', 1);
    const limit = Math.min(pageParam(query, 'limit', DEFAULT_LIMIT), MAX_LIMIT);

    const where = ['v.agent_id = ?'];
    const params: (string | number)[] = [agent.id];
    if (status) {
      where.push('v.status = ?');
      params.push(status);
    }
    if (search) {
      // The parentheses matter: without them the OR would break out of the agent condition, and a
      // pincode match would bring in other agents' visits. The two placeholders are why the term
      // is pushed twice.
      where.push(`(c.account_number LIKE ? ESCAPE '\\' OR c.debtor_pincode LIKE ? ESCAPE '\\')`);
      params.push(likeContains(search), likeContains(search));
    }
    const whereSql = `WHERE ${where.join(' AND ')}`;

    // The count needs the join as well, since a search refers to columns of cases.
    const { total } = db.prepare(`SELECT COUNT(*) AS total ${VISIT_FROM} ${whereSql}`).get(...params) as {
      total: number;
    };
    // The IS NULL term is 0 for dated visits and 1 for undated ones, which puts the undated last;
    // SQLite would otherwise sort nulls first. The id settles equal dates, so that paging is
    // stable.
    const rows = db
      .prepare(
        `SELECT ${VISIT_COLUMNS} ${VISIT_FROM} ${whereSql}
         ORDER BY v.scheduled_date IS NULL, v.scheduled_date, v.id
         LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, (page - 1) * limit) as (Visit & { case_id: number })[];
    const guarantors = guarantorsByCase(db, [...new Set(rows.map((r) => r.case_id))]);
    const visits: Visit[] = rows.map((r) => ({ ...r, guarantors: guarantors.get(r.case_id) ?? [] }));
    // 23 visits at a limit of 10 make 3 pages, and has_more turns false on page 3.
    const total_pages = Math.ceil(total / limit);

    return {
      status: 'success',
      data: { visits, pagination: { total, total_pages, has_more: page < total_pages, page, limit } },
      stats: visitStats(db, agent.id),
    };
  });
}
