import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Visit, VisitOutcome } from '../../../src/core/apiTypes';
import { signedIn, type AgentRow } from '../agents';
import { publicDir } from '../config';
import type { AppContext } from '../context';
import { sqlDateTime, type Db } from '../db';
import { ApiError, badRequest, notFound } from '../errors';
import { randomFileName } from '../files';
import { bodyOf, positiveInt } from '../input';
import { OutboxMessenger, type Messenger, type TextChannel } from '../messenger';
import { receiptEvidenceLines, type ReceiptPicture as EvidencePicture } from '../receiptEvidence';
import { writeReceiptPdf, type ReceiptData } from '../receiptPdf';
import { readUploads, type SavedUpload } from '../uploadGuard';

const PHOTO_KINDS = ['jpeg', 'png'] as const;
const MAX_CUSTOMER_PHOTOS = 10;
const METHODS = ['Cash', 'Online', 'Cheque'];
const CHECKOUT_FIELDS = [
  'lat', 'lng', 'notes', 'amount_collected', 'transaction_id', 'payment_method', 'ptp_date', 'ptp_amount', 'outcome',
];
const MAX_NOTES = 2000;

interface VisitRow {
  id: number;
  case_id: number;
  agent_id: number;
  status: string;
  outcome_id: number | null;
  amount_collected: number | null;
  image_url: string | null;
  receipt_path: string | null;
  completed_at: string | null;
  checkin_lat: number | null;
  checkin_lng: number | null;
  checkin_at: string | null;
  checkout_lat: number | null;
  checkout_lng: number | null;
  checkout_at: string | null;
  notes: string | null;
  payment_method: string | null;
  transaction_id: string | null;
  ptp_date: string | null;
  ptp_amount: number | null;
  outcome_requires_payment: number | string | null;
  account_number: string;
  debtor_name: string;
  debtor_phone: string | null;
  debtor_email: string | null;
  debtor_address: string | null;
  outstanding_amount: number;
}

interface OutcomeRow {
  id: number;
  value: string | null;
  label: string | null;
  outcome_name: string;
  requires_payment: number | string | null;
  ppd: number | string | null;
}

type FileKind = 'selfie' | 'customer_photo' | 'payment_receipt';

/** The outcome's rule by the same reading the app makes of it. */
export function requirementOf(raw: unknown): 0 | 1 | 2 {
  if (raw === 1 || raw === '1' || raw === 'true') return 1;
  if (raw === 2 || raw === '2') return 2;
  return 0;
}

function isPlainDecimal(text: string): boolean {
  return /^\d{1,12}(\.\d{1,2})?$/.test(text);
}

function ownVisit(db: Db, agent: AgentRow, rawId: unknown): VisitRow {
  const id = positiveInt(rawId);
  const row =
    id === null
      ? undefined
      : (db
          .prepare(
            `SELECT v.*, c.account_number, c.debtor_name, c.debtor_phone, c.debtor_email, c.debtor_address,
                    c.outstanding_amount
             FROM visits v JOIN cases c ON c.id = v.case_id
             WHERE v.id = ? AND v.agent_id = ?`,
          )
          .get(id, agent.id) as VisitRow | undefined);
  // Another agent's visit is not told apart from a missing one.
  if (!row) throw notFound('Visit not found.');
  return row;
}

function mustBeInProgress(v: VisitRow): void {
  if (v.status === 'completed') throw new ApiError(409, 'This visit is already completed.');
  if (v.status !== 'in_progress') throw new ApiError(409, 'Check in to this visit first.');
}

function coordinate(raw: unknown, name: 'lat' | 'lng'): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const limit = name === 'lat' ? 90 : 180;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`The ${name} must be a number of degrees.`);
  return n;
}

function outcomeJson(o: OutcomeRow): VisitOutcome {
  return {
    id: o.id,
    ...(o.value !== null ? { value: o.value } : {}),
    ...(o.label !== null ? { label: o.label } : {}),
    outcome_name: o.outcome_name,
    requires_payment: o.requires_payment,
    ppd: o.ppd,
  };
}

function findOutcome(db: Db, given: string): OutcomeRow | undefined {
  const text = given.trim();
  if (text === '') return undefined;
  const byValue = db.prepare('SELECT * FROM outcomes WHERE value = ?').get(text) as OutcomeRow | undefined;
  if (byValue) return byValue;
  const id = /^\d{1,9}$/.test(text) ? Number(text) : null;
  return id === null ? undefined : (db.prepare('SELECT * FROM outcomes WHERE id = ?').get(id) as OutcomeRow | undefined);
}

