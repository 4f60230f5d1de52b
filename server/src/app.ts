import fs from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { requireAgent } from './agents';
import { databaseFile, publicDir, type Config } from './config';
import type { AppContext } from './context';
import { migrate, openDb, type Db } from './db';
import { installErrorHandlers } from './errors';
import { OutboxMailer, type Mailer } from './mailer';
import { agentRoutes } from './routes/agent';
import { authRoutes } from './routes/auth';
import { notificationRoutes } from './routes/notifications';
import { visitRoutes } from './routes/visits';
import { visitExecutionRoutes } from './routes/visitExecution';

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

  // Clients (axios among them) send a JSON content type on POSTs that have no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    jsonParser(request, String(body), done);
  });

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadMb * 1024 * 1024, files: 20, fields: 100, fieldSize: 1024 * 1024 },
  });

  fs.mkdirSync(publicDir(config), { recursive: true });
  await app.register(fastifyStatic, {
    root: publicDir(config),
    prefix: '/public/',
    index: false,
    list: false,
    decorateReply: false,
  });

  installErrorHandlers(app);
  app.decorateRequest('agent', null);

  const api = async (scope: FastifyInstance) => {
    authRoutes(scope, ctx);
    await scope.register(async (business) => {
      business.addHook('onRequest', requireAgent(ctx.db, ctx.now));
      agentRoutes(business, ctx);
      notificationRoutes(business, ctx);
      visitRoutes(business, ctx);
      visitExecutionRoutes(business, ctx);
    });
  };
  await app.register(api, { prefix: API_PREFIX });

  return app;
}
