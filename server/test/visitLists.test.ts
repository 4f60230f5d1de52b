/*
 * Checks the completed-visits list, the receipt downloads and the rescheduled-day query over HTTP
 * against a real server and its seeded data. Each describe block starts a server in its before
 * hook and closes it afterwards, so the blocks share no state, while the tests inside one block
 * share its server and login tokens. In the first block a request goes through list, which insists
 * on a 200, and mostly through allOf, which adds the default date range. Tests that expect a
 * refusal use call directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { receiptsDir } from '../src/routes/visitLists';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

type Row = Record<string, unknown> & {
  id: number;
  account_number: string;
  debtor_pincode: string;
  completed_at: string;
  receipt_path: string | null;
  outcome_name: string | null;
};

/**
 * Takes the first ten characters of the ISO string, which is always in UTC, so the local time zone
 * of the machine cannot shift the day: 0 gives 1970-01-01.
 */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('GET /completed-visits', () => {
  let s: TestServer;
  let asha: LoginResult;
  let ravi: LoginResult;
  let range: { from_date: string; to_date: string };
  before(async () => {
    s = await startServer();
    asha = await login(s, ASHA);
    ravi = await login(s, RAVI);
    // The app's defaults: 30 days back to today, as UTC dates.
    range = { from_date: utcDay(s.clock.now() - 30 * 86_400_000), to_date: utcDay(s.clock.now()) };
  });
  after(() => s.close());

  // The body is passed as the assertion message, so an unexpected refusal shows the server's own
  // error text.
  const list = async (agent: LoginResult, query: Record<string, string>) => {
    const res = await call(s.app, 'GET', '/completed-visits', { token: agent.access_token, query });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { data: Row[]; pagination: { has_more: boolean; total: number } };
  };

  // Reads one page of 100 and drops the pagination, so the seeded visits in range must fit in it
  // for "all" to hold. The extra keys are spread last so that a test can replace the default
  // dates.
  const allOf = async (agent: LoginResult, extra: Record<string, string> = {}) =>
    (await list(agent, { status: 'completed', ...range, page: '1', per_page: '100', ...extra })).data;

  it("pages at least 45 of the agent's visits of the last 30 days, 20 at a time, newest first", async () => {
    const pages = [];
    for (const page of ['1', '2', '3']) {
      pages.push(await list(asha, { status: 'completed', ...range, page, per_page: '20' }));
    }
    // Two full pages and a shorter or full last one without more mean 41 to 60 visits; the floor
    // of 45 below narrows that to 45 to 60.
    assert.deepEqual(
      pages.map((p) => [p.data.length >= 1, p.pagination.has_more]),
      [
        [true, true],
        [true, true],
        [true, false],
      ],
    );
    assert.deepEqual([pages[0].data.length, pages[1].data.length], [20, 20]);
    const rows = pages.flatMap((p) => p.data);
    assert.ok(rows.length >= 45, `only ${rows.length} completed visits`);
    // A set drops duplicates, so equal sizes prove that no visit shows up on two pages, as could
    // happen if the order changed between requests.
    assert.equal(new Set(rows.map((r) => r.id)).size, rows.length);
    const stamps = rows.map((r) => r.completed_at);
    // Comparing the stamps as text gives time order because year, month and day come first at
    // fixed width. Visits with the same stamp may come in either order here.
    assert.deepEqual(stamps, [...stamps].sort().reverse());
    assert.ok(rows.every((r) => r.status === 'completed' && r.user_id === asha.user.id));
  });

  it('answers the fields the cards read, with the seeded mix of receipts and payment rules', async () => {
    const rows = await allOf(asha);
    for (const key of [
      'outcome_requires_payment',
      'receipt_path',
      'dpd',
      'amount_collected',
      'debtor_address',
      'guarantors',
    ]) {
      assert.ok(
        rows.every((r) => key in r),
        `missing ${key}`,
      );
    }
    const ext = (r: Row) => (r.receipt_path ? path.extname(r.receipt_path) : null);
    assert.ok(rows.filter((r) => ext(r) === '.pdf').length >= 3);
    assert.equal(rows.filter((r) => ext(r) === '.png').length, 1);
    // The rule can arrive as the number 1 or as the text "1", hence the conversion; the next check
    // looks for the text form alone.
    assert.ok(
      rows.some((r) => r.receipt_path === null && Number(r.outcome_requires_payment) === 1),
      'a paid visit without receipt',
    );
    assert.ok(
      rows.some((r) => r.outcome_requires_payment === '1'),
      'the rule kept as the text "1"',
    );
    assert.equal(rows.filter((r) => r.outcome_name === 'Already Paid').length, 1);
    assert.ok(rows.some((r) => Number(r.outcome_requires_payment) === 0));
    assert.ok(rows.every((r) => !r.receipt_path || /^public\/receipts\/[0-9a-f]{32}\.(pdf|png)$/.test(r.receipt_path)));
    // Visits completed before the rule was kept on them answer the outcome's own rule.
    const older = s.db
      .prepare(
        "SELECT id FROM visits WHERE status = 'completed' AND outcome_requires_payment IS NULL AND outcome_id = 1",
      )
      .all() as { id: number }[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    // The query above covers the visits of every agent and date, so only those that Asha's list
    // returned can be compared.
    const listed = older.filter((o) => byId.has(o.id));
    // Without this the loop below could run over nothing and still pass.
    assert.ok(listed.length > 0, 'fixture: no older completed visit in range');
    // Strict equality: the fallback must come as the number 1, not as text.
    for (const o of listed) assert.equal(byId.get(o.id)!.outcome_requires_payment, 1);
  });

  it('bounds the completion day by from_date and to_date, both inclusive', async () => {
    const rows = await allOf(asha);
    // Needs at least 11 rows in range. Asking for one day as both bounds would lose its visits if
    // either bound were exclusive, or if to_date meant midnight at the start of that day.
    const day = rows[10].completed_at.slice(0, 10);
    const same = await allOf(asha, { from_date: day, to_date: day });
    assert.ok(same.length > 0 && same.some((r) => r.id === rows[10].id));
    assert.ok(same.every((r) => r.completed_at.startsWith(day)));
    // Sorting without a comparator orders the ids as text, so 10 comes before 9. That does no
    // harm, since both sides are sorted the same way and only the set matters.
    assert.deepEqual(
      same.map((r) => r.id).sort(),
      rows
        .filter((r) => r.completed_at.startsWith(day))
        .map((r) => r.id)
        .sort(),
    );
    const none = await allOf(asha, { from_date: '2001-01-01', to_date: '2001-01-31' });
    assert.equal(none.length, 0);
  });

  it('filters by contained account number and pincode text, wildcards taken literally', async () => {
    const rows = await allOf(asha);
    const target = rows[7];
    // Seven characters from the third on, so a match on the start of the number alone would miss
    // the target. The spaces added in the query show that the text is trimmed first.
    const part = target.account_number.slice(2, 9);
    const byAccount = await allOf(asha, { account_no: ` ${part} ` });
    assert.ok(byAccount.length > 0 && byAccount.some((r) => r.id === target.id));
    assert.ok(byAccount.every((r) => r.account_number.includes(part)));
    const pin = String(target.debtor_pincode);
    const byPin = await allOf(asha, { pincode: pin });
    assert.ok(byPin.some((r) => r.id === target.id) && byPin.every((r) => String(r.debtor_pincode).includes(pin)));
    // Passed on as a pattern, "%" would match every row and "_" any non-empty number; the quoted
    // text would match all if it were pasted into the SQL.
    for (const account_no of ['%', '_', "' OR 1=1 --"])
      assert.equal((await allOf(asha, { account_no })).length, 0, account_no);
  });

  it("never lists another agent's visits", async () => {
    const ashas = new Set((await allOf(asha)).map((r) => r.id));
    const ravis = await allOf(ravi);
    assert.ok(ravis.length > 0 && ravis.every((r) => !ashas.has(r.id) && r.user_id === ravi.user.id));
  });

  it('refuses bad queries and a missing token', async () => {
    // Each query breaks one parameter only, so the 400 can be traced to it. "2026-13-01" has the
    // right shape but no such month, so checking the pattern alone would not do.
    const cases: [Record<string, string>, number][] = [
      [{ status: 'pending' }, 400],
      [{ from_date: '2026-13-01' }, 400],
      [{ to_date: 'yesterday' }, 400],
      [{ page: '0' }, 400],
      [{ per_page: 'x' }, 400],
    ];
    for (const [query, code] of cases) {
      const res = await call(s.app, 'GET', '/completed-visits', { token: asha.access_token, query });
      assert.equal(res.statusCode, code, JSON.stringify(query));
      assert.equal(res.json().status, 'error');
    }
    assert.equal((await call(s.app, 'GET', '/completed-visits', {})).statusCode, 401);
  });
});

describe('receipt files', () => {
  let s: TestServer;
  let receipt: string;
  // Picks the PDF receipt with the lowest id, which keeps the choice the same from run to run.
  before(async () => {
    s = await startServer();
    const row = s.db
      .prepare("SELECT receipt_path FROM visits WHERE receipt_path LIKE '%.pdf' ORDER BY id LIMIT 1")
      .get() as { receipt_path: string };
    receipt = row.receipt_path;
  });
  after(() => s.close());

  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it('serves a receipt at the root path the app builds, without a token, byte for byte, to no shared cache', async () => {
    const name = path.basename(receipt);
    const onDisk = fs.readFileSync(path.join(receiptsDir(s.config), name));
    assert.equal(onDisk.subarray(0, 5).toString(), '%PDF-');
    // Port 0 lets the system pick a free port, so the real one can be read only after listen has
    // resolved.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // The API base "http://host//api/v1/" less "api/v1/", then the path less "public/".
    const apiBase = `http://127.0.0.1:${port}//api/v1/`;
    // For a stored path public/receipts/x.pdf the first URL ends in //receipts/x.pdf with a
    // doubled slash, the second has a single one, and the third keeps the public/ prefix. All
    // three must reach the same file.
    for (const url of [
      apiBase.replace('api/v1/', '') + receipt.replace('public/', ''),
      `http://127.0.0.1:${port}/receipts/${name}`,
      `http://127.0.0.1:${port}/${receipt}`,
    ]) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.match(String(res.headers.get('content-type')), /^application\/pdf/);
      assert.match(String(res.headers.get('cache-control')), /^private\b/, url);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(onDisk), url);
    }
  });

  it('lists nothing, and answers nothing outside the folder or for a guessed name', async () => {
    // Puts a real file in the data folder, so that a path climbing out of the receipts has
    // something to find and the body check below means something.
    fs.writeFileSync(path.join(s.config.dataDir, 'secret.txt'), 'not for you');
    // The folder is asked for with and without its slash, then the parent folder with plain dots,
    // encoded slashes, encoded dots and encoded backslashes. The last name has the valid form of a
    // receipt, but no such file is expected.
    for (const url of [
      '/receipts/',
      '/receipts',
      '/receipts/../secret.txt',
      '/receipts/..%2f..%2fsecret.txt',
      '/receipts/%2e%2e/%2e%2e/secret.txt',
      '/receipts/..%5c..%5csecret.txt',
      '/receipts/00000000000000000000000000000000.pdf',
    ]) {
      const res = await get(url);
      assert.ok([403, 404].includes(res.statusCode), `${url} answered ${res.statusCode}`);
      assert.ok(!res.body.includes('not for you') && !res.body.includes(path.basename(receipt)), url);
    }
  });
});

describe('GET visits rescheduled for the day', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it("lists the agent's rescheduled-day visits with user_id, and refuses another agent's id", async () => {
    const asha = await login(s, ASHA);
    const ravi = await login(s, RAVI);
    // The same query, naming Asha's id, goes out with both tokens; only the token's owner differs,
    // so the 403 must come from that mismatch.
    const query = { page: '1', limit: '10', status: 'rescheduled_day', user_id: String(asha.user.id) };
    const res = await call(s.app, 'GET', 'visits', { token: asha.access_token, query });
    assert.equal(res.statusCode, 200);
    const visits = res.json().data.visits as { status: string; user_id: number }[];
    assert.equal(visits.length, 3);
    assert.ok(visits.every((v) => v.status === 'rescheduled_day' && v.user_id === asha.user.id));
    const foreign = await call(s.app, 'GET', 'visits', { token: ravi.access_token, query });
    assert.equal(foreign.statusCode, 403);
  });
});
