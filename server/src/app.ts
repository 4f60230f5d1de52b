import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { requireAgent } from './agents';
import { databaseFile, publicDir, type Config } from './config';
import type { AppContext } from './context';
import { migrate, openDb, type Db } from './db';
import { installBodyDeadline, outerRequestTimeoutMs } from './bodyDeadline';
import { MAX_FORM_FIELDS, MAX_FORM_FILES } from './formParts';
import { idempotency } from './idempotency';
import { clientErrorHandler, DEFAULT_RETRY_AFTER_SECONDS, frameworkErrors, installErrorHandlers } from './errors';
import { OutboxMailer, type Mailer } from './mailer';
import { agentRoutes } from './routes/agent';
import { authRoutes } from './routes/auth';
import { depositRoutes } from './routes/deposits';
import { caseRoutes } from './routes/cases';
import { notificationRoutes } from './routes/notifications';
import { RECEIPT_CACHE_CONTROL, receiptFiles, receiptsDir, visitListRoutes } from './routes/visitLists';
import { ptpRoutes } from './routes/ptp';
import { visitRoutes } from './routes/visits';
import { visitExecutionRoutes } from './routes/visitExecution';
import { installUploadEvidence } from './uploadEvidence';
import { consolePlugin } from './console/plugin';
import { CONSOLE_PATH } from './console/sessions';

export const API_PREFIX = '/api/v1';

export interface AppOptions {
  /** An open, migrated database; without one the app opens the file in the data folder. */
  db?: Db;
  mailer?: Mailer;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // The app sends "//api/v1/...": both that and "/api/v1/..." reach the same routes.
    routerOptions: { ignoreDuplicateSlashes: true },
    frameworkErrors,
    clientErrorHandler,
    // Only an outer bound: each request's own deadline grows with the body it declares.
    requestTimeout: outerRequestTimeoutMs(config),
  });
  installBodyDeadline(app, config.bodyDeadlineBaseSeconds);

  // First of all hooks, so that answers made by other hooks (CORS preflights) carry them too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode === 429 && !reply.hasHeader('Retry-After')) {
      reply.header('Retry-After', String(DEFAULT_RETRY_AFTER_SECONDS));
    }
    // The API's words follow Accept-Language: a cache must keep one answer per language.
    if (request.url.includes(API_PREFIX)) {
      const vary = String(reply.getHeader('Vary') ?? '');
      if (!/accept-language/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Language` : 'Accept-Language');
    }
  });

  let db = options.db;
  if (!db) {
    const own = openDb(databaseFile(config));
    migrate(own);
    app.addHook('onClose', async () => own.close());
    db = own;
  }
  const now = options.now ?? Date.now;
  const ctx: AppContext = {
    db,
    config,
    now,
    mailer: options.mailer ?? new OutboxMailer(db, config.development ? app.log : null, now),
  };
  installUploadEvidence(app, db, now);

  // Clients (axios among them) send a JSON content type on POSTs that have no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    jsonParser(request, String(body), done);
  });

  // HTML forms (the reset link page) and the signature upload, a data URL of a PNG, at the
  // app's body limit; the signature route sets a larger one of its own. A key sent twice
  // becomes a list, which the routes' single-value readers refuse rather than guess at.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, parseUrlEncoded(String(body))),
  );

  const corsOptions = {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language', 'Idempotency-Key'],
    maxAge: 600,
  };
  // The console's pages are for its own origin only: no other origin may read them.
  await app.register(cors, {
    delegator: (request, callback) => callback(null, isConsolePath(request.url) ? { origin: false } : corsOptions),
  });
  // Each route narrows the text fields to those it reads (formParts.ts).
  await app.register(multipart, {
    limits: {
      fileSize: config.maxUploadMb * 1024 * 1024,
      files: MAX_FORM_FILES,
      fields: MAX_FORM_FIELDS,
      fieldSize: config.maxFormFieldKb * 1024,
    },
  });

  fs.mkdirSync(publicDir(config), { recursive: true });
  await app.register(fastifyStatic, {
    root: publicDir(config),
    prefix: '/public/',
    index: false,
    list: false,
    decorateReply: false,
    // A receipt names a debtor and their money: no shared cache may keep one.
    setHeaders: (reply, file) => {
      if (isInside(receiptsDir(config), file)) reply.header('Cache-Control', RECEIPT_CACHE_CONTROL);
    },
  });

  installErrorHandlers(app);
  receiptFiles(app, config);
  app.decorateRequest('agent', null);

  const api = async (scope: FastifyInstance) => {
    authRoutes(scope, ctx);
    await scope.register(async (business) => {
      business.addHook('onRequest', requireAgent(ctx.db, ctx.now));
      idempotency(business, ctx);
      agentRoutes(business, ctx);
      notificationRoutes(business, ctx);
      visitRoutes(business, ctx);
      depositRoutes(business, ctx);
      caseRoutes(business, ctx);
      visitListRoutes(business, ctx);
      visitExecutionRoutes(business, ctx);
      ptpRoutes(business, ctx);
    });
  };
  await app.register(api, { prefix: API_PREFIX });
  await app.register((scope) => consolePlugin(scope, ctx), { prefix: CONSOLE_PATH });

  return app;
}

const CONSOLE_URL = /^\/+console(?:[/?#]|$)/;

export function isConsolePath(url: string): boolean {
  return CONSOLE_URL.test(url);
}

export function parseUrlEncoded(body: string): Record<string, string | string[]> {
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [key, value] of new URLSearchParams(body)) {
    const seen = fields[key];
    if (seen === undefined) fields[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else fields[key] = [seen, value];
  }
  return fields;
}

function isInside(dir: string, file: string): boolean {
  const relative = path.relative(path.resolve(dir), path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}
