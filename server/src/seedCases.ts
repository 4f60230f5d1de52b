/*
 * Fills in the demo cases that already exist in the database: it gives each one a status, loan,
 * dates, amounts and guarantor references, and adds two unvisited cases per agent. One picture is
 * written to the public folder first, and its relative path is later shared by the visits that get
 * an image. The new cases are appended to the same in-memory list that was read from the database,
 * so a single loop then updates old and new alike. Nearly every value is derived from a case's
 * position in that list, which is why the query's order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { publicDir, type Config } from './config';
import { sqlDateTime, type Db } from './db';
import { randomFileName } from './files';
import { encodePng } from './png';

const DAY = 24 * 3600_000;
const IMAGE_DIR = 'visit-images';

/**
 * A city that is not a key here gets a null state, so a new demo city needs its entry.
 */
const STATES: Record<string, string> = { Bengaluru: 'Karnataka', Pune: 'Maharashtra' };

const LOANS = [
  { loan: 'Two Wheeler Loan', product: 'Commuter Bike 125', vehicle: true },
  { loan: 'Personal Loan', product: 'Salary Advance', vehicle: false },
  { loan: 'Car Loan', product: 'Hatchback Finance', vehicle: true },
  { loan: 'Business Loan', product: 'Working Capital', vehicle: false },
  { loan: 'Home Loan', product: 'Home Plus', vehicle: false },
];

// Case statuses by the status of the case's visit, taken in turn. "on_hold" is one the app
// has no colour for.
const CASE_STATUS_BY_VISIT: Record<string, string[]> = {
  pending: ['assigned', 'scheduled', 'pending', 'active', 'missed', 'on_hold', 'assigned'],
  in_progress: ['in_progress'],
  completed: ['completed', 'closed', 'complete', 'settlement_under_review'],
  rescheduled: ['rescheduled'],
  rescheduled_day: ['rescheduled_day'],
};

const REFERENCE_NAMES = ['Sunil Bhat', 'Geeta Kulkarni', 'Prakash Shetty', 'Anita Desai', 'Mohan Gowda', 'Leela Thomas'];
const REFERENCE_TYPES = ['friend', 'colleague', 'relative', 'neighbour'];

/**
 * Both visit fields come from the case's newest visit and are null when the case has none.
 */
interface CaseSeedRow {
  id: number;
  agent_id: number;
  client_id: number;
  account_number: string;
  debtor_address: string | null;
  debtor_pincode: string | null;
  outstanding_amount: number;
  visit_status: string | null;
  visit_date: string | null;
}

function visitPicture(): Buffer {
  // A street-and-door sketch, enough to see that the picture loaded.
  return encodePng(320, 240, (x, y) => {
    // The tests run from front to back: ground below y 190, then the door, then the wall, then the
    // sky. The door lies inside the wall's band, so it must be tested before it.
    if (y > 190) return [71, 85, 105];
    if (x > 120 && x < 200 && y > 90) return [146, 64, 14];
    if (y > 60) return [226, 232, 240];
    return [147, 197, 253];
  });
}