function visitJson(db: Db, v: VisitRow): Visit {
  const outcome = v.outcome_id === null ? undefined : (db.prepare('SELECT outcome_name FROM outcomes WHERE id = ?').get(v.outcome_id) as { outcome_name: string } | undefined);
  return {
    id: v.id,
    case_id: v.case_id,
    user_id: v.agent_id,
    status: v.status,
    debtor_name: v.debtor_name,
    debtor_address: v.debtor_address ?? '',
    debtor_phone: v.debtor_phone ?? '',
    debtor_email: v.debtor_email,
    account_number: v.account_number,
    outstanding_amount: v.outstanding_amount,
    amount_collected: v.amount_collected,
    outcome_id: v.outcome_id,
    outcome_name: outcome?.outcome_name ?? null,
    image_url: v.image_url,
    receipt_path: v.receipt_path,
    checkin_at: v.checkin_at,
    completed_at: v.completed_at,
  };
}

function filesOf(db: Db, visitId: number, kind?: FileKind): { path: string; kind: FileKind; position: number }[] {
  return kind
    ? (db.prepare('SELECT path, kind, position FROM visit_files WHERE visit_id = ? AND kind = ? ORDER BY position').all(visitId, kind) as never)
    : (db.prepare('SELECT path, kind, position FROM visit_files WHERE visit_id = ? ORDER BY kind, position').all(visitId) as never);
}

