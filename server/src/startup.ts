import fs from 'node:fs';
import path from 'node:path';
import { databaseFile, type Config } from './config';
import { isEmpty, migrate, openDb, type Db } from './db';
import { purgeIdempotency } from './idempotency';
import { purgeConsoleSessions } from './console/sessions';
import { DEMO_AGENTS, DEMO_SUPERVISORS } from './demo';
import { purgeOutbox } from './mailer';
import { missingReceiptFonts } from './receiptFonts';
import { purgeAuthRows, RESET_LINK_TTL_MS } from './routes/auth';
import { seed } from './seed';
import { purgeExpiredTokens } from './tokens';

/** A reason the server cannot start, told in one line without a stack. */
export class StartupError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space is left on the device',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'it is a file, not a folder',
};

/** The data folder must be a folder the server can write to; it is created when missing. */
export function checkDataDir(dir: string): void {
  const fail = (reason: string) => {
    throw new StartupError(`Cannot start: DATA_DIR ${dir} is not a writable folder (${reason}).`);
  };
  const reasonOf = (err: unknown) => {
    const { code, message } = err as NodeJS.ErrnoException;
    return (code && REASONS[code]) || message;
  };
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    fail(reasonOf(err));
  }
  if (!fs.statSync(dir).isDirectory()) fail('it is a file, not a folder');
  // A real write: permission bits say nothing of a read-only mount, or to root.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
  } catch (err) {
    fail(reasonOf(err));
  } finally {
    fs.rmSync(probe, { force: true });
  }
}

/** Deletes the rows that can no longer serve: expired tokens and links, old throttle counts, mails of expired links. */
export function purgeExpired(db: Db, now: number): void {
  db.transaction(() => {
    purgeExpiredTokens(db, now);
    purgeAuthRows(db, now);
    purgeOutbox(db, now, RESET_LINK_TTL_MS);
    purgeIdempotency(db, now);
    purgeConsoleSessions(db, now);
  })();
}

export const PURGE_EVERY_MS = 24 * 60 * 60 * 1000;

/** Opens and migrates the database, purges what has expired, loads the demo data when it has no agents yet. */
export async function prepareDatabase(config: Config, now: () => number = Date.now): Promise<{ db: Db; seeded: boolean }> {
  checkDataDir(config.dataDir);
  const db = openDb(databaseFile(config));
  migrate(db);
  purgeExpired(db, now());
  const seeded = isEmpty(db);
  if (seeded) await seed(db, config);
  return { db, seeded };
}

export function demoLoginLines(config: Config): string[] {
  return DEMO_AGENTS.map((a) => `  ${a.name.padEnd(12)} ${a.email}  password: ${config.demoPassword}`);
}

/** The console's address and the demo supervisors' logins, one a line. */
export function consoleLines(config: Config): string[] {
  return [
    `Console: ${config.publicUrl}/console/`,
    ...DEMO_SUPERVISORS.map(
      (s) => `  Supervisor of ${s.clientName.padEnd(17)} ${s.email}  password: ${config.demoPassword}`,
    ),
  ];
}

/** Whether receipts can print the agents' languages; a warning when the faces are missing. */
export function receiptFontLines(config: Pick<Config, 'receiptFontDir'>): { ok: boolean; lines: string[] } {
  const missing = missingReceiptFonts(config.receiptFontDir);
  if (missing.length === 0) return { ok: true, lines: [`Receipt fonts: ${config.receiptFontDir}`] };
  return {
    ok: false,
    lines: [
      `WARNING: receipts print in English only: ${missing.length} font file(s) missing in ${config.receiptFontDir}`,
      `  (${missing.map((f) => path.basename(f)).join(', ')}).`,
      "  Install Debian's fonts-noto-core (apt-get install fonts-noto-core) or set RECEIPT_FONT_DIR to a folder that has them.",
    ],
  };
}
