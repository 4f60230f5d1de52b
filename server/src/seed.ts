/*
 * Empties the demo tables and fills them again with a repeatable set of clients, outcomes, agents,
 * cases and visits. One transaction writes the base rows, parents before the rows that refer to
 * them; the imported seeding functions then run one after another on top of it. Names, phones and
 * amounts come from arithmetic on running counters instead of chance, so each run gives the same
 * ones, while dates hang on the given time. Client and outcome ids are fixed, so the old rows have
 * to be cleared first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { publicDir, type Config } from './config';
import { sqlDateTime, type Db, type VisitStatus } from './db';
import { DEMO_AGENTS } from './demo';
import { randomFileName } from './files';
import { hashPassword } from './passwords';
import { seedCases } from './seedCases';
import { avatarPng } from './png';
import { seedRoute } from './seedRoute';
import { seedDeposits } from './seedDeposits';
import { seedVisitLists } from './seedVisitLists';
import { seedVisitExecution } from './seedVisitExecution';
import { seedVisitReceipt } from './seedVisitReceipt';
import { seedPtp } from './seedPtp';
import { seedConsole } from './seedConsole';

/**
 * In milliseconds, the unit of Date.now().
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The ids are written to the database as they stand, and the position in this list becomes the
 * sort order.
 */
const OUTCOMES = [
  { id: 1, name: 'Full payment collected', requires_payment: 1, ppd: 0 },
  { id: 2, name: 'Partial payment collected', requires_payment: 1, ppd: 1 },
  { id: 3, name: 'Promise to pay', requires_payment: 2, ppd: 0 },
  { id: 4, name: 'Customer not available', requires_payment: 0, ppd: 0 },
  { id: 5, name: 'Asked to visit later', requires_payment: 0, ppd: 0 },
  { id: 6, name: 'Refused to pay', requires_payment: 0, ppd: 0 },
  { id: 7, name: 'Address not found', requires_payment: 0, ppd: 0 },
] as const;
/**
 * Ids from OUTCOMES, repeated by hand: a change of id there must be made here too.
 */
const OUTCOME = { full: 1, partial: 2, promise: 3, notAvailable: 4, later: 5, refused: 6 } as const;

const FIRST_NAMES = [
  'Rohan', 'Priya', 'Arjun', 'Meera', 'Vikram', 'Kavya', 'Sanjay', 'Neha', 'Aditya', 'Pooja',
  'Karan', 'Divya', 'Manoj', 'Sneha', 'Rahul', 'Anjali', 'Deepak', 'Ishita', 'Suresh', 'Lakshmi',
  'Nikhil', 'Farah', 'Gopal', 'Rekha', 'Harish', 'Tanvi', 'Imran', 'Bhavna', 'Joseph', 'Nandini',
];
/**
 * There are 12 surnames. The multipliers 7 and 5 used to pick from them share no factor with 12,
 * so they reach every surname; a change in the length can break that.
 */
const SURNAMES = ['Mehta', 'Iyer', 'Nair', 'Reddy', 'Sharma', 'Joshi', 'Patil', 'Menon', 'Rao', 'Das', 'Khan', 'Pillai'];
const STREETS = ['MG Road', 'Church Street', 'Residency Road', 'Brigade Road', 'Station Road', 'Temple Street', 'Lake View Road'];
const GUARANTOR_TYPES = ['Co-applicant', 'Guarantor', 'Spouse', 'Parent'];

/**
 * lat and lng are the centre around which cases are spread. pinPrefix holds four digits and gets
 * two more for each case.
 */
interface Territory {
  city: string;
  pinPrefix: string;
  lat: number;
  lng: number;
  accountPrefix: string;
}

/**
 * Matched with DEMO_AGENTS by position, so both lists must keep the same order. clientId must be
 * one of the ids in CLIENTS.
 */
