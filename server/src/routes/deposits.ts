/*
 * Handles the hand-over of collected money to the office: what is still to be deposited, who can
 * receive it, the deposit itself and the deposits already made. A deposit takes two calls in
 * order, first the form, which creates or updates the row, then the proof files. The column
 * files_at is the state they share: while it is null the collection stays on the pending list and
 * the form may be sent again, and once it is set both calls answer with a conflict. A rejected
 * deposit no longer counts, so its collection can go through both steps again. When a check on an
 * upload throws, the files saved for it are removed.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { DepositPaymentMethod, OfficeAgent, PendingCollection, SubmittedDeposit } from '../../../src/core/apiTypes';
import { signedIn, type AgentRow } from '../agents';
import { DEPOSIT_CASE_JOIN, PTP_VISIT_DONE, ownCollection, type Collection } from '../collections';
import type { AppContext } from '../context';
import { sqlDateTime, type Db } from '../db';
import { ApiError, badRequest, forbidden } from '../errors';
import { formFields } from '../formParts';
import { bodyOf, positiveInt, type Body } from '../input';
import { readUploads, type SavedUpload, type UploadResult } from '../uploadGuard';
import { msg, t, type Msg } from '../messages';

/**
 * The form parts each payment method must bring, each exactly once. The accepted methods and the
 * field limit of the upload route are derived from this table, so a new method only needs an entry
 * here and in the type.
 */
export const DEPOSIT_PARTS: Record<DepositPaymentMethod, readonly string[]> = {
  cash: ['cash_receipt'],
  cheque: ['cheque_file', 'cheque_receipt'],
  online: ['online_proof', 'online_receipt'],
};
/**
 * The key order is also the order shown in the error for an unknown method: cash, cheque, online.
 */
const METHODS = Object.keys(DEPOSIT_PARTS) as DepositPaymentMethod[];
/** The deposit form's fields; the amount is sent too, though the visit's own is taken. */
const DEPOSIT_FIELDS = ['visit_id', 'office_agent_id', 'payment_method', 'amount', 'remarks'];
/** The proof files' fingerprint fields: two for each part of the method with the most. */
const MOST_DEPOSIT_PARTS = Math.max(...Object.values(DEPOSIT_PARTS).map((parts) => parts.length));
/**
 * Longer remarks are cut to this length, not refused.
 */
const MAX_REMARKS = 500;

/**
 * For requests that are well formed but come at the wrong stage of a deposit.
 */
const conflict = (message: Msg) => new ApiError(409, message);

/**
 * A null files_at means that the form has been saved but its proof files have not arrived.
 */
interface DepositRow {
  id: number;
  files_at: string | null;
  status: string;
}

/** The executive id of a list request must be the signed-in agent's own, when it is given. */
function checkExecutive(body: Body, agent: AgentRow): void {
  const given = body.executive_id;
  // Leaving the id out is allowed because the list queries filter by the signed-in agent anyway.
  if (given === undefined || given === null || given === '') return;
  if (String(given).trim() !== String(agent.id)) throw forbidden(msg('ownDepositsOnly'));
}

// A deposit in force: pending or approved. A rejected one leaves the money still to hand over.
const LIVE = `status != 'rejected'`;

/**
 * Finds the newest deposit of a collection that has not been rejected, whether or not its files
 * are in. Callers look at files_at to tell the two stages apart.
 */
function liveDeposit(db: Db, collection: Collection): DepositRow | undefined {
  // The column is one of two fixed names, never the request's text.
  return db
    .prepare(`SELECT id, files_at, status FROM deposits WHERE ${collection.column} = ? AND ${LIVE} ORDER BY id DESC LIMIT 1`)
    .get(collection.id) as DepositRow | undefined;
}

// A collection stays pending until a deposit in force has its proof files.
const NOT_DEPOSITED = (column: Collection['column'], id: string) =>
  `NOT EXISTS (SELECT 1 FROM deposits d WHERE d.${column} = ${id} AND d.${LIVE} AND d.files_at IS NOT NULL)`;

async function discard(files: SavedUpload[]): Promise<void> {
  // With force, a file that is already gone does not count as an error.
  await Promise.all(files.map((f) => fs.rm(f.absolutePath, { force: true })));
}

/** Runs check on a read form; the saved files are removed again when it throws. */
async function withUploads<T>(upload: UploadResult, check: () => T): Promise<T> {
  try {
    // The check has to be synchronous. If it returned a promise, a later rejection would pass by
    // this catch and the saved files would stay behind.
    return check();
  } catch (err) {
    // Awaited before rethrowing, so the files are gone by the time the error is answered. A
    // transaction inside the check has already rolled back by then, leaving neither rows nor
    // files.
    await discard(upload.files);
    throw err;
  }
}

