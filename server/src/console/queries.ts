// What the console reads. Every query takes the supervisor's client and reaches rows only
// through that client's agents and cases, so no page can show another client's data.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db';
import { evidenceFor, sha256Hex } from '../uploadEvidence';
import { storedBounds } from './days';

export interface AgentOption {
  id: number;
  name: string;
}

/**
 * The id breaks ties between agents of the same name, so the order is stable; dayRows maps over
 * this list and takes its row order from it.
 */
export function agentsOf(db: Db, clientId: number): AgentOption[] {
  return db.prepare('SELECT id, name FROM agents WHERE client_id = ? ORDER BY name, id').all(clientId) as AgentOption[];
}

/**
 * Id and client stand together in the WHERE, so an agent of another client gives null just as an
 * unknown id does.
 */
export function agentOfClient(db: Db, clientId: number, agentId: number): AgentOption | null {
  return (
    (db.prepare('SELECT id, name FROM agents WHERE id = ? AND client_id = ?').get(agentId, clientId) as
      | AgentOption
      | undefined) ?? null
  );
}

/**
 * The four visit statuses other than 'completed', written with their parentheses because dayRows
 * splices the list into its SQL instead of binding it. It must stay a constant.
 */
const OPEN_STATUSES = `('pending', 'in_progress', 'rescheduled', 'rescheduled_day')`;

export interface DayRow {
  agentId: number;
  agentName: string;
  done: number;
  pending: number;
  /** Collected amounts by payment method, visits and PTP follow-ups together. */
  byMethod: { method: string; amount: number }[];
  total: number;
  promises: number;
  lastCheckin: { at: string; lat: number | null; lng: number | null; debtor: string } | null;
}

/** One row per agent of the client for the firm's day. */
export function dayRows(db: Db, clientId: number, day: string, timeZone: string): DayRow[] {
  // The bounds are half-open: the queries take rows at from and leave out rows at to. One pair
  // serves every agent of the call.
  const { from, to } = storedBounds(day, timeZone);
  return agentsOf(db, clientId).map((agent) => {
    // A statement passed to count has to bind agent, from and to in that order and name its result
    // n.
    const count = (sql: string) => (db.prepare(sql).get(agent.id, from, to) as { n: number }).n;
    // A PTP record counts once it has a checkout; a NULL checkout_at fails both comparisons. Three
    // completed visits and two checked-out records give 5.
    const done =
      count(`SELECT COUNT(*) AS n FROM visits WHERE agent_id = ? AND status = 'completed' AND completed_at >= ? AND completed_at < ?`) +
      count(`SELECT COUNT(*) AS n FROM ptp_records WHERE agent_id = ? AND checkout_at >= ? AND checkout_at < ?`);
    const pending = count(
      `SELECT COUNT(*) AS n FROM visits WHERE agent_id = ? AND status IN ${OPEN_STATUSES} AND scheduled_date >= ? AND scheduled_date < ?`,
    );
    // A PTP check-in opens a record of its own in the same table, so checkin_at IS NULL leaves
    // those out and counts the promises alone.
    const promises = count(
      `SELECT COUNT(*) AS n FROM ptp_records WHERE agent_id = ? AND checkin_at IS NULL AND created_at >= ? AND created_at < ?`,
    );
    // UNION ALL keeps equal rows apart: two cash payments of 500 sum to 1000, where a plain UNION
    // would merge them into one 500. The test for more than 0 drops NULL amounts too, so a method
    // is listed only when something was collected by it.
    const byMethod = db
      .prepare(
        `SELECT method, SUM(amount) AS amount FROM (
           SELECT COALESCE(payment_method, 'Not given') AS method, amount_collected AS amount FROM visits
             WHERE agent_id = ? AND status = 'completed' AND completed_at >= ? AND completed_at < ? AND amount_collected > 0
           UNION ALL
           SELECT COALESCE(payment_method, 'Not given'), amount_collected FROM ptp_records
             WHERE agent_id = ? AND checkout_at >= ? AND checkout_at < ? AND amount_collected > 0)
         GROUP BY method ORDER BY method`,
      )
      .all(agent.id, from, to, agent.id, from, to) as { method: string; amount: number }[];
    // Picks the newest check-in from visits and PTP records together, whether or not a checkout
    // followed. The column is text, so the order rests on a stored form that sorts by time.
    const lastCheckin =
      (db
        .prepare(
          `SELECT at, lat, lng, debtor FROM (
             SELECT v.checkin_at AS at, v.checkin_lat AS lat, v.checkin_lng AS lng, c.debtor_name AS debtor
               FROM visits v JOIN cases c ON c.id = v.case_id
               WHERE v.agent_id = ? AND v.checkin_at >= ? AND v.checkin_at < ?
             UNION ALL
             SELECT p.checkin_at, p.checkin_lat, p.checkin_lng, c.debtor_name
               FROM ptp_records p JOIN visits v ON v.id = p.visit_id JOIN cases c ON c.id = v.case_id
               WHERE p.agent_id = ? AND p.checkin_at >= ? AND p.checkin_at < ?)
           ORDER BY at DESC LIMIT 1`,
        )
        .get(agent.id, from, to, agent.id, from, to) as DayRow['lastCheckin'] | undefined) ?? null;
    // The total is summed from byMethod, so the two cannot disagree; an empty list gives 0.
    return {
      agentId: agent.id,
      agentName: agent.name,
      done,
      pending,
      byMethod,
      total: byMethod.reduce((sum, m) => sum + m.amount, 0),
      promises,
      lastCheckin,
    };
  });
}

