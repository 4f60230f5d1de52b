/*
 * Drives a visit through the HTTP API from check-in over checkout and uploads to the PDF receipt,
 * and checks the answers against the database, the files on disk and the text of the PDF. The
 * suites cover ordinary visits, PTP visits that run on records of their own, checkouts with a
 * signature, and check-in times sent by the phone. They share one server, its clock and its
 * database, and visitOf hands out seeded visits as they go. Tests therefore leave traces for later
 * ones: visits change status, and the clock moves forward, which ends the life of earlier tokens.
 */
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { publicDir, uploadsDir } from '../src/config';
import { encodePng } from '../src/png';
import { ASHA, RAVI, call, login, multipart, pdfText, startServer, type Part, type TestServer } from './helpers';

/**
 * The red value marks a picture: the same r gives the same pixels, another r a different file,
 * which lets tests tell by content which upload was kept. The other channels reach 7 * 30 = 210,
 * so they do not wrap at this size.
 */
const png = (r: number) => encodePng(8, 8, (x, y) => [r, (x * 30) % 256, (y * 30) % 256]);
/**
 * The bytes are PNG although the part is declared as image/jpeg, so uploads made with this helper
 * also rely on the server judging by content.
 */
const photo = (name: string, filename: string, r = 10): Part => ({ name, file: png(r), filename, type: 'image/jpeg' });

/**
 * These are filled in by before, so they can be read inside tests but not while the suites are
 * being declared. asha is replaced later on, when a test moves the clock past the token's life.
 */
let s: TestServer;
let asha: string;
let ravi: string;

before(async () => {
  s = await startServer();
  asha = (await login(s, ASHA)).access_token;
  ravi = (await login(s, RAVI)).access_token;
});
after(() => s.close());

/**
 * Gives a different visit on each call for the same agent and status. The offset counts over the
 * visits that still have the status: with pending visits 1, 2, 3 and 4, the first call gives 1;
 * once that one is checked in, the second call skips 2 and gives 3. Tests thus use up the seed
 * faster than one visit a call, and when no row is left, reading row.id throws.
 */
function visitOf(email: string, status: string): number {
  const row = s.db
    .prepare(
      `SELECT v.id FROM visits v JOIN agents a ON a.id = v.agent_id
       WHERE a.email = ? AND v.status = ? ORDER BY v.id LIMIT 1 OFFSET ?`,
    )
    .get(email, status, used.get(`${email}/${status}`) ?? 0) as { id: number };
  used.set(`${email}/${status}`, (used.get(`${email}/${status}`) ?? 0) + 1);
  return row.id;
}
/**
 * Calls so far for each pair of email and status. It may stand below visitOf because that function
 * first runs inside a test, when this line has been executed.
 */
const used = new Map<string, number>();

/**
 * The headers from multipart must go along with its payload, since they name the boundary the
 * payload was built with.
 */
function postForm(token: string, route: string, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  return s.app.inject({ method: 'POST', url: `//api/v1/${route}`, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
}

/**
 * Sends the complete form, with blanks and zeros for what the caller leaves out. The caller's
 * fields are spread last, so they win over the defaults.
 */
const checkoutParts = (fields: Record<string, string>): Part[] =>
  Object.entries({
    lat: '12.9716',
    lng: '77.5946',
    notes: '',
    amount_collected: '0',
    transaction_id: '',
    payment_method: '',
    ptp_date: '',
    ptp_amount: '0',
    outcome: '',
    ...fields,
  }).map(([name, value]) => ({ name, value }));

/** Checks in, saves the visit data and uploads its pictures: all the receipt needs. */
async function ready(id: number, fields: Record<string, string>, withReceipt: boolean, token = asha) {
  // The awaits in the list run one after the other, so the check-in is finished before the
  // checkout starts and the uploads follow. The statuses are looked at only after the last
  // request; the first one that is not 200 fails the test with its body.
  const steps = [
    await call(s.app, 'POST', `visits/${id}/checkin`, { token, body: { lat: 12.97, lng: 77.59 } }),
    await postForm(token, `visits/${id}/checkout`, checkoutParts(fields)),
    await postForm(token, `visits/${id}/uploadSelfie`, [photo('photo', 'selfie.jpg', 200)]),
    await postForm(token, `visits/${id}/uploadPhotos`, [photo('customerPhoto[]', 'customer_0.jpg', 90), photo('customerPhoto[]', 'customer_1.jpg', 60)]),
  ];
  // A payment made online is completed with a picture of the payment, a cash payment without one.
  if (withReceipt) steps.push(await postForm(token, `visits/${id}/uploadPaymentReceipt`, [photo('paymentReceipt', 'payment_receipt.jpg', 30)]));
  for (const r of steps) assert.equal(r.statusCode, 200, r.body);
}

/**
 * Works for Asha's visits only, since it leaves the token of ready at its default. The answer of
 * the receipt request is returned unchecked, so that the caller can judge it.
 */
async function complete(id: number, fields: Record<string, string>, withReceipt: boolean) {
  await ready(id, fields, withReceipt);
  return call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {} });
}

/**
 * The folder may be missing until a first receipt has been written; that counts as no receipts.
 */