export function depositRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  // The two halves of the UNION are matched by position, so their columns must stay in the same
  // order. A PTP row carries its record id in both of the first two columns, while a visit row has
  // null in the second, which is how a reader tells them apart. The agent's id is bound twice,
  // once per half.
  app.post('/visits/pending-deposit', async (request) => {
    const agent = signedIn(request);
    checkExecutive(bodyOf(request), agent);
    // The visits' collections and the PTP visits' (named by their record id, dated by their check-in).
    const data = db
      .prepare(
        `SELECT * FROM (
           SELECT v.id, NULL AS ptp_record_id, c.debtor_name, c.account_number, c.outstanding_amount, v.amount_collected,
                  v.scheduled_date, v.completed_at, o.outcome_name
           FROM visits v
           JOIN cases c ON c.id = v.case_id
           LEFT JOIN outcomes o ON o.id = v.outcome_id
           WHERE v.agent_id = ? AND v.status = 'completed' AND v.amount_collected > 0 AND ${NOT_DEPOSITED('visit_id', 'v.id')}
           UNION ALL
           SELECT p.id, p.id, c.debtor_name, c.account_number, c.outstanding_amount, p.amount_collected,
                  p.checkin_at, p.checkout_at, o.outcome_name
           FROM ptp_records p
           JOIN visits v ON v.id = p.visit_id
           JOIN cases c ON c.id = v.case_id
           LEFT JOIN outcomes o ON o.id = p.outcome_id
           WHERE p.agent_id = ? AND ${PTP_VISIT_DONE} AND p.amount_collected > 0 AND ${NOT_DEPOSITED('ptp_record_id', 'p.id')}
         )
         ORDER BY completed_at DESC, id DESC`,
      )
      .all(agent.id, agent.id) as PendingCollection[];
    return { status: 'success', data };
  });

  app.post('/office-agents', async (request) => {
    const agent = signedIn(request);
    const clientId = bodyOf(request).client_id;
    if (clientId === undefined || clientId === null || clientId === '') throw badRequest(msg('fieldRequired', { field: 'client id' }));
    // The given client id is only compared; the query uses the one on the agent's own record.
    if (String(clientId).trim() !== String(agent.client_id)) throw forbidden(msg('ownOfficeAgentsOnly'));
    const data = db
      .prepare(`SELECT id, name FROM office_agents WHERE client_id = ? AND active = 1 ORDER BY name, id`)
      .all(agent.client_id) as OfficeAgent[];
    return { status: 'success', data };
  });

  // First step of a deposit: saves the choices made on the form and returns the id of the row.
  app.post('/visits/submit-deposit', formFields(DEPOSIT_FIELDS.length), async (request) => {
    const agent = signedIn(request);
    const upload = await readUploads(request, config);
    const id = await withUploads(upload, () => {
      // Proof files belong to the second call. Throwing inside the check also removes whatever
      // this request had saved.
      if (upload.files.length > 0) throw badRequest(msg('depositTakesNoFiles'));
      const { fields } = upload;
      const visitId = positiveInt(fields.visit_id);
      if (visitId === null) throw badRequest(msg('fieldRequired', { field: 'visit id' }));
      const officeAgentId = positiveInt(fields.office_agent_id);
      if (officeAgentId === null) throw badRequest(msg('selectOfficeAgent'));
      // The cast proves nothing by itself; the next line rejects a missing or unknown method.
      const method = fields.payment_method as DepositPaymentMethod;
      if (!METHODS.includes(method)) throw badRequest(msg('paymentMethodOneOf', { methods: METHODS.join(', ') }));
      // Blank remarks end up as null instead of an empty string.
      const remarks = (fields.remarks ?? '').trim().slice(0, MAX_REMARKS) || null;

      // The lookup of an existing deposit and the write that depends on it run as one unit, so a
      // collection does not gain a second live deposit between them.
      return db.transaction(() => {
        const collection = ownCollection(db, agent.id, visitId);
        // Written as a negated "greater than" so that an amount that converts to NaN is refused
        // too; "<= 0" would let it through.
        if (!collection.done || !(Number(collection.amount) > 0)) {
          throw badRequest(msg('noCollectedAmount'));
        }
        const office = db
          .prepare(`SELECT id FROM office_agents WHERE id = ? AND client_id = ? AND active = 1`)
          .get(officeAgentId, agent.client_id);
        // An unknown, inactive or foreign office agent gets the same answer.
        if (!office) throw badRequest(msg('officeAgentNotYours'));

        const existing = liveDeposit(db, collection);
        if (existing?.files_at) throw conflict(msg('depositAlreadySubmitted'));
        if (existing) {
          // A retry after the files failed: the same deposit, with the form's latest choices.
          db.prepare(`UPDATE deposits SET office_agent_id = ?, payment_method = ?, remarks = ? WHERE id = ?`).run(
            officeAgentId,
            method,
            remarks,
            existing.id,
          );
          // Returning the same id keeps one row per attempt, and the file upload then finds it
          // through the collection.
          return existing.id;
        }
        // The amount is the collection's, whatever the form says.
        return Number(
          db
            .prepare(
              `INSERT INTO deposits (${collection.column}, agent_id, office_agent_id, payment_method, amount, remarks, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(collection.id, agent.id, officeAgentId, method, collection.amount, remarks, sqlDateTime(ctx.now()))
            .lastInsertRowid,
        );
      })();
    });
    return { status: 'success', message: t(request, 'depositSaved'), data: { id, deposit_id: id } };
  });

  // Second step: attaches the proofs to the live deposit. The field limit comes to 4, two for each
  // of the two parts of a cheque or online deposit.
  app.post('/visits/upload-deposit-files/:visitId', formFields(2 * MOST_DEPOSIT_PARTS), async (request) => {
    const agent = signedIn(request);
    // Refuse before reading any file: another agent's collection is 404 whatever the form holds.
    const collection = ownCollection(db, agent.id, (request.params as { visitId: string }).visitId);
    const upload = await readUploads(request, config);
    const depositId = await withUploads(upload, () =>
      db.transaction(() => {
        // Looked up only after the upload has been read, since another request may have changed
        // the deposit while this one was waiting for its files.
        const deposit = liveDeposit(db, collection);
        if (!deposit) throw conflict(msg('submitDepositFirst'));
        if (deposit.files_at) throw conflict(msg('depositFilesAlreadyUploaded'));
        // The method saved with the form decides which parts are needed; this request has no say
        // in it.
        const { payment_method } = db.prepare(`SELECT payment_method FROM deposits WHERE id = ?`).get(deposit.id) as {
          payment_method: DepositPaymentMethod;
        };
        const wanted = DEPOSIT_PARTS[payment_method];
        const names = upload.files.map((f) => f.field);
        // This check and the two after it together demand exactly one file per wanted part. For a
        // cheque, "cash_receipt" is unknown, two "cheque_file" parts are a repeat, and
        // "cheque_file" alone leaves "cheque_receipt" missing.
        const unknown = names.find((n) => !wanted.includes(n));
        if (unknown) throw badRequest(msg('partNotForMethod', { part: unknown, method: payment_method }));
        // indexOf gives the first position of a name, so the second of two equal names, at index
        // 1, finds 0 and is reported.
        const repeated = names.find((n, i) => names.indexOf(n) !== i);
        if (repeated) throw badRequest(msg('partRepeated', { part: repeated }));
        const missing = wanted.filter((n) => !names.includes(n));
        if (missing.length) throw badRequest(msg('missingProofFiles', { parts: missing.join(', ') }));

        const at = sqlDateTime(ctx.now());
        const insert = db.prepare(
          `INSERT INTO deposit_files (deposit_id, part, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        );
        for (const f of upload.files) insert.run(deposit.id, f.field, f.relativePath, f.mime, f.size, at);
        // Setting files_at completes the deposit: it takes the collection off the pending list and
        // adds the deposit to the submitted one. It shares a transaction with the file rows, so it
        // is never set without them.
        db.prepare(`UPDATE deposits SET files_at = ? WHERE id = ?`).run(at, deposit.id);
        return deposit.id;
      })(),
    );
    return { status: 'success', message: t(request, 'depositFilesUploaded'), data: { id: depositId } };
  });

  app.post('/visits/submitted-deposit', async (request) => {
    const agent = signedIn(request);
    checkExecutive(bodyOf(request), agent);
    // Deposits without files are left out, but the status is not filtered: a rejected one stays
    // listed with its review note while its collection is pending again.
    const data = db
      .prepare(
        `SELECT d.id, d.visit_id, d.ptp_record_id, c.debtor_name, c.account_number, d.status AS deposit_status, d.amount,
                d.payment_method, oa.name AS office_agent_name, d.files_at AS deposit_date, d.created_at, d.remarks,
                d.review_note
         FROM deposits d
         ${DEPOSIT_CASE_JOIN}
         JOIN office_agents oa ON oa.id = d.office_agent_id
         WHERE d.agent_id = ? AND d.files_at IS NOT NULL
         ORDER BY d.files_at DESC, d.id DESC`,
      )
      .all(agent.id) as SubmittedDeposit[];
    return { status: 'success', data };
  });
}