/**
 * Pads but never cuts: pad(7) gives "07", while a number longer than the width keeps all its
 * digits.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const ymd = (ms: number) => sqlDateTime(ms).slice(0, 10);

/** Case details, statuses, follow-up days and references for the cases the main seed wrote. */
export function seedCases(db: Db, config: Config, now: number = Date.now()): void {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const t0 = today.getTime();

  const imageDir = path.join(publicDir(config), IMAGE_DIR);
  // The picture gets a random name on each run, so the folder is emptied first or old pictures
  // would pile up. With force, a folder that does not exist yet is no error.
  fs.rmSync(imageDir, { recursive: true, force: true });
  fs.mkdirSync(imageDir, { recursive: true });
  const picture = `${IMAGE_DIR}/${randomFileName('png')}`;
  fs.writeFileSync(path.join(publicDir(config), picture), visitPicture());

  // The order by agent and id keeps each case's index stable, and with it everything computed from
  // the index below.
  const cases = db
    .prepare(
      `SELECT c.id, c.agent_id, c.client_id, c.account_number, c.debtor_address, c.debtor_pincode, c.outstanding_amount,
              (SELECT v.status FROM visits v WHERE v.case_id = c.id ORDER BY v.id DESC LIMIT 1) AS visit_status,
              (SELECT v.scheduled_date FROM visits v WHERE v.case_id = c.id ORDER BY v.id DESC LIMIT 1) AS visit_date
       FROM cases c ORDER BY c.agent_id, c.id`,
    )
    .all() as CaseSeedRow[];

  const update = db.prepare(
    `UPDATE cases SET status = ?, loan_type = ?, due_date = ?, debtor_city = ?, debtor_state = ?, dpd = ?, bucket = ?,
       principal_amount = ?, interest_amount = ?, customer_code = ?, product_name = ?, rc_book_no = ?,
       scheduled_date = ?, rescheduled_date = ?, follow_up_date = ?
     WHERE id = ?`,
  );
  const addReference = db.prepare(
    `UPDATE guarantors SET guarantor_pin = ?, reference_name = ?, reference_type = ?, reference_mobile = ?,
       reference_address = ?, reference_pincode = ?
     WHERE id = ?`,
  );
  const pinOnly = db.prepare('UPDATE guarantors SET guarantor_pin = ? WHERE id = ?');
  const guarantorsOf = db.prepare('SELECT id FROM guarantors WHERE case_id = ? ORDER BY id');
  // Picks the newest completed visit of the case, and changes nothing when there is none.
  const setImage = db.prepare(
    `UPDATE visits SET image_url = ? WHERE id = (SELECT id FROM visits WHERE case_id = ? AND status = 'completed' ORDER BY id DESC LIMIT 1)`,
  );
  const insertCase = db.prepare(
    `INSERT INTO cases (agent_id, client_id, account_number, debtor_name, debtor_phone, debtor_alt_phone, debtor_address,
       debtor_pincode, outstanding_amount, created_at, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'assigned')`,
  );
  const insertGuarantor = db.prepare(
    `INSERT INTO guarantors (case_id, guarantor_name, guarantor_type, guarantor_mobile, guarantor_address)
     VALUES (?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    // Two cases per agent that no visit has been planned for yet: scheduling them creates the visit.
    const agents = [...new Set(cases.map((c) => c.agent_id))];
    for (const [n, agentId] of agents.entries()) {
      // Agent ids were taken from this very list, so a match exists. Cases pushed further down go
      // to the end, so the first match stays one read from the database.
      const sample = cases.find((c) => c.agent_id === agentId)!;
      // The city is the last comma-separated part of the address; a null address gives an empty
      // string.
      const city = (sample.debtor_address ?? '').split(', ').pop() ?? '';
      for (let k = 0; k < 2; k++) {
        // Distinct for each agent and case: the first agent gets 90 and 91, the second 92 and 93.
        // With 90, the account number ends in 990091 and the outstanding amount is 42,000 + 90 ×
        // 1,250 = 154,500.
        const serial = 90 + n * 2 + k;
        const id = Number(
          insertCase.run(
            agentId,
            sample.client_id,
            `${sample.account_number.slice(0, 3)}${pad(990001 + serial, 6)}`,
            k === 0 ? 'Farhan Qureshi' : 'Revathi Subramaniam',
            `(+91) 98${pad(100_000 + serial * 37, 6)}-${pad(serial, 2)}`,
            null,
            `${4 + serial % 40}, New Layout, ${city}`,
            sample.debtor_pincode,
            42_000 + serial * 1_250,
            sqlDateTime(t0 - (k === 0 ? 3 : 12) * DAY + 11 * 3600_000),
          ).lastInsertRowid,
        );
        if (k === 0) {
          insertGuarantor.run(id, 'Ayesha Qureshi', 'spouse', `+91 77${pad(400_000 + serial, 6)}-11`, `4, New Layout, ${city}`);
        }
        // Joins the list so that the loop below fills in the remaining columns. The copied address
        // is the sample's, but it ends in the same city, which is the part read from it. The null
        // visit status leads to "assigned".
        cases.push({ ...sample, id, visit_status: null, visit_date: null, account_number: '', outstanding_amount: 42_000 + serial * 1_250 });
      }
    }

    const turn: Record<string, number> = {};
    cases.forEach((c, index) => {
      const visitStatus = c.visit_status ?? 'none';
      const cycle = CASE_STATUS_BY_VISIT[visitStatus] ?? ['assigned'];
      // Counts from 0 separately for each agent and visit status, so every agent's cases start the
      // cycle at its first entry. An agent's sixth case with a pending visit has nth 5 and becomes
      // "on_hold"; the eighth has nth 7 and wraps round to "assigned".
      const nth = (turn[`${c.agent_id}:${visitStatus}`] = (turn[`${c.agent_id}:${visitStatus}`] ?? -1) + 1);
      const status = cycle[nth % cycle.length];

      const loan = LOANS[index % LOANS.length];
      const city = (c.debtor_address ?? '').split(', ').pop() ?? '';
      // Runs from 0 to 119, with null for every eleventh case from index 4 on. Index 5 gives 85
      // and so "B3"; index 6 gives 102 and so "NPA".
      const dpd = index % 11 === 4 ? null : (index * 17) % 120;
      const bucket = dpd === null ? null : dpd <= 30 ? 'B1' : dpd <= 60 ? 'B2' : dpd <= 90 ? 'B3' : 'NPA';
      // Between 7 and 63 days before today, in whole weeks; index 9 starts again at 7.
      const dueDay = t0 - ((index % 9) + 1) * 7 * DAY;
      // The due date comes in each of the forms the server has been seen to send.
      const due =
        index % 3 === 0
          ? ymd(dueDay)
          : index % 3 === 1
            ? `${ymd(dueDay)} 00:00:00`
            : `${ymd(dueDay)}T20:15:00Z`;
      const principal = Math.round(c.outstanding_amount * 0.82);
      // The interest is what the principal leaves, so the two add up to the outstanding amount,
      // except that every fourth case gets 0.125 more and thus three decimals. For 154,500 the
      // principal is 126,690 and the interest 27,810 or 27,810.125.
      const interest = Number((c.outstanding_amount - principal + (index % 4 === 0 ? 0.125 : 0)).toFixed(3));
      const visitDay = c.visit_date ? c.visit_date.slice(0, 10) : null;
      // A rescheduled case carries its visit day in both date columns, a scheduled one only in
      // this one.
      const scheduled = status === 'scheduled' || status === 'rescheduled' || status === 'rescheduled_day' ? visitDay : null;
      const rescheduled = status === 'rescheduled' || status === 'rescheduled_day' ? visitDay : null;
      const followUp = status === 'missed' ? ymd(t0 - 2 * DAY) : null;

      // The values are positional and must keep the order of the SET list, with the id last. A
      // vehicle loan at index 2 in Bengaluru gets the book number KA01CB0194.
      update.run(
        status,
        loan.loan,
        due,
        city || null,
        STATES[city] ?? null,
        dpd,
        bucket,
        principal,
        interest,
        `CUST${pad(c.id, 5)}`,
        index % 7 === 6 ? null : loan.product,
        loan.vehicle ? `${city === 'Pune' ? 'MH12' : 'KA01'}${String.fromCharCode(65 + (index % 26))}B${pad((index * 97) % 10000, 4)}` : null,
        scheduled,
        rescheduled,
        followUp,
        c.id,
      );

      // Every other guarantor has a reference beside it; the rest have the guarantor side only.
      (guarantorsOf.all(c.id) as { id: number }[]).forEach((g, k) => {
        const pin = c.debtor_pincode;
        // Index and guarantor position are added so that the guarantors of one case alternate too.
        // Index 3 with its second guarantor (k = 1) gives 4, so that one gets a reference, while
        // the first gets only the pin.
        if ((index + k) % 2 === 0) {
          const r = (index + k) % REFERENCE_NAMES.length;
          addReference.run(
            pin,
            REFERENCE_NAMES[r],
            REFERENCE_TYPES[r % REFERENCE_TYPES.length],
            `+91 63${pad(600_000 + index * 31 + k, 6)}-${pad(r, 2)}`,
            `${10 + r}, Market Road, ${city}`,
            pin,
            g.id,
          );
        } else {
          pinOnly.run(pin, g.id);
        }
      });

      if (visitStatus === 'completed' && nth % 2 === 0) setImage.run(picture, c.id);
    });
  })();
}
