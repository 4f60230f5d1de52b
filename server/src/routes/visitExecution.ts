/*
 * Registers the HTTP routes with which a signed-in agent works through a visit: check in, save the
 * visit data, upload pictures and a signature, and write the receipt that completes it. The
 * visit's status orders these calls: check-in sets it to in_progress, checkout and uploads require
 * that, and the receipt step also requires saved visit data and the needed pictures before it sets
 * completed. Rows in visits, visit_files and ptp_records carry the state between requests, while
 * the files lie on disk under paths kept in those rows. Separate routes send payment links. The
 * file and receipt helpers are also handed to the PTP visit routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Visit, VisitOutcome } from '../../../src/core/apiTypes';
import { signedIn, type AgentRow } from '../agents';
import { publicDir } from '../config';
import type { AppContext } from '../context';
import { sqlDateTime, type Db } from '../db';
import { alreadyCompleted, ApiError, badRequest, notFound, tooMany } from '../errors';
import { randomFileName } from '../files';
import { RUNNING_STALE_MS } from '../idempotency';
import { bodyOf, positiveInt } from '../input';
import { SlidingWindow, waitMinutes } from '../rateLimit';
import { OutboxMessenger, type Messenger, type TextChannel } from '../messenger';
import { firmTimeOfStored, phoneCheckinLine, receiptEvidenceLines } from '../receiptEvidence';
import type { ReceiptData } from '../receiptPdf';
import { renderReceipt } from '../receiptWorker';
import { formFields } from '../formParts';
import { phoneEventTime } from '../uploadEvidence';
import { readUploads, storeUpload, type SavedUpload } from '../uploadGuard';
import { ptpVisitRoutes } from './ptpVisit';
import { msg, requestLanguage, t, translate, type Language, type MessageKey } from '../messages';
import { missingReceiptFonts } from '../receiptFonts';

const PHOTO_KINDS = ['jpeg', 'png'] as const;
const MAX_CUSTOMER_PHOTOS = 10;
/**
 * Matched exactly, case included. 'Cash' is also compared literally in the checkout and receipt
 * rules, so renaming it here alone would make cash payments ask for a transaction id.
 */
const METHODS = ['Cash', 'Online', 'Cheque'];
// The receipt route's own outcome codes and the method it adds; they are not in the outcome list.
export const RECEIPT_OUTCOMES: Record<string, string> = {
  payment_collected: 'Payment Collected',
  ptp_captured: 'PTP Captured',
  not_found: 'Not Found',
  refused: 'Refused',
};
const RECEIPT_METHODS = [...METHODS, 'Denied'];
/**
 * The checkout form's whole vocabulary: readCheckoutData refuses other names, and the checkout
 * route passes this list's length to formFields. A new form field must be added here first.
 */
export const CHECKOUT_FIELDS = [
  'lat', 'lng', 'notes', 'amount_collected', 'transaction_id', 'payment_method', 'ptp_date', 'ptp_amount', 'outcome',
];
/**
 * Longer notes are cut to this many characters, not refused.
 */
const MAX_NOTES = 2000;

/**
 * A visits row joined with six columns of its case, as ownVisit selects them. The database result
 * is cast to this shape without a check, so the SELECT and this list must change together. It is a
 * snapshot: later updates in the same request do not show in it.
 */
