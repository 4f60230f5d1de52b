/*
 * Adds a login for each demo supervisor whose client exists, and a few cases that belong to a
 * client but to no agent. Clients are looked up by name, so they must be in the database before
 * this runs; entries for an unknown client are skipped without an error. The password hashing is
 * awaited first, and the inserts then run in one synchronous transaction.
 */
import type { Config } from './config';
import { sqlDateTime, type Db } from './db';
import { DEMO_SUPERVISORS } from './demo';
import { hashPassword } from './passwords';

const DAY = 24 * 3600_000;

// Cases that wait for an agent: the console assigns them.
const UNASSIGNED: { clientName: string; cases: [account: string, debtor: string, city: string, outstanding: number][] }[] = [
  {
    clientName: 'Northwind Finance',
    cases: [
      ['NWF900101', 'Harsha Kamath', 'Bengaluru', 48250],
      ['NWF900102', 'Lavanya Shetty', 'Bengaluru', 112400],
      ['NWF900103', 'Omkar Hegde', 'Bengaluru', 26900.5],
    ],
  },
  {
    clientName: 'Sunrise Credit',
    cases: [
      ['SRC900201', 'Tejas Kulkarni', 'Pune', 73500],
      ['SRC900202', 'Mrunal Pawar', 'Pune', 39800],
    ],
  },
];

/** The demo supervisors, one a client, with the demo password, and the cases no agent has yet. */
export async function seedConsole(db: Db, config: Config, now: number): Promise<void> {
  // The transaction callback cannot await, so the hashes are made beforehand. They keep the order
  // of the supervisors, and the insert picks each by the same index.
  const hashes = await Promise.all(DEMO_SUPERVISORS.map(() => hashPassword(config.demoPassword)));
  const clientId = (name: string) =>
    (db.prepare('SELECT id FROM clients WHERE name = ?').get(name) as { id: number } | undefined)?.id;
  const created = sqlDateTime(now - 30 * DAY);
  db.transaction(() => {
    const insertSupervisor = db.prepare(
      'INSERT INTO supervisors (client_id, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    DEMO_SUPERVISORS.forEach((s, i) => {
      const id = clientId(s.clientName);
      if (id !== undefined) insertSupervisor.run(id, s.name, s.email, hashes[i], created);
    });
    const insertCase = db.prepare(
      `INSERT INTO cases (agent_id, client_id, account_number, debtor_name, debtor_address, debtor_city,
         outstanding_amount, status, loan_type, created_at)
       VALUES (NULL, ?, ?, ?, ?, ?, ?, 'unassigned', 'Personal Loan', ?)`,
    );
    for (const group of UNASSIGNED) {
      const id = clientId(group.clientName);
      if (id === undefined) continue;
      // The position within the group sets the house number: 20, 27, 34.
      group.cases.forEach(([account, debtor, city, outstanding], i) =>
        insertCase.run(id, account, debtor, `${20 + i * 7}, Market Road, ${city}`, city, outstanding, created),
      );
    }
  })();
}
