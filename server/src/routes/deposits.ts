import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { DepositPaymentMethod, OfficeAgent, PendingCollection, SubmittedDeposit } from '../../../src/core/apiTypes';
import { signedIn, type AgentRow } from '../agents';
import type { AppContext } from '../context';
import { sqlDateTime, type Db } from '../db';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { bodyOf, positiveInt, type Body } from '../input';
import { readUploads, type SavedUpload, type UploadResult } from '../uploadGuard';

export const DEPOSIT_PARTS: Record<DepositPaymentMethod, readonly string[]> = {
  cash: ['cash_receipt'],
  cheque: ['cheque_file', 'cheque_receipt'],
  online: ['online_proof', 'online_receipt'],
};
const METHODS = Object.keys(DEPOSIT_PARTS) as DepositPaymentMethod[];
const MAX_REMARKS = 500;

const conflict = (message: string) => new ApiError(409, message);

interface DepositRow {
  id: number;
  visit_id: number;
  files_at: string | null;
  status: string;
}

/** The executive id of a list request must be the signed-in agent's own, when it is given. */
function checkExecutive(body: Body, agent: AgentRow): void {
  const given = body.executive_id;
  if (given === undefined || given === null || given === '') return;
  if (String(given).trim() !== String(agent.id)) throw forbidden('You can only see your own deposits.');
}

// A deposit in force: pending or approved. A rejected one leaves the money still to hand over.
const LIVE = `status != 'rejected'`;

/** The agent's completed visit with money collected, or 404 (another agent's visit looks absent). */
function ownVisit(db: Db, agent: AgentRow, visitId: number) {
  const visit = db
    .prepare(`SELECT id, status, amount_collected FROM visits WHERE id = ? AND agent_id = ?`)
    .get(visitId, agent.id) as { id: number; status: string; amount_collected: number | null } | undefined;
  if (!visit) throw notFound('No such visit.');
  return visit;
}

function liveDeposit(db: Db, visitId: number): DepositRow | undefined {
  return db
    .prepare(`SELECT id, visit_id, files_at, status FROM deposits WHERE visit_id = ? AND ${LIVE} ORDER BY id DESC LIMIT 1`)
    .get(visitId) as DepositRow | undefined;
}

async function discard(files: SavedUpload[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(f.absolutePath, { force: true })));
}

/** Runs check on a read form; the saved files are removed again when it throws. */
async function withUploads<T>(upload: UploadResult, check: () => T): Promise<T> {
  try {
    return check();
  } catch (err) {
    await discard(upload.files);
    throw err;
  }
}

