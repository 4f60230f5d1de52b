import { databaseFile, loadConfig } from './config';
import { migrate, openDb } from './db';
import { clearData, seed } from './seed';
import { consoleLines, demoLoginLines } from './startup';

// Puts the demo data back as new: every row in the database is replaced.
async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDb(databaseFile(config));
  try {
    migrate(db);
    clearData(db, config);
    await seed(db, config);
    console.log([`Demo data loaded into ${databaseFile(config)}`, 'Demo logins:', ...demoLoginLines(config), ...consoleLines(config)].join('\n'));
  } finally {
    db.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
