/*
 * Exercises the deposit of collected money end to end: step 1 records the office agent and payment
 * method, step 2 uploads the proof files, and a review approves or rejects the result. Requests
 * are injected into a running test server, while direct queries on its database check what the
 * responses don't show. The main suite shares one server and reseeds it before each test, so
 * helpers read the current logins from shared variables. Collections from PTP visits go through
 * the same steps under their record id. A separate suite rebuilds the old deposit tables, runs the
 * migration on them and compares the rows before and after.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { uploadsDir } from '../src/config';
import { MIGRATION_STEPS, openDb } from '../src/db';
import { listDeposits, reviewDeposit } from '../src/depositReview';
import { encodePng } from '../src/png';
import { clearData, seed } from '../src/seed';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

/**
 * Starts with the bytes that mark a JPEG, followed by filler: 4 + 200 = 204 bytes. It is no
 * decodable picture, yet the upload accepts it, so the proof checks must not be assumed to decode
 * images.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PDF = Buffer.from('%PDF-1.7\n%%EOF\n');
/**
 * Carries a GIF signature so that a test can send it under a .jpg name and a JPEG type, and see it
 * refused for its content.
 */
const GIF = Buffer.from('GIF89a..........');
/**
 * A real 8 by 8 PNG for the PTP photo uploads. The largest gradient value is 7 * 30 = 210, so the
 * modulo never wraps at this size.
 */
const PHOTO = encodePng(8, 8, (x, y) => [200, (x * 30) % 256, (y * 30) % 256]);
/**
 * The tsx launcher sits in the node_modules two levels above this directory. It lets the command
 * line tool run straight from its TypeScript source.
 */
const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const CLI = path.join(__dirname, '..', 'src', 'deposits-cli.ts');

/**
 * One multipart field. String content becomes a plain form field, and a Buffer becomes a file
 * whose name and type fall back to defaults in post.
 */
type Part = [name: string, content: string | Buffer, fileName?: string, type?: string];
/**
 * Database rows and JSON list items share this shape: only id is typed, so other columns must be
 * converted or asserted before use.
 */
type Row = Record<string, unknown> & { id: number };