interface VisitRow {
  id: number;
  case_id: number;
  agent_id: number;
  status: string;
  /**
   * Set for an outcome from the outcomes table; outcome_code is set instead for one of the
   * RECEIPT_OUTCOMES. Checkout writes one and nulls the other, and both are null before the first
   * checkout.
   */
  outcome_id: number | null;
  amount_collected: number | null;
  image_url: string | null;
  receipt_path: string | null;
  completed_at: string | null;
  checkin_lat: number | null;
  checkin_lng: number | null;
  checkin_at: string | null;
  checkin_at_phone: string | null;
  checkout_lat: number | null;
  checkout_lng: number | null;
  checkout_at: string | null;
  notes: string | null;
  payment_method: string | null;
  transaction_id: string | null;
  ptp_date: string | null;
  ptp_amount: number | null;
  /**
   * The outcome's rule copied at checkout. The receipt step reads this copy, so editing the
   * outcomes table later does not change what a saved visit must provide.
   */
  outcome_requires_payment: number | string | null;
  outcome_code: string | null;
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

export type FileKind = 'selfie' | 'customer_photo' | 'payment_receipt' | 'signature';

/** Whose receipt: a visit's, or a PTP visit record's. */
export type ReceiptOwner = { table: 'visits' | 'ptp_records'; id: number };

/** Whose files: a visit's, or a PTP visit record's. */
export type FileOwner = { column: 'visit_id' | 'ptp_record_id'; id: number };

/** The outcome's rule by the same reading the app makes of it. */
export function requirementOf(raw: unknown): 0 | 1 | 2 {
  // 1 means a payment must be recorded, 2 a promise to pay, 0 neither. Numbers and their text
  // forms are both taken, and 'true' counts as 1; whatever else arrives, null included, falls
  // through to 0.
  if (raw === 1 || raw === '1' || raw === 'true') return 1;
  if (raw === 2 || raw === '2') return 2;
  return 0;
}

/**
 * Gate before Number(): one to twelve digits with at most two decimals. "1500.50" passes; "1,500",
 * "-5", ".5" and "1e3" do not. Zero passes, so callers that need a positive amount test that
 * themselves.
 */
function isPlainDecimal(text: string): boolean {
  return /^\d{1,12}(\.\d{1,2})?$/.test(text);
}

/**
 * Loads a visit only if it belongs to this agent, and throws otherwise, so callers never handle a
 * missing row. An id that positiveInt turns down skips the query and ends in the same not-found
 * answer.
 */
export function ownVisit(db: Db, agent: AgentRow, rawId: unknown): VisitRow {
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
  if (!row) throw notFound(msg('visitNotFound'));
  return row;
}

/**
 * Guards the steps between check-in and receipt. A completed visit gets its own error, distinct
 * from the 409 for a visit where nobody has checked in yet.
 */
function mustBeInProgress(v: VisitRow): void {
  if (v.status === 'completed') throw alreadyCompleted(msg('visitCompleted'));
  if (v.status !== 'in_progress') throw new ApiError(409, msg('checkInFirst'));
}

/**
 * Takes a JSON number or form text and checks it against the field's range, limits included: 120
 * is refused as a latitude but accepted as a longitude.
 */
export function coordinate(raw: unknown, name: 'lat' | 'lng'): number {
  // Number('') is 0, so blank text is turned into NaN first; otherwise an empty field would pass
  // as a position on the equator or the prime meridian.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const limit = name === 'lat' ? 90 : 180;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(msg('valueMustBeDegrees', { field: name }));
  return n;
}

/**
 * A null value or label is left out of the JSON altogether, while requires_payment and ppd are
 * sent even when null.
 */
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

/**
 * Looks for the outcome's value first and its id second. If one outcome has the value "3" and
 * another the id 3, the text "3" finds the former. Blank or unmatched text gives undefined, which
 * the caller turns into an error.
 */
function findOutcome(db: Db, given: string): OutcomeRow | undefined {
  const text = given.trim();
  if (text === '') return undefined;
  const byValue = db.prepare('SELECT * FROM outcomes WHERE value = ?').get(text) as OutcomeRow | undefined;
  if (byValue) return byValue;
  const id = /^\d{1,9}$/.test(text) ? Number(text) : null;
  return id === null ? undefined : (db.prepare('SELECT * FROM outcomes WHERE id = ?').get(id) as OutcomeRow | undefined);
}

/**
 * Builds the app's view of a visit. The outcome name comes from the outcomes table when outcome_id
 * is set, else from RECEIPT_OUTCOMES by code, else it is null. Missing address and phone become
 * empty strings, but a missing e-mail stays null.
 */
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
    outcome_name: outcome?.outcome_name ?? (v.outcome_code ? (RECEIPT_OUTCOMES[v.outcome_code] ?? null) : null),
    image_url: v.image_url,
    receipt_path: v.receipt_path,
    checkin_at: v.checkin_at,
    checkin_at_phone: v.checkin_at_phone,
    completed_at: v.completed_at,
  };
}

/**
 * Lists an owner's stored files, of one kind or of all. A column name cannot be a bound parameter,
 * so it is written into the SQL text; it must stay one of the two literals of FileOwner and never
 * come from a request. Without a kind the rows sort by kind name, which is not the receipt's
 * order.
 */
export function filesOf(db: Db, owner: FileOwner, kind?: FileKind): { path: string; kind: FileKind; position: number }[] {
  const where = `${owner.column} = ?`;
  return kind
    ? (db.prepare(`SELECT path, kind, position FROM visit_files WHERE ${where} AND kind = ? ORDER BY position`).all(owner.id, kind) as never)
    : (db.prepare(`SELECT path, kind, position FROM visit_files WHERE ${where} ORDER BY kind, position`).all(owner.id) as never);
}

/** The checkout's visit data, checked as the app's own rules check it. */
export interface CheckoutData {
  lat: number;
  lng: number;
  /**
   * Exactly one of outcomeId and outcomeCode is non-null; which one tells later steps which set of
   * rules applied.
   */
  outcomeId: number | null;
  outcomeCode: string | null;
  outcomeName: string;
  requiresPayment: number | string | null;
  requirement: 0 | 1 | 2;
  /**
   * Stays 0 unless the requirement is 1. With a receipt code it may still be 0.
   */
  amount: number;
  method: string | null;
  transactionId: string | null;
  ptpDate: string | null;
  ptpAmount: number | null;
  notes: string | null;
}

/**
 * Reads the checkout form. With `receiptCodes` it also takes the receipt route's form: one of its
 * outcome codes, any of its methods ("Denied" too) and any amount, zero included.
 */
