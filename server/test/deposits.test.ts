import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { uploadsDir } from '../src/config';
import { listDeposits, reviewDeposit } from '../src/depositReview';
import { clearData, seed } from '../src/seed';
import { ASHA, RAVI, call, login, startServer, type LoginResult, type TestServer } from './helpers';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PDF = Buffer.from('%PDF-1.7\n%%EOF\n');
const GIF = Buffer.from('GIF89a..........');

type Part = [name: string, content: string | Buffer, fileName?: string, type?: string];
type Row = Record<string, unknown> & { id: number };

describe('deposits', () => {
  let s: TestServer;
  let asha: LoginResult;
  let ravi: LoginResult;

  before(async () => {
    s = await startServer({ MAX_UPLOAD_MB: '1' });
  });
  // Every test starts from the seed, so the order of the tests does not matter.
  beforeEach(async () => {
    clearData(s.db, s.config);
    fs.rmSync(uploadsDir(s.config), { recursive: true, force: true });
    await seed(s.db, s.config, s.clock.now());
    asha = await login(s, ASHA);
    ravi = await login(s, RAVI);
  });
  after(() => s.close());

  const post = async (agent: LoginResult, route: string, parts: Part[]) => {
    const form = new FormData();
    for (const [name, content, fileName, type] of parts) {
      if (typeof content === 'string') form.append(name, content);
      else form.append(name, new Blob([new Uint8Array(content)], { type: type ?? 'image/jpeg' }), fileName ?? `${name}.jpg`);
    }
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    return s.app.inject({
      method: 'POST',
      url: `//api/v1/${route}`,
      headers: { authorization: `Bearer ${agent.access_token}`, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
  };
  const json = async (agent: LoginResult, route: string, body: unknown) => {
    const res = await call(s.app, 'POST', route, { token: agent.access_token, body });
    return { code: res.statusCode, body: res.json() };
  };
  const pending = async (agent: LoginResult) => (await json(agent, 'visits/pending-deposit', { executive_id: agent.user.id })).body.data as Row[];
  const submitted = async (agent: LoginResult) =>
    (await json(agent, 'visits/submitted-deposit', { executive_id: agent.user.id })).body.data as Row[];
  const officeAgents = async (agent: LoginResult) =>
    (await json(agent, 'office-agents', { client_id: agent.user.clientId })).body.data as Row[];
  const step1 = (agent: LoginResult, visitId: number, officeId: number, method: string, extra: Part[] = []) =>
    post(agent, 'visits/submit-deposit', [
      ['visit_id', String(visitId)],
      ['office_agent_id', String(officeId)],
      ['payment_method', method],
      ['amount', '1'],
      ['remarks', 'at the branch'],
      ...extra,
    ]);
  const depositCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM deposits').get() as { n: number }).n;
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
    assert.ok(n >= 2);
    assert.equal(list.length, n);
    assert.ok(list.every((v) => Number(v.amount_collected) > 0 && typeof v.debtor_name === 'string' && v.account_number));
    const states = [...(await submitted(asha)), ...(await submitted(ravi))].map((d) => d.deposit_status).sort();
    assert.deepEqual(states, ['approved', 'pending', 'rejected']);
    const [first] = await submitted(asha);
    for (const key of ['debtor_name', 'account_number', 'amount', 'payment_method', 'office_agent_name', 'deposit_date']) {
      assert.ok(first[key], `${key} is missing`);
    }
  });

  it('answers only the own client\'s active office agents', async () => {
    assert.deepEqual((await officeAgents(asha)).map((o) => o.name), ['Farhan Sheikh', 'Lata Desai', 'Meena Kulkarni']);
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
    const second = await post(asha, `visits/upload-deposit-files/${visit.id}`, [
      ['cheque_file', JPEG, 'cheque.heic', 'image/heic'],
      ['cheque_receipt', PDF, 'receipt.pdf', 'application/pdf'],
    ]);
    assert.equal(second.statusCode, 200, second.body);
    assert.ok(!(await pending(asha)).some((v) => v.id === visit.id));
    const shown = (await submitted(asha)).find((d) => d.id === id);
    assert.equal(shown?.deposit_status, 'pending');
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
    const again = await step1(asha, visit.id, other.id, 'online');
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().data.id, a);
    assert.equal(depositCount(), 4);
    // The retry's choices hold: the files are now those of an online deposit.
    const cash = await post(asha, `visits/upload-deposit-files/${visit.id}`, [['cash_receipt', JPEG]]);
    assert.equal(cash.statusCode, 400);
    const online = await post(asha, `visits/upload-deposit-files/${visit.id}`, [
      ['online_proof', JPEG],
      ['online_receipt', JPEG],
    ]);
    assert.equal(online.statusCode, 200, online.body);
    const late = await step1(asha, visit.id, office.id, 'cash');
    assert.equal(late.statusCode, 409);
    assert.equal(late.json().message, 'A deposit for this visit has already been submitted.');
    assert.equal(depositCount(), 4);
  });

  it('checks the proof parts of the chosen method and keeps no file of a refused upload', async () => {
    const [visit] = await pending(asha);
    const [office] = await officeAgents(asha);
    await step1(asha, visit.id, office.id, 'cheque');
    const before = storedFiles();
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
    assert.equal(depositCount(), 3);
  });

  it('lets a rejected collection be deposited again', async () => {
    const rejected = (await submitted(asha)).find((d) => d.deposit_status === 'rejected')!;
    assert.ok((await pending(asha)).some((v) => v.id === rejected.visit_id));
    const [office] = await officeAgents(asha);
    const res = await step1(asha, Number(rejected.visit_id), office.id, 'cash');
    assert.equal(res.statusCode, 200, res.body);
    assert.notEqual(res.json().data.id, rejected.id);
  });

  it('reviews a submitted deposit once, from the command line too', async () => {
    const waiting = listDeposits(s.db, 'pending');
    assert.equal(waiting.length, 1);
    const id = waiting[0].id;
    const [visit] = await pending(asha);
    const [office] = await officeAgents(asha);
    const fileless = (await step1(asha, visit.id, office.id, 'cash')).json().data.id;
    assert.match(reviewDeposit(s.db, fileless, 'approved', null, s.clock.now()) ?? '', /no proof files/);

    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const cli = path.join(__dirname, '..', 'src', 'deposits-cli.ts');
    const out = execFileSync(tsx, [cli, 'approve', String(id), 'counted'], {
      env: { ...process.env, DATA_DIR: s.config.dataDir },
      encoding: 'utf8',
    });
    assert.match(out, new RegExp(`Deposit ${id} approved`));
    assert.equal((await submitted(ravi)).find((d) => d.id === id)?.deposit_status, 'approved');
    assert.match(reviewDeposit(s.db, id, 'rejected', null, s.clock.now()) ?? '', /already approved/);
  });
});