interface AgentPlan {
  email: string;
  fullName: string;
  phone: string;
  clientId: number;
  territory: Territory;
  /** Statuses of the agent's visits, one case each. */
  statuses: [VisitStatus, number][];
  /** Outcome and collected amount (null: the whole outstanding) of each completed visit, in order. */
  completed: { outcome: number; amount: number | null; ptp?: 'pending' | 'kept' | 'breached' }[];
  /**
   * hoursAgo counts back from the moment of seeding, not from midnight.
   */
  notifications: { title: string; body: string; hoursAgo: number; read: boolean }[];
}

const CLIENTS = [
  { id: 1, name: 'Northwind Finance', customer_care_no: '1800 419 2020' },
  { id: 2, name: 'Sunrise Credit', customer_care_no: '1800 266 7070' },
];

/**
 * The statuses add up to 41 visits for the first agent and 12 for the second. In both plans the
 * completed list has as many entries as there are completed visits.
 */
const PLANS: AgentPlan[] = [
  {
    email: DEMO_AGENTS[0].email,
    fullName: 'Asha Verma',
    phone: '+91 98450 11223',
    clientId: 1,
    territory: { city: 'Bengaluru', pinPrefix: '5600', lat: 12.9716, lng: 77.5946, accountPrefix: 'NWF' },
    statuses: [
      ['pending', 27],
      ['in_progress', 2],
      ['completed', 6],
      ['rescheduled', 3],
      ['rescheduled_day', 3],
    ],
    completed: [
      { outcome: OUTCOME.full, amount: null },
      { outcome: OUTCOME.partial, amount: 5000 },
      { outcome: OUTCOME.promise, amount: 0, ptp: 'pending' },
      { outcome: OUTCOME.refused, amount: 0 },
      { outcome: OUTCOME.partial, amount: 12500.5 },
      { outcome: OUTCOME.promise, amount: 0, ptp: 'kept' },
    ],
    notifications: [
      { title: 'New visits assigned', body: '5 new visits were added to your list for today.', hoursAgo: 2, read: false },
      { title: 'Promise to pay due', body: 'A promised payment of ₹8,000 falls due tomorrow.', hoursAgo: 5, read: false },
      { title: 'Route update', body: 'Two visits in Indiranagar were moved to the afternoon.', hoursAgo: 26, read: false },
      { title: 'Deposit approved', body: 'Your cash deposit of ₹24,500 was approved.', hoursAgo: 30, read: true },
      { title: 'Welcome to Duesline', body: 'Your field account is ready. Good luck on the road!', hoursAgo: 72, read: true },
    ],
  },
  {
    email: DEMO_AGENTS[1].email,
    fullName: 'Ravi Kumar',
    phone: '+91 99001 44556',
    clientId: 2,
    territory: { city: 'Pune', pinPrefix: '4110', lat: 18.5204, lng: 73.8567, accountPrefix: 'SRC' },
    statuses: [
      ['pending', 6],
      ['in_progress', 1],
      ['completed', 2],
      ['rescheduled', 1],
      ['rescheduled_day', 2],
    ],
    completed: [
      { outcome: OUTCOME.full, amount: null },
      { outcome: OUTCOME.promise, amount: 0, ptp: 'pending' },
    ],
    notifications: [
      { title: 'New visit assigned', body: 'A new visit in Kothrud was added to your list.', hoursAgo: 1, read: false },
      { title: 'Deposit submitted', body: 'Your deposit is waiting for approval.', hoursAgo: 20, read: true },
      { title: 'Welcome to Duesline', body: 'Your field account is ready. Good luck on the road!', hoursAgo: 96, read: true },
    ],
  },
];

/**
 * Midnight in the server's own time zone, since setHours works in local time.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Deletes every row the seed writes, children first. */