export function readCheckoutData(db: Db, fields: Record<string, string>, today: string, receiptCodes = false): CheckoutData {
  // Unknown names are refused before any value is read, so a misspelt field gives an error and
  // does not silently lose its data.
  const stray = Object.keys(fields).find((k) => !CHECKOUT_FIELDS.includes(k));
  if (stray) throw badRequest(msg('unexpectedField', { field: stray }));
  const text = (k: string) => (fields[k] ?? '').trim();
  const lat = coordinate(fields.lat, 'lat');
  const lng = coordinate(fields.lng, 'lng');
  // Cut but not trimmed; empty notes are stored as null.
  const notes = (fields.notes ?? '').slice(0, MAX_NOTES) || null;
  const code = text('outcome');

  // The own-property test keeps inherited names such as "constructor" from counting as codes. This
  // branch comes first, so a receipt code wins over a table outcome with the same value.
  if (receiptCodes && Object.prototype.hasOwnProperty.call(RECEIPT_OUTCOMES, code)) {
    const method = text('payment_method');
    if (!RECEIPT_METHODS.includes(method)) throw new ApiError(422, msg('selectPaymentMethod'));
    // A blank amount is read as 0, which fits outcomes where nothing was collected.
    const amountText = text('amount_collected') || '0';
    if (!isPlainDecimal(amountText)) throw new ApiError(422, msg('enterCollectedAmount'));
    // These fields have no place with a receipt code. Blank or "0" is tolerated as unfilled;
    // anything else is refused and the field named, so that no data is dropped unnoticed.
    const extra = ['transaction_id', 'ptp_date', 'ptp_amount'].find((k) => text(k) !== '' && text(k) !== '0');
    if (extra) throw badRequest(msg('fieldNotForOutcome', { field: extra, outcome: code }));
    return {
      lat, lng, outcomeId: null, outcomeCode: code, outcomeName: RECEIPT_OUTCOMES[code], requiresPayment: null,
      requirement: 1, amount: Number(amountText), method, transactionId: null, ptpDate: null, ptpAmount: null, notes,
    };
  }

  const outcome = findOutcome(db, code);
  if (!outcome) throw new ApiError(422, msg('selectOutcome'));
  const requirement = requirementOf(outcome.requires_payment);
  let amount = 0;
  let method: string | null = null;
  let transactionId: string | null = null;
  let ptpDate: string | null = null;
  let ptpAmount: number | null = null;
  // Only the fields the requirement calls for are read below. The others keep their 0 or null even
  // if the form sent values for them.
  if (requirement === 1) {
    method = text('payment_method');
    if (!METHODS.includes(method)) throw new ApiError(422, msg('selectPaymentMethod'));
    // The pattern lets "0.00" through, so the positive test is needed as well.
    if (!isPlainDecimal(text('amount_collected')) || Number(text('amount_collected')) <= 0) {
      throw new ApiError(422, msg('enterCollectedAmount'));
    }
    amount = Number(text('amount_collected'));
    // Online and Cheque need a transaction id, cut to 100 characters. For Cash it stays null even
    // if one was sent.
    if (method !== 'Cash') {
      transactionId = text('transaction_id').slice(0, 100);
      if (transactionId === '') throw new ApiError(422, msg('enterTransactionId'));
    }
  } else if (requirement === 2) {
    ptpDate = text('ptp_date');
    const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ptpDate);
    const real = d && new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3])).getDate() === Number(d[3]);
    if (!real) throw new ApiError(422, msg('selectPtpDate'));
    // Both are YYYY-MM-DD text, where alphabetical order is date order: "2030-01-31" <
    // "2030-02-01". A promise for today itself is accepted.
    if (ptpDate < today) throw new ApiError(422, msg('ptpDateInPast'));
    if (!isPlainDecimal(text('ptp_amount')) || Number(text('ptp_amount')) <= 0) throw new ApiError(422, msg('enterPtpAmount'));
    ptpAmount = Number(text('ptp_amount'));
  }
  return {
    lat, lng, outcomeId: outcome.id, outcomeCode: null, outcomeName: outcome.outcome_name, requiresPayment: outcome.requires_payment,
    requirement, amount, method, transactionId, ptpDate, ptpAmount, notes,
  };
}

const PICTURE_CAPTIONS: Record<FileKind, MessageKey> = {
  selfie: 'receiptPictureSelfie',
  customer_photo: 'receiptPictureCustomer',
  payment_receipt: 'receiptPicturePayment',
  signature: 'receiptPictureSignature',
};
/**
 * Shared by the receipt's pictures and its evidence lines, so both list the files in the same
 * sequence.
 */
const PICTURE_ORDER: FileKind[] = ['selfie', 'customer_photo', 'payment_receipt', 'signature'];

/**
 * Six decimals, so 12.9 and 77.5 give "12.900000, 77.500000". If either half is missing the result
 * is null. Tests for null, not falsiness, because 0 is a valid coordinate.
 */
export const position = (lat: number | null, lng: number | null) => (lat === null || lng === null ? null : `${lat.toFixed(6)}, ${lng.toFixed(6)}`);

/**
 * Called once to set up the routes. The helpers, the link limiter and the font check below are
 * created per call and shared by the handlers registered in it.
 */
