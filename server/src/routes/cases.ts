/*
 * Serves a signed-in agent's cases: the whole list, one case in detail, and two posts that set the
 * day of a follow-up. Both reads select the same columns, partly computed from the case's visits,
 * then fetch the guarantor rows separately and map the two into a response shape. The posts
 * validate the body, confirm that the case belongs to the agent, and only then call
 * scheduleCaseVisit, which changes the case and its visit in one transaction. Case lookups filter
 * on the agent's id, so another agent's case gets the same answer as one that does not exist.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AssignedCase, CasePersonEntry, CaseRecord, Guarantor } from '../../../src/core/apiTypes';
import { signedIn } from '../agents';
import type { AppContext } from '../context';
import { sqlDateTime, type Db } from '../db';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { bodyOf, positiveInt, type Body } from '../input';
import { msg, t } from '../messages';

/**
 * Statuses a visit may have and still be moved to another day. 'in_progress' is absent because
 * such a visit blocks scheduling altogether. The SQL builds one placeholder per entry, so the list
 * can change without touching the query.
 */
const OPEN_VISIT_STATUSES = ['pending', 'rescheduled', 'rescheduled_day'];
/**
 * Must keep the HH:MM:SS form: it is joined to a day, and the next scheduling reuses the stored
 * time only if the whole value matches that pattern.
 */
const NEW_VISIT_TIME = '10:00:00';

// Derived from the case's visits: the money collected, the last outcome, whether the work is done.
const CASE_COLUMNS = `
  c.id, c.debtor_name, c.status, c.debtor_city, c.debtor_state, c.debtor_address, c.debtor_pincode,
  c.account_number, c.loan_type, c.due_date, c.dpd, c.debtor_phone, c.debtor_alt_phone,
  c.scheduled_date, c.rescheduled_date, c.follow_up_date, c.created_at, c.outstanding_amount,
  c.bucket, c.principal_amount, c.interest_amount, c.customer_code, c.product_name, c.rc_book_no,
  (SELECT COALESCE(SUM(v.amount_collected), 0) FROM visits v
     WHERE v.case_id = c.id AND v.status = 'completed') AS collected_amount,
  (SELECT o.outcome_name FROM visits v JOIN outcomes o ON o.id = v.outcome_id
     WHERE v.case_id = c.id ORDER BY v.updated_at DESC, v.id DESC LIMIT 1) AS last_outcome,
  (SELECT COUNT(*) FROM visits v WHERE v.case_id = c.id AND v.status = 'completed') AS completed_visits,
  (SELECT COUNT(*) FROM visits v WHERE v.case_id = c.id AND v.status <> 'completed') AS open_visits,
  (SELECT v.image_url FROM visits v WHERE v.case_id = c.id AND v.image_url IS NOT NULL AND v.image_url <> ''
     ORDER BY v.completed_at IS NULL, v.completed_at DESC, v.id DESC LIMIT 1) AS image_path`;

/**
 * Mirrors CASE_COLUMNS. Query results are cast to this type without a runtime check, so a column
 * added or renamed in one place has to change in the other too.
 */
interface CaseRow {
  id: number;
  debtor_name: string;
  status: string;
  debtor_city: string | null;
  debtor_state: string | null;
  debtor_address: string | null;
  debtor_pincode: string | null;
  account_number: string;
  loan_type: string | null;
  due_date: string | null;
  dpd: number | null;
  debtor_phone: string | null;
  debtor_alt_phone: string | null;
  scheduled_date: string | null;
  rescheduled_date: string | null;
  follow_up_date: string | null;
  created_at: string;
  outstanding_amount: number;
  bucket: string | null;
  principal_amount: number | null;
  interest_amount: number | null;
  customer_code: string | null;
  product_name: string | null;
  rc_book_no: string | null;
  /**
   * Zero, not null, for a case without completed visits, because the sum is wrapped in COALESCE.
   */
  collected_amount: number;
  /**
   * Null until some visit has an outcome: the inner join skips visits without one. The most
   * recently updated visit wins, and the higher id breaks a tie.
   */
  last_outcome: string | null;
  completed_visits: number;
  /**
   * Counts visits in any status other than 'completed', so one in progress counts here although
   * OPEN_VISIT_STATUSES leaves it out.
   */
  open_visits: number;
  /**
   * Comes from the visit completed last. Visits with a picture but no completion time sort behind
   * those, so they supply it only when nothing better exists.
   */
  image_path: string | null;
}

