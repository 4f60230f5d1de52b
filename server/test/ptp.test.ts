/*
 * Runs the promise-to-pay list over HTTP against a seeded test server, then rebuilds its table by
 * hand to test one migration step. The first suite signs in two agents once and shares the server
 * and both sessions between its tests, which read but do not write. Its list helper posts a body,
 * insists on a 200 with status success and hands back the records, so a test built on it starts
 * from a good answer. The second suite starts its own server, because it drops and recreates the
 * table that the list reads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MIGRATION_STEPS, openDb } from '../src/db';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

/**
 * Only id and status are typed. The other fields stay unknown, so the tests convert or check them
 * before use.
 */
type PtpOut = Record<string, unknown> & { id: number; status: string };

/**
 * Kept in alphabetical order because the test compares it with sorted keys. The comparison is
 * strict, so an added field fails it just as a missing one does.
 */
const FIELDS = [
  'account_number',
  'amount_collected',
  'debtor_address',
  'debtor_alt_phone',
  'debtor_name',
  'debtor_phone',
  'id',
  'notes',
  'outcome_name',
  'outstanding_amount',
  'promised_amount',
  'promised_date',
  'scheduled_date',
  'status',
  'visit_date',
];

describe('POST promise-to-pay', () => {
  let s: TestServer;
  let asha: LoginResult;
  let ravi: LoginResult;
  before(async () => {
    s = await startServer();
    asha = await login(s, ASHA);
    ravi = await login(s, RAVI);
  });
  after(() => s.close());

  // Without a body it sends {}, the plain request for the agent's own records. The response text
  // is passed as the assertion message, so a failure shows what the server said.
  const list = async (agent: LoginResult, body: unknown = {}) => {
    const res = await call(s.app, 'POST', 'promise-to-pay', { token: agent.access_token, body });
    assert.equal(res.statusCode, 200, res.body);
    const json = res.json();
    assert.equal(json.status, 'success');
    return json.data as PtpOut[];
  };

  it('answers {} with records of every state, one the app does not know among them', async () => {
    const records = await list(asha);
    // A Set drops repeated states and the sort removes any dependence on record order. The list
    // must equal these five names exactly, so a seed that lost one state would fail here, before
    // the lookups by state below.
    assert.deepEqual([...new Set(records.map((r) => r.status))].sort(), [
      'breached',
      'completed',
      'disputed',
      'kept',
      'pending',
    ]);
    for (const r of records) assert.deepEqual(Object.keys(r).sort(), FIELDS);
    assert.ok(records.every((r) => typeof r.id === 'number' && typeof r.debtor_name === 'string'));

    // When several records share a state, the last one in the answer wins. One record per state is
    // enough for the checks that follow.
    const byState = Object.fromEntries(records.map((r) => [r.status, r]));
    // The amount is checked to be above zero first, since two nulls would also pass the equality
    // on the next line.
    assert.ok(Number(byState.kept.amount_collected) > 0);
    assert.equal(byState.kept.amount_collected, byState.kept.promised_amount);
    assert.match(String(byState.breached.visit_date), /^\d{4}-\d{2}-\d{2}$/);
    // The unknown state has neither amount nor day; the app shows the visit's scheduled day.
    assert.deepEqual(
      [byState.disputed.promised_amount, byState.disputed.promised_date, byState.disputed.visit_date],
      [null, null, null],
    );
    assert.ok(byState.disputed.scheduled_date);
  });

  it("answers the same with the agent's own id, as text or number", async () => {
    const all = await list(asha);
    // The comparison covers order as well as content. A null userId counts as no userId at all, so
    // it gives the same list as {}.
    assert.deepEqual(await list(asha, { userId: asha.user.id }), all);
    assert.deepEqual(await list(asha, { userId: String(asha.user.id) }), all);
    assert.deepEqual(await list(asha, { userId: null }), all);
  });

  it("never lists another agent's records", async () => {
    const ashas = new Set((await list(asha)).map((r) => r.id));
    const ravis = await list(ravi);
    // The length check matters: every() is true for an empty list, so without it an agent who got
    // nothing back would pass.
    assert.ok(ravis.length > 0 && ravis.every((r) => !ashas.has(r.id)));
    // The answer carries no agent id, so ownership is read from the table itself, with one
    // placeholder per listed id. DISTINCT folds the rows to a single owner, and a second agent
    // among them would add a second row.
    const owners = s.db.prepare(
      'SELECT DISTINCT agent_id FROM ptp_records WHERE id IN (' + ravis.map(() => '?').join(',') + ')',
    );
    assert.deepEqual(owners.all(...ravis.map((r) => r.id)), [{ agent_id: ravi.user.id }]);
  });

  it('refuses another id, a malformed one and a missing token', async () => {
    // Another agent's id is well formed but not allowed, hence 403. The second case wraps Asha's
    // own id in an object: the value inside would be right, yet the shape is refused with 400.
    const cases: [unknown, number, string][] = [
      [{ userId: ravi.user.id }, 403, 'You can only list your own promises to pay.'],
      [{ userId: { id: asha.user.id } }, 400, 'The userId must be text.'],
    ];
    for (const [body, code, message] of cases) {
      const res = await call(s.app, 'POST', 'promise-to-pay', { token: asha.access_token, body });
      assert.equal(res.statusCode, code, JSON.stringify(body));
      assert.deepEqual(res.json(), { status: 'error', message });
    }
    const anonymous = await call(s.app, 'POST', 'promise-to-pay', { body: {} });
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('the promise-to-pay migration', () => {
  it('keeps the rows written under the old table, and takes any state and missing amounts after it', async () => {
    const s = await startServer();
    try {
      const file = s.db.name;
      // A second connection to the database file that the server already holds open. The old table
      // is built and migrated through this one.
      const db = openDb(file);
      // The table as it was before the rebuild, holding one row of the old form.
      db.exec(`DROP TABLE ptp_records;
        CREATE TABLE ptp_records (
          id INTEGER PRIMARY KEY, visit_id INTEGER NOT NULL REFERENCES visits(id), agent_id INTEGER NOT NULL REFERENCES agents(id),
          promised_amount REAL NOT NULL, promised_date TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'kept', 'breached', 'completed')),
          notes TEXT, created_at TEXT NOT NULL);
        CREATE INDEX ptp_records_agent ON ptp_records(agent_id);`);
      // Any visit will do. Its two ids give the rows below valid references to visits and agents.
      const visit = db.prepare('SELECT id, agent_id FROM visits LIMIT 1').get() as { id: number; agent_id: number };
      // There is no column list, so the values follow the order of the CREATE TABLE above, with 41
      // as the id. An unusual id and a fractional amount make it visible if the rebuild renumbers
      // rows or rounds amounts.
      db.prepare(
        `INSERT INTO ptp_records VALUES (41, ?, ?, 900.5, '2026-01-02', 'kept', 'old row', '2026-01-01 10:00:00')`,
      ).run(visit.id, visit.agent_id);
      // Proves that the old CHECK is really in force. Otherwise the later insert of a disputed row
      // would succeed without the migration having done anything.
      assert.throws(() => db.prepare(`UPDATE ptp_records SET status = 'disputed'`).run(), /CHECK/);

      // The step is found by the name of its temporary table, not by its position, so steps added
      // before it do not matter. Exactly one match is required before steps[0] is run.
      const steps = MIGRATION_STEPS.filter((m) => m.includes('ptp_records_rebuilt'));
      assert.equal(steps.length, 1);
      // transaction() returns a function and the last pair of brackets calls it. If a statement in
      // the step throws, the whole step is rolled back.
      db.transaction(() => db.exec(steps[0]))();
      assert.deepEqual(db.prepare('SELECT id, promised_amount, promised_date, status, notes FROM ptp_records').all(), [
        { id: 41, promised_amount: 900.5, promised_date: '2026-01-02', status: 'kept', notes: 'old row' },
      ]);
      // The old table would have refused this row three times over: for the null amount, the null
      // date and the state. The id is left out, so SQLite assigns one.
      db.prepare(
        `INSERT INTO ptp_records (visit_id, agent_id, promised_amount, promised_date, status, created_at)
         VALUES (?, ?, NULL, NULL, 'disputed', '2026-01-03 10:00:00')`,
      ).run(visit.id, visit.agent_id);
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM ptp_records').get() as { n: number }).n, 2);
      db.close();
    } finally {
      await s.close();
    }
  });
});