export function visitExecutionRoutes(app: FastifyInstance, ctx: AppContext, messenger: Messenger = new OutboxMessenger(ctx.db, ctx.now)): void {
  const { db, config } = ctx;
  // visit_files.path holds paths relative to the data directory; they are joined to it only when a
  // file is touched.
  const dataPath = (relative: string) => path.join(config.dataDir, relative);

  // The paths must be read before the rows are deleted, since the rows are the only record of them
  // here. With force, a file already gone from disk is no error.
  const removeFiles = (owner: FileOwner, kind: FileKind) => {
    const old = filesOf(db, owner, kind);
    db.prepare(`DELETE FROM visit_files WHERE ${owner.column} = ? AND kind = ?`).run(owner.id, kind);
    for (const f of old) fs.rmSync(dataPath(f.path), { force: true });
  };

  /**
   * Reads an upload whose files must all be under `part`; a file under another part refuses the
   * request. Text fields are not the pictures and are let through (a client may describe its files).
   */
  async function readPhotos(request: FastifyRequest, part: string, max: number): Promise<SavedUpload[]> {
    // By the time this returns, the files are already on disk. Each refusal below must therefore
    // call drop() before it throws, or they would stay there with no row naming them.
    const { files } = await readUploads(request, config, { accept: [...PHOTO_KINDS] });
    const drop = () => files.forEach((f) => fs.rmSync(f.absolutePath, { force: true }));
    const stray = files.map((f) => f.field).find((name) => name !== part);
    if (stray !== undefined) {
      drop();
      throw badRequest(msg('unexpectedPart', { part: stray, expected: part }));
    }
    // Too many pictures refuse the whole request; none of them is kept. An upload without any is
    // refused too.
    if (files.length === 0 || files.length > max) {
      drop();
      throw badRequest(max === 1 ? msg('sendOnePicture', { part }) : msg('sendPictures', { part, max }));
    }
    return files;
  }

  /** Replaces the owner's files of one kind: a retried upload leaves one set. */
  function replaceFiles(owner: FileOwner, kind: FileKind, files: { relativePath: string; mime: string; size: number }[]) {
    // The new files are already stored when this is called. The old paths are collected first,
    // because the transaction deletes the rows that name them.
    const old = filesOf(db, owner, kind);
    const insert = db.prepare(
      `INSERT INTO visit_files (${owner.column}, kind, position, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Delete and inserts succeed or fail together, so a failed insert leaves the earlier set
    // listed as it was.
    db.transaction(() => {
      db.prepare(`DELETE FROM visit_files WHERE ${owner.column} = ? AND kind = ?`).run(owner.id, kind);
      // Positions follow upload order and start at 0; captions add 1 when they number the
      // pictures.
      files.forEach((f, i) => insert.run(owner.id, kind, i, f.relativePath, f.mime, f.size, sqlDateTime(ctx.now())));
    })();
    // Old files go only after the commit. Removed earlier, a rolled-back transaction would leave
    // rows pointing at deleted files.
    for (const f of old) fs.rmSync(dataPath(f.path), { force: true });
  }

  /** Reads the checkout form of a request; the form takes no files. */
  async function checkoutOf(request: FastifyRequest, receiptCodes: boolean): Promise<CheckoutData> {
    // Uses the same reader as the picture uploads, so a file sent by mistake is already on disk
    // and has to be removed before the refusal.
    const { fields, files } = await readUploads(request, config, { accept: [...PHOTO_KINDS] });
    if (files.length > 0) {
      files.forEach((f) => fs.rmSync(f.absolutePath, { force: true }));
      throw badRequest(msg('visitDataTakesNoFiles'));
    }
    // The first ten characters of the SQL time are the date, the form readCheckoutData compares
    // promise dates with.
    return readCheckoutData(db, fields, sqlDateTime(ctx.now()).slice(0, 10), receiptCodes);
  }

  /** The pictures a receipt shows, in their order, from the owner's files. */
  function receiptPictures(owner: FileOwner) {
    const files = filesOf(db, owner);
    return PICTURE_ORDER.flatMap((k) =>
      files
        .filter((f) => f.kind === k)
        .map((f) => {
          // Stored position 0 is captioned with n = 1. The label is fixed in English, while the
          // caption stays a message that can be translated later.
          const caption = msg(PICTURE_CAPTIONS[k], { n: f.position + 1 });
          return { label: translate('en', caption), caption, file: dataPath(f.path) };
        }),
    );
  }

  /** Each picture's kind, capture time, the check-in position and its digest, as stored with the upload. */
  function receiptEvidence(owner: FileOwner, lat: number | null, lng: number | null): string[] {
    const files = filesOf(db, owner);
    // Same grouping as receiptPictures, so the evidence lines run in the order of the pictures
    // they describe.
    const pictures = PICTURE_ORDER.flatMap((kind) => files.filter((f) => f.kind === kind).map((f) => ({ kind, path: f.path })));
    if (pictures.length === 0) return [];
    return receiptEvidenceLines(db, config, pictures, lat !== null && lng !== null ? { lat, lng } : null);
  }

  /**
   * Holds the open visit or PTP record for the one request that writes its receipt; a twin sent
   * meanwhile is refused before it renders anything. Answers the release for a failed render; a
   * claim left by a stopped server lapses. The caller clears the claim as it completes the owner.
   */
  function claimReceipt({ table, id }: ReceiptOwner): () => void {
    // This time is both the claim's age and its owner's mark, as the release below shows.
    const at = ctx.now();
    // Test and claim are one UPDATE, so two requests cannot both find the row free. Say one claims
    // at T: a twin at T + 1 finds a claim that is set and not yet older than RUNNING_STALE_MS,
    // changes no row and gets the 409. A row that is no longer in_progress fails the same way.
    const claimed = db
      .prepare(
        `UPDATE ${table} SET receipt_claimed_at = ?
         WHERE id = ? AND status = 'in_progress' AND (receipt_claimed_at IS NULL OR receipt_claimed_at < ?)`,
      )
      .run(at, id, at - RUNNING_STALE_MS);
    if (claimed.changes === 0) throw new ApiError(409, msg('receiptInProgress'));
    return () => {
      // Clears the claim only if it still carries this request's time. A slow render that fails
      // after its claim lapsed must not release the claim a later request has taken since.
      db.prepare(`UPDATE ${table} SET receipt_claimed_at = NULL WHERE id = ? AND receipt_claimed_at = ?`).run(id, at);
    };
  }

  // Checked once: without every face, receipts print in English only (the start-up lines say so).
  const receiptFontDir = missingReceiptFonts(config.receiptFontDir).length === 0 ? config.receiptFontDir : null;

  /** Claims the owner, then writes a receipt PDF under a fresh name; answers its "public/receipts/…" path. */
  async function writeReceipt(data: ReceiptData, owner: ReceiptOwner, lang: Language): Promise<string> {
    // Before the first await: of requests arriving together, only one gets past this line.
    const release = claimReceipt(owner);
    // Created on demand; with recursive, an existing directory is no error.
    const dir = path.join(publicDir(config), 'receipts');
    fs.mkdirSync(dir, { recursive: true });
    const name = randomFileName('pdf');
    const file = path.join(dir, name);
    try {
      // On success the claim stays held: the caller clears it in the same UPDATE that completes
      // the owner, which leaves no gap for a second receipt.
      await renderReceipt(file, data, { lang, fontDir: receiptFontDir });
    } catch (err) {
      // A failed render frees the claim, so the agent can retry at once, and removes whatever part
      // of the PDF was written.
      release();
      fs.rmSync(file, { force: true });
      throw err;
    }
    return `public/receipts/${name}`;
  }

  /** Only one receipt per visit or record stays on disk. */
  function dropReceipt(receiptPath: string | null) {
    // Deletes only a path of exactly the form writeReceipt returns, 32 hex digits and ".pdf". Null
    // or any other text matches nothing and is ignored, so a stored path cannot lead to a file
    // elsewhere.
    const previous = receiptPath?.match(/^public\/receipts\/([0-9a-f]{32}\.pdf)$/);
    if (previous) fs.rmSync(path.join(publicDir(config), 'receipts', previous[1]), { force: true });
  }

  app.get('/visits/:visitId', async (request) => {
    const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
    return { status: 'success', data: visitJson(db, v) };
  });

  app.get('/visit-outcomes', async (request) => {
    // Called for its check alone; the list is the same for every agent, so the result is not used.
    signedIn(request);
    const rows = db.prepare('SELECT * FROM outcomes ORDER BY sort_order, id').all() as OutcomeRow[];
    return { status: 'success', data: rows.map(outcomeJson) };
  });

  // May be repeated until the visit is completed: a second check-in overwrites the position and
  // both times of the first. Data and pictures saved in between are left alone.
  app.post('/visits/:visitId/checkin', async (request) => {
    const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
    if (v.status === 'completed') throw alreadyCompleted(msg('visitCompleted'));
    const body = bodyOf(request);
    const lat = coordinate(body.lat, 'lat');
    const lng = coordinate(body.lng, 'lng');
    // The phone's own time is stored beside the server's, not in place of it; the receipt prints
    // the two separately.
    const atPhone = phoneEventTime(body, 'checked_in_at', ctx.now());
    const now = sqlDateTime(ctx.now());
    db.prepare(
      `UPDATE visits SET status = 'in_progress', checkin_lat = ?, checkin_lng = ?, checkin_at = ?, checkin_at_phone = ?, updated_at = ?
       WHERE id = ?`,
    ).run(lat, lng, now, atPhone, now, v.id);
    return { status: 'success', message: t(request, 'checkedIn'), data: { visit_id: v.id, checkin_at: now } };
  });

  /**
   * The visit a payment link names: the agent's PTP visit record of that id (their ids start
   * above the visits'), else the agent's visit. None named cannot say whom to send to.
   */
  const linkVisit = (agent: AgentRow, given: unknown): VisitRow => {
    // Refused here with its own message, so that a request that names no visit is not answered as
    // "visit not found".
    if (given === undefined || given === null || given === '') {
      throw new ApiError(422, msg('noVisitNamed'));
    }
    const id = positiveInt(given);
    // Only a record this agent holds and has checked in to counts. Otherwise the id is read as a
    // visit's.
    const record =
      id === null
        ? undefined
        : (db.prepare('SELECT visit_id FROM ptp_records WHERE id = ? AND agent_id = ? AND checkin_at IS NOT NULL').get(id, agent.id) as
            | { visit_id: number }
            | undefined);
    // A record leads back to its visit, which goes through ownVisit like any other, so ownership
    // is checked on the visit in both cases.
    return ownVisit(db, agent, record ? record.visit_id : given);
  };

  // Each link is a message on the debtor's phone or in their inbox: a few per visit and channel.
  const linkWindowMs = 10 * 60_000;
  const links = new SlidingWindow(config.paymentLinksPer10Min, linkWindowMs);
  const LINK_CHANNEL_NAMES = { sms: 'SMS', whatsapp: 'WhatsApp' } as const;
  const takeLink = (visitId: number, channel: 'email' | keyof typeof LINK_CHANNEL_NAMES) => {
    // Counted per visit and channel: "12/sms" and "12/email" use up separate allowances.
    const key = `${visitId}/${channel}`;
    if (links.take(key, ctx.now())) return;
    // The wait travels twice: in minutes inside the message, and in seconds as the error's own
    // value.
    const wait = links.waitSeconds(key, ctx.now());
    const n = waitMinutes(wait);
    throw tooMany(
      channel === 'email'
        ? msg('tooManyLinksByEmail', { n })
        : msg('tooManyLinksByText', { n, channel: LINK_CHANNEL_NAMES[channel] }),
      wait,
    );
  };

  // Registers /sms, /whatsapp and /email with one handler; only the contact checked and the sender
  // differ.
  for (const channel of ['sms', 'whatsapp', 'email'] as const) {
    app.post(`/${channel}`, async (request) => {
      const agent = signedIn(request);
      const v = linkVisit(agent, bodyOf(request).visit_id);
      // The recipient and the amount come from the case, not from the request.
      const link = `${config.publicUrl}/pay/${randomFileName('html').replace(/\.html$/, '')}`;
      // en-IN groups digits the Indian way: 150000 is written as 1,50,000.
      const text =
        `Dear ${v.debtor_name}, please pay Rs. ${v.outstanding_amount.toLocaleString('en-IN')} due on account ` +
        `${v.account_number} at ${link}`;
      if (channel === 'email') {
        if (!v.debtor_email) throw new ApiError(422, msg('noEmailOnFile'));
        // Taken after the address check, so a case without an e-mail uses up no allowance, and
        // before sending, so a send that fails still counts.
        takeLink(v.id, channel);
        await ctx.mailer.send({ to: v.debtor_email, subject: `Payment link for account ${v.account_number}`, body: text, link });
        return { status: 'success', message: t(request, 'linkEmailed', { email: v.debtor_email }) };
      }
      if (!v.debtor_phone) throw new ApiError(422, msg('noPhoneOnFile'));
      takeLink(v.id, channel);
      // The e-mail case has returned above, so the cast only tells the compiler what is left: sms
      // or whatsapp.
      await messenger.send({ channel: channel as TextChannel, to: v.debtor_phone, body: text, link, visitId: v.id });
      return { status: 'success', message: t(request, 'linkSent', { channel: LINK_CHANNEL_NAMES[channel], phone: v.debtor_phone }) };
    });
  }

  // Can be sent again until the receipt completes the visit; each time it overwrites the outcome,
  // amounts, notes and position as a whole, so nothing of an earlier answer lingers.
  app.post('/visits/:visitId/checkout', formFields(CHECKOUT_FIELDS.length), async (request) => {
    const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
    mustBeInProgress(v);
    // Throws on invalid data before anything is written. With true, both the receipt codes and the
    // table's outcomes are accepted.
    const c = await checkoutOf(request, true);
    const now = sqlDateTime(ctx.now());

    // The visit and its promise change together; a failure between them would otherwise leave a
    // promise that does not match the saved outcome.
    db.transaction(() => {
      db.prepare(
        `UPDATE visits SET outcome_id = ?, outcome_code = ?, outcome_requires_payment = ?, amount_collected = ?, payment_method = ?,
           transaction_id = ?, ptp_date = ?, ptp_amount = ?, notes = ?, checkout_lat = ?, checkout_lng = ?,
           checkout_at = ?, updated_at = ?
         WHERE id = ?`,
      ).run(c.outcomeId, c.outcomeCode, c.requiresPayment, c.amount, c.method, c.transactionId, c.ptpDate, c.ptpAmount, c.notes, c.lat, c.lng, now, now, v.id);
      // A retried checkout replaces the promise the earlier one made.
      db.prepare(`DELETE FROM ptp_records WHERE visit_id = ? AND status = 'pending' AND checkin_at IS NULL`).run(v.id);
      // The record starts as pending with no check-in, which is just what the DELETE above looks
      // for when checkout is repeated. Once someone has checked in to it, a new checkout no longer
      // removes it.
      if (c.requirement === 2) {
        db.prepare(
          `INSERT INTO ptp_records (visit_id, agent_id, promised_amount, promised_date, status, notes, created_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
        ).run(v.id, v.agent_id, c.ptpAmount, c.ptpDate, c.notes, now);
      }
    })();
    // Files are cleaned up only after the transaction has gone through. A payment picture survives
    // only for a table outcome with a payment made by something other than Cash.
    const owner: FileOwner = { column: 'visit_id', id: v.id };
    // Pictures an earlier attempt left that this checkout's receipt must not show.
    if (c.requirement !== 1 || c.method === 'Cash' || c.outcomeCode !== null) removeFiles(owner, 'payment_receipt');
    // Only the receipt codes call for a signature, so one left from an earlier checkout is removed
    // when a table outcome replaces it.
    if (c.outcomeCode === null) removeFiles(owner, 'signature');
    return { status: 'success', message: t(request, 'visitDataSaved') };
  });

  // Route, form part, stored kind and most pictures. The part name must match exactly, brackets
  // included, or readPhotos refuses the upload.
  const uploads: [string, string, FileKind, number][] = [
    ['uploadSelfie', 'photo', 'selfie', 1],
    ['uploadPhotos', 'customerPhoto[]', 'customer_photo', MAX_CUSTOMER_PHOTOS],
    ['uploadPaymentReceipt', 'paymentReceipt', 'payment_receipt', 1],
  ];
  for (const [route, part, kind, max] of uploads) {
    app.post(`/visits/:visitId/${route}`, formFields(2 * max), async (request) => {
      const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
      // Checked before the body is read, so a visit in the wrong state stores no files.
      mustBeInProgress(v);
      const files = await readPhotos(request, part, max);
      // Replaces the set, it does not add to it: sending three customer photos and then two leaves
      // two.
      replaceFiles({ column: 'visit_id', id: v.id }, kind, files);
      return { status: 'success', message: files.length === 1 ? t(request, 'pictureUploaded') : t(request, 'picturesUploaded', { n: files.length }) };
    });
  }

  // The limit is a constant declared further down the module. That works because this function
  // runs only after the module has been evaluated.
  app.post('/visits/:visitId/uploadSignature', { bodyLimit: SIGNATURE_BODY_LIMIT }, async (request) => {
    const v = ownVisit(db, signedIn(request), (request.params as { visitId: string }).visitId);
    mustBeInProgress(v);
    // Parameters are cut off, so "application/x-www-form-urlencoded; charset=UTF-8" is accepted
    // too.
    const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') throw new ApiError(415, msg('signatureAsForm'));
    // Stored before the swap: a signature that fails its checks throws here and leaves the earlier
    // one in place.
    const picture = await storeSignature(config, bodyOf(request).signature);
    replaceFiles({ column: 'visit_id', id: v.id }, 'signature', [picture]);
    return { status: 'success', message: t(request, 'signatureUploaded') };
  });

  // The last step. It checks that everything the saved outcome calls for is there, renders the
  // PDF, and only then completes the visit, so a failed check or render leaves it open to be
  // finished and tried again.
  app.post('/visits/:visitId/generateReceipt', async (request) => {
    const agent = signedIn(request);
    const v = ownVisit(db, agent, (request.params as { visitId: string }).visitId);
    mustBeInProgress(v);
    if (!v.checkout_at || (v.outcome_id === null && v.outcome_code === null)) throw new ApiError(409, msg('saveVisitDataFirst'));
    const owner: FileOwner = { column: 'visit_id', id: v.id };
    const files = filesOf(db, owner);
    const has = (k: FileKind) => files.some((f) => f.kind === k);
    if (!has('selfie')) throw new ApiError(409, msg('selfieRequired'));
    if (!has('customer_photo')) throw new ApiError(409, msg('customerPhotosRequired'));
    // Which set of rules applies is read from the row: a code means the signature rules, an
    // outcome id the payment picture rules.
    const fromReceiptRoute = v.outcome_code !== null;
    if (fromReceiptRoute && !has('signature')) throw new ApiError(409, msg('signatureRequired'));
    // Receipt codes store no payment rule, and requirementOf(null) would give 0 and drop the
    // payment part of the receipt, so 1 is set directly.
    const requirement = fromReceiptRoute ? 1 : requirementOf(v.outcome_requires_payment);
    // Cash needs no proof of payment; the other methods need the uploaded picture.
    if (!fromReceiptRoute && requirement === 1 && v.payment_method !== 'Cash' && !has('payment_receipt')) {
      throw new ApiError(409, msg('uploadPaymentReceipt'));
    }
    const outcomeName = fromReceiptRoute
      ? (RECEIPT_OUTCOMES[v.outcome_code as string] ?? String(v.outcome_code))
      : (db.prepare('SELECT outcome_name FROM outcomes WHERE id = ?').get(v.outcome_id) as { outcome_name: string }).outcome_name;
    const receiptPath = await writeReceipt({
      receiptNo: String(v.id),
      clientName: agent.client_name,
      agentName: agent.full_name,
      debtorName: v.debtor_name,
      accountNumber: v.account_number,
      address: v.debtor_address ?? '',
      outstanding: v.outstanding_amount,
      outcome: outcomeName,
      kind: requirement === 1 ? 'payment' : requirement === 2 ? 'ptp' : 'none',
      amountCollected: v.amount_collected,
      paymentMethod: v.payment_method,
      transactionId: v.transaction_id,
      ptpDate: v.ptp_date,
      ptpAmount: v.ptp_amount,
      notes: v.notes,
      checkinAt: firmTimeOfStored(v.checkin_at, config.firmTimeZone),
      checkinAtPhone: phoneCheckinLine(v.checkin_at, v.checkin_at_phone, config.firmTimeZone),
      checkinPosition: position(v.checkin_lat, v.checkin_lng),
      checkoutAt: firmTimeOfStored(v.checkout_at, config.firmTimeZone),
      checkoutPosition: position(v.checkout_lat, v.checkout_lng),
      pictures: receiptPictures(owner),
      evidence: receiptEvidence(owner, v.checkin_lat, v.checkin_lng),
    }, { table: 'visits', id: v.id }, requestLanguage(request));
    // Read again after the render, so completed_at is when the receipt was finished.
    const now = sqlDateTime(ctx.now());
    // Completing and clearing the claim are one statement. From then on claimReceipt finds no
    // in_progress row, so no further receipt can be started.
    db.prepare(
      `UPDATE visits SET status = 'completed', receipt_path = ?, completed_at = ?, updated_at = ?, receipt_claimed_at = NULL WHERE id = ?`,
    ).run(receiptPath, now, now, v.id);
    // Runs once the row names the new file, so the visit never points at a receipt already
    // deleted. For a first receipt the old path is null and nothing happens.
    dropReceipt(v.receipt_path);
    return { status: 'success', message: t(request, 'receiptGenerated'), data: { receipt_path: receiptPath } };
  });

  ptpVisitRoutes(app, ctx, { readPhotos, replaceFiles, removeFiles, checkoutOf, receiptPictures, receiptEvidence, writeReceipt, dropReceipt });
}

