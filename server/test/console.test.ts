/*
 * Runs the supervisors' web console through in-process requests and calls a few of its helper
 * functions directly. A Tab plays the browser, carrying cookies and the form token from one answer
 * to the next, so a test opens a page before it posts a form. One server lasts for the suite,
 * while the data and the upload folder are emptied and seeded again before each test; helpers then
 * shape visits and deposits with SQL. Changes made in the console are read back from the database,
 * the agents' API or a later page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { uploadsDir } from '../src/config';
import { dayIn, firmTime, startOfDayIn } from '../src/console/days';
import { csvCell } from '../src/console/queries';
import Database from 'better-sqlite3';
import { MIGRATION_STEPS, migrate, SCHEMA_VERSION, sqlDateTime } from '../src/db';
import { DEMO_SUPERVISORS } from '../src/demo';
import { reviewDeposit } from '../src/depositReview';
import { clearData, seed } from '../src/seed';
import { consoleLines } from '../src/startup';
import { hashToken } from '../src/tokens';
import { recordEvidence, sha256Hex } from '../src/uploadEvidence';
import { ASHA, RAVI, call, login, startServer, type TestServer } from './helpers';

const KAVITA = DEMO_SUPERVISORS[0].email; // Northwind Finance: Asha's client
const SAMEER = DEMO_SUPERVISORS[1].email; // Sunrise Credit: Ravi's client
/**
 * ORIGIN has to stay the scheme plus HOST: a post whose Origin names another address is refused,
 * whatever the test meant to check.
 */
const HOST = 'localhost:4000';
const ORIGIN = 'http://localhost:4000';

/** A browser tab on the console: keeps its cookies, reads the CSRF token off the last page. */
class Tab {
  /**
   * Keyed by name alone; a cookie's path and domain are not looked at, so a Tab sends each one
   * with every request it makes.
   */
  cookies = new Map<string, string>();
  /**
   * Empty until a page with a form has been read.
   */
  csrf = '';

  constructor(private readonly s: TestServer) {}

  /**
   * Both get and post pass their answer through here. Cookies change only when an answer sets
   * them, so advancing the server's test clock does not remove one from the tab. An empty value or
   * a past expiry, measured by the real clock, deletes the cookie as a browser would.
   */
  private take(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    // A page can hold several forms, and the first token found is taken. An answer without a form,
    // such as a redirect, leaves the earlier token in place, so several posts can follow one page.
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (token) this.csrf = token[1];
    return res;
  }

  /**
   * Worked out anew for each request. Replacing this method on one tab changes what that tab sends
   * from then on, which the signed-out test uses.
   */
  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * The caller's headers are spread last, so a test can replace the host or the cookie.
   */
  async get(url: string, headers: Record<string, string> = {}) {
    return this.take(await this.s.app.inject({ method: 'GET', url, headers: { host: HOST, cookie: this.cookieHeader(), ...headers } }));
  }

  /**
   * Leaving csrf out sends the last page's token, a string sends that string, and null sends no
   * token field at all. The caller's headers win over the same-origin defaults, so a test can
   * change one of them and keep the rest valid.
   */
  async post(url: string, fields: Record<string, string>, opts: { csrf?: string | null; headers?: Record<string, string> } = {}) {
    const body = new URLSearchParams(fields);
    const token = opts.csrf === undefined ? this.csrf : opts.csrf;
    if (token !== null) body.set('_csrf', token);
    return this.take(
      await this.s.app.inject({
        method: 'POST',
        url,
        headers: {
          host: HOST,
          cookie: this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
          origin: ORIGIN,
          'sec-fetch-site': 'same-origin',
          ...opts.headers,
        },
        payload: body.toString(),
      }),
    );
  }

  /**
   * The login page is loaded first because the post needs the token and cookie it hands out. The
   * result is the post's own answer, 303 on success; a refusal does not throw, so tests must check
   * it.
   */
  async signIn(email: string, password = this.s.config.demoPassword) {
    await this.get('/console/login');
    return this.post('/console/login', { email, password });
  }
}

/**
 * The query has to select a column named id and find a row. With no match, get returns undefined
 * and reading id throws, which ends the test at the missing data.
 */
const id = (s: TestServer, sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { id: number }).id;