const receiptFiles = () => {
  const dir = path.join(publicDir(s.config), 'receipts');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
/**
 * Receipt paths begin with public/, which publicDir already stands for, so that part is cut off:
 * public/receipts/x.pdf is read from receipts/x.pdf inside publicDir.
 */
const receiptText = (receiptPath: string) => pdfText(fs.readFileSync(path.join(publicDir(s.config), receiptPath.slice('public/'.length))));

/**
 * The kinds come in alphabetical order, so customer_photo stands before selfie in the lists the
 * tests expect.
 */
const fileRows = (id: number) =>
  s.db.prepare('SELECT kind, position, path FROM visit_files WHERE visit_id = ? ORDER BY kind, position').all(id) as {
    kind: string;
    position: number;
    path: string;
  }[];

describe('visit execution', () => {
  it('answers the outcomes in the forms they are stored in', async () => {
    const res = await call(s.app, 'GET', 'visit-outcomes', { token: asha });
    assert.equal(res.statusCode, 200);
    const byId = new Map(res.json().data.map((o: { id: number }) => [o.id, o]));
    assert.deepEqual(byId.get(1), { id: 1, outcome_name: 'Full payment collected', requires_payment: 1, ppd: 0 });
    // The flags come in mixed types: ppd is 0 or the text 'true', requires_payment a number or the
    // text '2'. The comparison is strict, so turning '2' into 2 would fail here. A client that
    // relies on these forms would notice the change.
    assert.equal((byId.get(2) as { ppd: unknown }).ppd, 'true');
    assert.equal((byId.get(3) as { requires_payment: unknown }).requires_payment, '2');
    // Id 0 is a real outcome, so code must not treat a falsy id as no choice. This row also
    // carries value and label, which the row with id 1 does not have.
    assert.deepEqual(byId.get(0), { id: 0, value: 'door_locked', label: 'Door locked', outcome_name: 'Door locked', requires_payment: 0, ppd: 0 });
    assert.equal((byId.get(4) as { requires_payment: unknown }).requires_payment, 0);
  });

  it('a check-in stores the position and starts the visit', async () => {
    const id = visitOf(ASHA, 'pending');
    const res = await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 12.5, lng: 77.25 } });
    assert.equal(res.statusCode, 200, res.body);
    const row = s.db.prepare('SELECT status, checkin_lat, checkin_lng, checkin_at FROM visits WHERE id = ?').get(id) as Record<string, unknown>;
    assert.deepEqual([row.status, row.checkin_lat, row.checkin_lng], ['in_progress', 12.5, 77.25]);
    assert.ok(row.checkin_at);
    // The visit is already in progress here, but a repeated check-in is allowed as long as it is
    // unfinished, so the 400 is about the latitude that is not a number.
    const bad = await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 'north', lng: 77 } });
    assert.equal(bad.statusCode, 400);
  });

  it("another agent's visit is 404 on every endpoint that names it", async () => {
    const foreign = visitOf(RAVI, 'in_progress');
    // The bodies have the same form as those accepted for one's own visits, so that the 404 comes
    // from the ownership. The last request names a visit that does not exist and must get the same
    // status, so an agent cannot tell a foreign visit from a missing one.
    const answers = [
      await call(s.app, 'GET', `visits/${foreign}`, { token: asha }),
      await call(s.app, 'POST', `visits/${foreign}/checkin`, { token: asha, body: { lat: 1, lng: 1 } }),
      await postForm(asha, `visits/${foreign}/checkout`, checkoutParts({ outcome: '4' })),
      await postForm(asha, `visits/${foreign}/uploadSelfie`, [photo('photo', 'selfie.jpg')]),
      await postForm(asha, `visits/${foreign}/uploadPhotos`, [photo('customerPhoto[]', 'customer_0.jpg')]),
      await postForm(asha, `visits/${foreign}/uploadPaymentReceipt`, [photo('paymentReceipt', 'payment_receipt.jpg')]),
      await call(s.app, 'POST', `visits/${foreign}/generateReceipt`, { token: asha, body: {} }),
      ...(await Promise.all(
        ['sms', 'whatsapp', 'email'].map((c) => call(s.app, 'POST', c, { token: asha, body: { visit_id: String(foreign) } })),
      )),
      await call(s.app, 'GET', 'visits/999999', { token: asha }),
    ];
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      answers.map(() => 404),
    );
    assert.equal(answers[0].json().message, 'Visit not found.');
    // Ravi still sees his own.
    assert.equal((await call(s.app, 'GET', `visits/${foreign}`, { token: ravi })).statusCode, 200);
  });

  it('a payment link goes to the outbox from the case, SMS without an e-mail address', async () => {
    const id = visitOf(ASHA, 'pending');
    // The body names another phone number, an amount and a customer; the server must take the
    // recipient from the case instead.
    const res = await call(s.app, 'POST', 'sms', {
      token: asha,
      body: { visit_id: String(id), mobile: '+1 555 0100', amount: 1, customer_name: 'x' },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(res.json().message, /^Payment link sent by SMS to \d+\.$/);
    const row = s.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    const phone = (s.db.prepare('SELECT c.debtor_phone FROM visits v JOIN cases c ON c.id = v.case_id WHERE v.id = ?').get(id) as { debtor_phone: string }).debtor_phone;
    // The phone is the debtor's number from the case, not the one in the request, and the e-mail
    // address stays null for an SMS.
    assert.deepEqual([row.channel, row.to_email, row.to_phone, row.visit_id], ['sms', null, phone, id]);
    assert.match(String(row.link), /\/pay\/[0-9a-f]{32}$/);
  });

  it('completes a payment visit: the PDF names the debtor, the amount and the outcome and holds the pictures', async () => {
    const id = visitOf(ASHA, 'pending');
    const res = await complete(id, { outcome: '2', payment_method: 'Online', amount_collected: '1500.50', transaction_id: 'UPI-778899' }, true);
    assert.equal(res.statusCode, 200, res.body);
    const receipt = res.json().data.receipt_path as string;
    assert.match(receipt, /^public\/receipts\/[0-9a-f]{32}\.pdf$/);
    const row = s.db.prepare('SELECT status, receipt_path, amount_collected, outcome_id, outcome_requires_payment, completed_at FROM visits WHERE id = ?').get(id) as Record<string, unknown>;
    // The amount was sent as the text '1500.50' and is stored as the number 1500.5. The stored
    // path must be the very one that was answered, as later readers find the PDF by it.
    assert.deepEqual([row.status, row.receipt_path, row.amount_collected, row.outcome_id, row.outcome_requires_payment], ['completed', receipt, 1500.5, 2, 1]);
    assert.ok(row.completed_at);

    const pdf = fs.readFileSync(path.join(publicDir(s.config), receipt.slice('public/'.length)));
    const text = pdfText(pdf);
    const debtor = (s.db.prepare('SELECT c.debtor_name FROM visits v JOIN cases c ON c.id = v.case_id WHERE v.id = ?').get(id) as { debtor_name: string }).debtor_name;
    // The amount is printed with a thousands separator and two decimals, and the outcome by its
    // name, although the request sent only its id 2.
    for (const expected of [debtor, 'Rs. 1,500.50', 'Partial payment collected', 'Online', 'UPI-778899', 'Asha Verma', 'Customer photo 2', 'Payment receipt']) {
      assert.ok(text.includes(expected), `the receipt lacks "${expected}":\n${text}`);
    }
    // Selfie, two customer photos and the payment receipt.
    assert.equal(pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length, 4);
    // Each picture's digest as the server stored it, first 16 hex digits.
    const selfie = s.db.prepare(`SELECT path FROM visit_files WHERE visit_id = ? AND kind = 'selfie'`).get(id) as { path: string };
    // The digest is computed from the file on disk, so the receipt's line can be checked against
    // the stored picture later. Its first 16 hex digits are 64 of the 256 bits.
    const digest = createHash('sha256').update(fs.readFileSync(path.join(s.config.dataDir, selfie.path))).digest('hex').slice(0, 16);
    assert.match(text, new RegExp(`Selfie: capture time not given; check-in [0-9.]+, [0-9.]+; SHA-256 ${digest}`));
    assert.ok(text.includes('Each SHA-256 is the digest of the file as the server received it.'), text);

    // A completed visit is closed: a further checkout without an idempotency key is a conflict,
    // even with a valid outcome.
    const again = await postForm(asha, `visits/${id}/checkout`, checkoutParts({ outcome: '4' }));
    assert.equal(again.statusCode, 409);
  });

  it('a capture time over ten minutes ahead of the server: the file is kept, its time dropped and recorded as dropped', async () => {
    const id = visitOf(ASHA, 'pending');
    for (const r of [
      await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 12.97, lng: 77.59 } }),
      await postForm(asha, `visits/${id}/checkout`, checkoutParts({ outcome: '1', payment_method: 'Cash', amount_collected: '700' })),
    ]) {
      assert.equal(r.statusCode, 200, r.body);
    }
    // Counted from the server's clock, not from Date.now(), because the limit is measured against
    // that clock and tests may have moved it.
    const ahead = (ms: number) => new Date(s.clock.now() + ms).toISOString();
    // The limit is ten minutes: 10 minutes and 1 second is dropped, 9 minutes is kept. The third
    // value has a +05:30 offset and must come back exactly as sent, not converted to UTC.
    const times = { selfie: ahead(10 * 60_000 + 1000), kept: ahead(9 * 60_000), far: '2099-01-01T00:00:00+05:30' };
    // The times belong to the customer photos by position: the first customerPhoto_captured_at[]
    // goes with customer_0.jpg, the second with customer_1.jpg.
    const uploads = [
      await postForm(asha, `visits/${id}/uploadSelfie`, [photo('photo', 'selfie.jpg', 200), { name: 'photo_captured_at', value: times.selfie }]),
      await postForm(asha, `visits/${id}/uploadPhotos`, [
        photo('customerPhoto[]', 'customer_0.jpg', 90),
        photo('customerPhoto[]', 'customer_1.jpg', 60),
        { name: 'customerPhoto_captured_at[]', value: times.kept },
        { name: 'customerPhoto_captured_at[]', value: times.far },
      ]),
    ];
    for (const r of uploads) assert.equal(r.statusCode, 200, r.body);
    const evidence = s.db
      .prepare(
        `SELECT f.kind, e.captured_at, e.captured_at_dropped FROM visit_files f JOIN upload_evidence e ON e.path = f.path
         WHERE f.visit_id = ? ORDER BY f.kind DESC, f.position`,
      )
      .all(id);
    // Descending order of kind puts the selfie first. For each picture one of the two columns is
    // filled and the other null, so a dropped time stays on record without passing for a capture
    // time.
    assert.deepEqual(evidence, [
      { kind: 'selfie', captured_at: null, captured_at_dropped: times.selfie },
      { kind: 'customer_photo', captured_at: times.kept, captured_at_dropped: null },
      { kind: 'customer_photo', captured_at: null, captured_at_dropped: times.far },
    ]);
    const res = await call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {} });
    assert.equal(res.statusCode, 200, res.body);
    // Runs of white space are joined into one space, because a line break in the PDF could
    // otherwise fall inside a sentence the patterns look for.
    const text = receiptText(res.json().data.receipt_path).replace(/\s+/g, ' ');
    assert.match(text, /Selfie: capture time not given;/);
    assert.match(text, /Customer photo 1: taken \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} IST;/);
    assert.match(text, /Customer photo 2: capture time not given;/);
    // The dropped time must not reach the receipt in any form; its year is a mark that would give
    // it away.
    assert.ok(!text.includes('2099'), text);
  });

  it('a retried checkout and repeated uploads leave one set of files, and cash drops an earlier receipt picture', async () => {
    const id = visitOf(ASHA, 'pending');
    // Other tests have left files in the same directory, so only names that were not there before
    // are counted.
    const existing = new Set(fs.readdirSync(uploadsDir(s.config)));
    await complete(id, { outcome: '1', payment_method: 'Online', amount_collected: '500', transaction_id: 'T1' }, true).then(() => undefined);
    // The first attempt's receipt generation is not what is under test: put the visit back in progress.
    s.db.prepare(`UPDATE visits SET status = 'in_progress' WHERE id = ?`).run(id);
    // This runs the check-in, the checkout and the uploads a second time. The first round stored
    // four pictures and this one stores three; the three replaced ones and the payment picture,
    // which a cash payment has no use for, must go.
    const res = await complete(id, { outcome: '1', payment_method: 'Cash', amount_collected: '500' }, false);
    assert.equal(res.statusCode, 200, res.body);
    const rows = fileRows(id);
    assert.deepEqual(
      rows.map((r) => `${r.kind}:${r.position}`),
      ['customer_photo:0', 'customer_photo:1', 'selfie:0'],
    );
    const added = fs.readdirSync(uploadsDir(s.config)).filter((f) => !existing.has(f));
    // Compares disk and database in both directions: a replaced file left behind would be extra on
    // the left, a row without its file extra on the right.
    assert.deepEqual(added.sort(), rows.map((r) => path.basename(r.path)).sort());
    const receipts = fs.readdirSync(path.join(publicDir(s.config), 'receipts'));
    assert.ok(receipts.includes(path.basename(res.json().data.receipt_path)));
    const text = pdfText(fs.readFileSync(path.join(publicDir(s.config), 'receipts', path.basename(res.json().data.receipt_path))));
    assert.ok(!text.includes('T1'), 'a cash receipt shows no transaction id');
  });

  it('a checkout sent twice under one Idempotency-Key is done once and answered alike', async () => {
    const id = visitOf(ASHA, 'pending');
    await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 1, lng: 2 } });
    // All four requests carry this one key, and each still has to get its own answer back. A key
    // therefore counts together with the route it was sent to, not by itself.
    const key = { 'idempotency-key': 'visit-key-1' };
    const form = (route: string, parts: Part[]) => {
      const { payload, headers } = multipart(parts);
      return s.app.inject({ method: 'POST', url: `//api/v1/visits/${id}/${route}`, payload, headers: { ...headers, ...key, authorization: `Bearer ${asha}` } });
    };
    // The order matters, because the last request completes the visit. When the whole list is sent
    // again, the first three requests meet a visit that is already closed.
    const send = async () => [
      await form('checkout', checkoutParts({ outcome: 'door_locked' })),
      await form('uploadSelfie', [photo('photo', 'selfie.jpg', 200)]),
      await form('uploadPhotos', [photo('customerPhoto[]', 'customer_0.jpg', 90)]),
      await call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {}, headers: key }),
    ];
    const first = await send();
    // Taken after the first round, so the check below expects the second round to add no file at
    // all.
    const existing = new Set(fs.readdirSync(uploadsDir(s.config)));
    const receipts = fs.readdirSync(path.join(publicDir(s.config), 'receipts')).length;
    const again = await send();
    for (const [i, r] of first.entries()) {
      assert.equal(r.statusCode, 200, r.body);
      // Without the key the completed visit would refuse these (409).
      assert.deepEqual([again[i].statusCode, again[i].body], [200, r.body]);
      // This header is how a client can tell an answer that was replayed from work done anew.
      assert.equal(again[i].headers['idempotent-replayed'], 'true');
    }
    assert.deepEqual(fileRows(id).map((r) => r.kind), ['customer_photo', 'selfie']);
    assert.deepEqual(fs.readdirSync(uploadsDir(s.config)).filter((f) => !existing.has(f)), []);
    assert.equal(fs.readdirSync(path.join(publicDir(s.config), 'receipts')).length, receipts);
  });

  it('a new checkout of an unfinished visit under a new key replaces what the earlier one stored', async () => {
    const id = visitOf(ASHA, 'pending');
    await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 1, lng: 2 } });
    // The key is a parameter here, since the test needs two attempts on the same visit that the
    // server can tell apart.
    const form = (key: string, route: string, parts: Part[]) => {
      const { payload, headers } = multipart(parts);
      return s.app.inject({ method: 'POST', url: `//api/v1/visits/${id}/${route}`, payload, headers: { ...headers, 'idempotency-key': key, authorization: `Bearer ${asha}` } });
    };
    // The first attempt got as far as the selfie, then the agent changed the visit.
    for (const r of [
      await form('first-key', 'checkout', checkoutParts({ outcome: '3', notes: 'Gate open', ptp_date: '2027-01-10', ptp_amount: '900' })),
      await form('first-key', 'uploadSelfie', [photo('photo', 'selfie.jpg', 200)]),
    ]) assert.equal(r.statusCode, 200, r.body);
    // The visit was not completed under the first key, so a checkout under a new key is carried
    // out instead of being refused or replayed.
    const again = [
      await form('second-key', 'checkout', checkoutParts({ outcome: 'door_locked', notes: 'Gate was locked' })),
      await form('second-key', 'uploadSelfie', [photo('photo', 'selfie.jpg', 120)]),
      await form('second-key', 'uploadPhotos', [photo('customerPhoto[]', 'customer_0.jpg', 90)]),
      await call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {}, headers: { 'idempotency-key': 'second-key' } }),
    ];
    for (const r of again) assert.equal(r.statusCode, 200, r.body);
    const v = s.db.prepare('SELECT status, notes, outcome_id, ptp_date, outcome_requires_payment FROM visits WHERE id = ?').get(id) as Record<string, unknown>;
    // The outcome id is blanked here and checked by itself on the next line. The first checkout
    // had set a promise date, and the second one, which makes no promise, must reset it to null.
    assert.deepEqual({ ...v, outcome_id: undefined }, { status: 'completed', notes: 'Gate was locked', outcome_id: undefined, ptp_date: null, outcome_requires_payment: 0 });
    assert.notEqual(v.outcome_id, 3);
    // Outcome 3 had recorded a promise. Rows without a check-in are promises that came from a
    // checkout or the seed, not PTP visits, and none may be left for this visit.
    assert.equal((s.db.prepare(`SELECT COUNT(*) AS n FROM ptp_records WHERE visit_id = ? AND checkin_at IS NULL`).get(id) as { n: number }).n, 0);
    const selfies = s.db.prepare(`SELECT path FROM visit_files WHERE visit_id = ? AND kind = 'selfie'`).all(id) as { path: string }[];
    assert.equal(selfies.length, 1);
    const stored = fs.readFileSync(path.join(uploadsDir(s.config), path.basename(selfies[0].path)));
    // Red 120 is the second selfie and 200 the first, so the digest shows which of them is on
    // disk, not merely that there is one.
    assert.equal(createHash('sha256').update(stored).digest('hex'), createHash('sha256').update(png(120)).digest('hex'));
  });

  it('takes the outcome by its value text and a promise with its date', async () => {
    const id = visitOf(ASHA, 'pending');
    await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 1, lng: 2 } });
    // The text door_locked stands for the outcome with id 0. The next check would fail if that 0
    // were taken for a missing value.
    const byValue = await postForm(asha, `visits/${id}/checkout`, checkoutParts({ outcome: 'door_locked' }));
    assert.equal(byValue.statusCode, 200, byValue.body);
    assert.equal((s.db.prepare('SELECT outcome_id FROM visits WHERE id = ?').get(id) as { outcome_id: number }).outcome_id, 0);

    // The seed may have opened a PTP visit record on this visit already: only the new promise counts.
    const before = (s.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM ptp_records').get() as { id: number }).id;
    const ptp = await postForm(asha, `visits/${id}/checkout`, checkoutParts({ outcome: '3', ptp_date: '2099-01-15', ptp_amount: '2500' }));
    assert.equal(ptp.statusCode, 200, ptp.body);
    // Only rows numbered after the highest id seen before the checkout are read, which leaves out
    // promises the visit had from the start.
    const promises = s.db.prepare(`SELECT promised_amount, promised_date FROM ptp_records WHERE visit_id = ? AND id > ?`).all(id, before);
    assert.deepEqual(promises, [{ promised_amount: 2500, promised_date: '2099-01-15' }]);
    const row = s.db.prepare('SELECT outcome_requires_payment, amount_collected FROM visits WHERE id = ?').get(id) as Record<string, unknown>;
    // The flag is stored as the text '2', the same form in which the outcome list answers it,
    // while the amount '0' becomes a number.
    assert.deepEqual([row.outcome_requires_payment, row.amount_collected], ['2', 0]);

    // Each entry breaks one rule: an unknown outcome, an amount with a comma, an online payment
    // without a transaction id, a promise in the past. The visit is still unfinished, so the
    // answer is 422 with the reason and not the 409 of a closed visit.
    for (const [fields, message] of [
      [{ outcome: 'nope' }, 'Please select an outcome'],
      [{ outcome: '1', payment_method: 'Cash', amount_collected: '1,500' }, 'Please enter collected amount'],
      [{ outcome: '1', payment_method: 'Online', amount_collected: '10' }, 'Please enter transaction ID'],
      [{ outcome: '3', ptp_date: '2001-01-01', ptp_amount: '5' }, 'The PTP date cannot be in the past.'],
    ] as const) {
      const r = await postForm(asha, `visits/${id}/checkout`, checkoutParts(fields));
      assert.deepEqual([r.statusCode, r.json().message], [422, message]);
    }
  });

  it('checks the part names and the picture content', async () => {
    const id = visitOf(ASHA, 'in_progress');
    // A wrong part name, a second selfie, text where a file belongs and a picture in the checkout
    // form are 400, faults of the form. A file with foreign content under the right name is 415.
    // The valid selfie comes last, to show that the refusals before it did not spoil the visit.
    const cases: [string, Part[], number][] = [
      ['uploadSelfie', [photo('selfie', 'selfie.jpg')], 400],
      ['uploadSelfie', [photo('photo', 'a.jpg'), photo('photo', 'b.jpg')], 400],
      ['uploadSelfie', [{ name: 'photo', file: Buffer.from('GIF89a not a photo'), filename: 'selfie.jpg', type: 'image/jpeg' }], 415],
      ['uploadPhotos', [photo('customerPhoto', 'customer_0.jpg')], 400],
      ['uploadPaymentReceipt', [{ name: 'paymentReceipt', value: 'text' }], 400],
      ['checkout', [...checkoutParts({ outcome: '4' }), photo('photo', 'x.jpg')], 400],
      ['uploadSelfie', [photo('photo', 'selfie.jpg')], 200],
    ];
    // The count may grow by one only because the visit has no selfie yet; replacing an earlier one
    // would leave the number as it was.
    const filesBefore = fs.readdirSync(uploadsDir(s.config)).length;
    for (const [route, parts, status] of cases) {
      const r = await postForm(asha, `visits/${id}/${route}`, parts);
      assert.equal(r.statusCode, status, `${route} ${JSON.stringify(parts.map((p) => p.name))}: ${r.body}`);
    }
    // Only the accepted selfie is kept on disk.
    assert.equal(fs.readdirSync(uploadsDir(s.config)).length, filesBefore + 1);
  });
});