export interface DayVisit {
  id: number;
  agent_name: string;
  account_number: string;
  debtor_name: string;
  outcome_name: string | null;
  amount_collected: number | null;
  payment_method: string | null;
  completed_at: string;
}

/** The client's visits completed on the firm's day, latest first. */
export function dayVisits(db: Db, clientId: number, day: string, timeZone: string): DayVisit[] {
  const { from, to } = storedBounds(day, timeZone);
  // Both the case and the visiting agent must belong to the client. The LEFT JOIN keeps visits
  // that have no outcome. PTP follow-ups are not listed here, so the list can be shorter than the
  // done counts of dayRows.
  return db
    .prepare(
      `SELECT v.id, a.name AS agent_name, c.account_number, c.debtor_name, o.outcome_name, v.amount_collected,
              v.payment_method, v.completed_at
       FROM visits v JOIN cases c ON c.id = v.case_id JOIN agents a ON a.id = v.agent_id
       LEFT JOIN outcomes o ON o.id = v.outcome_id
       WHERE c.client_id = ? AND a.client_id = ? AND v.status = 'completed' AND v.completed_at >= ? AND v.completed_at < ?
       ORDER BY v.completed_at DESC, v.id DESC`,
    )
    .all(clientId, clientId, from, to) as DayVisit[];
}

export interface VisitDetail {
  id: number;
  status: string;
  agent_name: string;
  account_number: string;
  debtor_name: string;
  debtor_address: string | null;
  debtor_lat: number | null;
  debtor_lng: number | null;
  outstanding_amount: number;
  outcome_name: string | null;
  amount_collected: number | null;
  payment_method: string | null;
  transaction_id: string | null;
  ptp_date: string | null;
  ptp_amount: number | null;
  notes: string | null;
  checkin_lat: number | null;
  checkin_lng: number | null;
  checkin_at: string | null;
  completed_at: string | null;
  receipt_path: string | null;
}

/**
 * Finds a visit in any status, not only completed ones, and gives null for an unknown id and for
 * another client's visit alike.
 */
