/*
 * Gives signed-in agents a paged list of their completed visits and hands out receipt files by
 * name. The list route reads and checks its query values first, then builds one set of SQL
 * conditions with matching parameters, which both the count and the page query use. Guarantors are
 * fetched afterwards for the cases on that page. The receipt route is separate: it needs no
 * sign-in and works from the file name alone, within the folder that receiptsDir names.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Visit } from '../../../src/core/apiTypes';
import { signedIn } from '../agents';
import { publicDir, type Config } from '../config';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import { positiveInt, queryText } from '../input';
import { guarantorsByCase } from './visits';
import { msg } from '../messages';

const DEFAULT_PER_PAGE = 20;
/**
 * A larger per_page is lowered to this, not refused.
 */
const MAX_PER_PAGE = 100;
const MAX_FILTER_LENGTH = 100;

/** Receipts live in the public folder; their random names are what keeps them private. */
export function receiptsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(publicDir(config), 'receipts');
}

/**
 * The backslash is escaped too, because the queries name it as their ESCAPE character. One pass
 * does it all, so added backslashes are not escaped again: "5_0" becomes "%5\_0%".
 */
function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * A missing or empty value gives the fallback; one that positiveInt turns down is a bad request.
 * The message shows "per_page" as "per page".
 */
function pageParam(query: unknown, key: string, fallback: number): number {
  const raw = queryText(query, key);
  if (raw === undefined || raw === '') return fallback;
  const n = positiveInt(raw);
  if (n === null) throw badRequest(msg('valueMustBePositive', { field: key.replace(/_/g, ' ') }));
  return n;
}

/**
 * Gives null for a missing or blank value, which the caller takes as no bound on that side.
 */
function dayParam(query: unknown, key: string): string | null {
  const raw = queryText(query, key)?.trim();
  if (!raw) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const date = new Date(`${raw}T00:00:00Z`);
  // The pattern alone would let "2023-02-30" through. Such a day either fails to parse or rolls
  // over to "2023-03-02", which no longer equals the input. The NaN test must stay before
  // toISOString, which throws on an invalid date.
  const valid = m !== null && !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === raw;
  if (!valid) throw badRequest(msg('valueMustBeDate', { field: key.replace(/_/g, ' ') }));
  return raw;
}

export function visitListRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/completed-visits', async (request) => {
    const agent = signedIn(request);
    const { query } = request;

    const status = queryText(query, 'status')?.trim() || 'completed';
    // Asking for "pending" here is an error, not an empty list; leaving status out or blank means
    // completed.
    if (status !== 'completed')
      throw badRequest(msg('completedOnly'));
    const from = dayParam(query, 'from_date');
    const to = dayParam(query, 'to_date');
    const page = pageParam(query, 'page', 1);
    const perPage = Math.min(pageParam(query, 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const accountNo = (queryText(query, 'account_no') ?? '').trim().slice(0, MAX_FILTER_LENGTH);
    const pincode = (queryText(query, 'pincode') ?? '').trim().slice(0, MAX_FILTER_LENGTH);

    // completed_at is "YYYY-MM-DD HH:MM:SS": its first ten characters are the completion day.
    const where = ['v.agent_id = ?', "v.status = 'completed'"];
    // Values are bound by position, so each condition added to where must push its values here in
    // the same order.
    const params: (string | number)[] = [agent.id];
    if (from) {
      // Days written year first sort as text in date order. Both bounds are inclusive, and a
      // from_date after to_date simply matches nothing.
      where.push('substr(v.completed_at, 1, 10) >= ?');
      params.push(from);
    }
    if (to) {
      where.push('substr(v.completed_at, 1, 10) <= ?');
      params.push(to);
    }
    if (accountNo) {
      // The doubled backslash is one backslash by the time SQLite reads it.
      where.push(`c.account_number LIKE ? ESCAPE '\\'`);
      params.push(likeContains(accountNo));
    }
    if (pincode) {
      where.push(`c.debtor_pincode LIKE ? ESCAPE '\\'`);
      params.push(likeContains(pincode));
    }
    // The LEFT JOIN keeps visits that have no outcome; a plain JOIN would drop them from both list
    // and total.
    const from_ = `FROM visits v JOIN cases c ON c.id = v.case_id LEFT JOIN outcomes o ON o.id = v.outcome_id
      WHERE ${where.join(' AND ')}`;

    const { total } = db.prepare(`SELECT COUNT(*) AS total ${from_}`).get(...params) as { total: number };
    // A requires_payment value stored on the visit wins over the one on its outcome. The id breaks
    // ties between equal completion times, so that rows do not move between pages. Page 3 at 20
    // per page skips 40 rows.
    const rows = db
      .prepare(
        `SELECT v.id, v.case_id, v.agent_id AS user_id, v.status,
                c.debtor_name, c.debtor_phone, c.debtor_alt_phone, c.debtor_address, c.debtor_pincode,
                c.debtor_lat, c.debtor_lng, c.account_number, c.dpd,
                v.outcome_id, o.outcome_name,
                COALESCE(v.outcome_requires_payment, o.requires_payment) AS outcome_requires_payment,
                c.outstanding_amount, v.amount_collected, v.payment_method,
                v.scheduled_date, v.created_at, v.updated_at, v.completed_at, v.receipt_path
         ${from_}
         ORDER BY v.completed_at DESC, v.id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(...params, perPage, (page - 1) * perPage) as (Visit & { case_id: number })[];
    // Several visits can share a case, so the ids are made unique before the single lookup.
    const guarantors = guarantorsByCase(db, [...new Set(rows.map((r) => r.case_id))]);
    // 41 visits at 20 per page make 3 pages. With no visits it is 0, and has_more is false even on
    // page 1.
    const total_pages = Math.ceil(total / perPage);
    return {
      status: 'success',
      data: rows.map((r) => ({ ...r, guarantors: guarantors.get(r.case_id) ?? [] })),
      pagination: { total, total_pages, has_more: page < total_pages, page, per_page: perPage },
    };
  });
}

export const RECEIPT_CACHE_CONTROL = 'private, max-age=0';

/**
 * An extension missing here is answered as not found, even when the name fits RECEIPT_NAME.
 */
const RECEIPT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};
// The form randomFileName gives: 128 random bits in hex and an extension. Nothing else is a receipt.
const RECEIPT_NAME = /^[0-9a-f]{32}\.([a-z0-9]{1,8})$/;

/**
 * Receipt files at the server's root, "/receipts/<name>", without a token: the app
 * downloads them as a plain file, at "//receipts/..." after the API base's doubled
 * slash (which the static plugin refuses as non-canonical, hence this route). No
 * listing; a name that is not exactly a generated one never reaches the disk.
 */
export function receiptFiles(app: FastifyInstance, config: Config): void {
  const root = receiptsDir(config);
  fs.mkdirSync(root, { recursive: true });
  app.get<{ Params: { name: string } }>('/receipts/:name', async (request, reply) => {
    const m = RECEIPT_NAME.exec(request.params.name);
    const type = m ? RECEIPT_TYPES[m[1]] : undefined;
    // The pattern allows a single dot and no slash, so the joined path stays directly inside root.
    const file = m && type ? path.join(root, m[0]) : null;
    // A failed stat becomes null, so a missing file gets the same answer as a malformed name. The
    // isFile test also turns away a directory.
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) throw notFound(msg('receiptNotFound'));
    return reply
      .type(type!)
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', RECEIPT_CACHE_CONTROL)
      .send(fs.createReadStream(file));
  });
}