describe('PTP visits', () => {
  // The check-in takes the id of a visit, while the other ptp_ routes take the id of the record it
  // opened, in the same place of the path. Mixing the two up gives a 404.
  const checkin = (token: string, visitId: number) =>
    call(s.app, 'POST', `visits/${visitId}/ptp_checkin`, { token, body: { lat: 12.9, lng: 77.6 } });
  // Gives undefined when the record no longer exists, which one test uses to show that it was
  // deleted.
  const record = (id: number) => s.db.prepare('SELECT * FROM ptp_records WHERE id = ?').get(id) as Record<string, unknown>;
  // Picks the visit of Asha's oldest pending promise that has a date. It reads the current state
  // and does not count calls like visitOf, so two tests get the same visit until its promise is
  // settled.
  const promisedVisit = () =>
    (s.db
      .prepare(
        `SELECT p.visit_id AS id FROM ptp_records p JOIN agents a ON a.id = p.agent_id
         WHERE a.email = ? AND p.status = 'pending' AND p.promised_date IS NOT NULL ORDER BY p.id LIMIT 1`,
      )
      .get(ASHA) as { id: number }).id;

  // Takes a record that a PTP check-in has opened and brings it to the point where only the
  // receipt is missing. No payment picture is sent, so a payment has to be in cash.
  async function readyRecord(recordId: number, fields: Record<string, string>) {
    for (const r of [
      await postForm(asha, `visits/${recordId}/ptp_checkout`, checkoutParts(fields)),
      await postForm(asha, `visits/${recordId}/ptp_uploadSelfie`, [photo('photo', 'selfie.jpg', 200)]),
      await postForm(asha, `visits/${recordId}/ptp_uploadPhotos`, [photo('customerPhoto[]', 'customer_0.jpg', 90)]),
    ]) {
      assert.equal(r.statusCode, 200, r.body);
    }
  }
  // Returns the receipt's answer without checking it. The record gets its final status with this
  // last request, so tests read the row afterwards.
  async function finish(recordId: number, fields: Record<string, string>) {
    await readyRecord(recordId, fields);
    return call(s.app, 'POST', `visits/${recordId}/ptp_generateReceipt`, { token: asha, body: {} });
  }

  it('a check-in opens a record of its own, numbered above the visits, carrying the promise; the visit is unchanged', async () => {
    const visitId = promisedVisit();
    const before = s.db.prepare('SELECT status FROM visits WHERE id = ?').get(visitId) as { status: string };
    // The newest record is read because that is the promise the check-in is expected to carry
    // over.
    const promise = s.db.prepare(`SELECT promised_amount, promised_date FROM ptp_records WHERE visit_id = ? ORDER BY id DESC`).get(visitId);
    const res = await checkin(asha, visitId);
    assert.equal(res.statusCode, 200, res.body);
    // In spite of its name, visit_id in the answer is the id of the new record; the later ptp_
    // requests must use it.
    const id = res.json().data.visit_id;
    assert.equal(typeof id, 'number');
    // The high numbers keep record ids apart from visit ids, which matters where one field takes
    // either, as with payment links.
    assert.ok(id > 1_000_000);
    const row = record(id);
    // The spread depends on the column order of the SELECT above: first the amount, then the date.
    assert.deepEqual(
      [row.visit_id, row.status, row.checkin_lat, row.promised_amount, row.promised_date],
      [visitId, 'in_progress', 12.9, ...Object.values(promise as object)],
    );
    assert.equal((s.db.prepare('SELECT status FROM visits WHERE id = ?').get(visitId) as { status: string }).status, before.status);
    // A second check-in replaces the unfinished record.
    const again = (await checkin(asha, visitId)).json().data.visit_id;
    // The replacement gets a higher number and the old row is gone, so an id a client kept from
    // the first check-in no longer leads anywhere.
    assert.ok(again > id);
    assert.equal(record(id), undefined);
  });

  it('a paid PTP visit keeps the promise, closes the earlier one and writes its own receipt', async () => {
    const visitId = promisedVisit();
    // Holds the pending promise that this PTP visit is meant to settle; its status is looked at
    // again once the receipt is done.
    const earlier = (s.db.prepare(`SELECT id FROM ptp_records WHERE visit_id = ? AND status = 'pending'`).get(visitId) as { id: number }).id;
    const id = (await checkin(asha, visitId)).json().data.visit_id;
    const res = await finish(id, { outcome: '1', payment_method: 'Cash', amount_collected: '4000' });
    assert.equal(res.statusCode, 200, res.body);
    const row = record(id);
    // Full payment turns the new record into 'kept', while the promise it answers becomes
    // 'completed': two rows with two different final states.
    assert.deepEqual([row.status, row.amount_collected, row.payment_method], ['kept', 4000, 'Cash']);
    assert.equal(record(earlier).status, 'completed');
    // The pictures belong to the record through ptp_record_id, so they do not mix with those of
    // the visit itself.
    const files = s.db.prepare('SELECT kind FROM visit_files WHERE ptp_record_id = ? ORDER BY kind').all(id);
    assert.deepEqual(files, [{ kind: 'customer_photo' }, { kind: 'selfie' }]);
    const pdf = fs.readFileSync(path.join(publicDir(s.config), String(row.receipt_path).slice('public/'.length)));
    const text = pdfText(pdf);
    for (const expected of [`PTP-${id}`, 'Rs. 4,000.00', 'Full payment collected']) assert.ok(text.includes(expected), `lacks "${expected}":\n${text}`);
    // The list of promises shows the settled record, not one still under way.
    const open = (await checkin(asha, visitId)).json().data.visit_id;
    // A check-in has just opened another record for the same visit. It is still in progress, so
    // the list must leave it out and show the settled one.
    const listed = (await call(s.app, 'POST', 'promise-to-pay', { token: asha, body: {} })).json().data.map((p: { id: number }) => p.id);
    assert.ok(listed.includes(id));
    assert.ok(!listed.includes(open));
    // A settled record is closed to a further checkout, just like a completed visit.
    assert.equal((await postForm(asha, `visits/${id}/ptp_checkout`, checkoutParts({ outcome: '4' }))).statusCode, 409);
  });

  it('a new promise leaves the record pending with its day; no payment reads breached once the day has passed', async () => {
    const visitId = promisedVisit();
    const promised = (await checkin(asha, visitId)).json().data.visit_id;
    // Outcome 3 makes a new promise, so the record does not end here: it goes back to pending and
    // waits for the new day.
    assert.equal((await finish(promised, { outcome: '3', ptp_date: '2099-02-01', ptp_amount: '700' })).statusCode, 200);
    assert.deepEqual(
      [record(promised).status, record(promised).promised_date, record(promised).promised_amount, record(promised).visit_date],
      ['pending', '2099-02-01', 700, '2099-02-01'],
    );
    // The date is changed in the database because a checkout refuses a promise in the past. This
    // stands in for the promised day going by.
    s.db.prepare(`UPDATE ptp_records SET promised_date = '2001-01-01' WHERE id = ?`).run(promised);
    // The new check-in carries over the newest promise, whose day is now past. Ending it with
    // outcome 4, without a payment, must then read 'breached'.
    const missed = (await checkin(asha, visitId)).json().data.visit_id;
    assert.equal((await finish(missed, { outcome: '4' })).statusCode, 200);
    assert.equal(record(missed).status, 'breached');
  });

  it("another agent's record, and a promise no check-in opened, are 404 on every PTP endpoint", async () => {
    const raviVisit = visitOf(RAVI, 'pending');
    const raviRecord = (await checkin(ravi, raviVisit)).json().data.visit_id;
    // This id does exist in the table, but no check-in opened it. It is a plain promise, and the
    // PTP routes must not let it be worked on like a visit.
    const plainPromise = (s.db.prepare(`SELECT id FROM ptp_records WHERE checkin_at IS NULL LIMIT 1`).get() as { id: number }).id;
    for (const id of [raviRecord, plainPromise]) {
      const answers = [
        await postForm(asha, `visits/${id}/ptp_checkout`, checkoutParts({ outcome: '4' })),
        await postForm(asha, `visits/${id}/ptp_uploadSelfie`, [photo('photo', 'selfie.jpg')]),
        await postForm(asha, `visits/${id}/ptp_uploadPhotos`, [photo('customerPhoto[]', 'customer_0.jpg')]),
        await postForm(asha, `visits/${id}/ptp_uploadPaymentReceipt`, [photo('paymentReceipt', 'payment_receipt.jpg')]),
        await call(s.app, 'POST', `visits/${id}/ptp_generateReceipt`, { token: asha, body: {} }),
      ];
      assert.deepEqual(answers.map((r) => r.statusCode), [404, 404, 404, 404, 404]);
    }
    assert.equal((await checkin(asha, raviVisit)).statusCode, 404);
  });

  it('receipts asked five at a time: one is rendered and written, the others are 409, or the winner\'s answer under its key', async () => {
    // prepare brings a visit to the point before its receipt and returns the route to call.
    // headers gives the headers of request number i, and losers lists the statuses of the four
    // requests that do not win.
    const cases: { name: string; prepare: () => Promise<string>; headers: (i: number) => Record<string, string>; losers: number[] }[] = [
      {
        name: 'a visit, no keys',
        // ready ends with the uploads and does not ask for the receipt, so the five requests below
        // compete for a visit that has none yet.
        prepare: async () => {
          const id = visitOf(ASHA, 'pending');
          await ready(id, { outcome: '1', payment_method: 'Cash', amount_collected: '900' }, false);
          return `visits/${id}/generateReceipt`;
        },
        headers: () => ({}),
        losers: [409, 409, 409, 409],
      },
      {
        name: 'a PTP visit, a key each',
        prepare: async () => {
          const recordId = (await checkin(asha, visitOf(ASHA, 'pending'))).json().data.visit_id;
          await readyRecord(recordId, { outcome: '1', payment_method: 'Cash', amount_collected: '900' });
          return `visits/${recordId}/ptp_generateReceipt`;
        },
        // Each request has a key of its own, so none can be answered from another's stored answer;
        // only the claim on the receipt keeps them apart.
        headers: (i) => ({ 'idempotency-key': `race-${i}` }),
        losers: [409, 409, 409, 409],
      },
    ];
    for (const c of cases) {
      const route = await c.prepare();
      const before = new Set(receiptFiles());
      // All five requests are started before any is awaited. Awaiting them in turn would let the
      // first finish and would test a completed visit instead of the race.
      const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => call(s.app, 'POST', route, { token: asha, body: {}, headers: c.headers(i) })));
      const statuses = answers.map((r) => r.statusCode).sort();
      assert.deepEqual(statuses, [200, ...c.losers], c.name);
      const winner = answers.find((r) => r.statusCode === 200)!.json().data.receipt_path as string;
      // Exactly one new file may appear, and it must be the one the winner was told about. A loser
      // that rendered a PDF and then gave up would leave a second name here.
      assert.deepEqual(receiptFiles().filter((f) => !before.has(f)), [path.basename(winner)], c.name);
      for (const r of answers.filter((a) => a.statusCode === 409)) {
        assert.equal(r.json().message, 'The receipt for this visit is already being generated.', c.name);
      }
    }

    // Twins under one key: the repeat gets the winner's answer.
    const recordId = (await checkin(asha, visitOf(ASHA, 'pending'))).json().data.visit_id;
    await readyRecord(recordId, { outcome: '1', payment_method: 'Cash', amount_collected: '900' });
    // The key is the same on every call, unlike in the cases above, so these requests count as
    // repeats of one another.
    const keyed = () => call(s.app, 'POST', `visits/${recordId}/ptp_generateReceipt`, { token: asha, body: {}, headers: { 'idempotency-key': 'twin' } });
    const twins = await Promise.all([keyed(), keyed(), keyed()]);
    const first = twins.find((r) => r.statusCode === 200)!;
    // A repeat that arrives while the first is still at work does not wait for it but gets 409.
    // That refusal is not kept as the key's answer: the request sent afterwards gets the winner's
    // 200.
    assert.deepEqual(twins.map((r) => r.statusCode).sort(), [200, 409, 409]);
    const repeat = await keyed();
    assert.deepEqual([repeat.statusCode, repeat.headers['idempotent-replayed'], repeat.body], [200, 'true', first.body]);
  });

  it('a receipt claim left by a stopped server lapses after ten minutes', async () => {
    const id = visitOf(ASHA, 'pending');
    await ready(id, { outcome: '1', payment_method: 'Cash', amount_collected: '900' }, false);
    // Writes the claim straight into the row, as if a server had taken it at that time and never
    // finished. The value is in milliseconds of the server's clock.
    const claim = (at: number) => s.db.prepare('UPDATE visits SET receipt_claimed_at = ? WHERE id = ?').run(at, id);
    const generate = () => call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {} });
    claim(s.clock.now() - 9 * 60_000);
    assert.equal((await generate()).statusCode, 409);
    // Ten minutes and one millisecond old: just past the limit, whereas the claim of nine minutes
    // above still blocks.
    claim(s.clock.now() - 10 * 60_000 - 1);
    const res = await generate();
    assert.equal(res.statusCode, 200, res.body);
    const row = s.db.prepare('SELECT status, receipt_claimed_at FROM visits WHERE id = ?').get(id) as Record<string, unknown>;
    // The claim is cleared together with the completion, so no old time stays on a finished visit.
    assert.deepEqual([row.status, row.receipt_claimed_at], ['completed', null]);
  });

  it('payment links: three per visit and channel in ten minutes, a PTP record counting as its visit', async () => {
    // The case needs both an e-mail address and a phone number, because the same visit is used for
    // all three channels.
    const visitId = (
      s.db
        .prepare(
          `SELECT v.id FROM visits v JOIN cases c ON c.id = v.case_id JOIN agents a ON a.id = v.agent_id
           WHERE a.email = ? AND v.status = 'pending' AND c.debtor_email IS NOT NULL AND c.debtor_phone IS NOT NULL
           ORDER BY v.id DESC LIMIT 1`,
        )
        .get(ASHA) as { id: number }
    ).id;
    const recordId = (await checkin(asha, visitId)).json().data.visit_id;
    // The same call serves visit and record ids, and the id goes out as text, as in the other
    // payment link requests here.
    const link = (channel: string, id: number) => call(s.app, 'POST', channel, { token: asha, body: { visit_id: String(id) } });
    const sent = () => (s.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
    const start = sent();

    // Visit and record take turns: two links each would stay under the limit if they were counted
    // apart, so the 429 on the fourth shows that they share one count.
    const sms = [await link('sms', visitId), await link('sms', recordId), await link('sms', visitId), await link('sms', recordId)];
    assert.deepEqual(sms.map((r) => r.statusCode), [200, 200, 200, 429]);
    // The test has not moved the clock since the first link, so all ten minutes are left: 600
    // seconds in the header, 10 minutes in the message.
    assert.deepEqual(
      [sms[3].headers['retry-after'], sms[3].json()],
      ['600', { status: 'error', message: 'Too many payment links sent by SMS for this visit. Please try again in 10 minutes.' }],
    );
    // A flood sent at once gets no further than the limit; each channel counts on its own.
    const whatsapp = await Promise.all(Array.from({ length: 10 }, () => link('whatsapp', visitId)));
    // Which of the ten get through is not fixed, so only their number is checked. Checking the
    // limit and recording the link must not be split in a way that lets a fourth one slip in
    // between.
    assert.equal(whatsapp.filter((r) => r.statusCode === 200).length, 3);
    const email = [await link('email', recordId), await link('email', visitId), await link('email', visitId), await link('email', visitId)];
    assert.deepEqual(email.map((r) => r.statusCode), [200, 200, 200, 429]);
    assert.match(email[3].json().message, /^Too many payment links sent by e-mail for this visit\./);
    // Three channels with three links each make 9; a refused request leaves nothing in the outbox.
    assert.equal(sent() - start, 9);

    // Signed in again as the clock moves, past the access token's life.
    s.clock.advance(4 * 60_000);
    // Replaces the token shared by the whole file, so later tests also go on with the new one.
    asha = (await login(s, ASHA)).access_token;
    const waiting = await link('sms', visitId);
    // Four of the ten minutes have passed, so six are left: 360 seconds. The refused attempts in
    // between have not prolonged the wait.
    assert.deepEqual([waiting.statusCode, waiting.headers['retry-after']], [429, '360']);
    // 4 and 6 minutes and one millisecond put the first links just outside the ten minutes, so a
    // new one may be sent.
    s.clock.advance(6 * 60_000 + 1);
    asha = (await login(s, ASHA)).access_token;
    assert.equal((await link('sms', recordId)).statusCode, 200);
  });

  it('a payment link takes a visit id, a PTP record id, or null; a foreign one is 404', async () => {
    const visitId = visitOf(ASHA, 'pending');
    const id = (await checkin(asha, visitId)).json().data.visit_id;
    const raviRecord = (await checkin(ravi, visitOf(RAVI, 'pending'))).json().data.visit_id;
    // The debtor's number from the case of a visit, which is where a link must go even if it was
    // asked for through a PTP record.
    const phoneOf = (v: number) =>
      (s.db.prepare('SELECT c.debtor_phone FROM visits v JOIN cases c ON c.id = v.case_id WHERE v.id = ?').get(v) as { debtor_phone: string }).debtor_phone;
    const sms = (visit_id: unknown) => call(s.app, 'POST', 'sms', { token: asha, body: { visit_id } });
    const byRecord = await sms(String(id));
    assert.equal(byRecord.statusCode, 200, byRecord.body);
    assert.equal((s.db.prepare('SELECT to_phone FROM outbox ORDER BY id DESC LIMIT 1').get() as { to_phone: string }).to_phone, phoneOf(visitId));
    // Here the visit id goes out as a number, while the record id above was text; both forms are
    // taken.
    assert.equal((await sms(visitId)).statusCode, 200);
    // Null is what a request without a visit carries. It gets 422 with advice on what to do first,
    // not the 404 of a visit that belongs to someone else.
    assert.deepEqual([(await sms(null)).statusCode, (await sms(null)).json().message], [422, 'No visit is named: check in to the visit first.']);
    assert.equal((await sms(raviRecord)).statusCode, 404);
  });
});