export function visitOfClient(db: Db, clientId: number, visitId: number): VisitDetail | null {
  return (
    (db
      .prepare(
        `SELECT v.id, v.status, a.name AS agent_name, c.account_number, c.debtor_name, c.debtor_address, c.debtor_lat,
                c.debtor_lng, c.outstanding_amount, o.outcome_name, v.amount_collected, v.payment_method,
                v.transaction_id, v.ptp_date, v.ptp_amount, v.notes, v.checkin_lat, v.checkin_lng, v.checkin_at,
                v.completed_at, v.receipt_path
         FROM visits v JOIN cases c ON c.id = v.case_id JOIN agents a ON a.id = v.agent_id
         LEFT JOIN outcomes o ON o.id = v.outcome_id
         WHERE v.id = ? AND c.client_id = ? AND a.client_id = ?`,
      )
      .get(visitId, clientId, clientId) as VisitDetail | undefined) ?? null
  );
}

/** Metres between two positions on the earth's surface (haversine), or null when one is missing. */
export function distanceMetres(
  a: { lat: number | null; lng: number | null },
  b: { lat: number | null; lng: number | null },
): number | null {
  // Compared with null and not by truthiness, because 0 is a valid latitude and longitude.
  if (a.lat === null || a.lng === null || b.lat === null || b.lng === null) return null;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  // A pair on either side of the 180th meridian needs no special case: 179.9999 and -179.9999
  // differ by 359.9998 degrees, and the squared sine of half of that equals the one for 0.0002
  // degrees.
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h just above 1 for points on opposite sides of the earth, and asin would
  // then give NaN; the min prevents that. For 0.001 degrees of latitude on one meridian the result
  // is about 111.2 metres.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * 'missing' means no file could be found to hash, 'no-digest' that the file is there but no digest
 * was stored for it; only the other two come from a comparison.
 */
export type DigestState = 'matches' | 'differs' | 'no-digest' | 'missing';

export interface VisitPicture {
  id: number;
  kind: string;
  label: string;
  capturedAt: string | null;
  digest: DigestState;
}

const KIND_LABELS: Record<string, string> = {
  selfie: 'Selfie',
  customer_photo: 'Customer photo',
  payment_receipt: 'Payment receipt',
  signature: 'Signature',
};

/** A stored file's place on disk, inside the data folder only. */
export function storedPath(config: Pick<Config, 'dataDir'>, relative: string): string | null {
  const root = path.resolve(config.dataDir);
  const full = path.resolve(root, relative);
  // The separator is part of the test because a bare prefix would let a sibling through: with root
  // /srv/data, "../data-old/a.jpg" resolves to /srv/data-old/a.jpg, which starts with /srv/data
  // but not with /srv/data/. The root itself gives null as well.
  return full.startsWith(root + path.sep) ? full : null;
}

/** The visit's pictures, each with its digest recomputed from the file and held against the stored one. */
export function visitPictures(db: Db, config: Pick<Config, 'dataDir'>, visitId: number): VisitPicture[] {
  // Takes no client, so the visit id should first have passed visitOfClient. Pictures of PTP
  // records have a NULL visit_id and do not appear. The CASE puts the signature last.
  const files = db
    .prepare(`SELECT id, kind, position, path FROM visit_files WHERE visit_id = ?
       ORDER BY CASE kind WHEN 'selfie' THEN 0 WHEN 'customer_photo' THEN 1 WHEN 'payment_receipt' THEN 2 ELSE 3 END, position`)
    .all(visitId) as { id: number; kind: string; position: number; path: string }[];
  const evidence = evidenceFor(db, files.map((f) => f.path));
  // Numbers the customer photos across the map below, which relies on the rows arriving in
  // position order.
  let customer = 0;
  return files.map((f) => {
    const kept = evidence.get(f.path);
    const full = storedPath(config, f.path);
    // An empty file gives an empty buffer, not null, so it is hashed like any other and not
    // reported as missing.
    const content = full && fs.existsSync(full) ? fs.readFileSync(full) : null;
    const digest: DigestState =
      content === null ? 'missing' : !kept ? 'no-digest' : sha256Hex(content) === kept.sha256 ? 'matches' : 'differs';
    const label = f.kind === 'customer_photo' ? `${KIND_LABELS[f.kind]} ${++customer}` : (KIND_LABELS[f.kind] ?? f.kind);
    return { id: f.id, kind: f.kind, label, capturedAt: kept?.capturedAt ?? null, digest };
  });
}

/**
 * The path is relative to the data folder; storedPath turns it into a place on disk.
 */
export interface StoredFile {
  path: string;
  mime: string;
}

/** A visit picture of the client, by its id. */
export function visitFileOfClient(db: Db, clientId: number, fileId: number): StoredFile | null {
  // A file has either a visit_id or a ptp_record_id, never both, so one of the LEFT JOINs finds
  // nothing and COALESCE picks the visit from the other. A file of PTP record 7, itself made on
  // visit 3, is judged by the case and agent of visit 3.
  return (
    (db
      .prepare(
        `SELECT f.path, f.mime FROM visit_files f
         LEFT JOIN visits v ON v.id = f.visit_id
         LEFT JOIN ptp_records p ON p.id = f.ptp_record_id
         JOIN visits owner ON owner.id = COALESCE(v.id, p.visit_id)
         JOIN cases c ON c.id = owner.case_id
         JOIN agents a ON a.id = owner.agent_id
         WHERE f.id = ? AND c.client_id = ? AND a.client_id = ?`,
      )
      .get(fileId, clientId, clientId) as StoredFile | undefined) ?? null
  );
}

/** A deposit's proof file of the client, by its id. */
export function depositFileOfClient(db: Db, clientId: number, fileId: number): StoredFile | null {
  // Ownership runs through the deposit's agent, so one query serves deposits of visits and of PTP
  // records.
  return (
    (db
      .prepare(
        `SELECT f.path, f.mime FROM deposit_files f
         JOIN deposits d ON d.id = f.deposit_id JOIN agents a ON a.id = d.agent_id
         WHERE f.id = ? AND a.client_id = ?`,
      )
      .get(fileId, clientId) as StoredFile | undefined) ?? null
  );
}

export interface DepositProof {
  id: number;
  deposit_id: number;
  part: string;
  mime: string;
}

/**
 * Does not check the client, so the ids should come from deposits already limited to it. A deposit
 * without files has no entry in the map, not an empty list.
 */
export function proofFiles(db: Db, depositIds: number[]): Map<number, DepositProof[]> {
  const byDeposit = new Map<number, DepositProof[]>();
  if (depositIds.length === 0) return byDeposit;
  const rows = db
    .prepare(
      `SELECT id, deposit_id, part, mime FROM deposit_files WHERE deposit_id IN (${depositIds.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(...depositIds) as DepositProof[];
  for (const row of rows) byDeposit.set(row.deposit_id, [...(byDeposit.get(row.deposit_id) ?? []), row]);
  return byDeposit;
}

export interface CaseLine {
  id: number;
  account_number: string;
  debtor_name: string;
  debtor_city: string | null;
  outstanding_amount: number;
  agent_id: number | null;
  agent_name: string | null;
  scheduled_date: string | null;
  status: string;
}

export const CASES_SHOWN = 40;

/** The client's cases matching the search (account or debtor), unassigned first, at most CASES_SHOWN of them. */
export function casesOf(db: Db, clientId: number, search = ''): { cases: CaseLine[]; total: number } {
  // The wildcards and the escape character itself are escaped, so a search for 50% becomes %50\%%
  // and finds a literal percent sign. An empty search becomes %% and matches all of the client's
  // cases.
  const like = `%${search.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  // Shared by the count and the list so that both mean the same cases; with 100 matches total is
  // 100 while cases holds 40.
  const where = `c.client_id = ? AND (c.account_number LIKE ? ESCAPE '\\' OR c.debtor_name LIKE ? ESCAPE '\\')`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM cases c WHERE ${where}`).get(clientId, like, like) as { n: number }).n;
  // IS NOT NULL yields 0 for a case without an agent and 1 otherwise, which sorts the unassigned
  // first; the LEFT JOIN keeps them in the result.
  const cases = db
    .prepare(
      `SELECT c.id, c.account_number, c.debtor_name, c.debtor_city, c.outstanding_amount, c.agent_id, a.name AS agent_name,
              c.scheduled_date, c.status
       FROM cases c LEFT JOIN agents a ON a.id = c.agent_id
       WHERE ${where}
       ORDER BY c.agent_id IS NOT NULL, c.id
       LIMIT ${CASES_SHOWN}`,
    )
    .all(clientId, like, like) as CaseLine[];
  return { cases, total };
}

export interface SentMessage {
  agent_name: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export function sentMessages(db: Db, clientId: number, limit = 30): SentMessage[] {
  // Only notifications carrying a supervisor_id count as sent by hand; the descending id stands
  // for newest first.
  return db
    .prepare(
      `SELECT a.name AS agent_name, n.title, n.body, n.created_at, n.read_at
       FROM notifications n JOIN agents a ON a.id = n.agent_id
       WHERE a.client_id = ? AND n.supervisor_id IS NOT NULL
       ORDER BY n.id DESC LIMIT ?`,
    )
    .all(clientId, limit) as SentMessage[];
}

export interface CollectionLine {
  agent: string;
  account: string;
  customer: string;
  outcome: string | null;
  amount: number | null;
  method: string | null;
  transaction_id: string | null;
  checkin_at: string | null;
  receipt_path: string | null;
}

/** The day's completed visits and PTP follow-up collections of the client, in time order. */
export function dayCollections(db: Db, clientId: number, day: string, timeZone: string): CollectionLine[] {
  const { from, to } = storedBounds(day, timeZone);
  // Follow-ups show the agent, outcome and check-in of the PTP record, not those of its visit.
  // Rows with no amount stay in, unlike in the byMethod sums of dayRows. The inner column at
  // serves only the sort.
  return db
    .prepare(
      `SELECT agent, account, customer, outcome, amount, method, transaction_id, checkin_at, receipt_path FROM (
         SELECT a.name AS agent, c.account_number AS account, c.debtor_name AS customer, o.outcome_name AS outcome,
                v.amount_collected AS amount, v.payment_method AS method, v.transaction_id, v.checkin_at,
                v.receipt_path, v.completed_at AS at
         FROM visits v JOIN cases c ON c.id = v.case_id JOIN agents a ON a.id = v.agent_id
         LEFT JOIN outcomes o ON o.id = v.outcome_id
         WHERE c.client_id = ? AND a.client_id = ? AND v.status = 'completed' AND v.completed_at >= ? AND v.completed_at < ?
         UNION ALL
         SELECT a.name, c.account_number, c.debtor_name, o.outcome_name, p.amount_collected, p.payment_method,
                p.transaction_id, p.checkin_at, p.receipt_path, p.checkout_at
         FROM ptp_records p JOIN visits v ON v.id = p.visit_id JOIN cases c ON c.id = v.case_id
         JOIN agents a ON a.id = p.agent_id LEFT JOIN outcomes o ON o.id = p.outcome_id
         WHERE c.client_id = ? AND a.client_id = ? AND p.checkout_at >= ? AND p.checkout_at < ?)
       ORDER BY at, account`,
    )
    .all(clientId, clientId, from, to, clientId, clientId, from, to) as CollectionLine[];
}

/** One CSV cell: quoted, and a leading character a spreadsheet would run as a formula made inert. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // Tested before the quotes are added, while the value's own first character still leads: =1+2
  // ends up as "'=1+2". Negative numbers get the apostrophe too.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Header cells pass through csvCell like the rest, and the last line ends in CRLF too; without
 * rows the result is the header line alone.
 */
export function csvOf(header: string[], rows: (string | number | null)[][]): string {
  return [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