interface PersonRow {
  id: number;
  case_id: number;
  guarantor_name: string;
  guarantor_type: string | null;
  guarantor_mobile: string | null;
  guarantor_address: string | null;
  guarantor_pin: string | null;
  reference_name: string | null;
  reference_type: string | null;
  reference_mobile: string | null;
  reference_address: string | null;
  reference_pincode: string | null;
}

/**
 * Loads the people of many cases with one query instead of one per case. A case without people has
 * no entry in the map, so callers fall back to an empty list.
 */
function peopleByCase(db: Db, caseIds: number[]): Map<number, PersonRow[]> {
  const byCase = new Map<number, PersonRow[]>();
  if (caseIds.length === 0) return byCase;
  // One placeholder is made per id, so three ids give "IN (?, ?, ?)" and the values are still
  // bound, not pasted into the text. Ordering by id fixes the order of people within each case.
  const rows = db
    .prepare(`SELECT * FROM guarantors WHERE case_id IN (${caseIds.map(() => '?').join(', ')}) ORDER BY id`)
    .all(...caseIds) as PersonRow[];
  for (const row of rows) {
    const list = byCase.get(row.case_id) ?? [];
    list.push(row);
    byCase.set(row.case_id, list);
  }
  return byCase;
}

/**
 * Null columns become undefined, which JSON leaves out of the response. personEntryOf adds its own
 * fields without that step, so those are sent as null.
 */
const guarantorOf = (p: PersonRow): Guarantor => ({
  id: p.id,
  guarantor_name: p.guarantor_name,
  guarantor_type: p.guarantor_type ?? undefined,
  guarantor_mobile: p.guarantor_mobile ?? undefined,
  guarantor_address: p.guarantor_address ?? undefined,
});

// The app reads the reference side under these spellings.
const personEntryOf = (p: PersonRow): CasePersonEntry => ({
  ...guarantorOf(p),
  guarantor_pin: p.guarantor_pin,
  refrance_name: p.reference_name,
  refrance_type: p.reference_type,
  refrance_mobile: p.reference_mobile,
  refrance_address: p.reference_address,
  refrence_pincode: p.reference_pincode,
});

/**
 * Builds the list shape. The last outcome and the collected sum are each sent under two names and
 * must stay equal. is_completed needs at least one completed visit and no other: 2 completed and 0
 * open gives 1, 2 completed and 1 open gives 0, and a case without visits gives 0.
 */
function toAssignedCase(row: CaseRow, people: PersonRow[]): AssignedCase {
  return {
    id: row.id,
    debtor_name: row.debtor_name,
    status: row.status,
    outcome_name: row.last_outcome,
    field_executive_status: row.last_outcome,
    is_completed: row.completed_visits > 0 && row.open_visits === 0 ? 1 : 0,
    debtor_city: row.debtor_city,
    debtor_state: row.debtor_state,
    debtor_address: row.debtor_address,
    account_number: row.account_number,
    loan_type: row.loan_type,
    due_date: row.due_date,
    dpd: row.dpd,
    debtor_phone: row.debtor_phone,
    debtor_alt_phone: row.debtor_alt_phone,
    guarantors: people.map(guarantorOf),
    scheduled_date: row.scheduled_date,
    rescheduled_date: row.rescheduled_date,
    follow_up_date: row.follow_up_date,
    created_at: row.created_at,
    outstanding_amount: row.outstanding_amount,
    amount_collected: row.collected_amount,
    collected_amount: row.collected_amount,
  };
}

/** Pictures are served from the public folder; a stored absolute URL is kept as it is. */
function imageUrlOf(stored: string | null, publicUrl: string): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  // Leading slashes are stripped so that the join has exactly one: "/a/b.jpg" and "b.jpg" become
  // "/public/a/b.jpg" and "/public/b.jpg" after the base.
  return `${publicUrl}/public/${stored.replace(/^\/+/, '')}`;
}

