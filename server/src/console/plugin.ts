// The supervisor's console: server-rendered pages under /console on the agents' database.
// Its own session cookie, CSRF token and error pages; the agents' bearer tokens open nothing here.
import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { sqlDateTime } from '../db';
import { listDeposits, reviewDeposit } from '../depositReview';
import { ApiError } from '../errors';
import { positiveInt } from '../input';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { addressKey, minutesText } from '../rateLimit';
import { forgiveLoginAttempt, takeLoginAttempt } from '../routes/auth';
import { scheduleCaseVisit } from '../routes/cases';
import { dayIn, firmTime, validDay } from './days';
import {
  agentOfClient,
  agentsOf,
  casesOf,
  csvOf,
  dayCollections,
  dayRows,
  dayVisits,
  depositFileOfClient,
  distanceMetres,
  proofFiles,
  sentMessages,
  storedPath,
  visitFileOfClient,
  visitOfClient,
  visitPictures,
  type StoredFile,
} from './queries';
import {
  CONSOLE_PATH,
  findSupervisorByEmail,
  openSession,
  revokeSession,
  secureCookies,
  sessionSupervisor,
  SESSION_COOKIE,
  SESSION_TTL_MS,
  signInRefusal,
  type Supervisor,
} from './sessions';

/**
 * Makes `request.supervisor` known to the type checker for Fastify requests. Null means no valid
 * session, so code outside the signed-in scope has to test it first.
 */
declare module 'fastify' {
  interface FastifyRequest {
    supervisor: Supervisor | null;
  }
}

/**
 * Found relative to this module, not the working directory, so the templates folder has to sit
 * beside the module that runs.
 */
const TEMPLATES = path.join(__dirname, 'templates');
/**
 * Both the allow-list and the content types for the asset route: a name that is not a key here
 * gets a 404 before any path is built from it.
 */
const ASSETS: Record<string, string> = {
  'console.css': 'text/css; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
};
/**
 * Limits in string length, used in two ways: a title or body over its limit is refused, while a
 * deposit note over MAX_NOTE is cut to fit.
 */
const MAX_TITLE = 120;
const MAX_BODY = 1000;
const MAX_NOTE = 500;

/** Where a page goes after a change, with a notice from this fixed list (nothing typed is echoed). */
const NOTICES: Record<string, string> = {
  approved: 'Deposit approved.',
  rejected: 'Deposit rejected.',
  assigned: 'Case assigned.',
  sent: 'Message sent.',
};

/**
 * A field sent more than once arrives as an array, which is why readers test for a string before
 * using the value.
 */
type Form = Record<string, string | string[]>;

