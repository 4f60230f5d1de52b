import { databaseFile, type Config } from './config';
import { isEmpty, migrate, openDb, type Db } from './db';
import { DEMO_AGENTS } from './demo';
import { seed } from './seed';

/** Opens and migrates the database; loads the demo data when it has no agents yet. */
export async function prepareDatabase(config: Config): Promise<{ db: Db; seeded: boolean }> {
  const db = openDb(databaseFile(config));
  migrate(db);
  const seeded = isEmpty(db);
  if (seeded) await seed(db, config);
  return { db, seeded };
}

export function demoLoginLines(config: Config): string[] {
  return DEMO_AGENTS.map((a) => `  ${a.name.padEnd(12)} ${a.email}  password: ${config.demoPassword}`);
}