describe('deposits', () => {
  let s: TestServer;
  let asha: LoginResult;
  let ravi: LoginResult;

  before(async () => {
    // The 1 MB limit keeps the oversize case cheap, since a little over one megabyte is enough to
    // be refused.
    s = await startServer({ MAX_UPLOAD_MB: '1' });
  });
  // Every test starts from the seed, so the order of the tests does not matter.
  beforeEach(async () => {
    // The order matters: old rows and uploads go first, then the seed is written, and the logins
    // come last so that the tokens and user ids belong to the data the test will use. The force
    // option lets the removal pass when no upload directory exists.
    clearData(s.db, s.config);
    fs.rmSync(uploadsDir(s.config), { recursive: true, force: true });
    await seed(s.db, s.config, s.clock.now());
    asha = await login(s, ASHA);
    ravi = await login(s, RAVI);
  });
  after(() => s.close());

  // Sends a multipart request as the given agent and returns the raw response, leaving the status
  // for the caller to check.
  const post = async (agent: LoginResult, route: string, parts: Part[]) => {
    const form = new FormData();
    for (const [name, content, fileName, type] of parts) {
      if (typeof content === 'string') form.append(name, content);
      else form.append(name, new Blob([new Uint8Array(content)], { type: type ?? 'image/jpeg' }), fileName ?? `${name}.jpg`);
    }
    // No request goes to this address. The Request object is built only to serialise the form,
    // which also yields the content-type header holding the boundary; body and header must come
    // from the same object, or the server could not split the parts.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    return s.app.inject({
      method: 'POST',
      url: `//api/v1/${route}`,
      headers: { authorization: `Bearer ${agent.access_token}`, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
  };
  // Posts a JSON body and returns the status with the parsed answer, for tests that expect a
  // refusal as well as for the list helpers below.
  const json = async (agent: LoginResult, route: string, body: unknown) => {
    const res = await call(s.app, 'POST', route, { token: agent.access_token, body });
    return { code: res.statusCode, body: res.json() };
  };
  // Lists the agent's own collections still to be deposited. The status is dropped here, so tests
  // of a refusal call json directly.
  const pending = async (agent: LoginResult) => (await json(agent, 'visits/pending-deposit', { executive_id: agent.user.id })).body.data as Row[];
  const submitted = async (agent: LoginResult) =>
    (await json(agent, 'visits/submitted-deposit', { executive_id: agent.user.id })).body.data as Row[];
  const officeAgents = async (agent: LoginResult) =>
    (await json(agent, 'office-agents', { client_id: agent.user.clientId })).body.data as Row[];
  // Sends the first step. The amount is deliberately at odds with the seeded collections: it is
  // always '1', so a stored deposit showing the collected sum proves that the server does not take
  // the figure from the form. Parts in extra are appended, which lets a test slip a file into this
  // step.
  const step1 = (agent: LoginResult, visitId: number, officeId: number, method: string, extra: Part[] = []) =>
    post(agent, 'visits/submit-deposit', [
      ['visit_id', String(visitId)],
      ['office_agent_id', String(officeId)],
      ['payment_method', method],
      ['amount', '1'],
      ['remarks', 'at the branch'],
      ...extra,
    ]);
  // Runs the tool as a separate process on the same data directory, so its changes are visible to
  // the server under test. A non-zero exit throws and fails the calling test; otherwise the
  // printed text is returned.
  const cli = (...args: string[]) =>
    execFileSync(TSX, [CLI, ...args], { env: { ...process.env, DATA_DIR: s.config.dataDir }, encoding: 'utf8' });
  const depositCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM deposits').get() as { n: number }).n;
  // Counts the entries in the upload directory, with zero standing for a directory that does not
  // exist yet.
  const storedFiles = () => (fs.existsSync(uploadsDir(s.config)) ? fs.readdirSync(uploadsDir(s.config)).length : 0);

  it('lists completed visits with money not yet deposited, and the deposits in their three states', async () => {
    const list = await pending(asha);
    // Every completed visit of hers with money, less the ones whose deposit has its files.
    const { n } = s.db
      .prepare(
        `SELECT COUNT(*) AS n FROM visits v WHERE v.agent_id = ? AND v.status = 'completed' AND v.amount_collected > 0
           AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.visit_id = v.id AND d.status != 'rejected' AND d.files_at IS NOT NULL)`,
      )
      .get(asha.user.id) as { n: number };
    // Guards against an empty comparison: without it, a seed with no open collections would let
    // the checks below pass on nothing.
    assert.ok(n >= 2);
    assert.equal(list.length, n);
    assert.ok(list.every((v) => Number(v.amount_collected) > 0 && typeof v.debtor_name === 'string' && v.account_number));
    // The two agents' lists are joined because the three states are spread over both. Sorting
    // makes the comparison independent of list order.
    const states = [...(await submitted(asha)), ...(await submitted(ravi))].map((d) => d.deposit_status).sort();
    assert.deepEqual(states, ['approved', 'pending', 'rejected']);
    const [first] = await submitted(asha);
    for (const key of ['debtor_name', 'account_number', 'amount', 'payment_method', 'office_agent_name', 'deposit_date']) {
      assert.ok(first[key], `${key} is missing`);
    }
  });

  it('answers only the own client\'s active office agents', async () => {
    // The exact names and their order are asserted, so a change to the seeded office agents or to
    // the sorting must be reflected here.
    assert.deepEqual((await officeAgents(asha)).map((o) => o.name), ['Farhan Sheikh', 'Lata Desai', 'Meena Kulkarni']);
    // The two agents belong to different clients, so naming the other client is forbidden with
    // 403, while leaving the client out altogether is a malformed request with 400.
    const other = await json(asha, 'office-agents', { client_id: ravi.user.clientId });
    assert.equal(other.code, 403);
    assert.equal((await json(asha, 'office-agents', {})).code, 400);
  });

  it('refuses another agent\'s executive id on both lists', async () => {
    for (const route of ['visits/pending-deposit', 'visits/submitted-deposit']) {
      assert.equal((await json(asha, route, { executive_id: ravi.user.id })).code, 403, route);
    }
  });

  it('takes a cheque deposit in two steps at the visit\'s amount, then lists it as pending', async () => {
    const [visit] = await pending(asha);
    const [office] = await officeAgents(asha);
    const first = await step1(asha, visit.id, office.id, 'cheque');
    assert.equal(first.statusCode, 200, first.body);
    const id = first.json().data.id;
    // Without files the collection stays pending and nothing shows as submitted yet.
    assert.ok((await pending(asha)).some((v) => v.id === visit.id));
    // The first part holds JPEG bytes but claims to be HEIC in both name and type. The stored type
    // checked below is image/jpeg, which shows that it is derived from the content and not from
    // the client's label.
    const second = await post(asha, `visits/upload-deposit-files/${visit.id}`, [
      ['cheque_file', JPEG, 'cheque.heic', 'image/heic'],
      ['cheque_receipt', PDF, 'receipt.pdf', 'application/pdf'],
    ]);
    assert.equal(second.statusCode, 200, second.body);
    assert.ok(!(await pending(asha)).some((v) => v.id === visit.id));
    const shown = (await submitted(asha)).find((d) => d.id === id);
    assert.equal(shown?.deposit_status, 'pending');
    // Step 1 sent an amount of 1, so equality with the visit's collected amount shows where the
    // stored figure comes from.
    assert.equal(shown?.amount, visit.amount_collected);
    assert.equal(shown?.office_agent_name, office.name);
    const files = s.db.prepare('SELECT part, mime FROM deposit_files WHERE deposit_id = ? ORDER BY id').all(id);
    assert.deepEqual(files, [
      { part: 'cheque_file', mime: 'image/jpeg' },
      { part: 'cheque_receipt', mime: 'application/pdf' },
    ]);
  });

  it('answers the same deposit to a step 1 sent again before the files, and 409 once they are in', async () => {
    const [visit] = await pending(asha);
    const [office, other] = await officeAgents(asha);
    const a = (await step1(asha, visit.id, office.id, 'cash')).json().data.id;
    // The retry changes both the office agent and the method. It must answer the first deposit's
    // id, so a client that lost the first response can repeat the step without creating a second
    // deposit.
    const again = await step1(asha, visit.id, other.id, 'online');
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().data.id, a);
    // Three seeded deposits plus the one made here; the retry added no row.
    assert.equal(depositCount(), 4);
    // The retry's choices hold: the files are now those of an online deposit.
    const cash = await post(asha, `visits/upload-deposit-files/${visit.id}`, [['cash_receipt', JPEG]]);
    assert.equal(cash.statusCode, 400);
    const online = await post(asha, `visits/upload-deposit-files/${visit.id}`, [
      ['online_proof', JPEG],
      ['online_receipt', JPEG],
    ]);
    assert.equal(online.statusCode, 200, online.body);
    // Once the files are in, the deposit is fixed and step 1 can no longer change it. The refusal
    // must also leave the count at 4.
    const late = await step1(asha, visit.id, office.id, 'cash');
    assert.equal(late.statusCode, 409);
    assert.equal(late.json().message, 'A deposit for this visit has already been submitted.');
    assert.equal(depositCount(), 4);
  });

  it('checks the proof parts of the chosen method and keeps no file of a refused upload', async () => {
    const [visit] = await pending(asha);
    const [office] = await officeAgents(asha);
    await step1(asha, visit.id, office.id, 'cheque');
    // Taken after step 1 and before the uploads, so the comparison at the end isolates what the
    // refused requests leave behind. Inside this test the name hides the imported before hook.
    const before = storedFiles();
    // Each case breaks one rule and expects its own status: 400 for a wrong set of parts, 415 for
    // unsupported content, 413 for size. The oversize file keeps the JPEG start and totals 204 +
    // 1,048,576 = 1,048,780 bytes, so its type gives no reason to refuse it. Several cases put a
    // valid file beside the bad one, which would be left on disk if a refusal did not clean up.
    const cases: [string, Part[], number][] = [
      ['a missing part', [['cheque_file', JPEG]], 400],
      ['a part of another method', [['cheque_file', JPEG], ['cheque_receipt', JPEG], ['cash_receipt', JPEG]], 400],
      ['a part twice', [['cheque_file', JPEG], ['cheque_file', JPEG], ['cheque_receipt', JPEG]], 400],
      ['a GIF named as a JPEG', [['cheque_file', GIF, 'x.jpg', 'image/jpeg'], ['cheque_receipt', JPEG]], 415],
      ['a file over the limit', [['cheque_file', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)])], ['cheque_receipt', JPEG]], 413],
    ];
    for (const [name, parts, code] of cases) {
      const res = await post(asha, `visits/upload-deposit-files/${visit.id}`, parts);
      assert.equal(res.statusCode, code, `${name}: ${res.body}`);
      assert.equal(typeof res.json().message, 'string', name);
    }
    assert.equal(storedFiles(), before);
    // After all the refusals the collection is still open, so the agent can try again.
    assert.ok((await pending(asha)).some((v) => v.id === visit.id));
  });

  it('refuses what does not belong to the agent or cannot be deposited', async () => {
    const raviVisit = s.db
      .prepare(`SELECT id FROM visits WHERE agent_id = ? AND status = 'completed' AND amount_collected > 0`)
      .get(ravi.user.id) as Row;
    const [ashaVisit] = await pending(asha);
    const [ashaOffice] = await officeAgents(asha);
    const [raviOffice] = await officeAgents(ravi);
    const noMoney = s.db
      .prepare(`SELECT v.id FROM visits v WHERE v.agent_id = ? AND v.status = 'completed' AND v.amount_collected = 0`)
      .get(asha.user.id) as Row;
    // The requests are wrapped in functions so that they run one after another in the loop. The
    // last case relies on this order: it expects 409 because the earlier step 1 attempts on the
    // same visit were all refused and left no deposit to attach files to.
    const cases: [string, () => ReturnType<typeof post>, number][] = [
      ['another agent\'s visit in step 1', () => step1(asha, raviVisit.id, ashaOffice.id, 'cash'), 404],
      ['another agent\'s visit in the upload path', () => post(asha, `visits/upload-deposit-files/${raviVisit.id}`, [['cash_receipt', JPEG]]), 404],
      ['another client\'s office agent', () => step1(asha, ashaVisit.id, raviOffice.id, 'cash'), 400],
      ['an unknown method', () => step1(asha, ashaVisit.id, ashaOffice.id, 'gold'), 400],
      ['a visit without money', () => step1(asha, noMoney.id, ashaOffice.id, 'cash'), 400],
      ['a file in step 1', () => step1(asha, ashaVisit.id, ashaOffice.id, 'cash', [['cash_receipt', JPEG]]), 400],
      ['files before step 1', () => post(asha, `visits/upload-deposit-files/${ashaVisit.id}`, [['cash_receipt', JPEG]]), 409],
    ];
    for (const [name, send, code] of cases) {
      const res = await send();
      assert.equal(res.statusCode, code, `${name}: ${res.body}`);
    }
    // Only the three seeded deposits remain, so no refused request left a row behind.
    assert.equal(depositCount(), 3);
  });

  it('lets a rejected collection be deposited again', async () => {
    const rejected = (await submitted(asha)).find((d) => d.deposit_status === 'rejected')!;
    assert.ok((await pending(asha)).some((v) => v.id === rejected.visit_id));
    const [office] = await officeAgents(asha);
    const res = await step1(asha, Number(rejected.visit_id), office.id, 'cash');
    assert.equal(res.statusCode, 200, res.body);
    // A different id means the new attempt gets its own deposit instead of reopening the rejected
    // one.
    assert.notEqual(res.json().data.id, rejected.id);
  });

  it('reviews a submitted deposit once, from the command line too', async () => {
    // Read before this test adds a deposit, so the only one waiting is the seeded one, which
    // belongs to the second agent.
    const waiting = listDeposits(s.db, 'pending');
    assert.equal(waiting.length, 1);
    const id = waiting[0].id;
    const [visit] = await pending(asha);
    const [office] = await officeAgents(asha);
    const fileless = (await step1(asha, visit.id, office.id, 'cash')).json().data.id;
    // reviewDeposit answers null on success and a message on refusal. The fallback to an empty
    // string turns an unexpected success into a failed match. Here a deposit that has only gone
    // through step 1 cannot be approved.
    assert.match(reviewDeposit(s.db, fileless, 'approved', null, s.clock.now()) ?? '', /no proof files/);

    assert.match(cli('approve', String(id), 'counted'), new RegExp(`Deposit ${id} approved`));
    assert.equal((await submitted(ravi)).find((d) => d.id === id)?.deposit_status, 'approved');
    // The approval was made by the other process, and this call sees it through the shared
    // database. A decision is final: a later rejection is refused with the state already reached.
    assert.match(reviewDeposit(s.db, id, 'rejected', null, s.clock.now()) ?? '', /already approved/);
  });

  describe('a PTP follow-up visit\'s collection', () => {
    /** The agent's nth visit followed up by a PTP visit paid in cash; with settle, carried to its receipt. Answers the record id. */
    const ptpVisitInCash = async (agent: LoginResult, amount: string, { nth = 0, settle = true } = {}) => {
      // nth picks the visit by id order, starting at 0. Tests that need two PTP visits for one
      // agent pass different values, so that each follows up a visit of its own.
      const visit = s.db.prepare('SELECT id FROM visits WHERE agent_id = ? ORDER BY id LIMIT 1 OFFSET ?').get(agent.user.id, nth) as Row;
      const checkin = await json(agent, `visits/${visit.id}/ptp_checkin`, { lat: 12.9, lng: 77.6 });
      assert.equal(checkin.code, 200, JSON.stringify(checkin.body));
      // Although the answer calls it visit_id, this is the id of the new PTP record, as the
      // queries on ptp_records below confirm. The remaining PTP calls and the deposit steps all
      // use it in place of a visit id.
      const id = checkin.body.data.visit_id as number;
      const checkout: Part[] = Object.entries({ lat: '12.97', lng: '77.59', notes: '', amount_collected: amount, transaction_id: '', payment_method: 'Cash', ptp_date: '', ptp_amount: '0', outcome: '1' });
      // The awaits in the array run in order, and all the responses are in before the first status
      // is checked. With settle off, the receipt call is left out and the PTP visit stays
      // unfinished.
      for (const res of [
        await post(agent, `visits/${id}/ptp_checkout`, checkout),
        await post(agent, `visits/${id}/ptp_uploadSelfie`, [['photo', PHOTO, 'selfie.jpg']]),
        await post(agent, `visits/${id}/ptp_uploadPhotos`, [['customerPhoto[]', PHOTO, 'customer_0.jpg']]),
        ...(settle ? [await call(s.app, 'POST', `visits/${id}/ptp_generateReceipt`, { token: agent.access_token, body: {} })] : []),
      ]) {
        assert.equal(res.statusCode, 200, res.body);
      }
      return id;
    };
    // Reads the total from the statistics sent along with the visit list. The total rises with
    // finished PTP collections even though the request filters on pending visits.
    const collected = async (agent: LoginResult) =>
      (await call(s.app, 'GET', 'visits', { token: agent.access_token, query: { status: 'pending' } })).json().stats.total_collected as number;
    // Carries a collection through both steps and returns the deposit's id, not the collection's.
    // The upload holds a cash receipt, so a method that needs other proof parts would fail at the
    // second step.
    const deposited = async (agent: LoginResult, id: number, method = 'cash') => {
      const [office] = await officeAgents(agent);
      const first = await step1(agent, id, office.id, method);
      assert.equal(first.statusCode, 200, first.body);
      const files = await post(agent, `visits/upload-deposit-files/${id}`, [['cash_receipt', JPEG]]);
      assert.equal(files.statusCode, 200, files.body);
      return first.json().data.id as number;
    };

    it('counts in the collected total once it is finished, and once', async () => {
      // The totals are compared with a baseline, not with fixed sums, because the seed already
      // holds collected money. The unfinished 700 must leave the total alone, and the finished
      // 16030 must raise it by exactly that much, before and after its deposit.
      const [ashaBefore, raviBefore] = [await collected(asha), await collected(ravi)];
      await ptpVisitInCash(asha, '700', { nth: 1, settle: false });
      assert.equal(await collected(asha), ashaBefore, 'a PTP visit without its receipt is not finished');
      const id = await ptpVisitInCash(asha, '16030');
      assert.equal(await collected(asha), ashaBefore + 16030);
      await deposited(asha, id);
      assert.equal(await collected(asha), ashaBefore + 16030, 'a deposit moves the money, it does not add to it');
      assert.equal(await collected(ravi), raviBefore);
    });

    it('is offered for deposit under its record id, beside the visits\' collections, to its own agent only', async () => {
      const visitsBefore = await pending(asha);
      const id = await ptpVisitInCash(asha, '16030');
      await ptpVisitInCash(asha, '700', { nth: 1, settle: false });
      const list = await pending(asha);
      const theCase = s.db
        .prepare('SELECT c.debtor_name, c.account_number FROM ptp_records p JOIN visits v ON v.id = p.visit_id JOIN cases c ON c.id = v.case_id WHERE p.id = ?')
        .get(id) as Row;
      // Only the finished PTP collection appears: the 700 one has no receipt. Its id and
      // ptp_record_id are the same number, and the debtor and account come from the case of the
      // visit it follows up.
      assert.deepEqual(
        list.filter((v) => v.ptp_record_id !== null).map((v) => [v.id, v.ptp_record_id, v.amount_collected, v.debtor_name, v.account_number, v.outcome_name]),
        [[id, id, 16030, theCase.debtor_name, theCase.account_number, 'Full payment collected']],
      );
      assert.ok(list.find((v) => v.id === id)!.scheduled_date, 'dated by the PTP visit');
      // The ordinary visits must come back unchanged and in the same order, with ptp_record_id
      // null to tell them apart from PTP collections.
      assert.deepEqual(list.filter((v) => v.ptp_record_id === null), visitsBefore.map((v) => ({ ...v, ptp_record_id: null })));
      // The deposit steps take a bare id without saying which kind it is, so a visit and a PTP
      // record in one list must not share a number.
      assert.equal(new Set(list.map((v) => v.id)).size, list.length);
      assert.ok(!(await pending(ravi)).some((v) => v.id === id));
    });

    it('is deposited at its own amount under its record id; another agent\'s or an unfinished one is refused', async () => {
      const id = await ptpVisitInCash(asha, '16030');
      const open = await ptpVisitInCash(asha, '700', { nth: 1, settle: false });
      const [office] = await officeAgents(asha);
      // The second agent is given an office agent of his own client, so the 404 below can only
      // come from the collection being someone else's.
      const [raviOffice] = await officeAgents(ravi);
      const before = depositCount();
      assert.equal((await step1(ravi, id, raviOffice.id, 'cash')).statusCode, 404, 'another agent\'s collection');
      assert.equal((await step1(asha, open, office.id, 'cash')).statusCode, 400, 'a PTP visit without its receipt');
      assert.equal(depositCount(), before);
      const res = await step1(asha, id, office.id, 'cash');
      assert.equal(res.statusCode, 200, res.body);
      const row = s.db.prepare('SELECT visit_id, ptp_record_id, agent_id, amount FROM deposits WHERE id = ?').get(res.json().data.id);
      // A PTP deposit refers to its record and leaves visit_id null. The amount is the 16030
      // collected, not the 1 sent with step 1.
      assert.deepEqual(row, { visit_id: null, ptp_record_id: id, agent_id: asha.user.id, amount: 16030 });
      // Without its files it is still to be deposited.
      assert.ok((await pending(asha)).some((v) => v.id === id));
    });

    it('takes its proof files under its record id, then leaves the pending list and is refused a second time', async () => {
      const id = await ptpVisitInCash(asha, '16030');
      const [office] = await officeAgents(asha);
      await step1(asha, id, office.id, 'cash');
      // Sent while the owner's deposit is waiting for its files. The owner's upload still succeeds
      // right after, so the foreign attempt neither attached anything nor closed the deposit.
      const foreign = await post(ravi, `visits/upload-deposit-files/${id}`, [['cash_receipt', JPEG]]);
      assert.equal(foreign.statusCode, 404, foreign.body);
      const files = await post(asha, `visits/upload-deposit-files/${id}`, [['cash_receipt', JPEG]]);
      assert.equal(files.statusCode, 200, files.body);
      const depositId = files.json().data.id;
      assert.deepEqual(s.db.prepare('SELECT part FROM deposit_files WHERE deposit_id = ?').all(depositId), [{ part: 'cash_receipt' }]);
      assert.ok(!(await pending(asha)).some((v) => v.id === id));
      // With the files in, both steps answer 409 for this collection, so neither a second deposit
      // nor a second set of files can be added.
      assert.equal((await step1(asha, id, office.id, 'cash')).statusCode, 409);
      assert.equal((await post(asha, `visits/upload-deposit-files/${id}`, [['cash_receipt', JPEG]])).statusCode, 409);
    });

    it('shows among the agent\'s submitted deposits like any other', async () => {
      const id = await ptpVisitInCash(asha, '16030');
      const depositId = await deposited(asha, id);
      const shown = (await submitted(asha)).find((d) => d.id === depositId);
      const visitDeposit = (await submitted(asha)).find((d) => d.ptp_record_id === null)!;
      // Comparing the key sets with a deposit from an ordinary visit ensures that clients can read
      // both kinds the same way; fields that do not apply are null, not absent.
      assert.deepEqual(Object.keys(shown ?? {}).sort(), Object.keys(visitDeposit).sort());
      assert.deepEqual(
        [shown?.ptp_record_id, shown?.visit_id, shown?.amount, shown?.deposit_status, shown?.payment_method],
        [id, null, 16030, 'pending', 'cash'],
      );
      assert.ok(shown?.debtor_name && shown.account_number && shown.office_agent_name && shown.deposit_date);
      assert.ok(!(await submitted(ravi)).some((d) => d.id === depositId));
    });

    it('is reviewed by the office like any other: listed, approved from the command line, or rejected back to pending', async () => {
      const id = await ptpVisitInCash(asha, '16030');
      const depositId = await deposited(asha, id);
      const listed = listDeposits(s.db, 'pending').find((d) => d.id === depositId);
      assert.deepEqual([listed?.ptp_record_id, listed?.visit_id, listed?.amount, listed?.agent_email], [id, null, 16030, ASHA]);
      // The printed line names the PTP visit by its record id, which is what tells it apart from
      // an ordinary visit's deposit in the listing.
      assert.match(cli('list', 'pending'), new RegExp(`#${depositId} pending cash 16030 .*\\(PTP visit ${id}\\) by ${ASHA}`));
      assert.match(cli('approve', String(depositId)), new RegExp(`Deposit ${depositId} approved`));
      assert.equal((await submitted(asha)).find((d) => d.id === depositId)?.deposit_status, 'approved');
      assert.ok(!(await pending(asha)).some((v) => v.id === id));

      // Uses the agent's second visit, since the first collection is already approved. Null from
      // the review means it was accepted, and the rejected 900 must then be offered for deposit
      // again.
      const other = await ptpVisitInCash(asha, '900', { nth: 1 });
      const rejected = await deposited(asha, other);
      assert.equal(reviewDeposit(s.db, rejected, 'rejected', 'Receipt not readable', s.clock.now()), null);
      assert.ok((await pending(asha)).some((v) => v.id === other));
    });
  });
});

