/*
 * Takes an agent through a PTP follow-up visit in separate calls: check-in, checkout, pictures and
 * finally the receipt. Check-in is addressed by the visit's id and answers with the id of a new
 * record, which the later calls must use. That record is the shared state, and each later call
 * first requires that it belongs to the agent and is still in progress. Checkout and pictures may
 * come in either order and be repeated, but the receipt is refused until both are there. Reading
 * forms, storing files and writing the receipt are left to the kit passed in.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn, type AgentRow } from '../agents';
import type { AppContext } from '../context';
import { sqlDateTime, type Db } from '../db';
import { alreadyCompleted, ApiError, notFound } from '../errors';
import { bodyOf, positiveInt } from '../input';
import { formFields } from '../formParts';
import { firmTimeOfStored, phoneCheckinLine } from '../receiptEvidence';
import { phoneEventTime } from '../uploadEvidence';
import { CHECKOUT_FIELDS, coordinate, ownVisit, position, requirementOf, type FileKind, type FileOwner, type VisitKit } from './visitExecution';
import { msg, requestLanguage, t } from '../messages';

/**
 * Each entry holds the route name, the form part, the kind the files are stored under and the most
 * files allowed. Both the upload routes and the clean-up at check-in loop over this table, so a
 * new kind added here gets both.
 */
const PHOTO_UPLOADS: [string, string, FileKind, number][] = [
  ['ptp_uploadSelfie', 'photo', 'selfie', 1],
  ['ptp_uploadPhotos', 'customerPhoto[]', 'customer_photo', 10],
  ['ptp_uploadPaymentReceipt', 'paymentReceipt', 'payment_receipt', 1],
];

// PTP visit records are numbered above the visits, so an id a payment link names is one or the other.
export const PTP_VISIT_ID_FLOOR = 1_000_000;

interface RecordRow {
  id: number;
  visit_id: number;
  agent_id: number;
  status: string;
  promised_amount: number | null;
  promised_date: string | null;
  amount_collected: number | null;
  outcome_id: number | null;
  /**
   * Saved on the record at checkout, so the receipt is judged by the rule that applied then. It
   * may be a number or text, hence requirementOf before comparing.
   */
  outcome_requires_payment: number | string | null;
  payment_method: string | null;
  transaction_id: string | null;
  notes: string | null;
  checkin_lat: number | null;
  checkin_lng: number | null;
  checkin_at: string | null;
  checkin_at_phone: string | null;
  checkout_lat: number | null;
  checkout_lng: number | null;
  checkout_at: string | null;
  receipt_path: string | null;
}

/** The agent's PTP visit record; another agent's, or a promise no check-in opened, is not told apart from none. */
function ownRecord(db: Db, agent: AgentRow, rawId: unknown): RecordRow {
  const id = positiveInt(rawId);
  const row =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM ptp_records WHERE id = ? AND agent_id = ? AND checkin_at IS NOT NULL').get(id, agent.id) as
          | RecordRow
          | undefined);
  if (!row) throw notFound(msg('ptpRecordNotFound'));
  return row;
}

/**
 * Guards each step after check-in. Once the receipt has settled the record, its data and pictures
 * can't be changed through these routes.
 */
function mustBeOpen(r: RecordRow): void {
  if (r.status !== 'in_progress') throw alreadyCompleted(msg('ptpVisitCompleted'));
}

/**
 * The PTP follow-up visit. A check-in opens a record ("in_progress") for the visit, carrying the
 * promise it follows up; the checkout, the pictures and the receipt go to that record. The receipt
 * settles it: "kept" with money, "pending" with a new promise, otherwise "breached" once the
 * promised day has passed ("pending" before). The earlier open promises of the visit then read
 * "completed". The visit's own status is never changed.
 */