/**
 * What the PTP visit routes receive from visitExecutionRoutes. The helpers are closures over its
 * database and config, so both kinds of visit follow the same file and receipt rules.
 */
export type VisitKit = {
  readPhotos(request: FastifyRequest, part: string, max: number): Promise<SavedUpload[]>;
  replaceFiles(owner: FileOwner, kind: FileKind, files: { relativePath: string; mime: string; size: number }[]): void;
  removeFiles(owner: FileOwner, kind: FileKind): void;
  checkoutOf(request: FastifyRequest, receiptCodes: boolean): Promise<CheckoutData>;
  receiptPictures(owner: FileOwner): { label: string; file: string }[];
  receiptEvidence(owner: FileOwner, lat: number | null, lng: number | null): string[];
  /**
   * Claims the owner and leaves the claim set on success; the caller must clear receipt_claimed_at
   * when it marks the owner completed.
   */
  writeReceipt(data: ReceiptData, owner: ReceiptOwner, lang: Language): Promise<string>;
  /**
   * Pass the earlier path, and only after the new one has been saved.
   */
  dropReceipt(receiptPath: string | null): void;
};

/**
 * Limits the decoded picture, not the text sent. 524288 bytes make 174763 groups of four base64
 * characters, 699052 in all; with 64 more for the prefix, times 3, plus 10 for "signature=", the
 * body limit below comes to 2097358.
 */
