/*
 * Exercises the agents' case routes over HTTP and compares the answers with rows read straight
 * from the database. One server and one set of data serve the whole suite, and both agents sign in
 * once before the first test. The tests write to that data: scheduling changes a case's status and
 * rescheduling gives a bare case its first visit. Tests that need a certain kind of case therefore
 * look it up by status or visit count in a fresh list. The test that expects the full range of
 * statuses runs ahead of those writes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

/**
 * Only the fields that tests use with a fixed type are named. The rest stay unknown, so a test has
 * to check or convert them before use, as Number(c.amount_collected) does.
 */
type CaseOut = Record<string, unknown> & {
  id: number;
  status: string;
  account_number: string;
  guarantors: Record<string, unknown>[];
};

/**
 * The first test wants at least one case for each of these and at least one case whose status is
 * not here. A status added to this list needs a seeded case, and the list must not grow to cover
 * all the seeded ones.
 */
const TABLE_STATUSES = [
  'active', 'settlement_under_review', 'closed', 'pending', 'completed', 'complete', 'scheduled', 'rescheduled',
  'assigned', 'missed', 'in_progress', 'rescheduled_day',
];

describe('assigned cases, schedule and case details', () => {
  let s: TestServer;
  let asha: LoginResult;
  let ravi: LoginResult;
  before(async () => {
    s = await startServer();
    asha = await login(s, ASHA);
    ravi = await login(s, RAVI);
  });
  after(() => s.close());

  // Asks for the agent's own list, since the route refuses an id that is not the token's. The
  // answer's body is the assertion message, so a failed call shows what the server said instead of
  // an error about missing data.
  const listOf = async (agent: LoginResult): Promise<CaseOut[]> => {
    const res = await call(s.app, 'POST', 'assigned-cases', { token: agent.access_token, body: { userId: String(agent.user.id) } });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data;
  };

  // Reads the table directly, so a move made through the API is checked apart from what the API
  // reports. A case whose visits are all finished gives an empty array.
  const pendingVisitsOf = (caseId: number) =>
    s.db.prepare(`SELECT id, status, scheduled_date FROM visits WHERE case_id = ? AND status = 'pending'`).all(caseId) as {
      id: number;
      scheduled_date: string;
    }[];

  it("lists the agent's own cases with every status of the app's table and one more", async () => {
    const cases = await listOf(asha);
    const ownIds = s.db.prepare('SELECT id FROM cases WHERE agent_id = ?').all(asha.user.id) as { id: number }[];
    // Sorted by number on both sides because the route's order is not under test; a plain sort()
    // would compare the ids as text and put 10 before 9. Comparing whole lists also catches a case
    // listed twice.
    assert.deepEqual(cases.map((c) => c.id).sort((a, b) => a - b), ownIds.map((r) => r.id).sort((a, b) => a - b));
    const statuses = new Set(cases.map((c) => c.status));
    for (const st of TABLE_STATUSES) assert.ok(statuses.has(st), `no case with status ${st}`);
    assert.ok([...statuses].some((st) => !TABLE_STATUSES.includes(st)), 'no status outside the table');

    assert.ok(cases.some((c) => c.guarantors.length > 0) && cases.some((c) => c.guarantors.length === 0));
    const first = cases[0];
    for (const key of [
      'id', 'debtor_name', 'status', 'outcome_name', 'is_completed', 'field_executive_status', 'debtor_city',
      'debtor_state', 'debtor_address', 'account_number', 'loan_type', 'due_date', 'dpd', 'debtor_phone',
      'debtor_alt_phone', 'guarantors', 'scheduled_date', 'rescheduled_date', 'follow_up_date', 'created_at',
      'outstanding_amount', 'amount_collected', 'collected_amount',
    ]) {
      // The in operator accepts a null value, so this pins which keys the answer has and leaves
      // their contents open.
      assert.ok(key in first, `missing ${key}`);
    }
    // A completed case collected money from its visits.
    assert.ok(cases.some((c) => c.is_completed === 1 && Number(c.amount_collected) > 0));
    // At least one due date must end in a UTC time, as 2031-02-03T18:30:00Z would; other cases may
    // lack one.
    assert.ok(cases.some((c) => typeof c.due_date === 'string' && /T\d\d:\d\d:\d\dZ$/.test(c.due_date)));
  });

  it('answers 403 with a message for another agent id, 400 without one', async () => {
    // The other agent's id is refused as text and as a number, so the form of the id does not
    // matter. An object is malformed and gets 400, even though it holds the caller's own id.
    for (const [body, code] of [
      [{ userId: String(ravi.user.id) }, 403],
      [{ userId: ravi.user.id }, 403],
      [{}, 400],
      [{ userId: { id: asha.user.id } }, 400],
    ] as const) {
      const res = await call(s.app, 'POST', 'assigned-cases', { token: asha.access_token, body });
      assert.equal(res.statusCode, code, JSON.stringify(body));
      assert.equal(typeof res.json().message, 'string');
    }
    // Without a token the answer is 401, although the body is well formed and names an existing
    // agent.
    const res = await call(s.app, 'POST', 'assigned-cases', { body: { userId: String(asha.user.id) } });
    assert.equal(res.statusCode, 401);
  });

  it('schedule takes only the id and the day, moves the pending visit there and lists it on the dashboard', async () => {
    const cases = await listOf(asha);
    // Exactly one pending visit is needed, because the checks below compare against a single id.
    // The exclamation mark only satisfies the type checker; the assertion after it reports a
    // missing case.
    const target = cases.find((c) => c.status === 'assigned' && pendingVisitsOf(c.id).length === 1)!;
    assert.ok(target, 'fixture: an assigned case with a pending visit');
    const before = pendingVisitsOf(target.id)[0];
    const res = await call(s.app, 'POST', 'cases/schedule', {
      token: asha.access_token,
      // The app's copy of the case: its other fields must not overwrite the server's.
      body: { ...target, caseId: target.id, debtor_name: 'Someone Else', status: 'closed', outstanding_amount: 1, scheduled_date: '2031-02-03' },
    });
    assert.equal(res.statusCode, 200, res.body);
    const after = pendingVisitsOf(target.id);
    // The same id, and no second one, shows that the visit was moved and not replaced or doubled.
    assert.deepEqual(after.map((v) => v.id), [before.id]);
    // The time of day must survive the move. slice(11) skips the ten characters of the day and the
    // space: '2026-12-25 14:30:00' leaves '14:30:00', so the moved visit reads '2031-02-03
    // 14:30:00'.
    assert.equal(after[0].scheduled_date, `2031-02-03 ${before.scheduled_date.slice(11)}`);

    const updated = (await listOf(asha)).find((c) => c.id === target.id)!;
    assert.equal(updated.status, 'scheduled');
    assert.equal(updated.scheduled_date, '2031-02-03');
    assert.equal(updated.debtor_name, target.debtor_name);
    assert.equal(updated.outstanding_amount, target.outstanding_amount);

    const visits = await call(s.app, 'GET', 'visits', {
      token: asha.access_token,
      query: { status: 'pending', search: target.account_number },
    });
    assert.deepEqual(visits.json().data.visits.map((v: { id: number }) => v.id), [before.id]);
  });

  it('reschedule creates the visit when the case has none, and sets the rescheduled day', async () => {
    const cases = await listOf(asha);
    // Counts visits in any status. A case with only completed visits has no pending one either,
    // but it would not be a case without visits.
    const bare = cases.find((c) => (s.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE case_id = ?').get(c.id) as { n: number }).n === 0)!;
    assert.ok(bare, 'fixture: a case without visits');
    // The id goes as text here and as a number in the schedule test, so both forms have to be
    // accepted.
    const res = await call(s.app, 'POST', 'cases/reschedule', {
      token: asha.access_token,
      body: { caseId: String(bare.id), rescheduled_date: '2031-03-04' },
    });
    assert.equal(res.statusCode, 200, res.body);
    const visits = pendingVisitsOf(bare.id);
    assert.equal(visits.length, 1);
    // There is no earlier visit to take a time from, so the new one gets 10:00:00.
    assert.equal(visits[0].scheduled_date, '2031-03-04 10:00:00');
    const updated = (await listOf(asha)).find((c) => c.id === bare.id)!;
    assert.deepEqual([updated.status, updated.rescheduled_date, updated.scheduled_date], ['rescheduled_day', '2031-03-04', '2031-03-04']);
  });

  it('refuses bad days, missing ids, cases of other agents and cases with a visit under way', async () => {
    const mine = await listOf(asha);
    const theirs = await listOf(ravi);
    const underWay = mine.find((c) => c.status === 'in_progress')!;
    const free = mine.find((c) => c.status === 'assigned')!;
    // A case of another agent and one that does not exist both answer 404. The 400 rows are a
    // missing id, a day that has the right shape but is not in the calendar, a day written in the
    // wrong order, and the other route's field name. The last row is a valid request that meets a
    // visit in progress.
    for (const [route, body, code] of [
      ['cases/schedule', { caseId: theirs[0].id, scheduled_date: '2031-01-01' }, 404],
      ['cases/reschedule', { caseId: 999999, rescheduled_date: '2031-01-01' }, 404],
      ['cases/schedule', { scheduled_date: '2031-01-01' }, 400],
      ['cases/schedule', { caseId: free.id, scheduled_date: '2031-02-30' }, 400],
      ['cases/schedule', { caseId: free.id, scheduled_date: '01-02-2031' }, 400],
      ['cases/schedule', { caseId: free.id, rescheduled_date: '2031-01-01' }, 400],
      ['cases/schedule', { caseId: underWay.id, scheduled_date: '2031-01-01' }, 409],
    ] as const) {
      const res = await call(s.app, 'POST', route, { token: asha.access_token, body });
      assert.equal(res.statusCode, code, `${route} ${JSON.stringify(body)}: ${res.body}`);
      assert.equal(typeof res.json().message, 'string');
    }
    // Shows that the 404 came without a write to the other agent's visits.
    const theirVisits = s.db.prepare('SELECT scheduled_date FROM visits WHERE case_id = ?').all(theirs[0].id);
    assert.ok(theirVisits.every((v) => !String((v as { scheduled_date: string }).scheduled_date).startsWith('2031-01-01')));
  });

  it('serves the case details with both sides of each person entry and an absolute image URL', async () => {
    const cases = await listOf(asha);
    // Details are fetched for the whole list because the checks below look for variants that no
    // single case has to show.
    const details = await Promise.all(
      cases.map(async (c) => {
        const res = await call(s.app, 'GET', `case_details/${c.id}`, { token: asha.access_token });
        assert.equal(res.statusCode, 200, res.body);
        return res.json().data as Record<string, unknown> & { guarantors: Record<string, unknown>[]; image_url: string | null };
      }),
    );
    const entries = details.flatMap((d) => d.guarantors);
    const keys = [
      'id', 'guarantor_name', 'guarantor_type', 'guarantor_mobile', 'guarantor_address', 'guarantor_pin',
      'refrance_name', 'refrance_type', 'refrance_mobile', 'refrance_address', 'refrence_pincode',
    ];
    // These spellings, refrance_ and refrence_pincode included, are the answer's real keys;
    // changing one on the server fails here.
    assert.ok(entries.every((e) => keys.every((k) => k in e)));
    assert.ok(entries.some((e) => e.refrance_name) && entries.some((e) => !e.refrance_name && e.guarantor_name));
    assert.ok(details.some((d) => d.guarantors.length === 0));

    const withImage = details.find((d) => d.image_url)!;
    assert.ok(withImage, 'fixture: a case with a visit image');
    assert.ok(withImage.image_url!.startsWith(`${s.config.publicUrl}/public/`), withImage.image_url!);
    // inject takes a path and opens no network connection, so the host is cut off the absolute
    // URL. No token is sent: the picture has to open without one.
    const picture = await s.app.inject({ method: 'GET', url: new URL(withImage.image_url!).pathname });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');

    for (const d of details) {
      for (const k of ['debtor_name', 'loan_type', 'account_number', 'status', 'dpd', 'bucket', 'outstanding_amount',
        'collected_amount', 'principal_amount', 'interest_amount', 'debtor_address', 'debtor_city', 'debtor_state',
        'debtor_pincode', 'customer_code', 'product_name', 'rc_book_no']) {
        assert.ok(k in d, `missing ${k}`);
      }
    }
  });

  it("answers 404 for another agent's case and for ids that are not ids", async () => {
    const theirs = await listOf(ravi);
    // The last id decodes to '1 OR 1=1'. It begins with a digit, so a parser that stops at the
    // first other character would read it as case 1.
    for (const id of [String(theirs[0].id), '999999', 'abc', '0', '1%20OR%201=1']) {
      const res = await call(s.app, 'GET', `case_details/${id}`, { token: asha.access_token });
      assert.equal(res.statusCode, 404, id);
    }
  });
});