export function ptpVisitRoutes(app: FastifyInstance, ctx: AppContext, kit: VisitKit): void {
  const { db } = ctx;
  // Keeps the first ten characters, so "2024-05-10 09:15:00" gives "2024-05-10". It is a function
  // because the day must be read per request, not once at start-up.
  const today = () => sqlDateTime(ctx.now()).slice(0, 10);

  app.post('/visits/:visitId/ptp_checkin', async (request) => {
    const agent = signedIn(request);
    const v = ownVisit(db, agent, (request.params as { visitId: string }).visitId);
    const body = bodyOf(request);
    const lat = coordinate(body.lat, 'lat');
    const lng = coordinate(body.lng, 'lng');
    const atPhone = phoneEventTime(body, 'checked_in_at', ctx.now());
    const now = sqlDateTime(ctx.now());
    // The visit's newest record that is not in progress supplies the promise being followed up.
    // Its amount and day are copied to the new record, where the receipt later needs the day to
    // decide whether the promise is overdue.
    const followed = db
      .prepare(
        `SELECT promised_amount, promised_date FROM ptp_records
         WHERE visit_id = ? AND status <> 'in_progress' ORDER BY id DESC LIMIT 1`,
      )
      .get(v.id) as { promised_amount: number | null; promised_date: string | null } | undefined;
    // Choosing the id, dropping stale records and inserting happen together. An empty table, or a
    // highest id of 42, gives 1,000,001; a highest id of 1,000,005 gives 1,000,006.
    const id = db.transaction(() => {
      // Taken before the stale records go, so no id is handed out twice.
      const next = db.prepare('SELECT MAX(COALESCE(MAX(id), 0), ?) + 1 AS id FROM ptp_records').get(PTP_VISIT_ID_FLOOR) as { id: number };
      // An earlier check-in that never reached its receipt is dropped with its pictures.
      const stale = db
        .prepare(`SELECT id FROM ptp_records WHERE visit_id = ? AND agent_id = ? AND status = 'in_progress'`)
        .all(v.id, agent.id) as { id: number }[];
      for (const r of stale) {
        // The pictures go before the record that owns them, kind by kind.
        for (const [, , kind] of PHOTO_UPLOADS) kit.removeFiles({ column: 'ptp_record_id', id: r.id }, kind);
        db.prepare('DELETE FROM ptp_records WHERE id = ?').run(r.id);
      }
      db.prepare(
        `INSERT INTO ptp_records (id, visit_id, agent_id, promised_amount, promised_date, status, checkin_lat, checkin_lng,
           checkin_at, checkin_at_phone, created_at)
         VALUES (?, ?, ?, ?, ?, 'in_progress', ?, ?, ?, ?, ?)`,
      ).run(next.id, v.id, agent.id, followed?.promised_amount ?? null, followed?.promised_date ?? null, lat, lng, now, atPhone, now);
      return next.id;
    })();
    // The id sent as visit_id is the new record's, not the visit's own; the later routes expect it
    // as recordId.
    return { status: 'success', message: t(request, 'checkedIn'), data: { visit_id: id, checkin_at: now } };
  });

  app.post('/visits/:recordId/ptp_checkout', formFields(CHECKOUT_FIELDS.length), async (request) => {
    const r = ownRecord(db, signedIn(request), (request.params as { recordId: string }).recordId);
    mustBeOpen(r);
    const c = await kit.checkoutOf(request, false);
    const now = sqlDateTime(ctx.now());
    // Overwrites an earlier checkout of the same record. The amount is kept only when the outcome
    // requires payment. A new promise replaces the one copied at check-in, while a null leaves it
    // standing; each of those values is bound twice, once for the test and once for the
    // assignment.
    db.prepare(
      `UPDATE ptp_records SET outcome_id = ?, outcome_requires_payment = ?, amount_collected = ?, payment_method = ?,
         transaction_id = ?, notes = ?, checkout_lat = ?, checkout_lng = ?, checkout_at = ?,
         promised_amount = CASE WHEN ? IS NULL THEN promised_amount ELSE ? END,
         promised_date = CASE WHEN ? IS NULL THEN promised_date ELSE ? END,
         visit_date = CASE WHEN ? IS NULL THEN visit_date ELSE ? END
       WHERE id = ?`,
    ).run(
      c.outcomeId, c.requiresPayment, c.requirement === 1 ? c.amount : null, c.method, c.transactionId, c.notes, c.lat, c.lng, now,
      c.ptpAmount, c.ptpAmount, c.ptpDate, c.ptpDate, c.ptpDate, c.ptpDate, r.id,
    );
    // A repeated checkout may switch to cash or to an outcome without payment. A payment picture
    // uploaded earlier no longer fits then and would otherwise end up in the receipt.
    if (c.requirement !== 1 || c.method === 'Cash') kit.removeFiles({ column: 'ptp_record_id', id: r.id }, 'payment_receipt');
    return { status: 'success', message: t(request, 'visitDataSaved') };
  });

  for (const [route, part, kind, max] of PHOTO_UPLOADS) {
    // Allows two form fields per picture: 2 for the selfie, 20 for the customer photos and 2 for
    // the payment receipt.
    app.post(`/visits/:recordId/${route}`, formFields(2 * max), async (request) => {
      const r = ownRecord(db, signedIn(request), (request.params as { recordId: string }).recordId);
      mustBeOpen(r);
      const files = await kit.readPhotos(request, part, max);
      kit.replaceFiles({ column: 'ptp_record_id', id: r.id }, kind, files);
      return { status: 'success', message: files.length === 1 ? t(request, 'pictureUploaded') : t(request, 'picturesUploaded', { n: files.length }) };
    });
  }

  app.post('/visits/:recordId/ptp_generateReceipt', async (request) => {
    const agent = signedIn(request);
    const r = ownRecord(db, agent, (request.params as { recordId: string }).recordId);
    mustBeOpen(r);
    // Checkout is tested first because the later checks depend on the outcome and payment method
    // it stored.
    if (!r.checkout_at || r.outcome_id === null) throw new ApiError(409, msg('saveVisitDataFirst'));
    const owner: FileOwner = { column: 'ptp_record_id', id: r.id };
    const pictures = kit.receiptPictures(owner);
    // Matches on the start of the label, so a label with more text after it still counts. The
    // wording here has to agree with the labels receiptPictures returns.
    const has = (label: string) => pictures.some((p) => p.label.startsWith(label));
    if (!has('Agent selfie')) throw new ApiError(409, msg('selfieRequired'));
    if (!has('Customer photo')) throw new ApiError(409, msg('customerPhotosRequired'));
    // 1 stands for a payment and 2 for a new promise; other values are treated as neither.
    const requirement = requirementOf(r.outcome_requires_payment);
    if (requirement === 1 && r.payment_method !== 'Cash' && !has('Payment receipt')) {
      throw new ApiError(409, msg('uploadPaymentReceipt'));
    }
    const v = ownVisit(db, agent, r.visit_id);
    const outcome = db.prepare('SELECT outcome_name FROM outcomes WHERE id = ?').get(r.outcome_id) as { outcome_name: string };
    // Written before the record is settled: if this fails, the record is still in progress and the
    // agent can ask for the receipt again.
    const receiptPath = await kit.writeReceipt({
      receiptNo: `PTP-${r.id}`,
      clientName: agent.client_name,
      agentName: agent.full_name,
      debtorName: v.debtor_name,
      accountNumber: v.account_number,
      address: v.debtor_address ?? '',
      outstanding: v.outstanding_amount,
      outcome: outcome.outcome_name,
      kind: requirement === 1 ? 'payment' : requirement === 2 ? 'ptp' : 'none',
      amountCollected: r.amount_collected,
      paymentMethod: r.payment_method,
      transactionId: r.transaction_id,
      ptpDate: r.promised_date,
      ptpAmount: r.promised_amount,
      notes: r.notes,
      checkinAt: firmTimeOfStored(r.checkin_at, ctx.config.firmTimeZone),
      checkinAtPhone: phoneCheckinLine(r.checkin_at, r.checkin_at_phone, ctx.config.firmTimeZone),
      checkinPosition: position(r.checkin_lat, r.checkin_lng),
      checkoutAt: firmTimeOfStored(r.checkout_at, ctx.config.firmTimeZone),
      checkoutPosition: position(r.checkout_lat, r.checkout_lng),
      pictures,
      evidence: kit.receiptEvidence(owner, r.checkin_lat, r.checkin_lng),
    }, { table: 'ptp_records', id: r.id }, requestLanguage(request));
    // Days in YYYY-MM-DD form compare correctly as text. A promise for 2024-05-10 is not overdue
    // on that day but is on 2024-05-11. A record without a promised day counts as overdue.
    const overdue = r.promised_date === null || r.promised_date < today();
    // The requirement outranks the date: money gives 'kept' even after the promised day, and a new
    // promise gives 'pending'. Only the remaining outcomes look at overdue.
    const state = requirement === 1 ? 'kept' : requirement === 2 ? 'pending' : overdue ? 'breached' : 'pending';
    // Settling this record and closing the visit's others succeed or fail together. A 'breached'
    // record is closed as well as a 'pending' one, while 'kept' survives and a record still in
    // progress is left to its own receipt.
    db.transaction(() => {
      db.prepare('UPDATE ptp_records SET status = ?, receipt_path = ?, receipt_claimed_at = NULL WHERE id = ?').run(state, receiptPath, r.id);
      db.prepare(
        `UPDATE ptp_records SET status = 'completed'
         WHERE visit_id = ? AND id <> ? AND lower(status) NOT IN ('kept', 'completed', 'in_progress')`,
      ).run(r.visit_id, r.id);
    })();
    // Uses the path read at the start of the request, and runs after the commit, so the stored
    // path never points to a receipt already dropped if the transaction fails.
    kit.dropReceipt(r.receipt_path);
    return { status: 'success', message: t(request, 'receiptGenerated'), data: { receipt_path: receiptPath, status: state } };
  });
}
