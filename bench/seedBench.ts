// The bench's own agents, written straight into the reference server's database:
// one with 200 pending and 200 completed visits for the paging figures, and on
// demand one with 10,000 visits for the list query.
import { randomBytes, scryptSync } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * bigEmail is set only when a big agent was asked for, so its presence tells the caller which of
 * the two agents seedBench inserted on that call.
 */
export type BenchSeed = {
  email: string;
  pagingEmail: string;
  pendingVisits: number;
  completedVisits: number;
  bigEmail?: string;
};

const PASSWORD = 'Bench@2026';
const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in the machine's local time with no zone marker, e.g. "2026-03-05 09:07:00".
 */
const sqlDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

// The server's own hash format, "scrypt$N$r$p$salt$hash".
function hash(password: string): string {
  // A fresh salt for each call gives two agents with the same password different stored strings.
  const salt = randomBytes(16);
  // The cost numbers here must equal those written into the string below, or a reader of the
  // string would derive another key.
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Needs at least one row in clients, since the id is read without a check. An empty outcomes table
 * is tolerated: completed visits then get a null outcome.
 */
function addAgent(db: Database.Database, email: string, name: string, pending: number, completed: number): void {
  const now = Date.now();
  const clientId = (db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1').get() as { id: number }).id;
  const outcome = db.prepare('SELECT id FROM outcomes ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  const agentId = Number(
    db
      .prepare(
        `INSERT INTO agents (client_id, name, full_name, email, phone, role, profile_image, password_hash, created_at)
         VALUES (?, ?, ?, ?, '9000000000', 'field_agent', NULL, ?, ?)`,
      )
      .run(clientId, name, name, email, hash(PASSWORD), sqlDate(now - 60 * DAY)).lastInsertRowid,
  );
  const insertCase = db.prepare(
    `INSERT INTO cases (agent_id, client_id, account_number, debtor_name, debtor_phone, debtor_address, debtor_pincode,
       debtor_lat, debtor_lng, outstanding_amount, created_at) VALUES (?, ?, ?, ?, '9876500000', ?, '560001', 12.97, 77.59, ?, ?)`,
  );
  const insertVisit = db.prepare(
    `INSERT INTO visits (case_id, agent_id, status, outcome_id, scheduled_date, amount_collected, completed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction commits all the cases and visits together; a failure rolls them back but
  // leaves the agent row, inserted earlier.
  db.transaction(() => {
    for (let i = 0; i < pending + completed; i++) {
      const done = i >= pending;
      const caseId = Number(
        insertCase.run(agentId, clientId, `BN${agentId}${String(i).padStart(6, '0')}`, `Bench Debtor ${i + 1}`, `${i + 1} Bench Road`, 10000 + i, sqlDate(now - 40 * DAY)).lastInsertRowid,
      );
      // Pending visits fall 0 to 4 hours ahead of now: i = 7 gives 2 hours. Completed ones lie in
      // the past and wrap after 28 days: with 200 pending, i = 200 is 1 hour ago, i = 227 is 27
      // days and 1 hour ago, and i = 228 is 1 hour ago again.
      const when = now - (done ? ((i - pending) % 28) * DAY + 3600_000 : -((i % 5) * 3600_000));
      insertVisit.run(
        caseId,
        agentId,
        done ? 'completed' : 'pending',
        done ? outcome?.id ?? null : null,
        sqlDate(when),
        done ? 1000 + i : null,
        done ? sqlDate(when) : null,
        sqlDate(now - 40 * DAY),
        sqlDate(when),
      );
    }
  })();
}

export function seedBench(db: Database.Database, opts: { bigAgentVisits?: number } = {}): BenchSeed {
  const seed: BenchSeed = {
    email: 'asha.verma@duesline.test',
    pagingEmail: 'bench.paging@duesline.test',
    pendingVisits: 200,
    completedVisits: 200,
  };
  // Zero counts as not asked for and takes the paging branch.
  if (opts.bigAgentVisits) {
    seed.bigEmail = 'bench.big@duesline.test';
    addAgent(db, seed.bigEmail, 'Bench Big', opts.bigAgentVisits, 0);
  } else {
    addAgent(db, seed.pagingEmail, 'Bench Paging', seed.pendingVisits, seed.completedVisits);
  }
  return seed;
}