export function visitExecutionRoutes(app: FastifyInstance, ctx: AppContext, messenger: Messenger = new OutboxMessenger(ctx.db, ctx.now)): void {
  const { db, config } = ctx;
  const dataPath = (relative: string) => path.join(config.dataDir, relative);

  const removeFiles = (visitId: number, kind: FileKind) => {
    const old = filesOf(db, visitId, kind);
    db.prepare('DELETE FROM visit_files WHERE visit_id = ? AND kind = ?').run(visitId, kind);
    for (const f of old) fs.rmSync(dataPath(f.path), { force: true });
  };

  /** Reads an upload whose files must all be under `part`; other parts refuse the request. */
  async function readPhotos(request: FastifyRequest, part: string, max: number): Promise<SavedUpload[]> {
    const { fields, files } = await readUploads(request, config, { accept: [...PHOTO_KINDS] });
    const drop = () => files.forEach((f) => fs.rmSync(f.absolutePath, { force: true }));
    const stray = [...Object.keys(fields), ...files.map((f) => f.field)].find((name) => name !== part);
    if (stray !== undefined) {
      drop();
      throw badRequest(`Unexpected part "${stray}": send the picture as "${part}".`);
    }
    if (files.length === 0 || files.length > max) {
      drop();
      throw badRequest(max === 1 ? `Send one picture as "${part}".` : `Send 1 to ${max} pictures as "${part}".`);
    }
    return files;
  }

  /** Replaces the visit's files of one kind: a retried upload leaves one set. */
  function replaceFiles(visitId: number, kind: FileKind, files: SavedUpload[]) {
    const old = filesOf(db, visitId, kind);
    const insert = db.prepare(
      'INSERT INTO visit_files (visit_id, kind, position, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare('DELETE FROM visit_files WHERE visit_id = ? AND kind = ?').run(visitId, kind);
      files.forEach((f, i) => insert.run(visitId, kind, i, f.relativePath, f.mime, f.size, sqlDateTime(ctx.now())));
    })();
    for (const f of old) fs.rmSync(dataPath(f.path), { force: true });
  }

  app.get('/visits/:visitId', async (request) => {
    const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
    return { status: 'success', data: visitJson(db, v) };
  });

  app.get('/visit-outcomes', async (request) => {
    signedIn(request);
    const rows = db.prepare('SELECT * FROM outcomes ORDER BY sort_order, id').all() as OutcomeRow[];
    return { status: 'success', data: rows.map(outcomeJson) };
  });

  app.post('/visits/:visitId/checkin', async (request) => {
    const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
    if (v.status === 'completed') throw new ApiError(409, 'This visit is already completed.');
    const body = bodyOf(request);
    const lat = coordinate(body.lat, 'lat');
    const lng = coordinate(body.lng, 'lng');
    const now = sqlDateTime(ctx.now());
    db.prepare(
      `UPDATE visits SET status = 'in_progress', checkin_lat = ?, checkin_lng = ?, checkin_at = ?, updated_at = ? WHERE id = ?`,
    ).run(lat, lng, now, now, v.id);
    return { status: 'success', message: 'Checked in.', data: { visit_id: v.id, checkin_at: now } };
  });

  for (const channel of ['sms', 'whatsapp', 'email'] as const) {
    app.post(`/${channel}`, async (request) => {
      const agent = signedIn(request);
      const body = bodyOf(request);
      const given = body.visit_id;
      if (given === undefined || given === null || given === '') throw badRequest('The visit id field is required.');
      const v = ownVisit(db, agent, given);
      // The recipient and the amount come from the case, not from the request.
      const link = `${config.publicUrl}/pay/${randomFileName('html').replace(/\.html$/, '')}`;
      const text =
        `Dear ${v.debtor_name}, please pay Rs. ${v.outstanding_amount.toLocaleString('en-IN')} due on account ` +
        `${v.account_number} at ${link}`;
      if (channel === 'email') {
        if (!v.debtor_email) throw new ApiError(422, 'No e-mail address is on file for this debtor.');
        await ctx.mailer.send({ to: v.debtor_email, subject: `Payment link for account ${v.account_number}`, body: text, link });
        return { status: 'success', message: `Payment link e-mailed to ${v.debtor_email}.` };
      }
      if (!v.debtor_phone) throw new ApiError(422, 'No phone number is on file for this debtor.');
      await messenger.send({ channel: channel as TextChannel, to: v.debtor_phone, body: text, link, visitId: v.id });
      const by = channel === 'sms' ? 'SMS' : 'WhatsApp';
      return { status: 'success', message: `Payment link sent by ${by} to ${v.debtor_phone}.` };
    });
  }

  app.post('/visits/:visitId/checkout', async (request) => {
    const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
    mustBeInProgress(v);
    const { fields, files } = await readUploads(request, config, { accept: [...PHOTO_KINDS] });
    if (files.length > 0) {
      files.forEach((f) => fs.rmSync(f.absolutePath, { force: true }));
      throw badRequest('The visit data takes no files: upload the pictures on their own.');
    }
    const stray = Object.keys(fields).find((k) => !CHECKOUT_FIELDS.includes(k));
    if (stray) throw badRequest(`Unexpected field "${stray}".`);
    const text = (k: string) => (fields[k] ?? '').trim();

    const lat = coordinate(fields.lat, 'lat');
    const lng = coordinate(fields.lng, 'lng');
    const outcome = findOutcome(db, text('outcome'));
    if (!outcome) throw new ApiError(422, 'Please select an outcome');
    const requirement = requirementOf(outcome.requires_payment);

    let amount = 0;
    let method: string | null = null;
    let transactionId: string | null = null;
    let ptpDate: string | null = null;
    let ptpAmount: number | null = null;
    if (requirement === 1) {
      method = text('payment_method');
      if (!METHODS.includes(method)) throw new ApiError(422, 'Please select payment method');
      if (!isPlainDecimal(text('amount_collected')) || Number(text('amount_collected')) <= 0) {
        throw new ApiError(422, 'Please enter collected amount');
      }
      amount = Number(text('amount_collected'));
      if (method !== 'Cash') {
        transactionId = text('transaction_id').slice(0, 100);
        if (transactionId === '') throw new ApiError(422, 'Please enter transaction ID');
      }
    } else if (requirement === 2) {
      ptpDate = text('ptp_date');
      const today = sqlDateTime(ctx.now()).slice(0, 10);
      const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ptpDate);
      const real = d && new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3])).getDate() === Number(d[3]);
      if (!real) throw new ApiError(422, 'Please select PTP date');
      if (ptpDate < today) throw new ApiError(422, 'The PTP date cannot be in the past.');
      if (!isPlainDecimal(text('ptp_amount')) || Number(text('ptp_amount')) <= 0) throw new ApiError(422, 'Please enter PTP amount');
      ptpAmount = Number(text('ptp_amount'));
    }
    const notes = (fields.notes ?? '').slice(0, MAX_NOTES);
    const now = sqlDateTime(ctx.now());

    db.transaction(() => {
      db.prepare(
        `UPDATE visits SET outcome_id = ?, outcome_requires_payment = ?, amount_collected = ?, payment_method = ?,
           transaction_id = ?, ptp_date = ?, ptp_amount = ?, notes = ?, checkout_lat = ?, checkout_lng = ?,
           checkout_at = ?, updated_at = ?
         WHERE id = ?`,
      ).run(outcome.id, outcome.requires_payment, amount, method, transactionId, ptpDate, ptpAmount, notes || null, lat, lng, now, now, v.id);
      // A retried checkout replaces the promise the earlier one made.
      db.prepare(`DELETE FROM ptp_records WHERE visit_id = ? AND status = 'pending'`).run(v.id);
      if (requirement === 2) {
        db.prepare(
          `INSERT INTO ptp_records (visit_id, agent_id, promised_amount, promised_date, status, notes, created_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
        ).run(v.id, v.agent_id, ptpAmount, ptpDate, notes || null, now);
      }
    })();
    // A receipt picture taken under another method before a cash checkout is not kept.
    if (requirement !== 1 || method === 'Cash') removeFiles(v.id, 'payment_receipt');
    return { status: 'success', message: 'Visit data saved.' };
  });

  const uploads: [string, string, FileKind, number][] = [
    ['uploadSelfie', 'photo', 'selfie', 1],
    ['uploadPhotos', 'customerPhoto[]', 'customer_photo', MAX_CUSTOMER_PHOTOS],
    ['uploadPaymentReceipt', 'paymentReceipt', 'payment_receipt', 1],
  ];
  for (const [route, part, kind, max] of uploads) {
    app.post(`/visits/:visitId/${route}`, async (request) => {
      const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
      mustBeInProgress(v);
      const files = await readPhotos(request, part, max);
      replaceFiles(v.id, kind, files);
      return { status: 'success', message: files.length === 1 ? 'Picture uploaded.' : `${files.length} pictures uploaded.` };
    });
  }

  app.post('/visits/:visitId/generateReceipt', async (request) => {
    const agent = signedIn(request);
    const v = ownVisit(db, agent, (request.params as { visitId: string }).visitId);
    mustBeInProgress(v);
    if (!v.checkout_at || v.outcome_id === null) throw new ApiError(409, 'Save the visit data first.');
    const files = filesOf(db, v.id);
    const has = (k: FileKind) => files.some((f) => f.kind === k);
    if (!has('selfie')) throw new ApiError(409, 'Visit selfie is required');
    if (!has('customer_photo')) throw new ApiError(409, 'Customer photos are required');
    const requirement = requirementOf(v.outcome_requires_payment);
    if (requirement === 1 && v.payment_method !== 'Cash' && !has('payment_receipt')) {
      throw new ApiError(409, 'Please upload payment receipt');
    }
    const outcome = db.prepare('SELECT outcome_name FROM outcomes WHERE id = ?').get(v.outcome_id) as { outcome_name: string };
    const position = (lat: number | null, lng: number | null) => (lat === null || lng === null ? null : `${lat.toFixed(6)}, ${lng.toFixed(6)}`);
    const labels: Record<FileKind, string> = { selfie: 'Agent selfie', customer_photo: 'Customer photo', payment_receipt: 'Payment receipt' };
    const order: FileKind[] = ['selfie', 'customer_photo', 'payment_receipt'];
    const pictures = order.flatMap((k) =>
      files
        .filter((f) => f.kind === k)
        .map((f) => ({ label: k === 'customer_photo' ? `${labels[k]} ${f.position + 1}` : labels[k], file: dataPath(f.path) })),
    );
    // Each picture's kind, capture time, check-in position and digest, as stored with the upload.
    const evidencePictures: EvidencePicture[] = order.flatMap((k) =>
      files.filter((f) => f.kind === k).map((f) => ({ kind: k, path: f.path })),
    );
    const checkin = v.checkin_lat !== null && v.checkin_lng !== null ? { lat: v.checkin_lat, lng: v.checkin_lng } : null;
    const data: ReceiptData = {
      receiptNo: String(v.id),
      clientName: agent.client_name,
      agentName: agent.full_name,
      debtorName: v.debtor_name,
      accountNumber: v.account_number,
      address: v.debtor_address ?? '',
      outstanding: v.outstanding_amount,
      outcome: outcome.outcome_name,
      kind: requirement === 1 ? 'payment' : requirement === 2 ? 'ptp' : 'none',
      amountCollected: v.amount_collected,
      paymentMethod: v.payment_method,
      transactionId: v.transaction_id,
      ptpDate: v.ptp_date,
      ptpAmount: v.ptp_amount,
      notes: v.notes,
      checkinAt: v.checkin_at,
      checkinPosition: position(v.checkin_lat, v.checkin_lng),
      checkoutAt: v.checkout_at,
      checkoutPosition: position(v.checkout_lat, v.checkout_lng),
      pictures,
      evidence: evidencePictures.length > 0 ? receiptEvidenceLines(ctx.db, config, evidencePictures, checkin) : [],
    };

    const dir = path.join(publicDir(config), 'receipts');
    fs.mkdirSync(dir, { recursive: true });
    const name = randomFileName('pdf');
    const file = path.join(dir, name);
    try {
      await writeReceiptPdf(file, data);
    } catch (err) {
      fs.rmSync(file, { force: true });
      throw err;
    }
    const receiptPath = `public/receipts/${name}`;
    const now = sqlDateTime(ctx.now());
    db.prepare(`UPDATE visits SET status = 'completed', receipt_path = ?, completed_at = ?, updated_at = ? WHERE id = ?`).run(
      receiptPath,
      now,
      now,
      v.id,
    );
    // Only one receipt per visit stays on disk.
    const previous = v.receipt_path?.match(/^public\/receipts\/([0-9a-f]{32}\.pdf)$/);
    if (previous) fs.rmSync(path.join(dir, previous[1]), { force: true });
    return { status: 'success', message: 'Receipt generated.', data: { receipt_path: receiptPath } };
  });
}