export const MAX_SIGNATURE_BYTES = 512 * 1024;
/**
 * The signature form's largest body: its field name, the data URL's prefix and the base64 of
 * the largest signature, every character percent-encoded at worst ("+" and "/" become three).
 */
export const SIGNATURE_BODY_LIMIT = 'signature='.length + 3 * (64 + Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4);

/** The signature's data URL decoded, checked to be a PNG by its bytes, and stored. */
async function storeSignature(config: AppContext['config'], raw: unknown) {
  if (typeof raw !== 'string' || raw === '') throw badRequest(msg('fieldRequired', { field: 'signature' }));
  // The declared image type may be any; what counts is the check of the bytes at the end.
  // Whitespace inside the base64 is allowed here and stripped before decoding.
  const m = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]*)$/i.exec(raw);
  if (!m) throw badRequest(msg('signatureNotDataUrl'));
  const bytes = Buffer.from(m[1].replace(/\s+/g, ''), 'base64');
  // The pattern also matches a data URL with nothing after the comma, so emptiness has to be
  // tested on the decoded bytes.
  if (bytes.length === 0) throw badRequest(msg('signatureEmpty'));
  // A signature of exactly the maximum size still passes; the message gives the limit as 512 kB.
  if (bytes.length > MAX_SIGNATURE_BYTES) throw new ApiError(413, msg('signatureTooLarge', { kb: MAX_SIGNATURE_BYTES / 1024 }));
  return storeUpload(config, 'signature', bytes, { accept: ['png'] });
}