describe('console', () => {
  let s: TestServer;

  before(async () => {
    s = await startServer();
  });
  // Old rows go before the seed puts in new ones, and force lets the removal pass when the folder
  // does not exist. The clock is not set back between tests, so seeding from its current time
  // keeps the seeded days in step with it.
  beforeEach(async () => {
    clearData(s.db, s.config);
    fs.rmSync(uploadsDir(s.config), { recursive: true, force: true });
    await seed(s.db, s.config, s.clock.now());
  });
  after(() => s.close());

  /** A completed visit of the agent today with a selfie (digest kept), a customer photo and a signature. */
  const visitWithPictures = (email: string) => {
    // Takes the lowest pending visit and completes it below, so a second call for the same agent
    // picks another one.
    const visitId = id(
      s,
      `SELECT v.id FROM visits v JOIN agents a ON a.id = v.agent_id WHERE a.email = ? AND v.status = 'pending' ORDER BY v.id LIMIT 1`,
      email,
    );
    const at = sqlDateTime(s.clock.now());
    // Completion at the clock's time places the visit in today's figures, and the check-in
    // position gives the visit page something to measure a distance from.
    s.db
      .prepare(
        `UPDATE visits SET status = 'completed', completed_at = ?, checkin_at = ?, checkin_lat = 12.9716, checkin_lng = 77.5946,
           amount_collected = 1500, payment_method = 'Cash', outcome_id = 2 WHERE id = ?`,
      )
      .run(at, at, visitId);
    // The folder was removed before the test. With recursive set, a second call in the same test
    // does not fail because it already exists.
    fs.mkdirSync(uploadsDir(s.config), { recursive: true });
    const files: Record<string, number> = {};
    for (const [kind, name, content] of [
      ['selfie', 'selfie.jpg', Buffer.from('selfie bytes')],
      ['customer_photo', 'photo.jpg', Buffer.from('photo bytes')],
      ['signature', 'sign.png', Buffer.from('signature bytes')],
    ] as const) {
      // The same relative path goes into the file's row and into its evidence record, which is how
      // a digest finds its picture. The file itself is written under the data folder.
      const rel = `uploads/${visitId}-${name}`;
      fs.writeFileSync(path.join(s.config.dataDir, rel), content);
      // better-sqlite3 types lastInsertRowid as a number or a bigint; Number() makes it usable in
      // URLs and comparisons.
      files[kind] = Number(
        s.db
          .prepare(`INSERT INTO visit_files (visit_id, kind, position, path, mime, size, created_at) VALUES (?, ?, 0, ?, ?, ?, ?)`)
          .run(visitId, kind, rel, name.endsWith('png') ? 'image/png' : 'image/jpeg', content.length, at).lastInsertRowid,
      );
      // The signature is left without a digest on purpose, so that the visit page has a picture of
      // that kind to show.
      if (kind !== 'signature') {
        recordEvidence(s.db, [{ path: rel, sha256: sha256Hex(content), capturedAt: '2026-12-25T10:00:00+05:30', clientDigest: true }], s.clock.now());
      }
    }
    return { visitId, files, photoPath: path.join(s.config.dataDir, `uploads/${visitId}-photo.jpg`) };
  };

  /** The agent's submitted deposit that waits for review; one is handed over first when there is none. */
  const pendingDepositOf = (email: string) => {
    // files_at is set once the proof has been handed in; a deposit without it does not wait for
    // review. Until the deposit is decided, calling this again returns the same id, and the wall
    // test counts on that.
    const waiting = s.db
      .prepare(`SELECT d.id FROM deposits d JOIN agents a ON a.id = d.agent_id WHERE a.email = ? AND d.status = 'pending' AND d.files_at IS NOT NULL`)
      .get(email) as { id: number } | undefined;
    if (waiting) return waiting.id;
    // A rejected deposit does not block a new one for the same visit, but a pending or approved
    // one does. An agent with no such visit gives undefined, and the next statement throws.
    const visit = s.db
      .prepare(
        `SELECT v.id, v.agent_id, v.amount_collected, a.client_id FROM visits v JOIN agents a ON a.id = v.agent_id
         WHERE a.email = ? AND v.status = 'completed' AND v.amount_collected > 0
           AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.visit_id = v.id AND d.status != 'rejected') LIMIT 1`,
      )
      .get(email) as { id: number; agent_id: number; amount_collected: number; client_id: number };
    // The office must belong to the agent's client, since the deposit stays within that client.
    const office = id(s, 'SELECT id FROM office_agents WHERE client_id = ? AND active = 1 LIMIT 1', visit.client_id);
    const at = sqlDateTime(s.clock.now());
    const depositId = Number(
      s.db
        .prepare(
          `INSERT INTO deposits (visit_id, agent_id, office_agent_id, payment_method, amount, status, files_at, created_at)
           VALUES (?, ?, ?, 'cash', ?, 'pending', ?, ?)`,
        )
        .run(visit.id, visit.agent_id, office, visit.amount_collected, at, at).lastInsertRowid,
    );
    // The deposit needs a file row as well, because tests look it up with proofOf and open it in
    // the console.
    s.db.prepare(`INSERT INTO deposit_files (deposit_id, part, path, mime, size, created_at) VALUES (?, 'cash_receipt', 'seed/deposit-proof.png', 'image/png', 1, ?)`).run(depositId, at);
    return depositId;
  };
  const proofOf = (depositId: number) => id(s, 'SELECT id FROM deposit_files WHERE deposit_id = ?', depositId);
  // Lowest id first, so repeated calls name the same case until it is assigned.
  const unassignedCaseOf = (clientName: string) =>
    id(s, `SELECT c.id FROM cases c JOIN clients k ON k.id = c.client_id WHERE k.name = ? AND c.agent_id IS NULL ORDER BY c.id LIMIT 1`, clientName);
  const agentId = (email: string) => id(s, 'SELECT id FROM agents WHERE email = ?', email);

  describe('signing in', () => {
    it('opens a session in a strict, HttpOnly cookie under /console whose token is stored only as a hash', async () => {
      const tab = new Tab(s);
      const res = await tab.signIn(KAVITA);
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, '/console/today');
      // The header can be absent, a single string or an array. Concatenating onto an empty array
      // turns all three into a list that find can search.
      const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('duesline_console='))!;
      assert.match(raw, /; Path=\/console/);
      assert.match(raw, /; HttpOnly/);
      assert.match(raw, /; SameSite=Strict/);
      // This server's public address is plain http, where a browser may drop a Secure cookie; the
      // https test below expects the opposite.
      assert.doesNotMatch(raw, /; Secure/);
      const token = tab.cookies.get('duesline_console')!;
      // There is no WHERE, so this relies on the sign-in above having made the only session.
      const row = s.db.prepare('SELECT token_hash FROM console_sessions').get() as { token_hash: string };
      assert.equal(row.token_hash, hashToken(token));
      assert.notEqual(row.token_hash, token);
      const today = await tab.get('/console/today');
      assert.equal(today.statusCode, 200);
      assert.match(today.body, /Kavita Rao · Northwind Finance/);
    });

    it('refuses a wrong password, an agent\'s login and a plain-http address of another machine', async () => {
      // An undefined password stands for the demo password that opens the supervisors' logins. An
      // agent gets the same words as a wrong password, so the answer does not tell which emails
      // exist. The last row has correct credentials and is refused for its address alone.
      const cases: [what: string, email: string, password: string | undefined, host: string, code: number, text: RegExp][] = [
        ['wrong password', KAVITA, 'Wrong@2026', HOST, 401, /Invalid email or password/],
        ['an agent', ASHA, undefined, HOST, 401, /Invalid email or password/],
        ['plain http from the network', KAVITA, undefined, '192.168.1.20:4000', 403, /plain http/],
      ];
      for (const [what, email, password, host, code, text] of cases) {
        const tab = new Tab(s);
        await tab.get('/console/login', { host });
        // Origin is built from the same host, so the origin check passes and the refusal comes
        // from the reason in the row.
        const res = await tab.post('/console/login', { email, password: password ?? s.config.demoPassword }, { headers: { host, origin: `http://${host}` } });
        assert.equal(res.statusCode, code, what);
        assert.match(res.body, text, what);
        assert.equal(tab.cookies.has('duesline_console'), false, what);
      }
    });

    it('marks the cookie Secure when the public address is https', async () => {
      // The public address is read when a server starts, so this test needs one of its own. The
      // finally block closes it even when an assertion fails.
      const secure = await startServer({ PUBLIC_URL: 'https://collect.example.in' });
      try {
        const tab = new Tab(secure);
        await tab.get('/console/login', { host: 'collect.example.in' });
        // Posted directly because signIn has no way to pass another host and origin.
        const res = await tab.post('/console/login', { email: KAVITA, password: secure.config.demoPassword }, {
          headers: { host: 'collect.example.in', origin: 'https://collect.example.in' },
        });
        assert.equal(res.statusCode, 303);
        const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('duesline_console='))!;
        assert.match(raw, /; Secure/);
      } finally {
        await secure.close();
      }
    });

    it('counts failed sign-ins with the agents\' throttle', async () => {
      const tab = new Tab(s);
      await tab.get('/console/login');
      let last: LightMyRequestResponse | undefined;
      // The loop runs once more than the limit: with a limit of 5 it posts six times. Only the
      // last answer is kept, and that is the one beyond the limit.
      for (let i = 0; i <= s.config.loginFailuresPer15Min; i++) last = await tab.post('/console/login', { email: KAVITA, password: 'nope' });
      assert.equal(last!.statusCode, 429);
      assert.match(last!.body, /Too many failed sign-in attempts/);
      // The right password is refused too while the limit holds.
      assert.equal((await tab.post('/console/login', { email: KAVITA, password: s.config.demoPassword })).statusCode, 429);
    });
  });

  describe('walls', () => {
    it('shows a supervisor none of the other client\'s agents, visits, pictures, deposits, cases or exports', async () => {
      // Visits are completed before the deposits are looked up: each brings in 1500, so an agent
      // without a waiting deposit has a visit to hand one over for.
      const ashaVisit = visitWithPictures(ASHA);
      const raviVisit = visitWithPictures(RAVI);
      // Each entry pairs a supervisor's own things with the other client's, so the wall is tried
      // from both sides. pendingDepositOf runs twice per agent and gives the same id both times,
      // as nothing has been decided yet.
      const sides = [
        { sup: KAVITA, own: { agent: 'Asha Verma', visit: ashaVisit, deposit: pendingDepositOf(ASHA) }, other: { agent: 'Ravi Kumar', visit: raviVisit, deposit: pendingDepositOf(RAVI), client: 'Sunrise Credit', agentEmail: RAVI } },
        { sup: SAMEER, own: { agent: 'Ravi Kumar', visit: raviVisit, deposit: pendingDepositOf(RAVI) }, other: { agent: 'Asha Verma', visit: ashaVisit, deposit: pendingDepositOf(ASHA), client: 'Northwind Finance', agentEmail: ASHA } },
      ];
      for (const { sup, own, other } of sides) {
        const tab = new Tab(s);
        await tab.signIn(sup);
        const today = await tab.get('/console/today');
        assert.match(today.body, new RegExp(own.agent), sup);
        assert.doesNotMatch(today.body, new RegExp(other.agent), sup);
        const csv = await tab.get('/console/export.csv');
        assert.match(csv.body, new RegExp(own.agent));
        assert.doesNotMatch(csv.body, new RegExp(other.agent));
        const deposits = await tab.get('/console/deposits');
        // The closing quote belongs to the pattern: without it, deposit 1 would also match deposit
        // 12.
        assert.match(deposits.body, new RegExp(`deposit-${own.deposit}"`));
        assert.doesNotMatch(deposits.body, new RegExp(`deposit-${other.deposit}"`));

        // Own things open; the other client's read as absent.
        assert.equal((await tab.get(`/console/visits/${own.visit.visitId}`)).statusCode, 200);
        assert.equal((await tab.get(`/console/files/${own.visit.files.selfie}`)).statusCode, 200);
        assert.equal((await tab.get(`/console/deposit-files/${proofOf(own.deposit)}`)).statusCode, 200);
        // The signature is tried as well as the selfie, because it has no evidence record and the
        // wall must not depend on one.
        for (const url of [
          `/console/visits/${other.visit.visitId}`,
          `/console/files/${other.visit.files.selfie}`,
          `/console/files/${other.visit.files.signature}`,
          `/console/deposit-files/${proofOf(other.deposit)}`,
        ]) {
          const res = await tab.get(url);
          assert.equal(res.statusCode, 404, `${sup} ${url}`);
          // The error page must not give away the name either.
          assert.doesNotMatch(res.body, new RegExp(other.agent));
        }

        // A form page is read again so that the posts below carry a current token and fail because
        // of the wall, not because of the token.
        await tab.get('/console/deposits');
        const approve = await tab.post(`/console/deposits/${other.deposit}/approve`, {});
        assert.equal(approve.statusCode, 409);
        assert.match(approve.body, new RegExp(`No deposit ${other.deposit}\\.`));
        // Case and agent both belong to the other client, so they fit each other; only the
        // supervisor is wrong.
        const assign = await tab.post(`/console/cases/${unassignedCaseOf(other.client)}/assign`, { agent_id: String(agentId(other.agentEmail)), day: '2026-12-28' });
        assert.equal(assign.statusCode, 404);
        await tab.get('/console/messages');
        const message = await tab.post('/console/messages', { to: String(agentId(other.agentEmail)), title: 'Hi', body: 'Cross the wall' });
        assert.equal(message.statusCode, 400);
      }
      // After both rounds the data must be untouched: each agent's deposit still waits, no
      // supervisor's message was stored, and the five cases seeded without an agent still have
      // none. A seed with another number of such cases needs this 5 changed.
      assert.equal((s.db.prepare(`SELECT COUNT(*) AS n FROM deposits WHERE status = 'pending' AND files_at IS NOT NULL`).get() as { n: number }).n >= 2, true);
      assert.equal((s.db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE supervisor_id IS NOT NULL`).get() as { n: number }).n, 0);
      assert.equal((s.db.prepare(`SELECT COUNT(*) AS n FROM cases WHERE agent_id IS NULL`).get() as { n: number }).n, 5);
    });

    it('refuses an agent\'s token on every console route, and the console cookie on the agents\' API', async () => {
      const asha = await login(s, ASHA);
      const { visitId, files } = visitWithPictures(ASHA);
      const deposit = pendingDepositOf(ASHA);
      // The list is written by hand, so a new console route has to be added here to be covered.
      const routes: [method: 'GET' | 'POST', url: string][] = [
        ['GET', '/console/today'],
        ['GET', `/console/visits/${visitId}`],
        ['GET', `/console/visits/${visitId}/receipt`],
        ['GET', `/console/files/${files.selfie}`],
        ['GET', `/console/deposit-files/${proofOf(deposit)}`],
        ['GET', '/console/deposits'],
        ['GET', '/console/cases'],
        ['GET', '/console/messages'],
        ['GET', '/console/export.csv'],
        ['POST', `/console/deposits/${deposit}/approve`],
        ['POST', `/console/deposits/${deposit}/reject`],
        ['POST', `/console/cases/${unassignedCaseOf('Northwind Finance')}/assign`],
        ['POST', '/console/messages'],
      ];
      // Signed in only to hold a valid CSRF pair, so that the refusal is the missing session's.
      const tab = new Tab(s);
      await tab.get('/console/login');
      for (const [method, url] of routes) {
        // One body carries the fields of all the forms, so no route can refuse it for a missing
        // field before the session is looked at.
        const res = await s.app.inject({
          method,
          url,
          headers: { host: HOST, authorization: `Bearer ${asha.access_token}`, cookie: tab.cookieHeader(), origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
          payload: method === 'POST' ? `_csrf=${encodeURIComponent(tab.csrf)}&reason=x&agent_id=1&day=2026-12-28&to=all&title=t&body=b` : undefined,
        });
        // A page request is sent on to the login page, while a change is refused outright with
        // 401.
        assert.ok(method === 'GET' ? res.statusCode === 303 && res.headers.location === '/console/login' : res.statusCode === 401, `${method} ${url}: ${res.statusCode}`);
      }
      // reviewDeposit returns null when it made the decision and a message when the deposit was
      // already decided. Null here means that neither the approve nor the reject request above got
      // through.
      assert.equal(reviewDeposit(s.db, deposit, 'approved', null, s.clock.now()), null, 'the deposit was still pending');

      // The other direction: a valid console cookie without a bearer token opens nothing in the
      // agents' API.
      const sup = new Tab(s);
      await sup.signIn(KAVITA);
      const api = await call(s.app, 'GET', 'profile', { headers: { cookie: sup.cookieHeader() } });
      assert.equal(api.statusCode, 401);
    });

    it('refuses a change without the CSRF token or from another origin, and leaves the deposit pending', async () => {
      const tab = new Tab(s);
      await tab.signIn(KAVITA);
      await tab.get('/console/deposits');
      const deposit = pendingDepositOf(ASHA);
      // The session is valid in all rows, and each row spoils one part of the request. A port is
      // not part of a site, so a browser calls localhost:8081 same-site; the Origin has to tell it
      // apart. In the last row Origin is blank, and same-site alone must not be enough.
      const refused: [what: string, opts: Parameters<Tab['post']>[2]][] = [
        ['no token', { csrf: null }],
        ['a made-up token', { csrf: 'abc-def' }],
        ['the web app\'s origin on another port', { headers: { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' } }],
        ['another site', { headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } }],
        ['a same-site fetch without Origin', { headers: { origin: '', 'sec-fetch-site': 'same-site' } }],
      ];
      for (const [what, opts] of refused) {
        const res = await tab.post(`/console/deposits/${deposit}/approve`, {}, opts);
        assert.equal(res.statusCode, 403, what);
        // The refusal is a page for a person in a browser, not the JSON the agents' API sends.
        assert.match(res.headers['content-type'] as string, /text\/html/, what);
      }
      assert.equal((s.db.prepare('SELECT status FROM deposits WHERE id = ?').get(deposit) as { status: string }).status, 'pending');
      // The same tab then succeeds with nothing spoiled, which shows that its session was good all
      // along and that the refusals came from the altered parts.
      const ok = await tab.post(`/console/deposits/${deposit}/approve`, {});
      assert.equal(ok.statusCode, 303);
      assert.equal((s.db.prepare('SELECT status FROM deposits WHERE id = ?').get(deposit) as { status: string }).status, 'approved');
    });

    it('opens nothing with a signed-out, revoked or expired session', async () => {
      // Each way ends the session on the server while the tab goes on sending its cookie. The
      // expired one stands last because nothing turns the clock back afterwards.
      const revokeWays: [what: string, end: (tab: Tab) => Promise<void>][] = [
        ['signed out', async (tab) => {
          // Saved before the logout, whose answer makes the tab forget the cookie.
          const kept = tab.cookieHeader();
          await tab.post('/console/logout', {});
          tab.cookieHeader = () => kept; // the old cookie, replayed
        }],
        ['revoked in the database', async () => {
          // No WHERE: all the sessions in the table are revoked, this tab's among them.
          s.db.prepare('UPDATE console_sessions SET revoked_at = ?').run(s.clock.now());
        }],
        ['expired', async () => {
          // Thirteen hours have to be longer than a session lasts. A longer session life would
          // need a larger step here.
          s.clock.advance(13 * 3600_000);
        }],
      ];
      for (const [what, end] of revokeWays) {
        const tab = new Tab(s);
        await tab.signIn(KAVITA);
        await tab.get('/console/deposits');
        await end(tab);
        const page = await tab.get('/console/today');
        assert.equal(page.statusCode, 303, what);
        assert.equal(page.headers.location, '/console/login', what);
        const change = await tab.post(`/console/deposits/${pendingDepositOf(ASHA)}/approve`, {});
        assert.equal(change.statusCode, 401, what);
      }
    });
  });

  describe('pages', () => {
    it('shows a visit\'s pictures with their digests recomputed, and serves them with the stored type in a sandbox', async () => {
      const { visitId, files, photoPath } = visitWithPictures(ASHA);
      // Written after the digest was recorded, so the hash worked out from the disk no longer
      // equals the stored one.
      fs.writeFileSync(photoPath, 'changed on disk');
      const tab = new Tab(s);
      await tab.signIn(KAVITA);
      const page = await tab.get(`/console/visits/${visitId}`);
      const states = [...page.body.matchAll(/data-digest="([a-z-]+)"/g)].map((m) => m[1]);
      // The order is that of the page: the untouched selfie, the altered customer photo, then the
      // signature without a digest. Each picture shows one of the three states.
      assert.deepEqual(states, ['matches', 'differs', 'no-digest']);
      assert.match(page.body, /Does not match its stored digest/);
      assert.match(page.body, /No stored digest \(signatures arrive without one\)/);
      assert.match(page.body, /Distance<\/dt><dd>\d/);

      // The file holds plain text, so image/png can only come from its stored row. nosniff and the
      // sandbox policy keep a browser from running an uploaded file as a page of the console.
      const picture = await tab.get(`/console/files/${files.signature}`);
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      assert.equal(picture.headers['x-content-type-options'], 'nosniff');
      assert.equal(picture.headers['content-security-policy'], 'sandbox');
      assert.equal(picture.headers['cache-control'], 'no-store');
      assert.equal(picture.body, 'signature bytes');
    });

    it('counts the day per agent in the firm\'s zone, PTP follow-up collections included', async () => {
      // Any completed visit will do, even one of an earlier day: the follow-up collection has to
      // count on its own day.
      const asha = agentId(ASHA);
      const visit = id(s, `SELECT id FROM visits WHERE agent_id = ? AND status = 'completed' ORDER BY id LIMIT 1`, asha);
      const now = s.clock.now();
      // The exact total of ₹2,750 holds only while the seed gives Asha no other online collection
      // today.
      s.db.prepare(
        `INSERT INTO ptp_records (visit_id, agent_id, status, amount_collected, payment_method, checkin_at, checkout_at, created_at)
         VALUES (?, ?, 'completed', 2750, 'Online', ?, ?, ?)`,
      ).run(visit, asha, sqlDateTime(now), sqlDateTime(now), sqlDateTime(now));
      const tab = new Tab(s);
      await tab.signIn(KAVITA);
      const today = await tab.get('/console/today');
      assert.match(today.body, /Online: ₹2,750/);
      // Near midnight the firm's day differs from the UTC day, so the date is taken in the firm's
      // zone and not cut from an ISO string.
      const day = dayIn(now, s.config.firmTimeZone);
      const csv = await tab.get(`/console/export.csv?day=${day}`);
      assert.match(csv.body, /"Asha Verma","NWF\d+","[^"]+","[^"]*","2750","Online"/);
      const other = await tab.get('/console/today?day=2020-01-01');
      assert.doesNotMatch(other.body, /Online: ₹2,750/);
      assert.equal((await tab.get('/console/today?day=2026-02-30')).statusCode, 400);
    });

    it('reads days and stored times in the firm\'s zone, whatever the server\'s own', () => {
      // Kolkata is 5:30 ahead of UTC, so its 25 December begins at 18:30 the evening before.
      // Berlin is still one hour ahead at midnight on 29 March and changes later that night, hence
      // 23:00. New York is on summer time in October, four hours behind, hence 04:00.
      const starts: [day: string, zone: string, iso: string][] = [
        ['2026-12-25', 'Asia/Kolkata', '2026-12-24T18:30:00.000Z'],
        ['2026-12-25', 'UTC', '2026-12-25T00:00:00.000Z'],
        ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'], // the day clocks go forward
        ['2026-10-25', 'America/New_York', '2026-10-25T04:00:00.000Z'],
      ];
      for (const [day, zone, iso] of starts) assert.equal(new Date(startOfDayIn(day, zone)).toISOString(), iso, `${day} ${zone}`);
      // The tests run with the server in Asia/Kolkata: its stored "10:00" is 04:30 in UTC.
      assert.equal(firmTime('2026-12-25 10:00:00', 'UTC'), '2026-12-25 04:30');
      // 03:00 in Kolkata is 21:30 UTC on the day before, and New York in winter is five hours
      // behind that: 16:30 on the 24th.
      assert.equal(firmTime('2026-12-25 03:00:00', 'America/New_York'), '2026-12-24 16:30');
      // A time that brings its own offset is not read in the server's zone. 10:35 UTC plus 5:30 is
      // 16:05, and the seconds are cut off, not rounded.
      assert.equal(firmTime('2026-12-25T10:35:33.900+00:00', 'Asia/Kolkata'), '2026-12-25 16:05');
      // Text that is not a time comes back unchanged and does not throw.
      assert.equal(firmTime('not a time', 'UTC'), 'not a time');
    });

    it('escapes CSV cells that a spreadsheet would run as formulas', () => {
      // A cell that begins with =, +, - or @ gets an apostrophe inside the quotes, which makes a
      // spreadsheet treat it as text. Quotes in the value are doubled, as CSV needs: ("x") becomes
      // (""x""). Numbers are quoted too, and null gives an empty cell.
      const cases: [string | number | null, string][] = [
        ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
        ['+91 98450', `"'+91 98450"`],
        ['-2+3', `"'-2+3"`],
        ['@SUM(A1)', `"'@SUM(A1)"`],
        ['plain', '"plain"'],
        [1500.5, '"1500.5"'],
        [null, '""'],
      ];
      for (const [value, expected] of cases) assert.equal(csvCell(value), expected, String(value));
    });
  });

  describe('changes', () => {
    it('tells the second of two reviewers that the deposit was already decided', async () => {
      const deposit = pendingDepositOf(ASHA);
      const first = new Tab(s);
      const second = new Tab(s);
      await first.signIn(KAVITA);
      await second.signIn(KAVITA);
      // Both lists are loaded before either decision, so the second reviewer acts on a page that
      // is out of date by then.
      await first.get('/console/deposits');
      await second.get('/console/deposits');
      assert.equal((await first.post(`/console/deposits/${deposit}/approve`, {})).statusCode, 303);
      const late = await second.post(`/console/deposits/${deposit}/reject`, { reason: 'Blurred' });
      assert.equal(late.statusCode, 409);
      assert.match(late.body, new RegExp(`Deposit ${deposit} is already approved\\.`));
      // The command line after the console is told the same.
      assert.equal(reviewDeposit(s.db, deposit, 'rejected', null, s.clock.now()), `Deposit ${deposit} is already approved.`);
      assert.equal((s.db.prepare('SELECT status FROM deposits WHERE id = ?').get(deposit) as { status: string }).status, 'approved');
    });

    it('wants a reason to reject, and the app\'s list then shows it', async () => {
      const deposit = pendingDepositOf(RAVI);
      const tab = new Tab(s);
      await tab.signIn(SAMEER);
      await tab.get('/console/deposits');
      // Two spaces count as no reason. The deposit stays pending after the 400, which is why the
      // next post can still reject it.
      assert.equal((await tab.post(`/console/deposits/${deposit}/reject`, { reason: '  ' })).statusCode, 400);
      assert.equal((await tab.post(`/console/deposits/${deposit}/reject`, { reason: 'Cheque not signed' })).statusCode, 303);
      const ravi = await login(s, RAVI);
      const list = await call(s.app, 'POST', 'visits/submitted-deposit', { token: ravi.access_token, body: { executive_id: ravi.user.id } });
      const row = (list.json().data as { id: number; deposit_status: string; review_note: string | null }[]).find((d) => d.id === deposit)!;
      assert.equal(row.deposit_status, 'rejected');
      assert.equal(row.review_note, 'Cheque not signed');
      // The console's own list of reviewed deposits gives the reason too, as text.
      const reviewed = (await tab.get('/console/deposits')).body;
      // Only the text from the heading on is searched. If the heading were missing, indexOf would
      // give -1 and slice would leave the last character, so the match would fail and not pass on
      // another part of the page.
      assert.match(reviewed.slice(reviewed.indexOf('<h2>Reviewed</h2>')), /Reason: Cheque not signed/);
    });

    it('assigns an unassigned case through the schedule, so the agent\'s dashboard lists its visit', async () => {
      const caseId = unassignedCaseOf('Northwind Finance');
      const tab = new Tab(s);
      await tab.signIn(KAVITA);
      const search = await tab.get('/console/cases?q=harsha');
      // The lower-case search has to find exactly this case, so the first unassigned Northwind
      // case in the seed must be the one whose debtor is Harsha Kamath, and no other debtor may
      // match.
      assert.deepEqual([...search.body.matchAll(/id="case-(\d+)"/g)].map((m) => Number(m[1])), [caseId]);
      // A wildcard typed in the search is taken as a character, not as "any".
      assert.match((await tab.get('/console/cases?q=%25')).body, /Showing 0 of 0 cases/);
      const day = dayIn(s.clock.now(), s.config.firmTimeZone);
      const res = await tab.post(`/console/cases/${caseId}/assign`, { agent_id: String(agentId(ASHA)), day });
      assert.equal(res.statusCode, 303);
      const asha = await login(s, ASHA);
      // A large page size keeps the new visit from falling on a later page, where the text search
      // below would miss it.
      const visits = await call(s.app, 'GET', 'visits', { token: asha.access_token, query: { status: 'pending', per_page: '100' } });
      const found = JSON.stringify(visits.json()).includes('Harsha Kamath');
      assert.equal(found, true);
      const row = s.db.prepare(`SELECT status, scheduled_date FROM visits WHERE case_id = ?`).get(caseId) as { status: string; scheduled_date: string };
      // The case had no visit to take a time from, so the one created for it starts at 10:00:00,
      // as in the agents' own schedule route.
      assert.deepEqual(row, { status: 'pending', scheduled_date: `${day} 10:00:00` });
    });

    it('moves a reassigned case\'s open visit to the new agent, and refuses while a visit is under way', async () => {
      // Moving a case takes two agents of one client, so another is added under client 1, which
      // has to be Kavita's. The password hash is a dummy because this agent does not sign in.
      const second = Number(
        s.db
          .prepare(`INSERT INTO agents (client_id, name, full_name, email, password_hash, created_at) VALUES (1, 'Nisha Rao', 'Nisha Rao', 'nisha@duesline.test', 'x', 'now')`)
          .run().lastInsertRowid,
      );
      const open = s.db
        .prepare(`SELECT v.id, v.case_id FROM visits v WHERE v.agent_id = ? AND v.status = 'pending' ORDER BY v.id LIMIT 1`)
        .get(agentId(ASHA)) as { id: number; case_id: number };
      const busy = s.db
        .prepare(`SELECT v.case_id FROM visits v WHERE v.agent_id = ? AND v.status = 'in_progress' ORDER BY v.id LIMIT 1`)
        .get(agentId(ASHA)) as { case_id: number };
      const tab = new Tab(s);
      await tab.signIn(KAVITA);
      await tab.get('/console/cases');
      assert.equal((await tab.post(`/console/cases/${open.case_id}/assign`, { agent_id: String(second), day: '2026-12-30' })).statusCode, 303);
      const moved = s.db.prepare('SELECT id, agent_id, status, substr(scheduled_date, 1, 10) AS day FROM visits WHERE case_id = ?').all(open.case_id);
      // Reading all visits of the case shows that the old one kept its id and that no second one
      // was made for the new agent.
      assert.deepEqual(moved, [{ id: open.id, agent_id: second, status: 'pending', day: '2026-12-30' }]);
      const refused = await tab.post(`/console/cases/${busy.case_id}/assign`, { agent_id: String(second), day: '2026-12-30' });
      assert.equal(refused.statusCode, 409);
      assert.match(refused.body, /A visit of this case is under way\./);
      // The refusal must leave the case with its agent as well, not just the visit.
      assert.equal((s.db.prepare('SELECT agent_id FROM cases WHERE id = ?').get(busy.case_id) as { agent_id: number }).agent_id, agentId(ASHA));
    });

    it('sends a message to one agent or to all of the client\'s agents, into their notifications', async () => {
      const tab = new Tab(s);
      await tab.signIn(KAVITA);
      await tab.get('/console/messages');
      // Asha is the client's only seeded agent, so a message to all gives one row below; another
      // agent in the seed would add a row.
      assert.equal((await tab.post('/console/messages', { to: 'all', title: 'Team meeting', body: 'At 6 pm in the branch.' })).statusCode, 303);
      assert.equal((await tab.post('/console/messages', { to: String(agentId(ASHA)), title: 'Call me', body: 'About the Das case.' })).statusCode, 303);
      // Seeded notifications have no supervisor and are left out by the WHERE. Ordering by id
      // gives the order of sending.
      const rows = s.db
        .prepare(`SELECT a.email, n.title FROM notifications n JOIN agents a ON a.id = n.agent_id WHERE n.supervisor_id IS NOT NULL ORDER BY n.id`)
        .all();
      assert.deepEqual(rows, [
        { email: ASHA, title: 'Team meeting' },
        { email: ASHA, title: 'Call me' },
      ]);
      const asha = await login(s, ASHA);
      const alerts = await call(s.app, 'GET', 'notifications', { token: asha.access_token });
      assert.match(alerts.body, /Call me/);
    });
  });

  it('makes cases.agent_id optional keeping every case, and the rows that refer to them', () => {
    const db = new Database(':memory:');
    // Enforcement is on before the migration because it has to be on again after it, which is
    // checked at the end.
    db.pragma('foreign_keys = ON');
    // The step is found by its text, so steps added after it do not shift the test. findIndex
    // gives -1 when nothing matches, and the assertion stops there; otherwise slice(0, -1) would
    // quietly run all steps but the last.
    const step = MIGRATION_STEPS.findIndex((m) => m.includes('CREATE TABLE supervisors'));
    assert.ok(step > 0);
    db.pragma(`user_version = 0`);
    // Brings the database to the state just before that step. If it were at index 4, steps 0 to 3
    // would run here and user_version would become 4, so migrate carries on from step 4.
    for (const m of MIGRATION_STEPS.slice(0, step)) db.exec(m);
    db.pragma(`user_version = ${step}`);
    // The visit and the guarantor both point at case 3. If the rebuilt table gave cases new ids or
    // dropped rows, these references would break.
    db.exec(`
      INSERT INTO clients (id, name, customer_care_no) VALUES (1, 'C', '1');
      INSERT INTO agents (id, client_id, name, full_name, email, password_hash, created_at) VALUES (7, 1, 'A', 'A', 'a@x.in', 'h', 'now');
      INSERT INTO cases (id, agent_id, client_id, account_number, debtor_name, outstanding_amount, created_at, status, debtor_email)
        VALUES (3, 7, 1, 'AC1', 'D', 10, 'then', 'scheduled', 'd@x.in');
      INSERT INTO visits (id, case_id, agent_id, status, created_at, updated_at) VALUES (5, 3, 7, 'pending', 'then', 'then');
      INSERT INTO guarantors (case_id, guarantor_name) VALUES (3, 'G');`);
    migrate(db);
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.deepEqual(db.prepare('SELECT id, agent_id, account_number, status, debtor_email FROM cases').all(), [
      { id: 3, agent_id: 7, account_number: 'AC1', status: 'scheduled', debtor_email: 'd@x.in' },
    ]);
    // The old table refused a case without an agent; this insert has to go through now.
    db.prepare(`INSERT INTO cases (agent_id, client_id, account_number, debtor_name, created_at) VALUES (NULL, 1, 'AC2', 'E', 'now')`).run();
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    // The references still hold: a visit of a case that does not exist is refused.
    assert.throws(() => db.prepare(`INSERT INTO visits (case_id, agent_id, status, created_at, updated_at) VALUES (99, 7, 'pending', 'x', 'x')`).run(), /FOREIGN KEY/);
    db.close();
  });

  it('prints the console\'s address and each supervisor\'s login on a line of its own', async () => {
    // The address and password are replaced with fixed ones, so the expected text does not depend
    // on the port or settings of this run.
    const lines = consoleLines({ ...s.config, publicUrl: 'http://localhost:4000', demoPassword: 'Pw#1' });
    assert.equal(lines[0], 'Console: http://localhost:4000/console/');
    assert.equal(lines.length, 1 + DEMO_SUPERVISORS.length);
    for (const [i, sup] of DEMO_SUPERVISORS.entries()) {
      // Dots in the email are escaped because a bare dot in a pattern matches any character. The
      // dollar sign makes the password the end of the line.
      assert.match(lines[i + 1], new RegExp(`Supervisor .*${sup.email.replace(/\./g, '\\.')}  password: Pw#1$`));
    }
    // And those logins open the console.
    for (const sup of DEMO_SUPERVISORS) assert.equal((await new Tab(s).signIn(sup.email)).statusCode, 303, sup.email);
  });

  it('answers unknown console paths with its own HTML page and no CORS grant', async () => {
    // This origin is one the agents' API does grant, as the last lines show. The missing header is
    // therefore the console's own doing and not the result of an unknown origin.
    const res = await s.app.inject({ method: 'GET', url: '/console/nowhere', headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.statusCode, 404);
    assert.match(res.headers['content-type'] as string, /text\/html/);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    const login = await s.app.inject({ method: 'GET', url: '/console/login', headers: { origin: 'http://localhost:8081' } });
    assert.equal(login.headers['access-control-allow-origin'], undefined);
    const api = await call(s.app, 'GET', 'visit-outcomes', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(api.headers['access-control-allow-origin'], 'http://localhost:8081');
  });
});
