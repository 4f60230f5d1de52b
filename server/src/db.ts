/*
 * Holds the SQLite schema as an ordered list of SQL steps, opens a database file, brings it up to
 * the newest step, and converts between epoch milliseconds and the text form of times. The link
 * between list and file is SQLite's user_version, a number kept in the file that says how many
 * steps it has been through. A start calls openDb first and migrate next, since openDb creates no
 * tables and the queries elsewhere expect the final ones. The two time functions touch no database
 * and depend only on the time zone of the process.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The connection type the other modules import, so they need not name the driver themselves. Its
 * calls are synchronous: a statement has finished when run, get or all returns, and no other
 * JavaScript of this process runs in between.
 */
export type Db = Database.Database;

/**
 * The same five values stand in the CHECK on visits.status, and the two must stay equal. A new
 * status needs a migration that rebuilds the visits table, because SQLite cannot alter a CHECK in
 * place, and a decision whether it belongs in OPEN_STATUSES of the console queries, which lists
 * the ones still open.
 */
export const VISIT_STATUSES = ['pending', 'in_progress', 'completed', 'rescheduled', 'rescheduled_day'] as const;
/**
 * Derived from the array, so the type follows it without a second list. This rests on the as const
 * above: without it the elements would widen and the type would be plain string.
 */
export type VisitStatus = (typeof VISIT_STATUSES)[number];

