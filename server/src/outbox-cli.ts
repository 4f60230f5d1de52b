/*
 * Opens the configured database, prints its newest outbox entries and closes it again, without
 * starting the server.
 */
import fs from 'node:fs';
import { databaseFile, loadConfig } from './config';
import { openDb } from './db';
import { readOutbox } from './mailer';

// Development aid: prints the newest mails and payment-link texts the server wrote to its outbox.
function main(): void {
  const config = loadConfig();
  const file = databaseFile(config);
  if (!fs.existsSync(file)) {
    console.log(`No database at ${file} yet: start the server first.`);
    return;
  }
  // Missing, zero, negative and non-numeric arguments give 10: `abc` becomes NaN, which is not
  // above 0.
  const limit = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 10;
  const db = openDb(file);
  try {
    const mails = readOutbox(db, limit);
    if (mails.length === 0) console.log('The outbox is empty.');
    for (const m of mails) {
      // An entry without an e-mail address shows its channel and phone number instead.
      console.log(`#${m.id} ${m.created_at} to ${m.to_email ?? `${m.channel} ${m.to_phone}`}\n  ${m.subject}\n  ${m.link ?? '(no link)'}\n`);
    }
  } finally {
    db.close();
  }
}

main();
