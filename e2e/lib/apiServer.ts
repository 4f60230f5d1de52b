import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, startChild, waitForHttp, type Child } from './processes';

export interface ApiServerOptions {
  /** Folder for this instance's database and files; created if missing. */
  dataDir: string;
  logFile: string;
  preferredPort: number;
  /** Extra settings (NOTIFICATIONS_PER_MINUTE and the like). */
  env: Record<string, string>;
}

export interface ApiServer {
  port: number;
  dataDir: string;
  dbFile: string;
  stop(): Promise<void>;
  /** Runs fn against this instance's SQLite file, closing it afterwards. */
  withDb<T>(fn: (db: Database.Database) => T): T;
}

/** Starts the reference server (seeded on its empty database) and waits until it answers. */
export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const port = await freePort(options.preferredPort);
  const child: Child = startChild(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      PUBLIC_URL: options.env.PUBLIC_URL ?? `http://localhost:${port}`,
    },
    options.logFile,
  );
  try {
    await waitForHttp(`http://127.0.0.1:${port}/api/v1/profile`, child, 60_000, 'the reference server');
  } catch (err) {
    await child.stop();
    throw err;
  }
  const dbFile = path.join(options.dataDir, 'duesline.sqlite');
  return {
    port,
    dataDir: options.dataDir,
    dbFile,
    stop: () => child.stop(),
    withDb(fn) {
      const db = new Database(dbFile, { fileMustExist: true });
      db.pragma('busy_timeout = 5000');
      try {
        return fn(db);
      } finally {
        db.close();
      }
    },
  };
}
