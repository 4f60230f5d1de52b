/*
 * Starts the API server: it loads the configuration, prepares the database, builds the app,
 * listens, and prints the console summary once the port is bound. One open database is shared by
 * the app, the recurring purge and the close hook, so the hook stops the timer before it closes
 * the database.
 */
import { buildApp } from './app';
import { databaseFile, loadConfig } from './config';
import { consoleLines, demoLoginLines, prepareDatabase, purgeExpired, PURGE_EVERY_MS, receiptFontLines, StartupError } from './startup';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, seeded } = await prepareDatabase(config);
  const app = await buildApp(config, {
    db,
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      // Reset links carry their secret in the query: keep it out of the request log.
      serializers: {
        // The match ends at the next `&`, so `/reset?token=abc&x=1` is logged as
        // `/reset?token=[hidden]&x=1`.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.replace(/([?&]token=)[^&]*/gi, '$1[hidden]'),
          remoteAddress: req.ip,
        }),
      },
    },
  });
  const purge = setInterval(() => {
    // An exception escaping a timer callback would end the process; caught here, it is logged and
    // the next run tries again.
    try {
      purgeExpired(db, Date.now());
    } catch (err) {
      app.log.error({ err }, 'daily purge failed');
    }
  }, PURGE_EVERY_MS);
  // The timer alone must not keep the process alive.
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    db.close();
  });

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  // With port 0 the system picks a free port, so the bound address is printed rather than the
  // configured one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const lines = [
    '',
    `Duesline API on http://${config.host}:${port}//api/v1/ (also /api/v1/), public files under /public/`,
    `Database: ${databaseFile(config)}${seeded ? ' (demo data loaded)' : ''}`,
    'Demo logins:',
    ...demoLoginLines(config),
    ...consoleLines(config),
    config.development
      ? 'Password-reset mails go to the outbox table; list them with: npm run outbox'
      : 'Password-reset mails go to the configured mailer.',
    '',
  ];
  console.log(lines.join('\n'));
  const fonts = receiptFontLines(config);
  (fonts.ok ? console.log : console.warn)(`${fonts.lines.join('\n')}\n`);
}

main().catch((err) => {
  console.error(err instanceof StartupError ? err.message : err);
  process.exit(1);
});