describe('the migration that lets a deposit hold a PTP visit\'s collection', () => {
  it('keeps the deposits and their files written under the old tables, and takes a PTP record after it', async () => {
    const s = await startServer();
    try {
      // Opens a second connection to the server's own database file, so the tables are rebuilt
      // among the real seeded visits, users and PTP records they refer to.
      const db = openDb(s.db.name);
      const deposits = db.prepare('SELECT * FROM deposits ORDER BY id').all() as Row[];
      const files = db.prepare('SELECT * FROM deposit_files ORDER BY id').all();
      assert.ok(deposits.length >= 3 && files.length >= 3);
      // The two tables as the migration that made them wrote them, holding the seeded rows.
      const made = MIGRATION_STEPS.find((m) => m.includes('CREATE TABLE deposits ('))!;
      // Comments are stripped before splitting, so a semicolon inside one cannot cut a statement
      // in two and each statement starts with CREATE for the anchored pattern. The count below
      // fails if the filter ever picks up more or fewer statements than expected.
      const oldTables = made
        .replace(/--[^\n]*/g, '')
        .split(';')
        .filter((statement) => /^\s*CREATE (TABLE|INDEX) deposit/.test(statement));
      assert.equal(oldTables.length, 5);
      // The files table goes first because its rows point at deposits. Joining puts back the
      // semicolons that the split removed.
      db.exec(`DROP TABLE deposit_files; DROP TABLE deposits; ${oldTables.join(';')};`);
      // Copies rows with their original ids, so the files still match their deposits. The
      // ptp_record_id column is left out because the old table does not have it. Deposits must be
      // inserted before their files.
      const insert = (table: string, rows: unknown[]) => {
        for (const row of rows as Row[]) {
          const keys = Object.keys(row).filter((k) => k !== 'ptp_record_id');
          db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]));
        }
      };
      insert('deposits', deposits);
      insert('deposit_files', files);
      const [first] = deposits;
      // Confirms that the old schema is really in place: it refuses a deposit without a visit.
      // Without this check the migration could pass by running on tables that already had the new
      // form.
      assert.throws(
        () =>
          db
            .prepare(`INSERT INTO deposits (visit_id, agent_id, office_agent_id, payment_method, amount, created_at) VALUES (NULL, ?, ?, 'cash', 1, 'now')`)
            .run(first.agent_id, first.office_agent_id),
        /NOT NULL/,
      );

      const steps = MIGRATION_STEPS.filter((m) => m.includes('deposits_rebuilt'));
      // The step is found by the name of its temporary table, and exactly one match ensures that
      // the right step runs, and runs once.
      assert.equal(steps.length, 1);
      // As migrate() runs it: in a transaction, with foreign keys on.
      db.transaction(() => db.exec(steps[0]))();
      assert.deepEqual(db.prepare('SELECT * FROM deposits ORDER BY id').all(), deposits.map((d) => ({ ...d, ptp_record_id: null })));
      // In SQLite, dropping a table with foreign keys on first deletes its rows, which can cascade
      // to the tables that refer to it. Comparing the files shows that the rebuild lost none of
      // them.
      assert.deepEqual(db.prepare('SELECT * FROM deposit_files ORDER BY id').all(), files);
      assert.deepEqual(db.pragma('foreign_key_check'), []);

      const record = db.prepare('SELECT id FROM ptp_records LIMIT 1').get() as Row;
      const add = db.prepare(
        `INSERT INTO deposits (visit_id, ptp_record_id, agent_id, office_agent_id, payment_method, amount, created_at)
         VALUES (?, ?, ?, ?, 'cash', 10, '2026-01-01 10:00:00')`,
      );
      add.run(null, record.id, first.agent_id, first.office_agent_id);
      // A deposit must have exactly one source. Neither id and both ids are each refused, and
      // matching on CHECK makes sure the refusal comes from that rule and not from another
      // constraint on the same row.
      for (const [visitId, recordId] of [[null, null], [first.visit_id, record.id]]) {
        assert.throws(() => add.run(visitId, recordId, first.agent_id, first.office_agent_id), /CHECK/);
      }
      db.close();
    } finally {
      await s.close();
    }
  });
});