/** A form field sent once, trimmed; a repeated field reads as absent. */
function field(request: FastifyRequest, name: string): string {
  const value = (request.body as Form | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Unlike `field`, this does not trim. An absent or repeated parameter reads as '', which `dayOf`
 * then takes as "no day asked for".
 */
function query(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Thrown from hooks and handlers to end a request with a page. The error handler shows title and
 * message to the user unchanged, so write both for the reader and put no internal detail in them.
 */
class PageError extends Error {
  constructor(
    readonly statusCode: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

function errorPage(request: FastifyRequest, reply: FastifyReply, code: number, title: string, message: string) {
  // The bar's sign-out form needs a token when someone is signed in.
  const csrf = request.supervisor ? reply.generateCsrf() : '';
  return reply.code(code).header('Cache-Control', 'no-store').view('error.eta', { title, message, supervisor: request.supervisor, csrf });
}

/**
 * A function rather than one shared object, so each throw has its own stack. The text is the same
 * for an absent row and another client's row, so the answer does not reveal which ids exist.
 */
const notFoundPage = () => new PageError(404, 'Not found', 'There is no such page, or it belongs to another client.');

/**
 * Routes are written without CONSOLE_PATH while the redirects and cookies carry it, so the plugin
 * must be mounted under that prefix. Order matters: cookies, then CSRF, then views, then the
 * hooks. Hooks of this scope run before those of the signed-in scope inside it, so a POST with a
 * bad token gets 403 even when its session has ended too.
 */
export async function consolePlugin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const secure = secureCookies(config);
  // Shared by the CSRF cookie, the session cookie and its clearing. A browser drops a cookie only
  // when the clearing names the same path, so keep these in one place.
  const cookieOptions = { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict' as const, secure };
  // `new URL` throws on a malformed setting, so a bad public address stops registration instead of
  // failing on the first change.
  const publicOrigin = new URL(config.publicUrl).origin;
  // Starts the hashing before the first sign-in without delaying registration. The catch only
  // prevents an unhandled rejection; the login route awaits its own call, and a failure there
  // reaches the error handler.
  dummyPasswordHash().catch(() => undefined);

  await app.register(cookie);
  // Needs the cookie plugin registered above, because the CSRF secret is kept in a cookie.
  await app.register(csrf, { cookieKey: 'duesline_console_csrf', cookieOpts: cookieOptions });
  // Values a handler passes win over `defaultContext`, which fills the names it leaves out, such
  // as `nav` on error pages. Outside development, templates are cached, so an edited one shows
  // only after a restart.
  await app.register(view, {
    engine: { eta: new Eta({ autoEscape: true }) },
    root: TEMPLATES,
    layout: 'layout.eta',
    production: !config.development,
    // Stored times are the server's local time; pages show them in the firm's zone.
    defaultContext: { notice: null, error: null, supervisor: null, nav: '', at: (v: string | null) => firmTime(v, config.firmTimeZone) },
  });

  // Declares the property with a null start value; the hook below then sets it for each request,
  // so no supervisor carries over from one request to another.
  app.decorateRequest('supervisor', null);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    // Scripts and styles load only from this origin. An inline script or style attribute added to
    // a template is blocked by the browser, so such code belongs in the assets.
    reply.header(
      'Content-Security-Policy',
      "default-src 'self'; img-src 'self'; style-src 'self'; script-src 'self'; frame-ancestors 'none'; form-action 'self'; base-uri 'none'",
    );
    // The cookie plugin parses cookies in its own onRequest hook, registered earlier, so
    // `request.cookies` is filled by now. The session is looked up afresh on each request.
    request.supervisor = sessionSupervisor(db, request.cookies[SESSION_COOKIE], ctx.now());
  });

  // Every change comes from a page of this console: same origin, and the form's CSRF token.
  // SameSite alone is not enough: it ignores ports, and the web app on another port is same-site.
  app.addHook('preHandler', (request, reply, done) => {
    // Reads pass without a token, so a GET route here must never change anything.
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    // Two origins count as our own: the configured public one and the one this request was
    // addressed to. With the console on port 4000, a form posted from port 8081 matches neither
    // and is refused. A request without either header passes this test and depends on the token
    // check below.
    const ownOrigins = new Set([publicOrigin, `${request.protocol}://${request.headers.host ?? ''}`]);
    if ((site !== undefined && site !== 'same-origin') || (origin !== undefined && !ownOrigins.has(origin))) {
      return done(new PageError(403, 'Refused', 'This change did not come from a page of this console.'));
    }
    // Calls `done` itself. It runs in preHandler because the token comes in the form body, which
    // is not yet parsed in onRequest.
    app.csrfProtection(request, reply, done);
  });

  // The order of the branches counts: PageError and ApiError also carry a 4xx status, so they must
  // be matched before the general 4xx branch or their own texts would be lost. Other client
  // errors, such as an unsupported content type, get a fixed sentence instead of the framework's
  // message.
  app.setErrorHandler((error: FastifyError | ApiError | PageError, request, reply) => {
    let code = 500;
    let title = 'Something went wrong';
    let message = 'Something went wrong on the server. Try again.';
    if (error instanceof PageError) {
      [code, title, message] = [error.statusCode, error.title, error.message];
    } else if (error instanceof ApiError) {
      [code, title, message] = [error.statusCode, 'Not possible', error.message];
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
    } else if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      [code, title, message] = [403, 'Refused', 'The form had expired or did not come from this console. Open the page again and retry.'];
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      [code, title, message] = [error.statusCode, 'Not possible', 'The request was not valid.'];
    } else {
      // Only unexpected failures are logged here; the user sees just the general text set at the
      // top.
      request.log.error({ err: error }, 'console request failed');
    }
    return errorPage(request, reply, code, title, message);
  });
  app.setNotFoundHandler((request, reply) => {
    const page = notFoundPage();
    return errorPage(request, reply, 404, page.title, page.message);
  });

  app.get('/assets/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    // `hasOwn` keeps inherited names such as "constructor" from passing as assets. The route lies
    // outside the signed-in scope because the sign-in page needs its styles too.
    const type = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
    if (!type) throw notFoundPage();
    return reply.type(type).header('Cache-Control', 'no-cache').send(fs.readFileSync(path.join(__dirname, 'assets', name)));
  });

  // Also used for refused sign-ins, with the typed e-mail passed back. When there is no error to
  // show, a standing refusal from `signInRefusal` appears as soon as the page opens. The token is
  // needed even before sign-in, since the login POST passes the same CSRF check.
  const loginPage = async (request: FastifyRequest, reply: FastifyReply, code: number, error: string | null, email = '') =>
    reply
      .code(code)
      .header('Cache-Control', 'no-store')
      .view('login.eta', {
        title: 'Sign in',
        csrf: reply.generateCsrf(),
        email,
        error: error ?? signInRefusal(config, request.headers.host),
      });

  // 303 makes the browser continue with a GET; after the POST routes below, reloading the landing
  // page therefore does not repeat the change.
  app.get('/', async (request, reply) => reply.redirect(request.supervisor ? `${CONSOLE_PATH}/today` : `${CONSOLE_PATH}/login`, 303));
  app.get('/login', async (request, reply) => {
    if (request.supervisor) return reply.redirect(`${CONSOLE_PATH}/today`, 303);
    return loginPage(request, reply, 200, null);
  });

  app.post('/login', async (request, reply) => {
    const refusal = signInRefusal(config, request.headers.host);
    if (refusal) return loginPage(request, reply, 403, refusal);
    const email = field(request, 'email');
    // Read directly rather than through `field`, which would trim spaces that may belong to the
    // password.
    const password = (request.body as Form | undefined)?.password;
    if (!email || typeof password !== 'string' || password === '') {
      return loginPage(request, reply, 400, 'Type your e-mail and password.', email);
    }
    const now = ctx.now();
    const address = addressKey(request.ip);
    // Taken before the awaited password check, so tries sent in parallel each meet the limit
    // first. `wait` is in seconds; above 0 the request ends here. A successful sign-in hands the
    // attempt's id to `forgiveLoginAttempt`.
    const attempt = takeLoginAttempt(db, config, email, address, now);
    if (attempt.wait > 0) {
      reply.header('Retry-After', String(attempt.wait));
      return loginPage(request, reply, 429, `Too many failed sign-in attempts. Please try again in ${minutesText(attempt.wait)}.`, email);
    }
    const supervisor = findSupervisorByEmail(db, email);
    // An unknown e-mail is checked against the dummy hash, so it costs a password check as well
    // and the response time gives little away. The null test keeps a match with that dummy from
    // counting as a sign-in.
    const ok = (await verifyPassword(password, supervisor?.password_hash ?? (await dummyPasswordHash()))) && supervisor !== null;
    if (!supervisor || !ok) return loginPage(request, reply, 401, 'Invalid email or password', email);
    forgiveLoginAttempt(db, attempt.id, email, address);
    // The session this browser already held is revoked first; otherwise its token would stay live
    // after the cookie is overwritten.
    revokeSession(db, request.cookies[SESSION_COOKIE], now);
    const token = openSession(db, supervisor.id, now);
    // `maxAge` is in seconds while the constant is in milliseconds.
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_TTL_MS / 1000 });
    return reply.redirect(`${CONSOLE_PATH}/today`, 303);
  });

  // Outside the signed-in scope, so signing out also works when the session has already ended.
  app.post('/logout', async (request, reply) => {
    revokeSession(db, request.cookies[SESSION_COOKIE], ctx.now());
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return reply.redirect(`${CONSOLE_PATH}/login`, 303);
  });

  // The hook guards only routes registered inside this scope. A new page belongs in
  // `consolePages`; added outside, it would open without a session.
  await app.register(async (pages) => {
    pages.addHook('preHandler', async (request, reply) => {
      if (request.supervisor) {
        reply.header('Cache-Control', 'no-store');
        return;
      }
      // A page asked for without a session goes to the sign-in; a change is refused outright.
      if (request.method === 'GET' || request.method === 'HEAD') return reply.redirect(`${CONSOLE_PATH}/login`, 303);
      throw new PageError(401, 'Signed out', 'Your session has ended. Sign in again.');
    });
    consolePages(pages, ctx);
  });
}

