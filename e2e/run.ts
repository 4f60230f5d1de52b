// Browser journeys: builds the web export against a reference server on a fresh
// database, serves it at http://localhost:<port> and drives it in headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { DEMO_AGENTS } from '../server/src/demo';
import { a11yJourneys } from './journeys/a11y';
import { authJourneys } from './journeys/auth';
import { depositJourneys } from './journeys/deposits';
import { caseJourneys } from './journeys/cases';
import { consoleJourneys } from './journeys/console';
import { homeJourneys } from './journeys/home';
import { photoJourneys } from './journeys/photos';
import { ptpJourneys } from './journeys/ptp';
import { outboxJourneys } from './journeys/outbox';
import { offlineJourneys } from './journeys/offline';
import { offlineDayJourneys } from './journeys/offlineDay';
import { routeJourneys } from './journeys/route';
import { languageJourneys } from './journeys/language';
import { listJourneys } from './journeys/lists';
import { visitJourneys } from './journeys/visit';
import { ptpVisitJourneys } from './journeys/ptpVisit';
import { startApiServer, type ApiServer } from './lib/apiServer';
import { CHROMIUM_ARGS, findChromium } from './lib/browser';
import { freePort, REPO_ROOT, runToEnd } from './lib/processes';
import { SwitchableProxy } from './lib/proxy';
import { runJourneys } from './lib/runner';
import { startStaticServer, type StaticServer } from './lib/staticServer';
import type { DemoAgent, World } from './lib/world';

// The journeys' own demo password, so they also show that the setting is honoured.
const PASSWORD = 'Journey#Demo2026';

function demoAgents(): World['agents'] {
  const byEmail = (email: string): DemoAgent => {
    const agent = DEMO_AGENTS.find((a) => a.email === email);
    if (!agent) throw new Error(`demo agent ${email} is missing from DEMO_AGENTS`);
    return { name: agent.name, email: agent.email };
  };
  return { withPicture: byEmail('asha.verma@duesline.test'), other: byEmail('ravi.kumar@duesline.test') };
}

async function exportWeb(outputDir: string, apiBase: string, imageBase: string, logFile: string) {
  await runToEnd(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: apiBase,
      EXPO_PUBLIC_IMAGE_BASE_URL: imageBase,
      // The journeys read the app's log lines, which a release build drops without this.
      EXPO_PUBLIC_DEBUG_LOGS: '1',
    },
    logFile,
  );
  // A bundle built with another address (a stale cache, a stray .env) would test the wrong server.
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const bundles = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.js')) : [];
  const carriesBase = bundles.some((f) => fs.readFileSync(path.join(jsDir, f), 'utf8').includes(apiBase));
  if (!carriesBase) throw new Error(`the web export in ${outputDir} does not carry the API address ${apiBase}`);
}

async function runAll(): Promise<number> {
  const executablePath = findChromium();
  const outDir = path.join(REPO_ROOT, 'e2e', '.out');
  fs.rmSync(path.join(outDir, 'screenshots'), { recursive: true, force: true });
  fs.rmSync(path.join(outDir, 'logs'), { recursive: true, force: true });
  fs.mkdirSync(path.join(outDir, 'logs'), { recursive: true });
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duesline-e2e-'));

  let mainServer: ApiServer | undefined;
  let proxy: SwitchableProxy | undefined;
  let web: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    // Both listen at once: the export bakes their ports in, and another run on the
    // machine could take a port that was only probed while the export builds.
    proxy = new SwitchableProxy(0);
    await proxy.listen(await freePort(4310)).catch(() => proxy!.listen(0));
    const proxyPort = proxy.port;
    const webDir = path.join(tmpDir, 'web');
    web = await startStaticServer(webDir, await freePort(4320));
    const webPort = web.port;
    const webOrigin = `http://localhost:${webPort}`;
    const baseEnv = {
      DEMO_PASSWORD: PASSWORD,
      NOTIFICATIONS_PER_MINUTE: '1000',
      LOGIN_FAILURES_PER_15_MIN: '1000',
      // Every request reaches the server through the one loopback relay, so from one address.
      LOGIN_FAILURES_PER_ADDRESS_15_MIN: '1000',
      RESET_REQUESTS_PER_EMAIL_HOUR: '1000',
      RESET_REQUESTS_PER_ADDRESS_HOUR: '1000',
      CORS_ORIGINS: `${webOrigin},http://127.0.0.1:${webPort}`,
      // Pictures and reset links go through the relay, so they follow whichever server it points at.
      PUBLIC_URL: `http://localhost:${proxyPort}`,
    };

    console.log('# starting the reference server and building the web export');
    const [started, exported] = await Promise.allSettled([
      startApiServer({
        dataDir: path.join(tmpDir, 'main'),
        logFile: path.join(outDir, 'logs', 'server-main.log'),
        preferredPort: 4311,
        env: baseEnv,
      }),
      exportWeb(
        webDir,
        `http://127.0.0.1:${proxyPort}//api/v1/`,
        `http://localhost:${proxyPort}/public/`,
        path.join(outDir, 'logs', 'export-web.log'),
      ),
    ]);
    if (started.status === 'fulfilled') mainServer = started.value;
    else throw started.reason;
    if (exported.status === 'rejected') throw exported.reason;
    proxy.retarget(mainServer.port);

    browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
      headless: true,
      // Tamil drawn with the face that has its letters (see the file).
      env: { ...process.env, FONTCONFIG_FILE: path.join(REPO_ROOT, 'e2e', 'lib', 'fonts.conf') },
    });
    console.log(`# app at ${webOrigin}, API relay on ${proxyPort} -> server on ${mainServer.port}`);

    const world: World = {
      webOrigin,
      proxy,
      main: mainServer,
      password: PASSWORD,
      agents: demoAgents(),
      tmpDir,
      outDir,
      baseEnv,
    };
    const journeys = [
      ...authJourneys(world),
      ...homeJourneys(world),
      ...routeJourneys(world),
      ...depositJourneys(world),
      ...caseJourneys(world),
      ...listJourneys(world),
      ...visitJourneys(world),
      ...photoJourneys(world),
      ...ptpJourneys(world),
      ...outboxJourneys(world),
      ...ptpVisitJourneys(world),
      ...offlineJourneys(world),
      ...offlineDayJourneys(world),
      ...consoleJourneys(world),
      ...languageJourneys(world),
      ...a11yJourneys(),
    ];
    const { failed } = await runJourneys(browser, webOrigin, journeys);
    return failed > 0 ? 1 : 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await proxy?.close().catch(() => undefined);
    await mainServer?.stop().catch(() => undefined);
    fs.rmSync(tmpDir, { recursive: true, force: true });
  }
}

runAll().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`e2e setup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
