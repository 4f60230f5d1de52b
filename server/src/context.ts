import type { Config } from './config';
import type { Db } from './db';
import type { Mailer } from './mailer';

/** What every route module is given. */
export interface AppContext {
  db: Db;
  config: Config;
  mailer: Mailer;
  /** The clock, epoch ms; tests pass their own. */
  now: () => number;
}
