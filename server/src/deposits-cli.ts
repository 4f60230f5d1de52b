/*
 * Runs one deposit command against the server's database and turns the outcome into an exit code:
 * 0 when done, 1 for a missing database or a refused review, 2 for wrong usage. The database is
 * opened and migrated before the command is looked at, and closed on every way out after that.
 */
import fs from 'node:fs';
import { databaseFile, loadConfig } from './config';
import { migrate, openDb } from './db';
import { collectionLabel, listDeposits, reviewDeposit } from './depositReview';
import { positiveInt } from './input';

// The office's side of deposits: list them, approve or reject one.
const USAGE = `Usage:
  npm run deposits -- list [pending|approved|rejected]
  npm run deposits -- approve <id> [note]
  npm run deposits -- reject <id> [note]`;

function main(argv: string[]): number {
  const [command, arg, ...rest] = argv;
  const config = loadConfig();
  const file = databaseFile(config);
  if (!fs.existsSync(file)) {
    console.error(`No database at ${file} yet: start the server first.`);
    return 1;
  }
  const db = openDb(file);
  try {
    migrate(db);
    if (command === 'list') {
      if (arg !== undefined && !['pending', 'approved', 'rejected'].includes(arg)) {
        console.error(USAGE);
        return 2;
      }
      // No client is passed, so deposits of all clients are listed; without a status, every status
      // is.
      const rows = listDeposits(db, arg);
      if (rows.length === 0) console.log('No deposits.');
      for (const r of rows) {
        console.log(
          `#${r.id} ${r.status} ${r.payment_method} ${r.amount} ${r.debtor_name} (${collectionLabel(r)}) by ${r.agent_email}, ${r.files} file(s), ${r.created_at}`,
        );
      }
      return 0;
    }
    if (command === 'approve' || command === 'reject') {
      const id = positiveInt(arg);
      if (id === null) {
        console.error(USAGE);
        return 2;
      }
      // The words after the id form the note, so `reject 12 blurry slip` stores "blurry slip"; a
      // blank note becomes null.
      const refusal = reviewDeposit(db, id, command === 'approve' ? 'approved' : 'rejected', rest.join(' ').trim() || null, Date.now());
      if (refusal) {
        console.error(refusal);
        return 1;
      }
      console.log(`Deposit ${id} ${command === 'approve' ? 'approved' : 'rejected'}.`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

// Setting exitCode instead of calling process.exit() lets pending output finish.
process.exitCode = main(process.argv.slice(2));