// Each entry moves the schema from version i to i + 1; append, never edit a shipped one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    customer_care_no TEXT NOT NULL
  );

  CREATE TABLE agents (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id),
    name TEXT NOT NULL,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT,
    role TEXT NOT NULL DEFAULT 'field_agent',
    profile_image TEXT,              -- path under the public folder, or NULL
    password_hash TEXT NOT NULL,
    fcm_token TEXT,
    device_id TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    expires_at INTEGER NOT NULL,     -- epoch ms
    revoked_at INTEGER NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_agent ON tokens(agent_id);

  CREATE TABLE login_failures (
    email TEXT NOT NULL COLLATE NOCASE,
    failed_at INTEGER NOT NULL       -- epoch ms
  );
  CREATE INDEX login_failures_email ON login_failures(email, failed_at);

  -- A requested password waits here until its confirmation link is opened.
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    password_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE outcomes (
    id INTEGER PRIMARY KEY,
    outcome_name TEXT NOT NULL,
    requires_payment INTEGER NOT NULL DEFAULT 0 CHECK (requires_payment IN (0, 1, 2)),
    ppd INTEGER NOT NULL DEFAULT 0 CHECK (ppd IN (0, 1)),
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE cases (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    client_id INTEGER NOT NULL REFERENCES clients(id),
    account_number TEXT NOT NULL,
    debtor_name TEXT NOT NULL,
    debtor_phone TEXT,
    debtor_alt_phone TEXT,
    debtor_address TEXT,
    debtor_pincode TEXT,
    debtor_lat REAL,
    debtor_lng REAL,
    outstanding_amount REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX cases_agent ON cases(agent_id);

  CREATE TABLE guarantors (
    id INTEGER PRIMARY KEY,
    case_id INTEGER NOT NULL REFERENCES cases(id),
    guarantor_name TEXT NOT NULL,
    guarantor_type TEXT,
    guarantor_mobile TEXT,
    guarantor_address TEXT
  );
  CREATE INDEX guarantors_case ON guarantors(case_id);

  CREATE TABLE visits (
    id INTEGER PRIMARY KEY,
    case_id INTEGER NOT NULL REFERENCES cases(id),
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'in_progress', 'completed', 'rescheduled', 'rescheduled_day')),
    outcome_id INTEGER REFERENCES outcomes(id),
    scheduled_date TEXT,             -- "YYYY-MM-DD HH:MM:SS", local time
    amount_collected REAL,
    image_url TEXT,
    receipt_path TEXT,
    completed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX visits_agent_status ON visits(agent_id, status, scheduled_date);

  CREATE TABLE ptp_records (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER NOT NULL REFERENCES visits(id),
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    promised_amount REAL NOT NULL,
    promised_date TEXT NOT NULL,     -- "YYYY-MM-DD"
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'kept', 'breached', 'completed')),
    notes TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ptp_records_agent ON ptp_records(agent_id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    read_at TEXT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_agent ON notifications(agent_id, created_at);
  `,
  `
  -- Visit execution and the visit lists: what a check-in and a checkout record.
  ALTER TABLE visits ADD COLUMN checkin_lat REAL;
  ALTER TABLE visits ADD COLUMN checkin_lng REAL;
  ALTER TABLE visits ADD COLUMN checkin_at TEXT;
  ALTER TABLE visits ADD COLUMN checkout_lat REAL;
  ALTER TABLE visits ADD COLUMN checkout_lng REAL;
  ALTER TABLE visits ADD COLUMN checkout_at TEXT;
  ALTER TABLE visits ADD COLUMN notes TEXT;
  ALTER TABLE visits ADD COLUMN payment_method TEXT;
  ALTER TABLE visits ADD COLUMN transaction_id TEXT;
  ALTER TABLE visits ADD COLUMN ptp_date TEXT;
  ALTER TABLE visits ADD COLUMN ptp_amount REAL;
  -- The outcome's payment rule as it was answered when the visit was completed (text kept as text).
  ALTER TABLE visits ADD COLUMN outcome_requires_payment;
  ALTER TABLE cases ADD COLUMN dpd INTEGER;
  CREATE INDEX visits_agent_completed ON visits(agent_id, status, completed_at);
  `,
  `
  -- Sign-in security: token families, reset tries, throttles per client address.
  -- A family is one sign-in: the tokens of a login and of every refresh that follows it.
  ALTER TABLE tokens ADD COLUMN family TEXT;
  UPDATE tokens SET family = token_hash;
  CREATE INDEX tokens_family ON tokens(family);
  ALTER TABLE password_resets ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX password_resets_agent ON password_resets(agent_id);
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_address ON login_failures(address, failed_at);
  CREATE TABLE reset_requests (
    email TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    requested_at INTEGER NOT NULL    -- epoch ms
  );
  CREATE INDEX reset_requests_email ON reset_requests(email, requested_at);
  CREATE INDEX reset_requests_address ON reset_requests(address, requested_at);
  `,
  `
  -- Cash deposits: the office agents of each client, the deposits agents hand over, their proof files.
  CREATE TABLE office_agents (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );
  CREATE INDEX office_agents_client ON office_agents(client_id);

  -- One deposit covers one visit; its amount is the visit's collected amount.
  -- files_at stays NULL until the proof files have arrived.
  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
    agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    office_agent_id INTEGER NOT NULL REFERENCES office_agents(id) ON DELETE CASCADE,
    payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'cheque', 'online')),
    amount REAL NOT NULL,
    remarks TEXT,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    files_at TEXT,
    reviewed_at TEXT,
    review_note TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX deposits_agent ON deposits(agent_id, created_at);
  CREATE INDEX deposits_visit ON deposits(visit_id);

  CREATE TABLE deposit_files (
    id INTEGER PRIMARY KEY,
    deposit_id INTEGER NOT NULL REFERENCES deposits(id) ON DELETE CASCADE,
    part TEXT NOT NULL,
    path TEXT NOT NULL,              -- relative to the data folder, never served publicly
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX deposit_files_deposit ON deposit_files(deposit_id);
  `,
  `
  -- Case management: the case's own status and loan details, its follow-up days, and the
  -- reference person kept beside each guarantor.
  ALTER TABLE cases ADD COLUMN status TEXT NOT NULL DEFAULT 'assigned';
  ALTER TABLE cases ADD COLUMN loan_type TEXT;
  ALTER TABLE cases ADD COLUMN due_date TEXT;
  ALTER TABLE cases ADD COLUMN debtor_city TEXT;
  ALTER TABLE cases ADD COLUMN debtor_state TEXT;
  ALTER TABLE cases ADD COLUMN bucket TEXT;
  ALTER TABLE cases ADD COLUMN principal_amount REAL;
  ALTER TABLE cases ADD COLUMN interest_amount REAL;
  ALTER TABLE cases ADD COLUMN customer_code TEXT;
  ALTER TABLE cases ADD COLUMN product_name TEXT;
  ALTER TABLE cases ADD COLUMN rc_book_no TEXT;
  ALTER TABLE cases ADD COLUMN scheduled_date TEXT;     -- "YYYY-MM-DD"
  ALTER TABLE cases ADD COLUMN rescheduled_date TEXT;   -- "YYYY-MM-DD"
  ALTER TABLE cases ADD COLUMN follow_up_date TEXT;     -- "YYYY-MM-DD"
  ALTER TABLE guarantors ADD COLUMN guarantor_pin TEXT;
  ALTER TABLE guarantors ADD COLUMN reference_name TEXT;
  ALTER TABLE guarantors ADD COLUMN reference_type TEXT;
  ALTER TABLE guarantors ADD COLUMN reference_mobile TEXT;
  ALTER TABLE guarantors ADD COLUMN reference_address TEXT;
  ALTER TABLE guarantors ADD COLUMN reference_pincode TEXT;
  CREATE INDEX visits_case_status ON visits(case_id, status);
  `,
  `
  -- Visit execution: outcomes keep the forms they are answered in ("2", "true", an id 0 with a value),
  -- the files uploaded at a checkout, and outbox rows for SMS and WhatsApp, which have no e-mail address.
  CREATE TEMP TABLE visit_outcome_keep AS SELECT id, outcome_id FROM visits WHERE outcome_id IS NOT NULL;
  UPDATE visits SET outcome_id = NULL WHERE outcome_id IS NOT NULL;
  CREATE TABLE outcomes_answered (
    id INTEGER PRIMARY KEY,
    value TEXT UNIQUE,
    label TEXT,
    outcome_name TEXT NOT NULL,
    requires_payment CHECK (requires_payment IS NULL OR typeof(requires_payment) IN ('integer', 'real', 'text')),
    ppd CHECK (ppd IS NULL OR typeof(ppd) IN ('integer', 'real', 'text')),
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO outcomes_answered (id, outcome_name, requires_payment, ppd, sort_order)
    SELECT id, outcome_name, requires_payment, ppd, sort_order FROM outcomes;
  DROP TABLE outcomes;
  ALTER TABLE outcomes_answered RENAME TO outcomes;
  UPDATE visits SET outcome_id = (SELECT k.outcome_id FROM visit_outcome_keep k WHERE k.id = visits.id)
    WHERE id IN (SELECT id FROM visit_outcome_keep);
  DROP TABLE visit_outcome_keep;

  CREATE TABLE visit_files (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('selfie', 'customer_photo', 'payment_receipt')),
    position INTEGER NOT NULL DEFAULT 0,
    path TEXT NOT NULL,              -- relative to the data folder
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX visit_files_visit ON visit_files(visit_id, kind, position);

  CREATE TABLE outbox_channels (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL DEFAULT 'email' CHECK (channel IN ('email', 'sms', 'whatsapp')),
    to_email TEXT,
    to_phone TEXT,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    visit_id INTEGER,
    created_at TEXT NOT NULL,
    CHECK (to_email IS NOT NULL OR to_phone IS NOT NULL)
  );
  INSERT INTO outbox_channels (id, channel, to_email, subject, body, link, created_at)
    SELECT id, 'email', to_email, subject, body, link, created_at FROM outbox;
  DROP TABLE outbox;
  ALTER TABLE outbox_channels RENAME TO outbox;

  ALTER TABLE cases ADD COLUMN debtor_email TEXT;
  `,
  `
  -- Upload evidence: each stored file's SHA-256 as received and the capture time the phone gave.
  CREATE TABLE upload_evidence (
    path TEXT PRIMARY KEY,           -- the stored file, relative to the data folder
    sha256 TEXT NOT NULL,            -- lower-case hex
    captured_at TEXT,                -- ISO 8601 with the phone's offset, as sent
    client_digest INTEGER NOT NULL DEFAULT 0 CHECK (client_digest IN (0, 1)),
    received_at TEXT NOT NULL
  );
  `,
  `
  -- Promises to pay: a state is any text (the app reads one it does not know as pending), the
  -- amount and the day may be missing, and a record keeps what was collected and the day of the
  -- next PTP visit. SQLite cannot drop a CHECK, so the table is rebuilt with its rows.
  CREATE TABLE ptp_records_rebuilt (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER NOT NULL REFERENCES visits(id),
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    promised_amount REAL,
    promised_date TEXT,              -- "YYYY-MM-DD"
    status TEXT NOT NULL DEFAULT 'pending',
    notes TEXT,
    amount_collected REAL,
    visit_date TEXT,                 -- "YYYY-MM-DD", the next PTP visit
    created_at TEXT NOT NULL
  );
  INSERT INTO ptp_records_rebuilt (id, visit_id, agent_id, promised_amount, promised_date, status, notes, created_at)
    SELECT id, visit_id, agent_id, promised_amount, promised_date, status, notes, created_at FROM ptp_records;
  DROP TABLE ptp_records;
  ALTER TABLE ptp_records_rebuilt RENAME TO ptp_records;
  CREATE INDEX ptp_records_agent ON ptp_records(agent_id);
  `,
  `
  -- Idempotency keys: the first successful answer to each keyed request, replayed for its repeats.
  CREATE TABLE idempotent_requests (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    idem_key TEXT NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    body_digest TEXT,                -- NULL only while a multipart request runs
    state TEXT NOT NULL CHECK (state IN ('running', 'done')),
    status INTEGER,
    content_type TEXT,
    body BLOB,
    created_at INTEGER NOT NULL      -- epoch ms
  );
  CREATE UNIQUE INDEX idempotent_requests_key ON idempotent_requests(agent_id, idem_key, method, path);
  CREATE INDEX idempotent_requests_created ON idempotent_requests(created_at);
  `,
  `
  -- PTP visits and the receipt route: a PTP check-in opens a record of its own that takes the
  -- checkout, its pictures and its receipt; a file belongs to a visit or to such a record and may
  -- be the customer's signature; the receipt route's outcomes are codes outside the outcome list.
  ALTER TABLE ptp_records ADD COLUMN outcome_id INTEGER REFERENCES outcomes(id);
  ALTER TABLE ptp_records ADD COLUMN outcome_requires_payment;
  ALTER TABLE ptp_records ADD COLUMN payment_method TEXT;
  ALTER TABLE ptp_records ADD COLUMN transaction_id TEXT;
  ALTER TABLE ptp_records ADD COLUMN checkin_lat REAL;
  ALTER TABLE ptp_records ADD COLUMN checkin_lng REAL;
  ALTER TABLE ptp_records ADD COLUMN checkin_at TEXT;
  ALTER TABLE ptp_records ADD COLUMN checkout_lat REAL;
  ALTER TABLE ptp_records ADD COLUMN checkout_lng REAL;
  ALTER TABLE ptp_records ADD COLUMN checkout_at TEXT;
  ALTER TABLE ptp_records ADD COLUMN receipt_path TEXT;
  ALTER TABLE visits ADD COLUMN outcome_code TEXT;

  CREATE TABLE visit_files_owned (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER REFERENCES visits(id) ON DELETE CASCADE,
    ptp_record_id INTEGER REFERENCES ptp_records(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('selfie', 'customer_photo', 'payment_receipt', 'signature')),
    position INTEGER NOT NULL DEFAULT 0,
    path TEXT NOT NULL,              -- relative to the data folder
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    CHECK ((visit_id IS NULL) <> (ptp_record_id IS NULL))
  );
  INSERT INTO visit_files_owned (id, visit_id, kind, position, path, mime, size, created_at)
    SELECT id, visit_id, kind, position, path, mime, size, created_at FROM visit_files;
  DROP TABLE visit_files;
  ALTER TABLE visit_files_owned RENAME TO visit_files;
  CREATE INDEX visit_files_visit ON visit_files(visit_id, kind, position);
  CREATE INDEX visit_files_ptp_record ON visit_files(ptp_record_id, kind, position);
  `,
  `
  -- Deposits of PTP visits: a deposit holds the collection of a visit or of a PTP visit record,
  -- never both. Dropping the old table deletes its rows first, which would cascade to the proof
  -- files, so those are set aside and put back under the rebuilt table with their ids.
  CREATE TEMP TABLE deposit_files_keep AS SELECT * FROM deposit_files;
  DROP TABLE deposit_files;
  CREATE TABLE deposits_rebuilt (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER REFERENCES visits(id) ON DELETE CASCADE,
    ptp_record_id INTEGER REFERENCES ptp_records(id) ON DELETE CASCADE,
    agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    office_agent_id INTEGER NOT NULL REFERENCES office_agents(id) ON DELETE CASCADE,
    payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'cheque', 'online')),
    amount REAL NOT NULL,
    remarks TEXT,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    files_at TEXT,
    reviewed_at TEXT,
    review_note TEXT,
    created_at TEXT NOT NULL,
    CHECK ((visit_id IS NULL) <> (ptp_record_id IS NULL))
  );
  INSERT INTO deposits_rebuilt (id, visit_id, agent_id, office_agent_id, payment_method, amount, remarks, status, files_at,
      reviewed_at, review_note, created_at)
    SELECT id, visit_id, agent_id, office_agent_id, payment_method, amount, remarks, status, files_at,
      reviewed_at, review_note, created_at FROM deposits;
  DROP TABLE deposits;
  ALTER TABLE deposits_rebuilt RENAME TO deposits;
  CREATE INDEX deposits_agent ON deposits(agent_id, created_at);
  CREATE INDEX deposits_visit ON deposits(visit_id);
  CREATE INDEX deposits_ptp_record ON deposits(ptp_record_id);
  CREATE TABLE deposit_files (
    id INTEGER PRIMARY KEY,
    deposit_id INTEGER NOT NULL REFERENCES deposits(id) ON DELETE CASCADE,
    part TEXT NOT NULL,
    path TEXT NOT NULL,              -- relative to the data folder, never served publicly
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO deposit_files (id, deposit_id, part, path, mime, size, created_at)
    SELECT id, deposit_id, part, path, mime, size, created_at FROM deposit_files_keep;
  DROP TABLE deposit_files_keep;
  CREATE INDEX deposit_files_deposit ON deposit_files(deposit_id);
  `,
  `
  -- A receipt being written holds its visit or PTP record (epoch ms of the claim), so that a
  -- twin request renders nothing.
  ALTER TABLE visits ADD COLUMN receipt_claimed_at INTEGER;
  ALTER TABLE ptp_records ADD COLUMN receipt_claimed_at INTEGER;
  `,
  `
  -- A capture time too far ahead of the server's clock is not kept; the time the phone sent is.
  ALTER TABLE upload_evidence ADD COLUMN captured_at_dropped TEXT;
  `,
  `
  -- The time a check-in was made on the phone (ISO 8601 with its offset), beside the server's
  -- own receive time: a check-in kept on a phone without network reaches the server later.
  ALTER TABLE visits ADD COLUMN checkin_at_phone TEXT;
  ALTER TABLE ptp_records ADD COLUMN checkin_at_phone TEXT;
  `,
  `
  -- The supervisor's console: each supervisor belongs to one client and signs in to a session
  -- of its own (only the token's hash is kept); a case may wait without an agent; a notification
  -- may come from a supervisor. SQLite cannot drop a NOT NULL, so cases is rebuilt with its rows.
  CREATE TABLE supervisors (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    supervisor_id INTEGER NOT NULL REFERENCES supervisors(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,     -- epoch ms
    revoked_at INTEGER NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_supervisor ON console_sessions(supervisor_id);
  ALTER TABLE notifications ADD COLUMN supervisor_id INTEGER REFERENCES supervisors(id);

  CREATE TABLE cases_rebuilt (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER REFERENCES agents(id),   -- NULL: not assigned yet
    client_id INTEGER NOT NULL REFERENCES clients(id),
    account_number TEXT NOT NULL,
    debtor_name TEXT NOT NULL,
    debtor_phone TEXT,
    debtor_alt_phone TEXT,
    debtor_address TEXT,
    debtor_pincode TEXT,
    debtor_lat REAL,
    debtor_lng REAL,
    outstanding_amount REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    dpd INTEGER,
    status TEXT NOT NULL DEFAULT 'assigned',
    loan_type TEXT,
    due_date TEXT,
    debtor_city TEXT,
    debtor_state TEXT,
    bucket TEXT,
    principal_amount REAL,
    interest_amount REAL,
    customer_code TEXT,
    product_name TEXT,
    rc_book_no TEXT,
    scheduled_date TEXT,
    rescheduled_date TEXT,
    follow_up_date TEXT,
    debtor_email TEXT
  );
  INSERT INTO cases_rebuilt (id, agent_id, client_id, account_number, debtor_name, debtor_phone, debtor_alt_phone,
      debtor_address, debtor_pincode, debtor_lat, debtor_lng, outstanding_amount, created_at, dpd, status, loan_type,
      due_date, debtor_city, debtor_state, bucket, principal_amount, interest_amount, customer_code, product_name,
      rc_book_no, scheduled_date, rescheduled_date, follow_up_date, debtor_email)
    SELECT id, agent_id, client_id, account_number, debtor_name, debtor_phone, debtor_alt_phone,
      debtor_address, debtor_pincode, debtor_lat, debtor_lng, outstanding_amount, created_at, dpd, status, loan_type,
      due_date, debtor_city, debtor_state, bucket, principal_amount, interest_amount, customer_code, product_name,
      rc_book_no, scheduled_date, rescheduled_date, follow_up_date, debtor_email FROM cases;
  DROP TABLE cases;
  ALTER TABLE cases_rebuilt RENAME TO cases;
  CREATE INDEX cases_agent ON cases(agent_id);
  CREATE INDEX cases_client ON cases(client_id);
  `,
  `
  -- The language of the app that asked for a reset: its mail and its page speak it.
  ALTER TABLE password_resets ADD COLUMN lang TEXT NOT NULL DEFAULT 'en';
  `,
];

/**
 * The number of steps is the version they lead to, so appending one raises it without another
 * edit. With the sixteen steps above it is 16, and the last of them, at index 15, takes a database
 * from 15 to 16. Removing or reordering entries would make the number stored in existing files
 * point at the wrong step.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The steps themselves, for tests that replay one on data of the schema before it. */
export const MIGRATION_STEPS: readonly string[] = MIGRATIONS;

/**
 * Opens the file, creating it when it does not exist, and sets up the connection; the tables are
 * left to migrate. Each process or test that opens the file itself should come through here,
 * because foreign key enforcement and the busy timeout belong to the connection and are not
 * remembered by the file.
 */
export function openDb(file: string): Db {
  // The driver creates a missing file but not a missing folder, so the folder has to exist first.
  // With recursive set, parent folders are made as needed and one that already exists is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // In write-ahead mode readers go on reading while one connection writes, which matters when
  // several processes share the file. The mode is stored in the file, and SQLite keeps -wal and
  // -shm files beside it while it is in use; copying the main file alone can therefore miss recent
  // commits.
  db.pragma('journal_mode = WAL');
  // The REFERENCES and ON DELETE CASCADE clauses of the schema act only while this is on. Without
  // it, deleting a deposit would leave its deposit_files rows behind, and a visit could name a
  // case that does not exist. migrate switches it off for a while and puts it back.
  db.pragma('foreign_keys = ON');
  // Other processes (the browser tests) write to the file too.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Runs the steps the file has not had yet, in order, each in a transaction of its own. A file at
 * the current version is left alone, so calling this at every start costs one read. It must not be
 * called inside an open transaction: SQLite ignores a change of foreign_keys there without an
 * error, and the table rebuilds would then run with enforcement still on.
 */
export function migrate(db: Db): void {
  // A file that has just been created reports 0, which makes the first step, index 0, the next to
  // run. The simple option returns the bare value instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A database that a later server has already moved on is refused: a file at 17 opened by a
  // server that knows 16 steps stops here. There are no steps backwards, and this code cannot know
  // what the later ones changed. The throw comes before any setting or table is touched.
  if (current > SCHEMA_VERSION) {
    throw new Error(`Database schema version ${current} is newer than this server (${SCHEMA_VERSION})`);
  }
  if (current === SCHEMA_VERSION) return;
  // A step that rebuilds a table others refer to (DROP, then RENAME) needs foreign keys off
  // while it runs, and they can only be switched outside a transaction; each step is checked
  // for broken references before it commits instead.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  // With enforcement on, dropping a table first deletes its rows, which would cascade into the
  // tables that refer to it or fail on references without a cascade. Rebuilding cases, for
  // example, drops a table that visits and guarantors refer to. The previous setting is read
  // beforehand so that a connection that had enforcement off keeps it off.
  db.pragma('foreign_keys = OFF');
  try {
    // The version a file has is also the index of the step it needs next. A file at 14 runs index
    // 14 and becomes 15, then index 15 and becomes 16, and the loop ends. Because each step
    // commits by itself, a failure in the second leaves the file at 15 with the first step kept,
    // and the next start resumes from there.
    for (let v = current; v < SCHEMA_VERSION; v++) {
      db.transaction(() => {
        // exec takes a whole script of several statements, where prepare accepts just one. An SQL
        // error in any of them throws out of the transaction function, which rolls back the
        // tables, the copied rows and the version together, since SQLite's schema changes are
        // transactional.
        db.exec(MIGRATIONS[v]);
        // Looks through all tables, not just those the step changed, and returns one row for each
        // reference whose target is absent. It also finds a broken reference that was in the file
        // before the step, and that stops the migration too.
        const broken = db.pragma('foreign_key_check') as unknown[];
        // Throwing inside the transaction function is what undoes the step. The message names the
        // version being reached, so the step at index 9 is reported as Migration 10.
        if (broken.length > 0) throw new Error(`Migration ${v + 1} leaves ${broken.length} broken reference(s)`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    // Runs after a failure as well, so the connection gets enforcement back even when the error
    // goes on to the caller. By then the step's transaction has been committed or rolled back,
    // which this setting needs in order to take effect.
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/**
 * Judged by the agents table alone: a database with clients or outcomes but no agent still counts
 * as empty. It needs migrate to have run, because preparing the statement throws when the table
 * does not exist. COUNT gives a row even for an empty table, so the result needs no check for
 * undefined.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM agents').get() as { n: number }).n === 0;
}

/**
 * The fixed width is what lets the stored times be compared and sorted as text: "09" sorts before
 * "10", while a bare "9" would sort after it. Numbers that already have two digits pass unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time as "YYYY-MM-DD HH:MM:SS", the form every date of the API takes. */
export function sqlDateTime(ms: number): string {
  // The getters below read the time zone of the process, so the same ms gives different text under
  // another TZ setting, and rows written under one zone do not line up with rows written under
  // another. getMonth counts from 0, so March comes as 2 and is written 03. Milliseconds are cut
  // off, not rounded: 7.9 seconds is written as 07.
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The moment a time written by `sqlDateTime` stands for: a wall time of this process's zone. */
export function sqlDateTimeMs(text: string | null): number | null {
  // Accepts a space or a T between day and time, and nothing after the seconds. A bare day such as
  // promised_date holds, or a phone's time with an offset as in checkin_at_phone, therefore gives
  // null, like null and empty text. The pattern checks digits and not ranges.
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) return null;
  // slice(1) drops the full match and leaves the six groups. Number reads them as decimal, so a
  // leading zero does no harm: "08" becomes 8.
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number);
  // The month goes back to counting from 0. Values out of range roll over: month 13 becomes
  // January of the following year, and day 31 of a month with 30 days the first of the next. Going
  // through sqlDateTime and back loses the milliseconds, and in the hour that repeats when clocks
  // are set back both passes have the same text, which is read as the earlier one.
  return new Date(y, mo - 1, d, h, mi, sec).getTime();
}