/**
 * Narrows the type for handlers. The scope's hook has already stopped requests without a
 * supervisor, so the throw matters only if a handler is registered elsewhere.
 */
function me(request: FastifyRequest): Supervisor {
  if (!request.supervisor) throw new PageError(401, 'Signed out', 'Your session has ended. Sign in again.');
  return request.supervisor;
}

/**
 * The client id comes from the session, not from the request, and is what confines the lookups to
 * one client. A new query has to take it as well.
 */
function consolePages(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const zone = config.firmTimeZone;

  // Redirects after a change add a `done` key: `done=approved` shows "Deposit approved." `data` is
  // spread last, so a handler can override the shared values.
  const page = (request: FastifyRequest, reply: FastifyReply, template: string, nav: string, data: Record<string, unknown>) =>
    reply.view(template, {
      supervisor: me(request),
      csrf: reply.generateCsrf(),
      nav,
      notice: NOTICES[query(request, 'done')] ?? null,
      ...data,
    });

  // Without a day, the firm's today is used: at 20:00 UTC it is already 01:30 of the next day in
  // Asia/Kolkata. A day that does not exist, such as February 30, gives a 400 rather than falling
  // back to today.
  const dayOf = (request: FastifyRequest) => {
    const asked = query(request, 'day');
    if (asked === '') return dayIn(ctx.now(), zone);
    const day = validDay(asked);
    if (!day) throw new PageError(400, 'Not a day', 'The day must be a date written as YYYY-MM-DD.');
    return day;
  };

  // A malformed id gets the same 404 as an unknown one.
  const idParam = (request: FastifyRequest) => {
    const id = positiveInt((request.params as { id?: string }).id);
    if (id === null) throw notFoundPage();
    return id;
  };

  // Pictures and proofs open only here, never as a page of their own: the stored type, no sniffing,
  // a sandbox around whatever the file holds, and no copy kept by the browser.
  const sendFile = (reply: FastifyReply, file: StoredFile | null) => {
    // A missing row, a path that `storedPath` turns down and a file gone from the disk all end in
    // the same 404.
    const full = file ? storedPath(config, file.path) : null;
    if (!file || !full || !fs.existsSync(full)) throw notFoundPage();
    return reply
      .type(file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'no-store')
      .send(fs.readFileSync(full));
  };

  app.get('/today', async (request, reply) => {
    const sup = me(request);
    const day = dayOf(request);
    return page(request, reply, 'today.eta', 'today', {
      title: 'Today',
      day,
      isToday: day === dayIn(ctx.now(), zone),
      rows: dayRows(db, sup.client_id, day, zone),
      visits: dayVisits(db, sup.client_id, day, zone),
    });
  });

  app.get('/visits/:id', async (request, reply) => {
    const sup = me(request);
    const visit = visitOfClient(db, sup.client_id, idParam(request));
    if (!visit) throw notFoundPage();
    // `day` is the completion date in the firm's zone, taken from the first ten characters of
    // `firmTime`, and can differ from the date in the stored text. It stays null until the visit
    // is completed.
    return page(request, reply, 'visit.eta', 'today', {
      title: `Visit of ${visit.debtor_name}`,
      visit,
      distance: distanceMetres({ lat: visit.checkin_lat, lng: visit.checkin_lng }, { lat: visit.debtor_lat, lng: visit.debtor_lng }),
      pictures: visitPictures(db, config, visit.id),
      day: visit.completed_at ? firmTime(visit.completed_at, zone).slice(0, 10) : null,
    });
  });

  app.get('/visits/:id/receipt', async (request, reply) => {
    const sup = me(request);
    const visit = visitOfClient(db, sup.client_id, idParam(request));
    // The optional chaining covers both cases: no such visit for this client, and a visit without
    // a receipt.
    if (!visit?.receipt_path) throw notFoundPage();
    return sendFile(reply, { path: visit.receipt_path, mime: 'application/pdf' });
  });

  app.get('/files/:id', async (request, reply) => sendFile(reply, visitFileOfClient(db, me(request).client_id, idParam(request))));
  app.get('/deposit-files/:id', async (request, reply) =>
    sendFile(reply, depositFileOfClient(db, me(request).client_id, idParam(request))),
  );

  // Serves the GET and the refused decisions alike; the latter pass a reply whose status is
  // already set.
  const depositsPage = (request: FastifyRequest, reply: FastifyReply, error: string | null = null) => {
    const sup = me(request);
    const waiting = listDeposits(db, 'pending', sup.client_id);
    // The two lists are merged and sorted by id, highest first, so the 20 kept are the latest
    // deposits of either outcome, not 20 of each. Waiting deposits are not cut here.
    const reviewed = [...listDeposits(db, 'approved', sup.client_id), ...listDeposits(db, 'rejected', sup.client_id)]
      .sort((a, b) => b.id - a.id)
      .slice(0, 20);
    return page(request, reply, 'deposits.eta', 'deposits', {
      title: 'Deposits',
      waiting,
      reviewed,
      proofs: proofFiles(db, [...waiting, ...reviewed].map((d) => d.id)),
      error,
    });
  };

  app.get('/deposits', async (request, reply) => depositsPage(request, reply));

  // One route per decision. The path uses the verb (`approve`), while the state (`approved`) goes
  // to `reviewDeposit` and is also the notice key in the redirect.
  for (const decision of ['approved', 'rejected'] as const) {
    app.post(`/deposits/:id/${decision === 'approved' ? 'approve' : 'reject'}`, async (request, reply) => {
      const sup = me(request);
      const id = idParam(request);
      // An empty reason becomes null, which is fine for an approval but refused for a rejection.
      const note = field(request, 'reason').slice(0, MAX_NOTE) || null;
      if (decision === 'rejected' && !note) return depositsPage(request, reply.code(400), 'Give a reason for the rejection.');
      const refusal = reviewDeposit(db, id, decision, note, ctx.now(), sup.client_id);
      if (refusal) return depositsPage(request, reply.code(409), refusal);
      return reply.redirect(`${CONSOLE_PATH}/deposits?done=${decision}`, 303);
    });
  }

  const casesPage = (request: FastifyRequest, reply: FastifyReply, error: string | null = null) => {
    const sup = me(request);
    // `q` is read from the URL of the current request, including when a refused assignment renders
    // this page.
    const search = query(request, 'q').trim().slice(0, 100);
    return page(request, reply, 'cases.eta', 'cases', {
      title: 'Cases',
      search,
      ...casesOf(db, sup.client_id, search),
      agents: agentsOf(db, sup.client_id),
      today: dayIn(ctx.now(), zone),
      error,
    });
  };

  app.get('/cases', async (request, reply) => casesPage(request, reply));

  app.post('/cases/:id/assign', async (request, reply) => {
    const sup = me(request);
    const caseId = idParam(request);
    const agentId = positiveInt(field(request, 'agent_id'));
    const agent = agentId === null ? null : agentOfClient(db, sup.client_id, agentId);
    const day = validDay(field(request, 'day'));
    // The UPDATE statements below match on the case id alone, so this lookup is what ties the case
    // to the supervisor's client. It must stay ahead of them.
    const owned = db.prepare('SELECT account_number FROM cases WHERE id = ? AND client_id = ?').get(caseId, sup.client_id) as
      | { account_number: string }
      | undefined;
    if (!owned) throw notFoundPage();
    if (!agent) return casesPage(request, reply.code(400), 'Choose one of your agents.');
    if (!day) return casesPage(request, reply.code(400), 'Choose the day of the visit.');
    try {
      // All three steps hold or none does: if `scheduleCaseVisit` throws, the case and its open
      // visits return to the former agent, and the catch then shows an ApiError's text on the
      // cases page.
      db.transaction(() => {
        db.prepare('UPDATE cases SET agent_id = ? WHERE id = ?').run(agent.id, caseId);
        // The case's open visits go with it, so they leave the former agent's list.
        db.prepare(
          `UPDATE visits SET agent_id = ?, updated_at = ? WHERE case_id = ? AND status IN ('pending', 'rescheduled', 'rescheduled_day')`,
        ).run(agent.id, sqlDateTime(ctx.now()), caseId);
        // Runs last, when the case and its open visits are already under the new agent.
        scheduleCaseVisit(db, caseId, agent.id, day, 'schedule', ctx.now());
      })();
    } catch (err) {
      if (err instanceof ApiError) return casesPage(request, reply.code(err.statusCode), err.message);
      throw err;
    }
    // Back to the case itself: once assigned it may sort beyond the first page.
    return reply.redirect(`${CONSOLE_PATH}/cases?done=assigned&q=${encodeURIComponent(owned.account_number)}`, 303);
  });

  const messagesPage = (request: FastifyRequest, reply: FastifyReply, error: string | null = null) => {
    const sup = me(request);
    return page(request, reply, 'messages.eta', 'messages', {
      title: 'Messages',
      agents: agentsOf(db, sup.client_id),
      sent: sentMessages(db, sup.client_id),
      error,
    });
  };

  app.get('/messages', async (request, reply) => messagesPage(request, reply));

  app.post('/messages', async (request, reply) => {
    const sup = me(request);
    const to = field(request, 'to');
    const title = field(request, 'title');
    const body = field(request, 'body');
    if (!title || !body) return messagesPage(request, reply.code(400), 'Give the message a title and a text.');
    if (title.length > MAX_TITLE || body.length > MAX_BODY) {
      return messagesPage(request, reply.code(400), `Keep the title within ${MAX_TITLE} and the text within ${MAX_BODY} characters.`);
    }
    // Starts from the client's own agents and narrows to one. With `to` = "7" only agent 7 stays;
    // another client's agent or text that is no number leaves the list empty and is refused.
    let agents = agentsOf(db, sup.client_id);
    if (to !== 'all') {
      const one = positiveInt(to);
      agents = agents.filter((a) => a.id === one);
      if (agents.length === 0) return messagesPage(request, reply.code(400), 'Choose one of your agents, or all of them.');
    }
    const insert = db.prepare(
      'INSERT INTO notifications (agent_id, title, body, read_at, created_at, supervisor_id) VALUES (?, ?, ?, NULL, ?, ?)',
    );
    // Taken once, so every copy of the message carries the same time.
    const at = sqlDateTime(ctx.now());
    // One row per agent, each with its own `read_at`; the transaction keeps a failure from
    // reaching only some of them.
    db.transaction(() => {
      for (const a of agents) insert.run(a.id, title, body, at, sup.id);
    })();
    return reply.redirect(`${CONSOLE_PATH}/messages?done=sent`, 303);
  });

  app.get('/export.csv', async (request, reply) => {
    const sup = me(request);
    const day = dayOf(request);
    // The order of the values must match the headings passed to `csvOf` below. `publicUrl` has its
    // trailing slashes removed when the settings load and the path loses its leading ones here, so
    // exactly one slash joins them.
    const rows = dayCollections(db, sup.client_id, day, zone).map((r) => [
      r.agent,
      r.account,
      r.customer,
      r.outcome,
      r.amount,
      r.method,
      r.transaction_id,
      r.checkin_at ? firmTime(r.checkin_at, zone) : null,
      r.receipt_path ? `${config.publicUrl}/${r.receipt_path.replace(/^\/+/, '')}` : null,
    ]);
    const csv = csvOf(
      ['Agent', 'Account', 'Customer', 'Outcome', 'Amount', 'Method', 'Transaction id', 'Check-in time', 'Receipt link'],
      rows,
    );
    // `day` has passed `dayOf`, so it holds only digits and dashes and fits inside the quoted file
    // name.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="collections-${day}.csv"`)
      .send(csv);
  });
}