/**
 * Builds the detail shape. Unlike the list shape, it carries the loan breakdown, a picture and the
 * reference side of each person, and it leaves out the outcome and the visit dates.
 */
function toCaseRecord(row: CaseRow, people: PersonRow[], publicUrl: string): CaseRecord {
  return {
    id: row.id,
    debtor_name: row.debtor_name,
    loan_type: row.loan_type,
    account_number: row.account_number,
    status: row.status,
    dpd: row.dpd,
    bucket: row.bucket,
    outstanding_amount: row.outstanding_amount,
    collected_amount: row.collected_amount,
    principal_amount: row.principal_amount,
    interest_amount: row.interest_amount,
    debtor_address: row.debtor_address,
    debtor_city: row.debtor_city,
    debtor_state: row.debtor_state,
    debtor_pincode: row.debtor_pincode,
    customer_code: row.customer_code,
    product_name: row.product_name,
    rc_book_no: row.rc_book_no,
    guarantors: people.map(personEntryOf),
    image_url: imageUrlOf(row.image_path, publicUrl),
  };
}

/** A calendar day "YYYY-MM-DD" that exists. */
function calendarDay(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw badRequest(msg('fieldRequired', { field }));
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  // Date.UTC counts months from zero and rolls impossible days over instead of failing, so
  // "2023-02-30" becomes 2 March. The comparison with the original text below catches that,
  // because the round trip then gives "2023-03-02".
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !d || d.toISOString().slice(0, 10) !== value) {
    throw badRequest(msg('valueMustBeDay', { field }));
  }
  return value;
}

/**
 * A missing id and a malformed one get different messages; a caller that gets a value back can use
 * it as a positive whole number.
 */
function caseIdOf(body: Body): number {
  const raw = body.caseId;
  if (raw === undefined || raw === null || raw === '') throw badRequest(msg('fieldRequired', { field: 'caseId' }));
  const id = positiveInt(raw);
  if (id === null) throw badRequest(msg('valueMustBeWholeNumber', { field: 'caseId' }));
  return id;
}

/**
 * Sets the case's day and gives the agent its open visit for that day: the latest open one moves
 * there, or a new pending one is made (so the dashboard lists it). 409 while a visit is under way.
 */
export function scheduleCaseVisit(
  db: Db,
  caseId: number,
  agentId: number,
  day: string,
  mode: 'schedule' | 'reschedule',
  now: number,
): number {
  // Taken once, so a new visit gets identical creation and update times.
  const stamp = sqlDateTime(now);
  return db.transaction(() => {
    // Looks at the visits of every agent on the case, not just the caller's, and runs before the
    // first write.
    const underWay = db
      .prepare(`SELECT id FROM visits WHERE case_id = ? AND status = 'in_progress' LIMIT 1`)
      .get(caseId);
    if (underWay) throw new ApiError(409, msg('caseVisitUnderWay'));

    // Scheduling leaves an earlier rescheduled_date untouched, while rescheduling writes the day
    // to both columns, so scheduled_date holds the current day in either mode.
    if (mode === 'schedule') {
      db.prepare(`UPDATE cases SET status = 'scheduled', scheduled_date = ? WHERE id = ?`).run(day, caseId);
    } else {
      db.prepare(`UPDATE cases SET status = 'rescheduled_day', scheduled_date = ?, rescheduled_date = ? WHERE id = ?`).run(
        day,
        day,
        caseId,
      );
    }

    // Only this agent's visits qualify, and the highest id wins when several are open. The others
    // keep their day.
    const open = db
      .prepare(
        `SELECT id, scheduled_date FROM visits
         WHERE case_id = ? AND agent_id = ? AND status IN (${OPEN_VISIT_STATUSES.map(() => '?').join(', ')})
         ORDER BY id DESC LIMIT 1`,
      )
      .get(caseId, agentId, ...OPEN_VISIT_STATUSES) as { id: number; scheduled_date: string | null } | undefined;
    // The visit keeps its time of day; a new one is set for the morning.
    const time = open?.scheduled_date && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(open.scheduled_date)
      ? open.scheduled_date.slice(11)
      : NEW_VISIT_TIME;
    // A visit stored as "2024-05-03 15:30:00" and moved to 2024-05-10 becomes "2024-05-10
    // 15:30:00". A null or a bare date fails the pattern and gets the default time.
    const when = `${day} ${time}`;
    if (open) {
      db.prepare(`UPDATE visits SET status = 'pending', scheduled_date = ?, updated_at = ? WHERE id = ?`).run(
        when,
        stamp,
        open.id,
      );
      return open.id;
    }
    // The driver types lastInsertRowid as number or bigint; the conversion gives a plain number,
    // which JSON can carry.
    return Number(
      db
        .prepare(
          `INSERT INTO visits (case_id, agent_id, status, scheduled_date, created_at, updated_at)
           VALUES (?, ?, 'pending', ?, ?, ?)`,
        )
        .run(caseId, agentId, when, stamp, stamp).lastInsertRowid,
    );
  })();
}