export function depositRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  app.post('/visits/pending-deposit', async (request) => {
    const agent = signedIn(request);
    checkExecutive(bodyOf(request), agent);
    // A visit stays pending until a deposit in force has its proof files.
    const data = db
      .prepare(
        `SELECT v.id, c.debtor_name, c.account_number, c.outstanding_amount, v.amount_collected,
                v.scheduled_date, v.completed_at, o.outcome_name
         FROM visits v
         JOIN cases c ON c.id = v.case_id
         LEFT JOIN outcomes o ON o.id = v.outcome_id
         WHERE v.agent_id = ? AND v.status = 'completed' AND v.amount_collected > 0
           AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.visit_id = v.id AND d.${LIVE} AND d.files_at IS NOT NULL)
         ORDER BY v.completed_at DESC, v.id DESC`,
      )
      .all(agent.id) as PendingCollection[];
    return { status: 'success', data };
  });

  app.post('/office-agents', async (request) => {
    const agent = signedIn(request);
    const clientId = bodyOf(request).client_id;
    if (clientId === undefined || clientId === null || clientId === '') throw badRequest('The client id field is required.');
    if (String(clientId).trim() !== String(agent.client_id)) throw forbidden('You can only see the office agents of your own client.');
    const data = db
      .prepare(`SELECT id, name FROM office_agents WHERE client_id = ? AND active = 1 ORDER BY name, id`)
      .all(agent.client_id) as OfficeAgent[];
    return { status: 'success', data };
  });

  app.post('/visits/submit-deposit', async (request) => {
    const agent = signedIn(request);
    const upload = await readUploads(request, config);
    const id = await withUploads(upload, () => {
      if (upload.files.length > 0) throw badRequest('The deposit takes no files here; upload them in the second step.');
      const { fields } = upload;
      const visitId = positiveInt(fields.visit_id);
      if (visitId === null) throw badRequest('The visit id field is required.');
      const officeAgentId = positiveInt(fields.office_agent_id);
      if (officeAgentId === null) throw badRequest('Please select office agent.');
      const method = fields.payment_method as DepositPaymentMethod;
      if (!METHODS.includes(method)) throw badRequest(`The payment method must be one of: ${METHODS.join(', ')}.`);
      const remarks = (fields.remarks ?? '').trim().slice(0, MAX_REMARKS) || null;

      return db.transaction(() => {
        const visit = ownVisit(db, agent, visitId);
        if (visit.status !== 'completed' || !(Number(visit.amount_collected) > 0)) {
          throw badRequest('This visit has no collected amount to deposit.');
        }
        const office = db
          .prepare(`SELECT id FROM office_agents WHERE id = ? AND client_id = ? AND active = 1`)
          .get(officeAgentId, agent.client_id);
        if (!office) throw badRequest('The office agent is not one of your client\'s office agents.');

        const existing = liveDeposit(db, visitId);
        if (existing?.files_at) throw conflict('A deposit for this visit has already been submitted.');
        if (existing) {
          // A retry after the files failed: the same deposit, with the form's latest choices.
          db.prepare(`UPDATE deposits SET office_agent_id = ?, payment_method = ?, remarks = ? WHERE id = ?`).run(
            officeAgentId,
            method,
            remarks,
            existing.id,
          );
          return existing.id;
        }
        // The amount is the visit's, whatever the form says.
        return Number(
          db
            .prepare(
              `INSERT INTO deposits (visit_id, agent_id, office_agent_id, payment_method, amount, remarks, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(visitId, agent.id, officeAgentId, method, visit.amount_collected, remarks, sqlDateTime(ctx.now()))
            .lastInsertRowid,
        );
      })();
    });
    return { status: 'success', message: 'Deposit saved.', data: { id, deposit_id: id } };
  });

  app.post('/visits/upload-deposit-files/:visitId', async (request) => {
    const agent = signedIn(request);
    const visitId = positiveInt((request.params as { visitId: string }).visitId);
    if (visitId === null) throw notFound('No such visit.');
    // Refuse before reading any file: another agent's visit is 404 whatever the form holds.
    ownVisit(db, agent, visitId);
    const upload = await readUploads(request, config);
    const depositId = await withUploads(upload, () =>
      db.transaction(() => {
        const deposit = liveDeposit(db, visitId);
        if (!deposit) throw conflict('Submit the deposit before its files.');
        if (deposit.files_at) throw conflict('The files of this deposit have already been uploaded.');
        const { payment_method } = db.prepare(`SELECT payment_method FROM deposits WHERE id = ?`).get(deposit.id) as {
          payment_method: DepositPaymentMethod;
        };
        const wanted = DEPOSIT_PARTS[payment_method];
        const names = upload.files.map((f) => f.field);
        const unknown = names.find((n) => !wanted.includes(n));
        if (unknown) throw badRequest(`The part ${unknown} does not belong to a ${payment_method} deposit.`);
        const repeated = names.find((n, i) => names.indexOf(n) !== i);
        if (repeated) throw badRequest(`The part ${repeated} was sent more than once.`);
        const missing = wanted.filter((n) => !names.includes(n));
        if (missing.length) throw badRequest(`Missing proof files: ${missing.join(', ')}.`);

        const at = sqlDateTime(ctx.now());
        const insert = db.prepare(
          `INSERT INTO deposit_files (deposit_id, part, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        );
        for (const f of upload.files) insert.run(deposit.id, f.field, f.relativePath, f.mime, f.size, at);
        db.prepare(`UPDATE deposits SET files_at = ? WHERE id = ?`).run(at, deposit.id);
        return deposit.id;
      })(),
    );
    return { status: 'success', message: 'Deposit files uploaded.', data: { id: depositId } };
  });

  app.post('/visits/submitted-deposit', async (request) => {
    const agent = signedIn(request);
    checkExecutive(bodyOf(request), agent);
    const data = db
      .prepare(
        `SELECT d.id, d.visit_id, c.debtor_name, c.account_number, d.status AS deposit_status, d.amount,
                d.payment_method, oa.name AS office_agent_name, d.files_at AS deposit_date, d.created_at, d.remarks,
                d.review_note
         FROM deposits d
         JOIN visits v ON v.id = d.visit_id
         JOIN cases c ON c.id = v.case_id
         JOIN office_agents oa ON oa.id = d.office_agent_id
         WHERE d.agent_id = ? AND d.files_at IS NOT NULL
         ORDER BY d.files_at DESC, d.id DESC`,
      )
      .all(agent.id) as SubmittedDeposit[];
    return { status: 'success', data };
  });
}