export function clearData(db: Db, config: Config): void {
  // In one transaction, so a failure at any table leaves all the rows as they were.
  db.transaction(() => {
    for (const table of [
      'ptp_records', 'guarantors', 'visits', 'cases', 'notifications', 'tokens', 'login_failures',
      'password_resets', 'reset_requests', 'outbox', 'agents', 'console_sessions', 'supervisors', 'outcomes', 'clients',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
  // Files cannot be rolled back, so they go after the rows that name them. With force, a folder
  // that does not exist is no error.
  fs.rmSync(path.join(publicDir(config), 'avatars'), { recursive: true, force: true });
}

/**
 * Loads the demo data into an empty database. Names and amounts are fixed; dates are
 * relative to `now`, so that "today" and "rescheduled for the day" hold on any day.
 */
export async function seed(db: Db, config: Config, now: number = Date.now()): Promise<void> {
  const today = startOfDay(now);
  // Hashing is asynchronous, while the transaction callback below has to run without awaiting, so
  // the hashes are made beforehand. They line up with PLANS by index.
  const passwordHashes = await Promise.all(PLANS.map(() => hashPassword(config.demoPassword)));

  // The picture is public; its name is random like every file served without a token.
  const avatarDir = path.join(publicDir(config), 'avatars');
  // Needed on each reseed, because clearData removes the whole folder.
  fs.mkdirSync(avatarDir, { recursive: true });
  // This relative path is what the agent row stores; it is joined to the public folder just to
  // write the file.
  const avatar = `avatars/${randomFileName('png')}`;
  fs.writeFileSync(path.join(publicDir(config), avatar), avatarPng());

  // The statements are prepared once and run for many rows. Their values are bound by position, so
  // a new column needs its value at the same place in the run call.
  const insertClient = db.prepare('INSERT INTO clients (id, name, customer_care_no) VALUES (?, ?, ?)');
  const insertOutcome = db.prepare(
    'INSERT INTO outcomes (id, outcome_name, requires_payment, ppd, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAgent = db.prepare(
    `INSERT INTO agents (client_id, name, full_name, email, phone, role, profile_image, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, 'field_agent', ?, ?, ?)`,
  );
  const insertCase = db.prepare(
    `INSERT INTO cases (agent_id, client_id, account_number, debtor_name, debtor_phone, debtor_alt_phone,
       debtor_address, debtor_pincode, debtor_lat, debtor_lng, outstanding_amount, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGuarantor = db.prepare(
    `INSERT INTO guarantors (case_id, guarantor_name, guarantor_type, guarantor_mobile, guarantor_address)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertVisit = db.prepare(
    `INSERT INTO visits (case_id, agent_id, status, outcome_id, scheduled_date, amount_collected, completed_at,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPtp = db.prepare(
    `INSERT INTO ptp_records (visit_id, agent_id, promised_amount, promised_date, status, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertNotification = db.prepare(
    'INSERT INTO notifications (agent_id, title, body, read_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  // Either all the base rows are written or none. Clients and outcomes go in first because agents,
  // cases and visits carry their ids.
  db.transaction(() => {
    for (const c of CLIENTS) insertClient.run(c.id, c.name, c.customer_care_no);
    OUTCOMES.forEach((o, i) => insertOutcome.run(o.id, o.name, o.requires_payment, o.ppd, i + 1));

    let serial = 0; // across agents, so that debtors differ
    PLANS.forEach((plan, agentIndex) => {
      const demo = DEMO_AGENTS[agentIndex];
      // Thirty days back, so that agents and cases are older than their visits, which are stamped
      // ten days back.
      const created = sqlDateTime(today - 30 * DAY);
      // The driver may type the row id as a bigint, hence the conversion to a plain number.
      const agentId = Number(
        insertAgent.run(
          plan.clientId,
          demo.name,
          plan.fullName,
          plan.email,
          plan.phone,
          demo.hasPicture ? avatar : null,
          passwordHashes[agentIndex],
          created,
        ).lastInsertRowid,
      );

      const t = plan.territory;
      let completedIndex = 0;
      let index = 0;
      for (const [status, count] of plan.statuses) {
        // k restarts for each status and index for each agent, while serial runs on. The second
        // agent's first case therefore has index 0 but serial 41.
        for (let k = 0; k < count; k++, index++, serial++) {
          // The pair of names repeats after 60 serials, and the plans make 53 cases, so no two
          // debtors share a full name. Serial 1 gives "Priya Menon".
          const name = `${FIRST_NAMES[serial % FIRST_NAMES.length]} ${SURNAMES[(serial * 7) % SURNAMES.length]}`;
          // Lies between 15000 and 199999, with a half added for every fifth serial. Serial 1
          // gives 52391; serial 5 gives 15000 + 1955 + 0.5 = 16955.5.
          const outstanding = 15000 + ((serial * 37_391) % 185_000) + (serial % 5 === 0 ? 0.5 : 0);
          // One case in five (index 3, 8, 13 and so on) has no coordinates. The others lie within
          // 0.044 degrees of latitude and 0.039 of longitude from the centre.
          const located = index % 5 !== 3;
          // padStart keeps the generated numbers at a fixed width: phones get nine digits after
          // the leading one, and serial 0 in the first territory has pincode 560001. An
          // alternative phone is set for every third index and is null otherwise.
          const caseId = Number(
            insertCase.run(
              agentId,
              plan.clientId,
              `${t.accountPrefix}${String(240101 + serial).padStart(6, '0')}`,
              name,
              `9${String(845_000_000 + serial * 7_919).padStart(9, '0')}`,
              index % 3 === 0 ? `8${String(123_000_000 + serial * 4_567).padStart(9, '0')}` : null,
              `${12 + (serial % 80)}, ${STREETS[serial % STREETS.length]}, ${t.city}`,
              `${t.pinPrefix}${String(1 + (serial % 98)).padStart(2, '0')}`,
              located ? Number((t.lat + ((serial % 9) - 4) * 0.011).toFixed(6)) : null,
              located ? Number((t.lng + ((serial % 7) - 3) * 0.013).toFixed(6)) : null,
              outstanding,
              created,
            ).lastInsertRowid,
          );

          // Indexes 0 to 3 give 2, 1, 0 and 0 guarantors, and the pattern then repeats.
          const guarantorCount = index % 4 === 0 ? 2 : index % 4 === 1 ? 1 : 0;
          for (let g = 0; g < guarantorCount; g++) {
            // Doubling the serial reserves two numbers per case and g picks one, so no two
            // guarantors get the same number. More than two per case would make them overlap.
            const gSerial = serial * 2 + g + 11;
            // Adding g to the serial gives the two guarantors of a case different types.
            insertGuarantor.run(
              caseId,
              `${FIRST_NAMES[gSerial % FIRST_NAMES.length]} ${SURNAMES[(gSerial * 5) % SURNAMES.length]}`,
              GUARANTOR_TYPES[(serial + g) % GUARANTOR_TYPES.length],
              `7${String(700_000_000 + gSerial * 3_331).padStart(9, '0')}`,
              `${3 + (gSerial % 60)}, ${STREETS[gSerial % STREETS.length]}, ${t.city}`,
            );
          }

          // Day offsets count from today's midnight and may be negative: at(-2, 9, 15) is 09:15
          // the day before yesterday.
          const at = (dayOffset: number, hour: number, minute = 0) =>
            today + dayOffset * DAY + hour * HOUR + minute * 60_000;
          // Left without a value on purpose of the type check: a status with no branch in the
          // switch would leave it unassigned, and the compiler would reject its use below.
          let scheduled: number;
          let outcome: number | null = null;
          let amount: number | null = null;
          let completedAt: number | null = null;
          let ptp: 'pending' | 'kept' | 'breached' | undefined;
          switch (status) {
            case 'pending':
              // Spreads visits from two days ago to four days ahead, starting between 9 and 16
              // o'clock on a quarter hour. With k = 0 it is 09:00 two days ago, with k = 3 it is
              // 12:45 tomorrow.
              scheduled = at((k % 7) - 2, 9 + (k % 8), (k * 15) % 60);
              // So a visit can carry an outcome while still pending; code reading this data cannot
              // take an outcome as a sign of completion.
              if (k % 6 === 0) outcome = OUTCOME.notAvailable;
              break;
            case 'in_progress':
              scheduled = at(0, 10 + k);
              break;
            case 'completed': {
              // Takes the plan's entries in order and starts over if there are more completed
              // visits than entries.
              const plan_ = plan.completed[completedIndex++ % plan.completed.length];
              // The first is yesterday at 11:00 and each further one a day earlier, so that none
              // completes in the future.
              scheduled = at(-1 - k, 11);
              completedAt = scheduled + HOUR;
              outcome = plan_.outcome;
              // Must be ?? and not ||: a planned 0 means nothing was collected and has to stay 0,
              // while null stands for the whole outstanding sum.
              amount = plan_.amount ?? outstanding;
              ptp = plan_.ptp;
              break;
            }
            case 'rescheduled':
              scheduled = at(3 + k, 15);
              outcome = OUTCOME.later;
              break;
            case 'rescheduled_day':
              // Later today, at 14:30, 15:30 and so on, unlike the plain rescheduled visits, which
              // start three days ahead.
              scheduled = at(0, 14 + k, 30);
              outcome = OUTCOME.notAvailable;
              break;
          }
          // Ten days ago from 09:00, one minute apart, so creation times follow index: index 5 is
          // stamped 09:05.
          const stamp = sqlDateTime(today - 10 * DAY + index * 60_000 + 9 * HOUR);
          // A completed visit was last updated when it was completed; for the others updated_at
          // equals created_at. The amount stays null unless the visit is completed.
          const visitId = Number(
            insertVisit.run(
              caseId,
              agentId,
              status,
              outcome,
              sqlDateTime(scheduled),
              amount,
              completedAt === null ? null : sqlDateTime(completedAt),
              stamp,
              completedAt === null ? stamp : sqlDateTime(completedAt),
            ).lastInsertRowid,
          );
          if (ptp) {
            // A pending promise falls due in two days, any other fell due two days ago.
            const promised = new Date(today + (ptp === 'pending' ? 2 : -2) * DAY);
            // Promises a quarter of the outstanding sum in whole units: serial 31 owes 64121 and
            // promises 16030. The slice keeps the day alone. The record dates from the visit's
            // completion; ptp is set in the completed branch alone, so completedAt has a value
            // here.
            insertPtp.run(
              visitId,
              agentId,
              Math.round(outstanding / 4),
              sqlDateTime(promised.getTime()).slice(0, 10),
              ptp,
              ptp === 'kept' ? 'Paid on the promised day.' : 'Salary expected at the start of the month.',
              sqlDateTime(completedAt ?? now),
            );
          }
        }
      }

      for (const n of plan.notifications) {
        const createdAt = now - n.hoursAgo * HOUR;
        // A read notification was opened half an hour after it was created. An entry marked read
        // therefore needs an hoursAgo of at least 0.5, or its read time would lie ahead of now.
        insertNotification.run(
          agentId,
          n.title,
          n.body,
          n.read ? sqlDateTime(createdAt + HOUR / 2) : null,
          sqlDateTime(createdAt),
        );
      }
    });
  })();
  // These calls run after the commit, so a failure in one of them does not undo the base rows.
  seedVisitExecution(db);
  seedRoute(db);
  seedDeposits(db, config, now);
  seedCases(db, config, now);
  // Awaited so that the next seeding step starts after this one has finished.
  await seedVisitLists(db, config, now);
  seedPtp(db, now);
  seedVisitReceipt(db, now);
  // The caller closes the database once seed settles, so this last step has to be awaited as well.
  await seedConsole(db, config, now);
}
