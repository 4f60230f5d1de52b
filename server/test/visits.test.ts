/*
 * Checks the visits list over HTTP: paging, fields, search, statistics, ownership and refusals.
 * One server and two logins are made before the first test and shared by all, so the exact counts
 * rely on the seeded data staying unchanged by the tests. Successful requests go through list,
 * which asserts a 200 and returns the parsed body, while refusals are checked with call. The last
 * test opens a real port on the same server, which the after hook closes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

/**
 * Names only the fields the tests use with a known type; any other field reads as unknown and has
 * to be cast or converted first.
 */
type VisitOut = Record<string, unknown> & { id: number; status: string; scheduled_date: string; account_number: string };

describe('GET visits', () => {
  let s: TestServer;
  let asha: LoginResult;
  let ravi: LoginResult;
  before(async () => {
    s = await startServer();
    asha = await login(s, ASHA);
    ravi = await login(s, RAVI);
  });
  after(() => s.close());

  const list = async (agent: LoginResult, query: Record<string, string>) => {
    const res = await call(s.app, 'GET', 'visits', { token: agent.access_token, query });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };

  it('pages the pending visits ten at a time, in schedule order', async () => {
    const pages = [];
    for (const page of ['1', '2', '3']) pages.push(await list(asha, { page, limit: '10', status: 'pending' }));
    // 27 pending visits at ten a page make three pages, 10 + 10 + 7, and has_more turns false on
    // the last one.
    assert.deepEqual(
      pages.map((p) => [p.data.visits.length, p.data.pagination]),
      [
        [10, { total: 27, total_pages: 3, has_more: true, page: 1, limit: 10 }],
        [10, { total: 27, total_pages: 3, has_more: true, page: 2, limit: 10 }],
        [7, { total: 27, total_pages: 3, has_more: false, page: 3, limit: 10 }],
      ],
    );
    const all: VisitOut[] = pages.flatMap((p) => p.data.visits);
    assert.ok(all.every((v) => v.status === 'pending' && v.user_id === asha.user.id));
    // Builds a text key that sorts by schedule time and then by id. The padding matters: "000009"
    // sorts before "000010", whereas plain "9" would sort after "10".
    const keys = all.map((v) => `${v.scheduled_date}#${String(v.id).padStart(6, '0')}`);
    assert.deepEqual(keys, [...keys].sort());
    assert.equal(new Set(all.map((v) => v.id)).size, 27);
  });

  it('answers each visit with the fields the lists read', async () => {
    const { data } = await list(asha, { page: '1', limit: '100' });
    const visits: VisitOut[] = data.visits;
    const first = visits[0];
    // Tests that the key is present, not that it has a value, so a field that is null still
    // passes.
    for (const key of [
      'id', 'case_id', 'user_id', 'status', 'debtor_name', 'debtor_phone', 'debtor_alt_phone', 'debtor_address',
      'debtor_pincode', 'debtor_lat', 'debtor_lng', 'account_number', 'outcome_id', 'outcome_name',
      'outstanding_amount', 'amount_collected', 'scheduled_date', 'created_at', 'guarantors',
    ]) {
      assert.ok(key in first, `missing ${key}`);
    }
    assert.match(first.scheduled_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const statuses = new Set(visits.map((v) => v.status));
    // The seed must hold at least one visit in each of the five statuses, and no other status may
    // appear.
    assert.deepEqual([...statuses].sort(), ['completed', 'in_progress', 'pending', 'rescheduled', 'rescheduled_day']);
    const guarantorCounts = new Set(visits.map((v) => (v.guarantors as unknown[]).length));
    assert.deepEqual([...guarantorCounts].sort(), [0, 1, 2]);
    // The check above has proved that some visit has two guarantors, so find cannot come back
    // empty here.
    const withTwo = visits.find((v) => (v.guarantors as unknown[]).length === 2)!;
    // Compares the whole key list, so an added guarantor field fails the test just as a missing
    // one does.
    assert.deepEqual(Object.keys((withTwo.guarantors as object[])[0]).sort(), [
      'guarantor_address', 'guarantor_mobile', 'guarantor_name', 'guarantor_type', 'id',
    ]);
    // Coordinates may be missing, but when present they must be numbers and not numeric text.
    assert.ok(visits.some((v) => v.debtor_lat === null) && visits.some((v) => typeof v.debtor_lat === 'number'));
    const completed = visits.filter((v) => v.status === 'completed');
    assert.ok(completed.some((v) => v.amount_collected === 0) && completed.some((v) => Number(v.amount_collected) > 0));
    assert.ok(completed.every((v) => typeof v.outcome_name === 'string'));
  });

  it('searches by account number or pincode, with LIKE wildcards taken literally', async () => {
    const { data } = await list(asha, { status: 'pending', limit: '100' });
    const target: VisitOut = data.visits[4];
    // The full account number, with spaces around it, must find exactly its own visit, which also
    // shows that the search text is trimmed.
    const byAccount = await list(asha, { status: 'pending', search: ` ${target.account_number} ` });
    assert.deepEqual(byAccount.data.visits.map((v: VisitOut) => v.id), [target.id]);

    const pin = String(target.debtor_pincode);
    const byPin = await list(asha, { status: 'pending', search: pin, limit: '100' });
    assert.ok(byPin.data.visits.length > 0);
    // One search text is matched against both columns, so a row found through its account number
    // is as valid as one found by pincode.
    assert.ok(byPin.data.visits.every((v: VisitOut) => String(v.debtor_pincode).includes(pin) || v.account_number.includes(pin)));

    // Both the rows and the total must be zero, which shows that the count query applies the same
    // filter as the list.
    for (const search of ['%', '_', "' OR 1=1 --", 'SRC']) {
      const res = await list(asha, { status: 'pending', search });
      assert.deepEqual([res.data.visits.length, res.data.pagination.total], [0, 0], `search ${search}`);
    }
  });

  it('stats cover all of the agent\'s work whatever the query', async () => {
    // Varies page, limit, status and search, including a search that finds nothing, since the
    // figures must not follow any of them.
    const queries: Record<string, string>[] = [
      { page: '1', limit: '10', status: 'pending' },
      { page: '3', limit: '10', status: 'pending' },
      { status: 'pending', search: 'no-such-account' },
      { page: '1', limit: '1', status: 'rescheduled_day', user_id: String(asha.user.id) },
    ];
    const stats = await Promise.all(queries.map(async (q) => (await list(asha, q)).stats));
    for (const st of stats) assert.deepEqual(st, stats[0]);
    // Recomputes the expected figures from the unfiltered list. This works only while all of the
    // agent's visits fit in one page of 100.
    const all: VisitOut[] = (await list(asha, { limit: '100' })).data.visits;
    const completed = all.filter((v) => v.status === 'completed');
    const promises = (await call(s.app, 'POST', 'promise-to-pay', { token: asha.access_token, body: {} })).json().data as { status: string }[];
    assert.ok(promises.length >= 5);
    // Collected money is summed over completed visits alone. Number makes the sum add up even if
    // an amount arrives as text, where a plain + would join strings.
    assert.deepEqual(stats[0], {
      total_visits: all.length,
      pending_visits: all.filter((v) => v.status === 'pending').length,
      total_collected: completed.reduce((sum, v) => sum + Number(v.amount_collected), 0),
      completed_visits: completed.length,
      ptp_total: promises.length,
      ptp_pending: promises.filter((p) => p.status === 'pending').length,
    });
    // Figures taken over all agents would pass every check of equality between queries; a second
    // agent with different ones rules that out.
    assert.notDeepEqual((await list(ravi, {})).stats, stats[0]);
  });

  it('the rescheduled count query answers the total of the day', async () => {
    // The page holds one row while the total counts all three, so a caller can get the count
    // without loading the visits.
    const res = await list(asha, { page: '1', limit: '1', status: 'rescheduled_day', user_id: String(asha.user.id) });
    assert.equal(res.data.visits.length, 1);
    assert.equal(res.data.pagination.total, 3);
  });

  it("never lists another agent's visits", async () => {
    const ashas = new Set((await list(asha, { limit: '100' })).data.visits.map((v: VisitOut) => v.id));
    const ravis: VisitOut[] = (await list(ravi, { limit: '100' })).data.visits;
    assert.ok(ravis.length > 0 && ravis.every((v) => !ashas.has(v.id) && v.user_id === ravi.user.id));
  });

  it('refuses bad queries', async () => {
    // The messages are compared word for word, so changing the server's wording or its list of
    // statuses means changing these too.
    const cases: [Record<string, string>, number, string][] = [
      [{ user_id: String(ravi.user.id) }, 403, 'You can only list your own visits.'],
      [{ page: '0' }, 400, 'The page must be a whole number of at least 1.'],
      [{ limit: 'ten' }, 400, 'The limit must be a whole number of at least 1.'],
      [{ status: 'lost' }, 400, 'The status must be one of: pending, in_progress, completed, rescheduled, rescheduled_day.'],
    ];
    for (const [query, code, message] of cases) {
      const res = await call(s.app, 'GET', 'visits', { token: asha.access_token, query });
      assert.equal(res.statusCode, code, JSON.stringify(query));
      assert.deepEqual(res.json(), { status: 'error', message });
    }
    // Too large a limit is lowered rather than refused: 5000 is answered with 100.
    const capped = await list(asha, { limit: '5000' });
    assert.equal(capped.data.pagination.limit, 100);
  });

  it('answers over real HTTP on the double-slash base, as the app sends it', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // The path begins with two slashes, which must still reach the route. The page number echoed
    // below shows that the query string survived as well.
    const res = await fetch(`http://127.0.0.1:${port}//api/v1/visits?page=2&limit=10&status=pending`, {
      headers: { authorization: `Bearer ${asha.access_token}`, accept: 'application/json' },
    });
    assert.equal(res.status, 200);
    const body = await res.json();
    assert.equal(body.data.pagination.page, 2);
  });
});