describe('the receipt route', () => {
  // The declared type is a parameter separate from the bytes, so a test can label other content as
  // a PNG.
  const signature = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
  // The body is passed as finished text and the content type beside it, which lets a test send
  // JSON or a faulty form to the same route.
  const uploadSignature = (id: number, body: string, contentType = 'application/x-www-form-urlencoded') =>
    s.app.inject({
      method: 'POST',
      url: `//api/v1/visits/${id}/uploadSignature`,
      payload: body,
      headers: { 'content-type': contentType, authorization: `Bearer ${asha}` },
    });
  // URLSearchParams escapes the +, / and = of base64. Left as it is, a + would be read as a space
  // and damage the picture.
  const form = (value: string) => new URLSearchParams({ signature: value }).toString();
  // Unlike checkoutParts, this form has no transaction id or promise fields, and it names its
  // outcome by a text code. As there, the caller's fields win.
  const receiptParts = (fields: Record<string, string>): Part[] =>
    Object.entries({ lat: '12.9716', lng: '77.5946', notes: 'Signed at the door', amount_collected: '0', payment_method: 'Denied', outcome: 'refused', ...fields }).map(
      ([name, value]) => ({ name, value }),
    );

  const started = async () => {
    const id = visitOf(ASHA, 'pending');
    assert.equal((await call(s.app, 'POST', `visits/${id}/checkin`, { token: asha, body: { lat: 12.97, lng: 77.59 } })).statusCode, 200);
    return id;
  };

  it('takes the route\'s form, stores the PNG signature and shows it on the receipt', async () => {
    const id = await started();
    // The selfie is sent along with the SHA-256 of the same png(200) bytes, so the digest given
    // and the content agree.
    const steps = [
      await postForm(asha, `visits/${id}/checkout`, receiptParts({})),
      await postForm(asha, `visits/${id}/uploadSelfie`, [photo('photo', 'selfie.jpg', 200), { name: 'photo_sha256', value: createHash('sha256').update(png(200)).digest('hex') }]),
      await uploadSignature(id, form(signature(png(250)))),
      await postForm(asha, `visits/${id}/uploadPhotos`, [photo('customerPhoto[]', 'customer_0.jpg', 90)]),
    ];
    for (const r of steps) assert.equal(r.statusCode, 200, r.body);
    const row = s.db.prepare('SELECT outcome_id, outcome_code, payment_method, amount_collected FROM visits WHERE id = ?').get(id);
    // The code refused has no number in this form: it is stored as text in outcome_code, and
    // outcome_id stays null. Code that reads outcomes has to look at both columns.
    assert.deepEqual(row, { outcome_id: null, outcome_code: 'refused', payment_method: 'Denied', amount_collected: 0 });
    const [sig] = s.db.prepare(`SELECT path, mime FROM visit_files WHERE visit_id = ? AND kind = 'signature'`).all(id) as { path: string; mime: string }[];
    assert.equal(sig.mime, 'image/png');
    // The stored file must equal the picture byte for byte, which shows that neither the URL
    // encoding nor the base64 step has changed it.
    assert.deepEqual(fs.readFileSync(path.join(s.config.dataDir, sig.path)), png(250));

    const res = await call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {} });
    assert.equal(res.statusCode, 200, res.body);
    const pdf = fs.readFileSync(path.join(publicDir(s.config), res.json().data.receipt_path.slice('public/'.length)));
    const text = pdfText(pdf);
    for (const expected of ['Refused', 'Denied', 'Customer signature']) assert.ok(text.includes(expected), `lacks "${expected}":\n${text}`);
    // latin1 turns each byte into one character, so a binary PDF can be searched as text. The
    // three images are the selfie, the signature and one customer photo.
    assert.equal(pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length, 3);
    assert.equal((s.db.prepare('SELECT status FROM visits WHERE id = ?').get(id) as { status: string }).status, 'completed');
  });

  it('a signature sent again under its Idempotency-Key is stored once; another signature under that key is 422', async () => {
    const id = await started();
    const keyed = (body: string) =>
      s.app.inject({
        method: 'POST',
        url: `//api/v1/visits/${id}/uploadSignature`,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${asha}`, 'idempotency-key': 'sig-key-1' },
      });
    const first = await keyed(form(signature(png(250))));
    // Taken after the first upload, so the replay below may not add a file to this list.
    const files = new Set(fs.readdirSync(uploadsDir(s.config)));
    const again = await keyed(form(signature(png(250))));
    assert.deepEqual([first.statusCode, again.statusCode, again.body], [200, 200, first.body]);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(fs.readdirSync(uploadsDir(s.config)).filter((f) => !files.has(f)), []);
    assert.equal((s.db.prepare(`SELECT COUNT(*) AS n FROM visit_files WHERE visit_id = ? AND kind = 'signature'`).get(id) as { n: number }).n, 1);
    // A key belongs to the body it was first used with. Another picture under it is refused, as
    // replaying the first answer would make the client believe the new signature was stored.
    assert.equal((await keyed(form(signature(png(260))))).statusCode, 422);
  });

  it('refuses signatures that are not a PNG data URL, too large, or not URL-encoded; the receipt needs one', async () => {
    const id = await started();
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]);
    // A valid PNG followed by 614,400 bytes of padding: the type is right, so the 413 must come
    // from the size.
    const big = Buffer.concat([png(1), Buffer.alloc(600 * 1024)]);
    // The requests are wrapped in functions so that the loop starts them one at a time; written as
    // plain calls they would all be running before the first was checked.
    const cases: [string, () => ReturnType<typeof uploadSignature>, number][] = [
      ['a JPEG called a PNG', () => uploadSignature(id, form(signature(jpeg))), 415],
      ['plain text', () => uploadSignature(id, form('iVBORw0KGgo=')), 400],
      ['an empty field', () => uploadSignature(id, form('')), 400],
      ['too large', () => uploadSignature(id, form(signature(big))), 413],
      ['JSON', () => uploadSignature(id, JSON.stringify({ signature: signature(png(3)) }), 'application/json'), 415],
    ];
    for (const [name, send, status] of cases) assert.equal((await send()).statusCode, status, name);
    assert.equal((await postForm(asha, `visits/${id}/checkout`, receiptParts({ payment_method: 'Cash', amount_collected: '250.5', outcome: 'payment_collected' }))).statusCode, 200);
    await postForm(asha, `visits/${id}/uploadSelfie`, [photo('photo', 'selfie.jpg')]);
    await postForm(asha, `visits/${id}/uploadPhotos`, [photo('customerPhoto[]', 'customer_0.jpg')]);
    const res = await call(s.app, 'POST', `visits/${id}/generateReceipt`, { token: asha, body: {} });
    // None of the five refused signatures counts as one. The visits checked out with outcome 1
    // elsewhere in these suites get their receipt without a signature, but this one, with the code
    // payment_collected, does not.
    assert.deepEqual([res.statusCode, res.json().message], [409, 'Customer signature is required']);
    // The visit is still unfinished after the refused receipt, so these checkouts are judged by
    // their fields and not turned away with 409.
    for (const [fields, status] of [
      [{ payment_method: 'Bitcoin' }, 422],
      [{ amount_collected: '-5' }, 422],
      [{ outcome: 'ptp_captured', ptp_date: '2099-01-01' }, 400],
    ] as const) {
      assert.equal((await postForm(asha, `visits/${id}/checkout`, receiptParts(fields))).statusCode, status, JSON.stringify(fields));
    }
    const foreign = (s.db.prepare(`SELECT v.id FROM visits v JOIN agents a ON a.id = v.agent_id WHERE a.email = ? LIMIT 1`).get(RAVI) as { id: number }).id;
    // The signature itself is a valid PNG, so the 404 comes from the visit being another agent's.
    assert.equal((await uploadSignature(foreign, form(signature(png(5))))).statusCode, 404);
  });
});

describe('check-ins made on the phone', () => {
  // The tests above use up the seeded pending visits and move the clock past the tokens' life.
  let token: string;
  before(async () => {
    token = (await login(s, RAVI)).access_token;
  });
  // Adds a pending visit by copying the case and the dates of Ravi's first one, so these tests do
  // not depend on how many seeded visits are left. The row id may come as a bigint, hence the
  // Number.
  const newPendingVisit = () =>
    Number(
      s.db
        .prepare(
          `INSERT INTO visits (case_id, agent_id, status, scheduled_date, created_at, updated_at)
           SELECT v.case_id, v.agent_id, 'pending', v.scheduled_date, v.created_at, v.updated_at
           FROM visits v JOIN agents a ON a.id = v.agent_id WHERE a.email = ? ORDER BY v.id LIMIT 1`,
        )
        .run(RAVI).lastInsertRowid,
    );
  const iso = (ms: number) => new Date(ms).toISOString();
  // checkedInAt is left untyped so that tests can send values that are not times at all, such as a
  // number.
  const checkinAt = (route: string, checkedInAt: unknown, headers: Record<string, string> = {}) =>
    call(s.app, 'POST', route, { token, body: { lat: 12.97, lng: 77.59, checked_in_at: checkedInAt }, headers });
  // Reads the phone time through the API, not from the table, so the checks also cover what a
  // client gets to see.
  const phoneTimeOf = async (id: number) => (await call(s.app, 'GET', `visits/${id}`, { token })).json().data.checkin_at_phone;

  it('keeps the phone time beside the receive time, refuses one that does not parse, and ignores one ahead of the clock', async () => {
    const id = newPendingVisit();
    const earlier = iso(s.clock.now() - 3 * 3600_000);
    assert.equal((await checkinAt(`visits/${id}/checkin`, earlier)).statusCode, 200);
    const row = s.db.prepare('SELECT checkin_at, checkin_at_phone FROM visits WHERE id = ?').get(id) as Record<string, string>;
    assert.equal(row.checkin_at_phone, earlier);
    // checkin_at is the time the server received the request. It must not be replaced by the
    // phone's time, which is three hours older.
    assert.ok(row.checkin_at && row.checkin_at !== earlier);
    assert.equal(await phoneTimeOf(id), earlier);

    // In turn: a word, a time without the T and a zone, one without a zone, a number instead of
    // text, and a date with month 13. Without a zone the moment would be open to reading, so such
    // times are refused as well.
    for (const bad of ['yesterday', '2026-12-25 10:00:00', '2026-12-25T10:00:00', 1766640000000, '2026-13-45T10:00:00Z']) {
      const res = await checkinAt(`visits/${id}/checkin`, bad);
      assert.equal(res.statusCode, 400, String(bad));
      assert.match(res.json().message, /checked in at/);
    }
    assert.equal(await phoneTimeOf(id), earlier, 'a refused check-in changes nothing');

    // The line lies at ten minutes, as with capture times: 9 minutes ahead is kept, 11 is ignored.
    const cases: [number, boolean][] = [
      [9 * 60_000, true],
      [11 * 60_000, false],
    ];
    for (const [ahead, kept] of cases) {
      const at = iso(s.clock.now() + ahead);
      assert.equal((await checkinAt(`visits/${id}/checkin`, at)).statusCode, 200);
      // A time too far ahead does not refuse the check-in, it only stores null. The second case
      // also shows that the 9-minute value stored just before is cleared and does not linger.
      assert.equal(await phoneTimeOf(id), kept ? at : null, `${ahead / 60_000} minutes ahead`);
    }
    // Sent by an app that keeps no check-in of its own: the field is optional.
    assert.equal((await call(s.app, 'POST', `visits/${id}/checkin`, { token, body: { lat: 1, lng: 2 } })).statusCode, 200);
    assert.equal(await phoneTimeOf(id), null);
  });

  it('a check-in replayed under its key is done once', async () => {
    const id = newPendingVisit();
    const key = { 'idempotency-key': 'checkin-replayed-once' };
    const at = iso(s.clock.now() - 60 * 60_000);
    const first = await checkinAt(`visits/${id}/checkin`, at, key);
    const stored = s.db.prepare('SELECT checkin_at FROM visits WHERE id = ?').get(id) as { checkin_at: string };
    // The clock moves on by a minute so that a check-in carried out again would store a different
    // receive time, which the last comparison would notice.
    s.clock.advance(60_000);
    const again = await checkinAt(`visits/${id}/checkin`, at, key);
    assert.equal(again.statusCode, 200);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(again.json(), first.json());
    assert.deepEqual(s.db.prepare('SELECT checkin_at FROM visits WHERE id = ?').get(id), stored);
  });

  it('the receipt prints the phone time only when it differs from the receive time by more than a minute', async () => {
    // 50 seconds is under a minute and stays off the receipt, as the two times then say the same;
    // two hours is printed.
    const cases: [number, boolean][] = [
      [50_000, false],
      [2 * 3600_000, true],
    ];
    for (const [before, printed] of cases) {
      const id = newPendingVisit();
      await ready(id, { outcome: '1', payment_method: 'Cash', amount_collected: '250' }, false, token);
      // ready has already checked in, without a phone time. This second check-in adds one and
      // leaves the checkout and the pictures in place, so the receipt can follow at once.
      assert.equal((await checkinAt(`visits/${id}/checkin`, iso(s.clock.now() - before))).statusCode, 200);
      const res = await call(s.app, 'POST', `visits/${id}/generateReceipt`, { token, body: {} });
      assert.equal(res.statusCode, 200, res.body);
      const text = receiptText(res.json().data.receipt_path).replace(/\s+/g, ' ');
      assert.match(text, /Checked in \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} IST/);
      // The line with the receive time is expected in both cases; only this second line depends on
      // the gap between the two times.
      assert.equal(/Checked in on the phone \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} IST/.test(text), printed, text);
    }
  });

  it('a PTP check-in keeps the phone time on its record and prints it on the receipt', async () => {
    const visitId = newPendingVisit();
    assert.equal((await checkinAt(`visits/${visitId}/ptp_checkin`, 'not a time')).statusCode, 400);
    const at = iso(s.clock.now() - 90 * 60_000);
    const res = await checkinAt(`visits/${visitId}/ptp_checkin`, at);
    assert.equal(res.statusCode, 200, res.body);
    const recordId = res.json().data.visit_id;
    // The time is stored on the record the check-in opened, and in the same form in which the
    // phone sent it.
    assert.equal((s.db.prepare('SELECT checkin_at_phone FROM ptp_records WHERE id = ?').get(recordId) as { checkin_at_phone: string }).checkin_at_phone, at);
    // With outcome 4 there is no payment, so a selfie and one customer photo are enough for the
    // receipt.
    for (const r of [
      await postForm(token, `visits/${recordId}/ptp_checkout`, checkoutParts({ outcome: '4' })),
      await postForm(token, `visits/${recordId}/ptp_uploadSelfie`, [photo('photo', 'selfie.jpg', 200)]),
      await postForm(token, `visits/${recordId}/ptp_uploadPhotos`, [photo('customerPhoto[]', 'customer_0.jpg', 90)]),
    ]) {
      assert.equal(r.statusCode, 200, r.body);
    }
    const receipt = await call(s.app, 'POST', `visits/${recordId}/ptp_generateReceipt`, { token, body: {} });
    assert.equal(receipt.statusCode, 200, receipt.body);
    // The phone time lies 90 minutes back, well over the minute from which the receipt shows it.
    assert.match(receiptText(receipt.json().data.receipt_path).replace(/\s+/g, ' '), /Checked in on the phone \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} IST/);
  });
});