export function caseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Returns undefined both for an unknown id and for a case of another agent, so callers can't
  // reveal which it was.
  const findCase = (agentId: number, caseId: number): CaseRow | undefined =>
    db.prepare(`SELECT ${CASE_COLUMNS} FROM cases c WHERE c.id = ? AND c.agent_id = ?`).get(caseId, agentId) as
      | CaseRow
      | undefined;

  app.post('/assigned-cases', async (request) => {
    const agent = signedIn(request);
    const userId = bodyOf(request).userId;
    if (userId === undefined || userId === null || userId === '') throw badRequest(msg('fieldRequired', { field: 'userId' }));
    // Must come before the String comparison: an array such as [7] would turn into "7" and pass
    // for agent 7.
    if (typeof userId !== 'string' && typeof userId !== 'number') throw badRequest(msg('valueMustBeText', { field: 'userId' }));
    // The id in the body is only compared, with surrounding spaces ignored; the query below uses
    // the signed-in agent's own id.
    if (String(userId).trim() !== String(agent.id)) throw forbidden(msg('ownCasesOnly'));

    const rows = db
      .prepare(`SELECT ${CASE_COLUMNS} FROM cases c WHERE c.agent_id = ? ORDER BY c.id DESC`)
      .all(agent.id) as CaseRow[];
    const people = peopleByCase(db, rows.map((r) => r.id));
    return { status: 'success', data: rows.map((r) => toAssignedCase(r, people.get(r.id) ?? [])) };
  });

  // The body carries the app's copy of the whole case; only the id and the day are taken from it.
  const followUp = (mode: 'schedule' | 'reschedule') => async (request: FastifyRequest) => {
    const agent = signedIn(request);
    const body = bodyOf(request);
    const caseId = caseIdOf(body);
    const day = calendarDay(body, mode === 'schedule' ? 'scheduled_date' : 'rescheduled_date');
    // Has to precede scheduleCaseVisit, which updates the case by its id alone and does not check
    // who owns it.
    if (!findCase(agent.id, caseId)) throw notFound(msg('caseNotFound'));

    const visitId = scheduleCaseVisit(db, caseId, agent.id, day, mode, ctx.now());

    // The status repeats what scheduleCaseVisit stored for this mode, so the two mappings must
    // change together.
    return {
      status: 'success',
      message: t(request, mode === 'schedule' ? 'followUpScheduled' : 'caseRescheduled'),
      data: { caseId, status: mode === 'schedule' ? 'scheduled' : 'rescheduled_day', scheduled_date: day, visit_id: visitId },
    };
  };

  app.post('/cases/schedule', followUp('schedule'));
  app.post('/cases/reschedule', followUp('reschedule'));

  app.get('/case_details/:caseId', async (request) => {
    const agent = signedIn(request);
    const caseId = positiveInt((request.params as { caseId?: string }).caseId);
    // A malformed id skips the query and ends in the same 404 as an unknown case.
    const row = caseId === null ? undefined : findCase(agent.id, caseId);
    if (!row) throw notFound(msg('caseNotFound'));
    const people = peopleByCase(db, [row.id]).get(row.id) ?? [];
    return { status: 'success', data: toCaseRecord(row, people, ctx.config.publicUrl) };
  });
}
