// Demo data for the completed-visits list: a month of finished visits for the first
// demo agent, with PDF receipts, one PNG receipt, some without a receipt, and one
// "Already Paid" outcome. Each visit gets its own case, so the other lists keep theirs.
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { Config } from './config';
import { sqlDateTime, type Db } from './db';
import { DEMO_AGENTS } from './demo';
import { randomFileName } from './files';
import { encodePng } from './png';
import { receiptsDir } from './routes/visitLists';

const HOUR = 3600_000;
/**
 * At 14.5 hours apart, 48 visits reach back 696 hours. More than 49 would pass the 720 hours of a
 * 30-day range.
 */
export const SEEDED_COMPLETED_VISITS = 48;
// Spread over 29 days back from the seed's moment, so all of them fall in the default 30-day range.
const SPACING_MS = 14.5 * HOUR;

const NAMES = [
  'Aarav Kapoor',
  'Bhavya Shetty',
  'Chetan Gowda',
  'Diya Kulkarni',
  'Eshan Bhat',
  'Fatima Sheikh',
  'Gaurav Hegde',
  'Hema Naidu',
  'Irfan Qureshi',
  'Jaya Prasad',
  'Kiran Murthy',
  'Leela Krishnan',
];
const STREETS = ['Indiranagar 100 Ft Road', 'Koramangala 5th Block', 'Jayanagar 4th T Block', 'HSR Layout Sector 2'];

/** A one-page receipt; real enough for a PDF reader. */
function receiptPdf(lines: string[]): Promise<Buffer> {
  // PDFKit hands out the document in chunks, so the listeners are attached before anything is
  // written. The promise resolves on "end", which comes only after doc.end() has been called.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A6', margin: 24, info: { Title: 'Payment Receipt' } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.fontSize(14).text('Payment Receipt');
    doc.moveDown(0.5).fontSize(9);
    for (const line of lines) doc.text(line);
    doc.end();
  });
}

/**
 * The lines are two pixels thick and 16 apart, starting at y 32; the pair at 16 and 17 is kept
 * blank by the y > 20 test.
 */
function receiptPng(): Buffer {
  // A paper-white slip with grey lines, like a photographed counter receipt.
  return encodePng(120, 160, (_x, y) => (y % 16 < 2 && y > 20 ? [148, 163, 184] : [248, 250, 252]));
}

interface Plan {
  /**
   * Matched against outcome_name letter by letter; a name that is not found becomes a new outcome.
   * The collected amount also depends on whether it starts with "Full".
   */
  outcome: string;
  /** As the outcome's rule was answered when the visit was completed: text or number. */
  requiresPayment: string | number;
  receipt: 'pdf' | 'png' | null;
}

/**
 * The first matching rule wins, so the order counts. The two fixed cases, 2 and 5, come before the
 * patterns. For 10 both i % 6 === 4 and i % 7 === 3 hold, and it becomes a refusal. What matches
 * nothing gets a PDF receipt: 0 is a full payment answered with the text "1", 9 a full payment
 * answered with the number 1.
 */
function planFor(i: number): Plan {
  if (i === 2) return { outcome: 'Already Paid', requiresPayment: '0', receipt: null };
  if (i === 5) return { outcome: 'Full payment collected', requiresPayment: '1', receipt: 'png' };
  if (i % 6 === 4) return { outcome: 'Refused to pay', requiresPayment: 0, receipt: null };
  if (i % 6 === 1) return { outcome: 'Customer not available', requiresPayment: '0', receipt: null };
  if (i % 7 === 3) return { outcome: 'Partial payment collected', requiresPayment: '1', receipt: null };
  return {
    outcome: i % 3 === 0 ? 'Full payment collected' : 'Partial payment collected',
    requiresPayment: i % 2 === 0 ? '1' : 1,
    receipt: 'pdf',
  };
}

/**
 * Finds the outcome by name or adds it at the end of the sort order. The payment flag is used only
 * when the row is created; an existing outcome keeps its own. An outcome added for one visit is
 * found again by the later ones.
 */
