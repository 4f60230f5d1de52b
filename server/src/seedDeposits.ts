/*
 * Creates the office agents and three sample deposits for visits that brought in money, together
 * with the file rows that serve as their proof. A single picture is written to the data folder,
 * and every file row points to it. The office agents are inserted first because each deposit
 * refers to one by its generated id. Visits are picked by their place in the oldest-first list of
 * an agent, and a deposit whose visit does not exist is left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';
import { sqlDateTime, type Db } from './db';
import { DEMO_AGENTS } from './demo';
import { avatarPng } from './png';
import { DEPOSIT_PARTS } from './routes/deposits';

const HOUR = 3600_000;

/**
 * The deposits below pick office agents by position in this list, so new entries belong at the
 * end. Position 4 is the first one of client 2.
 */
const OFFICE_AGENTS: [clientId: number, name: string, active: 0 | 1][] = [
  [1, 'Meena Kulkarni', 1],
  [1, 'Farhan Sheikh', 1],
  [1, 'Lata Desai', 1],
  [1, 'Gone Desk', 0],
  [2, 'Prakash Jadhav', 1],
  [2, 'Sunita More', 1],
];

interface MoneyVisit {
  id: number;
  agent_id: number;
  amount_collected: number;
  completed_at: string;
}

/**
 * Office agents, and submitted deposits in every state: Asha's oldest collection is
 * approved, her next one was rejected (so it is pending again), Ravi's waits for review.
 * Asha keeps two collections to deposit.
 */
export function seedDeposits(db: Db, config: Config, now: number): void {
  // One picture stands for every seeded proof; it is kept out of the uploads folder, which holds what agents sent.
  const proof = avatarPng();
  // Stored relative to the data folder, which is joined on only for writing.
  const proofPath = 'seed/deposit-proof.png';
  fs.mkdirSync(path.join(config.dataDir, 'seed'), { recursive: true });
  fs.writeFileSync(path.join(config.dataDir, proofPath), proof);

  const moneyVisits = (email: string) =>
    db
      .prepare(
        `SELECT v.id, v.agent_id, v.amount_collected, v.completed_at FROM visits v JOIN agents a ON a.id = v.agent_id
         WHERE a.email = ? AND v.status = 'completed' AND v.amount_collected > 0 ORDER BY v.completed_at, v.id`,
      )
      .all(email) as MoneyVisit[];

  db.transaction(() => {
    const insertOffice = db.prepare('INSERT INTO office_agents (client_id, name, active) VALUES (?, ?, ?)');
    const officeIds = OFFICE_AGENTS.map(([clientId, name, active]) => Number(insertOffice.run(clientId, name, active).lastInsertRowid));
    const insertDeposit = db.prepare(
      `INSERT INTO deposits (visit_id, agent_id, office_agent_id, payment_method, amount, remarks, status, files_at,
         reviewed_at, review_note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertFile = db.prepare(
      'INSERT INTO deposit_files (deposit_id, part, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );

    const deposit = (
      visit: MoneyVisit | undefined,
      office: number,
      method: keyof typeof DEPOSIT_PARTS,
      status: 'pending' | 'approved' | 'rejected',
      hoursAgo: number,
      note: string | null,
    ) => {
      // An agent with too few paid visits yields undefined here, and the deposit is skipped.
      if (!visit) return;
      // Submission time. A reviewed deposit gets its review two hours later: 30 hours ago becomes
      // 28. An hoursAgo below 2 would put the review in the future.
      const at = sqlDateTime(now - hoursAgo * HOUR);
      const id = Number(
        insertDeposit.run(
          visit.id, visit.agent_id, office, method, visit.amount_collected, 'Handed over at the branch.', status, at,
          status === 'pending' ? null : sqlDateTime(now - (hoursAgo - 2) * HOUR), note, at,
        ).lastInsertRowid,
      );
      // One row for each part the payment method asks for, all with the same picture and its real
      // byte size.
      for (const part of DEPOSIT_PARTS[method]) insertFile.run(id, part, proofPath, 'image/png', proof.length, at);
    };

    const asha = moneyVisits(DEMO_AGENTS[0].email);
    const ravi = moneyVisits(DEMO_AGENTS[1].email);
    deposit(asha[0], officeIds[0], 'cash', 'approved', 30, null);
    deposit(asha[1], officeIds[1], 'online', 'rejected', 20, 'The receipt is not readable.');
    deposit(ravi[0], officeIds[4], 'cheque', 'pending', 6, null);
  })();
}