function outcomeId(db: Db, name: string, requiresPayment: number): number {
  const found = db.prepare('SELECT id FROM outcomes WHERE outcome_name = ?').get(name) as { id: number } | undefined;
  if (found) return found.id;
  const sort = (db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM outcomes').get() as { n: number }).n;
  return Number(
    db
      .prepare('INSERT INTO outcomes (outcome_name, requires_payment, ppd, sort_order) VALUES (?, ?, 0, ?)')
      .run(name, requiresPayment, sort).lastInsertRowid,
  );
}

/**
 * Works in two passes. The first computes every visit and writes its receipt file, since making a
 * PDF has to be awaited; the second inserts the collected rows in one synchronous transaction.
 * Without the demo agent it returns before touching the disk.
 */
export async function seedVisitLists(db: Db, config: Config, now: number): Promise<void> {
  const agent = db.prepare('SELECT id, client_id FROM agents WHERE email = ?').get(DEMO_AGENTS[0].email) as
    { id: number; client_id: number } | undefined;
  if (!agent) return;
  const dir = receiptsDir(config);
  fs.mkdirSync(dir, { recursive: true });

  const rows: {
    i: number;
    plan: Plan;
    paid: boolean;
    outstanding: number;
    collected: number;
    completedAt: number;
    account: string;
    name: string;
    receiptPath: string | null;
  }[] = [];
  for (let i = 0; i < SEEDED_COMPLETED_VISITS; i++) {
    const plan = planFor(i);
    // The answer may be text or a number, so it is converted before the comparison.
    const paid = Number(plan.requiresPayment) === 1;
    // Spreads the amounts between 20,000 and 179,999 in a repeatable way: i = 1 gives 68,271, and
    // i = 4 wraps round to 53,084.
    const outstanding = 20000 + ((i * 48_271) % 160_000);
    // Nothing without payment, the whole sum for a full one, otherwise a fraction. For i = 3 the
    // outstanding 164,813 is halved and rounded to 82,407.
    const collected = !paid
      ? 0
      : plan.outcome.startsWith('Full')
        ? outstanding
        : Math.round(outstanding / (2 + (i % 3)));
    // The list starts with the newest visit: i = 0 was completed 14.5 hours before now.
    const completedAt = now - (i + 1) * SPACING_MS;
    const account = `NWF${String(250301 + i).padStart(6, '0')}`;
    const name = NAMES[i % NAMES.length];
    let receiptPath: string | null = null;
    if (plan.receipt) {
      const file = randomFileName(plan.receipt);
      const bytes =
        plan.receipt === 'pdf'
          ? await receiptPdf([
              `Account: ${account}`,
              `Customer: ${name}`,
              `Amount: Rs. ${collected.toLocaleString('en-IN')}`,
              `Date: ${sqlDateTime(completedAt)}`,
              `Agent: Asha Verma`,
            ])
          : receiptPng();
      fs.writeFileSync(path.join(dir, file), bytes);
      // The stored path always has this prefix and forward slashes, whatever folder the file was
      // written to.
      receiptPath = `public/receipts/${file}`;
    }
    rows.push({ i, plan, paid, outstanding, collected, completedAt, account, name, receiptPath });
  }

  const insertCase = db.prepare(
    `INSERT INTO cases (agent_id, client_id, account_number, debtor_name, debtor_phone, debtor_alt_phone,
       debtor_address, debtor_pincode, debtor_lat, debtor_lng, outstanding_amount, dpd, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGuarantor = db.prepare(
    `INSERT INTO guarantors (case_id, guarantor_name, guarantor_type, guarantor_mobile, guarantor_address)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertVisit = db.prepare(
    `INSERT INTO visits (case_id, agent_id, status, outcome_id, scheduled_date, amount_collected, receipt_path,
       completed_at, created_at, updated_at, checkin_lat, checkin_lng, checkin_at, checkout_lat, checkout_lng,
       checkout_at, payment_method, transaction_id, outcome_requires_payment)
     VALUES (?, ?, 'completed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    for (const r of rows) {
      // Spreads the cases over a grid around one centre, 9 steps of latitude by 7 of longitude. As
      // 9 and 7 share no factor, a position repeats only after 63 cases, so all 48 differ.
      // Rounding to six decimals removes floating-point noise.
      const lat = Number((12.9716 + ((r.i % 9) - 4) * 0.009).toFixed(6));
      const lng = Number((77.5946 + ((r.i % 7) - 3) * 0.011).toFixed(6));
      // The case and its visit share this creation time, 40 days before completion.
      const created = sqlDateTime(r.completedAt - 40 * 24 * HOUR);
      const caseId = Number(
        insertCase.run(
          agent.id,
          agent.client_id,
          r.account,
          r.name,
          `9${String(886_000_000 + r.i * 6_113).padStart(9, '0')}`,
          r.i % 4 === 0 ? `8${String(455_000_000 + r.i * 2_207).padStart(9, '0')}` : null,
          `${20 + r.i}, ${STREETS[r.i % STREETS.length]}, Bengaluru`,
          `5600${String(10 + (r.i % 40)).padStart(2, '0')}`,
          lat,
          lng,
          r.outstanding,
          15 + ((r.i * 13) % 160),
          created,
        ).lastInsertRowid,
      );
      // Every fifth case gets a co-applicant. The shift by 5 in a list of 12 names keeps it from
      // having the debtor's own name.
      if (r.i % 5 === 0) {
        insertGuarantor.run(
          caseId,
          `${NAMES[(r.i + 5) % NAMES.length]}`,
          'co-applicant',
          `7${String(411_000_000 + r.i * 977).padStart(9, '0')}`,
          `${5 + r.i}, MG Road, Bengaluru`,
        );
      }
      // The times of a visit stay in order: scheduled two hours before check-in, and check-in 20
      // minutes before completion, which is also the check-out.
      const checkin = r.completedAt - 20 * 60_000;
      const method = r.paid ? (r.i % 3 === 0 ? 'Cash' : r.i % 3 === 1 ? 'Online' : 'Cheque') : null;
      // The outcome lookup gets the payment answer as a number, while the visit row is given it in
      // the form the plan holds, text or number. The visit's check-in and check-out both use the
      // position of the case.
      insertVisit.run(
        caseId,
        agent.id,
        outcomeId(db, r.plan.outcome, Number(r.plan.requiresPayment)),
        sqlDateTime(checkin - 2 * HOUR),
        r.collected,
        r.receiptPath,
        sqlDateTime(r.completedAt),
        created,
        sqlDateTime(r.completedAt),
        lat,
        lng,
        sqlDateTime(checkin),
        lat,
        lng,
        sqlDateTime(r.completedAt),
        method,
        method === 'Online' ? `UPI${String(730_000_000 + r.i * 131)}` : null,
        r.plan.requiresPayment,
      );
    }
  })();
}
