// The benchmark: each figure measured side by side with a blank router app of
// the same SDK, in one run. A measurement, not a test: misses are reported.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApiServer, type ApiServer } from '../e2e/lib/apiServer';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/browser';
import { spawn } from 'node:child_process';
import { freePort, REPO_ROOT } from '../e2e/lib/processes';
import { startStaticServer, type StaticServer } from '../e2e/lib/staticServer';
import { BLANK_TEXT, writeBlankApp } from './blankApp';
import { median, percentile, round, spread } from './stats';
import { seedBench, type BenchSeed } from './seedBench';
import { timePlanning } from './routePlanning';

/**
 * Handed to both servers as DEMO_PASSWORD, and sent by login and typed into the form; if the two
 * sides differ, no agent can sign in.
 */
const PASSWORD = 'Bench@2026';
/**
 * Measured cold loads per app. One unmeasured load of each comes before them, so the default of 9
 * opens each page ten times.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const OUT = path.join(REPO_ROOT, 'bench');

/**
 * One row of the results. `blank` is whatever the figure is compared with: mostly the blank app,
 * but page 2 in the paging figures and the photo bytes in the checkout. `met` is null where there
 * is no verdict, either because the figure is just reported or because it could not be measured.
 * `name` is also the key by which mergedFigures matches rows.
 */
type Figure = {
  name: string;
  blank?: number | null;
  app: number | null;
  unit: string;
  ratio?: number | null;
  target: string;
  met: boolean | null;
  note?: string;
};

/**
 * Kept at module level so that the handler at the end of the file can still write the figures
 * measured before a failure.
 */
const figures: Figure[] = [];
function report(f: Figure) {
  figures.push(f);
  // Compared with null and not by truth, so a ratio of 0 would still be printed while both null
  // and undefined are left out.
  const ratio = f.ratio != null ? ` (${f.ratio}×)` : '';
  const blank = f.blank != null ? ` vs blank ${f.blank} ${f.unit}` : '';
  console.log(`- ${f.name}: ${f.app ?? 'n/a'} ${f.unit}${blank}${ratio}; target ${f.target}: ${f.met === null ? 'n/a' : f.met ? 'met' : 'MISSED'}${f.note ? ` — ${f.note}` : ''}`);
}

/**
 * Compresses the file on disk at a fixed level, so the size doesn't depend on how the static
 * server encodes its answers.
 */
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) out.push(p);
    }
  };
  walk(dir);
  return out;
}

/**
 * Adds up sizes as they lie on disk, uncompressed, through all subfolders. Gives 0 when nothing
 * has the extension.
 */
function sumSizes(dir: string, ext: string): number {
  let total = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(ext)) total += fs.statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

/**
 * Runs one export and waits for it to end. The tool's output goes to the log file and not to the
 * console, so the error names that log. Entries in `env` win over the ones set here, as they are
 * spread last.
 */
async function expoExport(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string>,
  log: string,
  extra: string[] = [],
) {
  // Each project keeps a Metro cache of its own, or one can be served the other's router context.
  const cache = path.join(path.dirname(outDir), `tmp-${path.basename(outDir)}`);
  // Sits beside the output: out/app-web gets out/tmp-app-web. The recursive call also creates the
  // shared parent folder on the first export. The child is pointed at it through TMPDIR.
  fs.mkdirSync(cache, { recursive: true });
  const fd = fs.openSync(log, 'a');
  // Doesn't reject, so the log's descriptor is closed on either outcome before the exit code is
  // judged. A null code means that the command could not start or was ended by a signal, and
  // counts as a failure like any non-zero code.
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', outDir, ...extra], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cache, ...env },
      stdio: ['ignore', fd, fd],
    });
    child.once('exit', resolve);
    child.once('error', () => resolve(null));
  });
  fs.closeSync(fd);
  if (code !== 0) throw new Error(`expo export --platform ${platform} in ${projectDir} exited with ${code}; see ${log}`);
}

/** Records the moment a text first appears, from before the page's own scripts run. */
const MARK_SCRIPT = (text: string) => `
  (() => {
    const want = ${JSON.stringify(text)};
    const check = () => {
      if (window.__shownAt === undefined && document.body && document.body.innerText.includes(want)) {
        window.__shownAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

/**
 * Times the tap on "LOGIN NOW" to the first visit card inside the page. Seen from the
 * harness, the click's own checks before the press (30-80 ms) and the backoff of a
 * polling wait after it (polls 20, 50, 100, 100, 500 ms apart) would count as the
 * app's time and round the figure up to the next poll.
 */
const TAP_TO_CARD_SCRIPT = `
  (() => {
    const t = (window.__tapToCard = {});
    addEventListener('pointerdown', (e) => {
      if (t.armed && t.tap === undefined) t.tap = e.timeStamp;
    }, true);
    const cardDrawn = () => {
      for (const el of document.querySelectorAll('[role="button"][aria-label="Visit Now"]')) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    new MutationObserver(() => {
      if (t.tap === undefined || t.card !== undefined) return;
      // textContent needs no layout: the box is read only once the text is there.
      if (document.body && document.body.textContent.includes('Visit Now') && cardDrawn()) t.card = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

// Times a tap to the first moment a text shows, in the page: the harness's click checks
// and its wait's polling steps would otherwise be most of a figure this small.
const TAP_TO_TEXT_SCRIPT = `
  (() => {
    const t = (window.__tapToText = { want: null });
    addEventListener('pointerdown', (e) => {
      if (t.want !== null && t.tap === undefined) t.tap = e.timeStamp;
    }, true);
    new MutationObserver(() => {
      if (t.tap === undefined || t.seen !== undefined || t.want === null) return;
      if (document.body && document.body.textContent.includes(t.want)) t.seen = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

/**
 * Opens the page in a new browser context, which starts with an empty cache, and returns when the
 * text showed and which scripts were fetched. The time is read from the page's own mark, so the
 * polling of the wait below isn't part of it.
 */
async function coldLoad(browser: Browser, origin: string, text: string) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  // Has to be registered before goto: an init script runs in documents loaded after it was added.
  await page.addInitScript(MARK_SCRIPT(text));
  const js: string[] = [];
  // Paths are decoded so that they match the file names on disk, where fetchedGzip looks them up.
  // A file answered twice is listed twice here and counted once there.
  page.on('response', (res) => {
    const u = new URL(res.url());
    if (u.pathname.endsWith('.js')) js.push(decodeURIComponent(u.pathname));
  });
  await page.goto(origin + '/');
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });
  // The page counts from the start of its navigation, so this is already a duration. NaN stands
  // for a page that never set its mark.
  const shownAt = (await page.evaluate(() => (window as unknown as { __shownAt?: number }).__shownAt)) ?? NaN;
  await ctx.close();
  return { shownAt, js };
}

/**
 * Resolves for whatever status the server answers, so callers check `status` themselves; a
 * connection error rejects. `ms` runs from before the request is built to the last byte of the
 * body, and parsing the JSON is left out.
 */
function httpJson(method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; ms: number; data: any }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    // Made a Buffer first so that Content-Length counts bytes: a character outside ASCII takes
    // more than one.
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      url,
      {
        method,
        headers: {
          Accept: 'application/json',
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // Joined before decoding, since a multi-byte character can be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Nanoseconds to milliseconds: a difference of 4,250,000 becomes 4.25.
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          const text = Buffer.concat(chunks).toString();
          // Stays the raw text when the body isn't JSON, so an error message can still show what
          // came back.
          let data: any = text;
          try {
            data = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, ms, data });
        });
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/**
 * Signs in over HTTP without a browser. The token serves the timed list requests, and `ms` is the
 * login's share of the server time in loginToFirstCard.
 */
async function login(api: string, email: string) {
  const res = await httpJson('POST', `${api}/auth/login`, { email, password: PASSWORD, device_id: 'bench', fcm_token: 'NO_PUSH_DEVICE' });
  if (res.status !== 200) throw new Error(`bench login failed: ${res.status} ${JSON.stringify(res.data)}`);
  return { token: res.data.data.access_token as string, user: res.data.data.user as { id: number }, ms: res.ms };
}

/**
 * Returns once the button is clicked, not once the login is through; callers wait for the
 * dashboard address themselves.
 */
async function signInPage(page: Page, email: string) {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByText('LOGIN NOW', { exact: true }).click();
}

/**
 * The route figure comes first because it needs nothing else. The rest share one server, one
 * browser and one set of exports: bundle sizes and cold loads are measured first, then the figures
 * that sign in, and last the large list on a server of its own.
 */
async function main() {
  const executablePath = findChromium();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'duesline-bench-'));
  const logs = path.join(tmp, 'logs');
  fs.mkdirSync(logs);
  // Declared outside the try so that the finally block can close whatever was started; those not
  // reached stay undefined.
  let server: ApiServer | undefined;
  let bigServer: ApiServer | undefined;
  let appWeb: StaticServer | undefined;
  let blankWeb: StaticServer | undefined;
  let browser: Browser | undefined;
  const only = process.env.BENCH_ONLY;
  // BENCH_ONLY is matched as a part of the group's name: "log" selects login. With it unset, every
  // group is wanted. Bundle sizes and cold loads don't ask here, so they are measured whenever the
  // run gets past the route.
  const want = (name: string) => !only || name.includes(only);
  if (want('route')) await routePlanning();
  // The route's figure needs no export and no browser: asked for alone, it is all that runs.
  if (only && want('route')) {
    writeResults();
    return;
  }
  try {
    // The ports are settled before the server starts because its CORS list has to name the app's
    // origin.
    const appPort = await freePort(4420);
    const blankPort = await freePort(4421);
    const appOrigin = `http://localhost:${appPort}`;
    const blankOrigin = `http://localhost:${blankPort}`;
    const blankDir = path.join(tmp, 'blank');
    writeBlankApp(blankDir, path.join(REPO_ROOT, 'node_modules'));

    console.log('# reference server, exports of the app and of the blank app');
    server = await startApiServer({
      dataDir: path.join(tmp, 'server'),
      logFile: path.join(logs, 'server.log'),
      preferredPort: 4411,
      env: {
        DEMO_PASSWORD: PASSWORD,
        NOTIFICATIONS_PER_MINUTE: '1000',
        LOGIN_FAILURES_PER_15_MIN: '1000',
        LOGIN_FAILURES_PER_ADDRESS_15_MIN: '1000',
        CORS_ORIGINS: `${appOrigin},http://127.0.0.1:${appPort}`,
        LOG_LEVEL: 'warn',
      },
    });
    const api = `http://127.0.0.1:${server.port}/api/v1`;
    // Seeds the server while it runs. The returned emails and counts are what the later figures
    // sign in with and wait for on screen, so the data has to be in place before any page is
    // opened.
    const seed: BenchSeed = server.withDb((db) => seedBench(db));

    // Expo writes EXPO_PUBLIC_ values into the bundle at export, so the server must already have
    // its port by now, and must keep it while the exported app is in use.
    const appEnv = {
      EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${server.port}//api/v1/`,
      EXPO_PUBLIC_IMAGE_BASE_URL: `http://localhost:${server.port}/public/`,
    };
    // A folder for each export: sumSizes and jsFiles add up everything below the folder they get,
    // so two exports in one place would be counted together.
    const dirs = {
      appWeb: path.join(tmp, 'out', 'app-web'),
      blankWeb: path.join(tmp, 'out', 'blank-web'),
      appAndroid: path.join(tmp, 'out', 'app-android'),
      blankAndroid: path.join(tmp, 'out', 'blank-android'),
      appAndroidMaps: path.join(tmp, 'out', 'app-android-maps'),
      blankAndroidMaps: path.join(tmp, 'out', 'blank-android-maps'),
    };
    // One after the other: in parallel they would slow each other and share nothing.
    await expoExport(REPO_ROOT, 'web', dirs.appWeb, appEnv, path.join(logs, 'app-web.log'));
    await expoExport(blankDir, 'web', dirs.blankWeb, {}, path.join(logs, 'blank-web.log'));
    await expoExport(REPO_ROOT, 'android', dirs.appAndroid, appEnv, path.join(logs, 'app-android.log'));
    await expoExport(blankDir, 'android', dirs.blankAndroid, {}, path.join(logs, 'blank-android.log'));
    // A release build compiles with source maps, which take the debug information out of the bytecode.
    await expoExport(REPO_ROOT, 'android', dirs.appAndroidMaps, appEnv, path.join(logs, 'app-android-maps.log'), ['--source-maps']);
    await expoExport(blankDir, 'android', dirs.blankAndroidMaps, {}, path.join(logs, 'blank-android-maps.log'), ['--source-maps']);

    // Served on the port that was put in the server's CORS list above; on another one the browser
    // would block the app's calls to the API.
    appWeb = await startStaticServer(dirs.appWeb, appPort);
    blankWeb = await startStaticServer(dirs.blankWeb, blankPort);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });

    // Cold loads, interleaved so that the machine's state weighs on both alike.
    const appLoads: number[] = [];
    const blankLoads: number[] = [];
    // Overwritten in each round, so the script lists of the last load are the ones weighed below.
    let appJs: string[] = [];
    let blankJs: string[] = [];
    await coldLoad(browser, appOrigin, 'LOGIN NOW'); // warm the static servers' file cache
    await coldLoad(browser, blankOrigin, BLANK_TEXT);
    for (let i = 0; i < LOADS; i++) {
      const a = await coldLoad(browser, appOrigin, 'LOGIN NOW');
      const b = await coldLoad(browser, blankOrigin, BLANK_TEXT);
      appLoads.push(a.shownAt);
      blankLoads.push(b.shownAt);
      appJs = a.js;
      blankJs = b.js;
    }
    // Looks each fetched path up under the export folder and adds its gzipped size. The Set keeps
    // a file that was fetched twice from being counted twice.
    const fetchedGzip = (root: string, files: string[]) =>
      [...new Set(files)].reduce((n, f) => n + gzipSize(path.join(root, f)), 0);
    const loginApp = fetchedGzip(dirs.appWeb, appJs);
    const loginBlank = fetchedGzip(dirs.blankWeb, blankJs);
    // The verdict uses the exact quotient and the table a rounded one: 1.254 is shown as 1.25× and
    // still misses the target.
    report({
      name: 'JS fetched to show the login form (gzip -9)',
      app: loginApp,
      blank: loginBlank,
      unit: 'B',
      ratio: round(loginApp / loginBlank, 2),
      target: '≤ 1.25×',
      met: loginApp / loginBlank <= 1.25,
      note: `${new Set(appJs).size} files`,
    });
    // Weighs every script in the export, also those the login form never fetches.
    const totalApp = jsFiles(dirs.appWeb).reduce((n, f) => n + gzipSize(f), 0);
    const totalBlank = jsFiles(dirs.blankWeb).reduce((n, f) => n + gzipSize(f), 0);
    report({ name: 'Total web JS (gzip -9)', app: totalApp, blank: totalBlank, unit: 'B', ratio: round(totalApp / totalBlank, 2), target: 'reported', met: null });
    // Bytecode is compared by its plain size, unlike the gzipped web scripts above.
    const hbcApp = sumSizes(dirs.appAndroid, '.hbc');
    const hbcBlank = sumSizes(dirs.blankAndroid, '.hbc');
    report({ name: 'Android Hermes bundle (expo export --platform android)', app: hbcApp, blank: hbcBlank, unit: 'B', ratio: round(hbcApp / hbcBlank, 2), target: '≤ 1.5×', met: hbcApp / hbcBlank <= 1.5 });
    const shippedApp = sumSizes(dirs.appAndroidMaps, '.hbc');
    const shippedBlank = sumSizes(dirs.blankAndroidMaps, '.hbc');
    report({
      name: 'Android Hermes bundle as a release ships it (exported with source maps)',
      app: shippedApp,
      blank: shippedBlank,
      unit: 'B',
      ratio: round(shippedApp / shippedBlank, 2),
      target: 'reported',
      met: null,
    });
    // The median keeps one slow load from moving the figure; the spread in the note shows how far
    // the loads lay apart.
    const mApp = median(appLoads);
    const mBlank = median(blankLoads);
    const sa = spread(appLoads);
    const sb = spread(blankLoads);
    report({
      name: `Cold first render, median of ${LOADS}`,
      app: round(mApp),
      blank: round(mBlank),
      unit: 'ms',
      ratio: round(mApp / mBlank, 2),
      target: '≤ 1.2×',
      met: mApp / mBlank <= 1.2,
      note: `spread app ${round(sa.min)}–${round(sa.max)} ms, blank ${round(sb.min)}–${round(sb.max)} ms`,
    });

    if (want('login')) await loginToFirstCard(browser, appOrigin, api, seed);
    if (want('paging')) await loadMorePaging(browser, appOrigin, seed);
    if (want('completed')) await completedPaging(browser, appOrigin, seed);
    if (want('summary')) await summaryRequests(browser, appOrigin, seed);
    // Completes a pending visit of the agent whose list loginToFirstCard times, so it comes after
    // that figure.
    if (want('checkout')) await checkoutBytes(browser, appOrigin, api, seed, server);
    if (!want('server')) return;

    // A second server with its own data folder, so that the 10,000 visits seeded into it can't
    // slow the figures above.
    bigServer = await startApiServer({
      dataDir: path.join(tmp, 'big'),
      logFile: path.join(logs, 'server-big.log'),
      preferredPort: 4412,
      env: { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', NOTIFICATIONS_PER_MINUTE: '100000' },
    });
    await serverListP95(bigServer);
  } finally {
    // Each close swallows its own error, so one that fails neither keeps the others from running
    // nor hides the error that led here. The browser goes first, while the servers its pages talk
    // to are still up.
    await browser?.close().catch(() => undefined);
    await appWeb?.close().catch(() => undefined);
    await blankWeb?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    await bigServer?.stop().catch(() => undefined);
    // Any non-empty BENCH_KEEP leaves the exports and logs in place, which helps when an export
    // has failed and its log is needed.
    if (!process.env.BENCH_KEEP) fs.rmSync(tmp, { recursive: true, force: true });
    else console.log(`# kept ${tmp}`);
  }
  writeResults();
}

/**
 * Takes the server's share first, by plain HTTP requests, and then times the tap in the page. The
 * target is the server's median plus 150 ms, so a slower machine doesn't count against the app for
 * the server's part.
 */
async function loginToFirstCard(browser: Browser, origin: string, api: string, seed: BenchSeed) {
  // The server's own time for the three requests the way to the first card waits on.
  const serverMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const l = await login(api, seed.email);
    const list = await httpJson('GET', `${api}/visits?status=pending&page=1&limit=10&search=`, undefined, l.token);
    const resched = await httpJson('GET', `${api}/visits?status=rescheduled_day&user_id=${l.user.id}&page=1&limit=1`, undefined, l.token);
    // The three are added as if they ran one after the other. With 40, 6 and 4 ms the server's
    // share is 50 ms, and the app may take up to 200.
    serverMs.push(l.ms + list.ms + resched.ms);
  }
  const server = median(serverMs);
  const times: number[] = [];
  // Times as seen from outside the page; they appear in the note and don't decide the verdict.
  const harnessTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    // An agent who has answered the notification prompt already: an open prompt holds the login up.
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications'] });
    const page = await ctx.newPage();
    await page.addInitScript(TAP_TO_CARD_SCRIPT);
    await page.goto(origin + '/');
    await page.getByText('LOGIN NOW', { exact: true }).waitFor();
    const timeline: string[] = [];
    // Set again just before the click, so the trace counts from the tap; lines from before that
    // count from here.
    let t0 = Date.now();
    page.on('request', (r) => timeline.push(`+${Date.now() - t0} > ${r.method()} ${r.url().replace(origin, '')}`));
    page.on('requestfinished', (r) => timeline.push(`+${Date.now() - t0} < ${r.url().replace(origin, '')}`));
    await page.getByPlaceholder('Enter your email').fill(seed.email);
    await page.getByPlaceholder('Enter your password').fill(PASSWORD);
    // Armed only after both fields are filled, so that no earlier press on the page is taken for
    // the tap.
    await page.evaluate('window.__tapToCard.armed = true');
    t0 = Date.now();
    await page.getByText('LOGIN NOW', { exact: true }).click();
    // Makes sure that a card is there before the marks are read. The marks live on the page's
    // window, so a full page load between tap and card would lose them and end in the error below.
    await page.getByRole('button', { name: 'Visit Now' }).first().waitFor({ timeout: 30_000 });
    harnessTimes.push(Date.now() - t0);
    const inPage = (await page.evaluate('window.__tapToCard')) as { tap?: number; card?: number };
    // Without this check a missing mark would turn into NaN and spoil the median without a word.
    if (inPage.tap === undefined || inPage.card === undefined) throw new Error(`the page did not time the tap and the card: ${JSON.stringify(inPage)}`);
    // An event's timeStamp and performance.now() count from the same origin in a page, so they can
    // be subtracted.
    times.push(inPage.card - inPage.tap);
    if (process.env.BENCH_TRACE) console.log(timeline.join('\n'));
    await ctx.close();
  }
  const app = median(times);
  report({
    name: 'Tap "LOGIN NOW" → first visit card, median of 5',
    app: round(app),
    unit: 'ms',
    target: `≤ server ${round(server, 1)} ms + 150 ms`,
    met: app <= server + 150,
    note: `server's own time for login, list and rescheduled count: ${round(server, 1)} ms; timed in the page from the tap's event to the card's first box; from the harness (the click's checks and the wait's polling included) ${round(median(harnessTimes))} ms`,
  });
}

/**
 * Hands back a page that has reached the dashboard. The caller owns the context and has to close
 * it.
 */
async function signedInPage(browser: Browser, origin: string, email: string) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications'] });
  const page = await ctx.newPage();
  await page.goto(origin + '/');
  await signInPage(page, email);
  await page.waitForURL(/\/dashboard/, { timeout: 30_000 });
  return { ctx, page };
}

async function loadMorePaging(browser: Browser, origin: string, seed: BenchSeed) {
  const { ctx, page } = await signedInPage(browser, origin, seed.pagingEmail);
  // An init script takes effect from the next load on, hence the reload. The reload also puts the
  // list back to its first ten visits, which the wait below checks.
  await page.addInitScript(TAP_TO_TEXT_SCRIPT);
  await page.reload();
  // A last page that isn't full still counts: 95 visits make 10 pages. The comparison needs at
  // least two.
  const pages = Math.ceil(seed.pendingVisits / 10);
  const times: Record<number, number> = {};
  const harness: Record<number, number> = {};
  await page.getByText(`Showing 10 of ${seed.pendingVisits} pending visits`, { exact: true }).waitFor({ timeout: 30_000 });
  for (let p = 2; p <= pages; p++) {
    const button = page.getByRole('button', { name: /Load More/ });
    await button.scrollIntoViewIfNeeded();
    // The count's text after page p has loaded. With 95 visits, page 3 waits for 30 and page 10
    // for 95, not 100.
    const want = `Showing ${Math.min(p * 10, seed.pendingVisits)} of ${seed.pendingVisits} pending visits`;
    // Clears the last round's marks and sets the new text in one step, before the click. With an
    // old `tap` or `seen` left in place, the script in the page would not record this round.
    await page.evaluate(`Object.assign(window.__tapToText, { want: ${JSON.stringify(want)}, tap: undefined, seen: undefined })`);
    const t0 = Date.now();
    await button.click();
    await page.getByText(want, { exact: true }).waitFor({ timeout: 30_000 });
    harness[p] = Date.now() - t0;
    const inPage = (await page.evaluate('window.__tapToText')) as { tap?: number; seen?: number };
    if (inPage.tap === undefined || inPage.seen === undefined) throw new Error(`the page did not time page ${p}: ${JSON.stringify(inPage)}`);
    times[p] = round(inPage.seen - inPage.tap, 1);
  }
  await ctx.close();
  const p2 = times[2];
  const last = times[pages];
  // Page 2 is the yardstick here: a list whose cost grows with the rows already shown takes longer
  // for its last page than for its second.
  report({
    name: `Dashboard Load More: page ${pages} against page 2 (${seed.pendingVisits} pending visits)`,
    app: last,
    blank: p2,
    unit: 'ms',
    ratio: round(last / p2, 2),
    target: '≤ 1.5×',
    met: last / p2 <= 1.5,
    note: `page 2 ${p2} ms, page ${pages} ${last} ms (the "blank" column is page 2), timed in the page from the tap to the count's text; from the harness ${harness[2]} and ${harness[pages]} ms`,
  });
}

/**
 * Pages of 20, loaded by scrolling. Unlike Load More, this is timed from the harness, so pauses
 * and polling are part of both page 2 and page 10.
 */
async function completedPaging(browser: Browser, origin: string, seed: BenchSeed) {
  const { ctx, page } = await signedInPage(browser, origin, seed.pagingEmail);
  await page.goto(origin + '/completed-visits');
  // The match is exact because a part would do otherwise: "20 records found" is also contained in
  // "120 records found".
  const found = (n: number) => page.getByText(`${n} records found`, { exact: true });
  try {
    await found(20).waitFor({ timeout: 30_000 });
  } catch {
    // Reports a figure without a verdict and returns, so that the groups after this one still run.
    await ctx.close();
    report({ name: 'Completed visits: scroll to page 10', app: null, unit: 'ms', target: '≤ 1.5× page 2', met: null, note: 'the completed-visits screen did not show its first page' });
    return;
  }
  const times: Record<number, number> = {};
  for (let p = 2; p <= 10; p++) {
    const t0 = Date.now();
    // Scroll until the next page is on screen: the list asks for it near its end.
    for (let i = 0; i < 400; i++) {
      // Every visible scrolling box to its end: the list's own scroller is one of them.
      await page.evaluate(() => {
        for (const el of Array.from(document.querySelectorAll('*'))) {
          const box = el as HTMLElement;
          if (box.offsetParent === null) continue;
          // Boxes that hold no more than they show, give or take a pixel, are passed over, as are
          // those whose overflow is simply visible. Setting scrollTop to the full height is
          // clamped by the browser to the end.
          if (box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible') box.scrollTop = box.scrollHeight;
        }
      });
      // Checked after each scroll, since new rows lengthen the list and its end has to be reached
      // again. At 25 ms a pause, 400 tries allow at least 10 seconds; the wait below adds up to 15
      // more.
      if (await found(p * 20).isVisible()) break;
      await page.waitForTimeout(25);
    }
    try {
      await found(p * 20).waitFor({ timeout: 15_000 });
    } catch {
      await ctx.close();
      // Counts as missed, unlike a first page that never showed: paging had begun and then
      // stopped. The `blank` value is null when page 2 itself is the one that failed.
      report({
        name: `Completed visits: scroll to page 10 against page 2 (${seed.completedVisits} completed visits)`,
        app: null,
        blank: times[2] ?? null,
        unit: 'ms',
        target: '≤ 1.5×',
        met: false,
        note: `scrolling stopped loading at page ${p - 1}: page ${p} never came`,
      });
      return;
    }
    times[p] = Date.now() - t0;
  }
  await ctx.close();
  report({
    name: `Completed visits: scroll to page 10 against page 2 (${seed.completedVisits} completed visits)`,
    app: times[10],
    blank: times[2],
    unit: 'ms',
    ratio: round(times[10] / times[2], 2),
    target: '≤ 1.5×',
    met: times[10] / times[2] <= 1.5,
    note: `page 2 ${times[2]} ms, page 10 ${times[10]} ms (the "blank" column is page 2)`,
  });
}

/**
 * Counts requests over five minutes of the page's own time, which a controlled clock passes
 * quickly. The three screens are opened by tapping and not by address, so that the earlier ones
 * stay mounted with their timers.
 */
async function summaryRequests(browser: Browser, origin: string, seed: BenchSeed) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications'] });
  const page = await ctx.newPage();
  // Installed before the page loads, so that the timers the app creates belong to the controlled
  // clock.
  await page.clock.install();
  let count = 0;
  page.on('request', (r) => {
    // Matches a path that ends in /notifications, with or without a query; /notifications/5 isn't
    // counted.
    if (/\/notifications(\?|$)/.test(new URL(r.url()).pathname + (new URL(r.url()).search ? '?' : ''))) count++;
  });
  await page.goto(origin + '/');
  await signInPage(page, seed.email);
  await page.waitForURL(/\/dashboard/, { timeout: 30_000 });
  // Three screens on the stack, each with its bottom tab bar.
  await page.getByRole('button', { name: 'Alerts' }).click();
  await page.waitForURL(/\/alerts/, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL(/\/profile/, { timeout: 30_000 });
  // Drops the requests made while signing in and opening the screens; the listener goes on with
  // the same counter.
  count = 0;
  // 30 steps of 10 seconds make the 300 seconds of the figure.
  for (let s = 0; s < 300; s += 10) {
    await page.clock.runFor(10_000);
  }
  await ctx.close();
  report({ name: 'Notification summary requests in 5 minutes, three screens stacked', app: count, unit: 'requests', target: '≤ 5', met: count <= 5 });
}

/** A JPEG of about `target` bytes, drawn as noise in the page so that it compresses like a photo. */
async function noisyJpeg(page: Page, target: number): Promise<Buffer> {
  // Runs in the page because it needs a canvas, and comes back as a data URL because a string
  // passes between page and harness unharmed.
  const dataUrl = (await page.evaluate(async (want) => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d')!;
    const img = g.createImageData(c.width, c.height);
    // A fixed seed, so each call draws the same pixels and runs can be compared.
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Stays between 96 and 191. The other channels derive from it: a value of 100 gives red 100,
      // green 300 % 256 = 44 and blue 155.
      const v = 96 + (seed % 96);
      img.data[i] = v;
      img.data[i + 1] = (v * 3) % 256;
      img.data[i + 2] = 255 - v;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    // Halves the range of JPEG quality eight times. The first try is 0.65; if that is too large
    // the next is 0.475, otherwise 0.825. The last try is returned, so the size can end slightly
    // above or below the target.
    let lo = 0.3;
    let hi = 1;
    let best = c.toDataURL('image/jpeg', 0.7);
    for (let k = 0; k < 8; k++) {
      const q = (lo + hi) / 2;
      const url = c.toDataURL('image/jpeg', q);
      best = url;
      // Base64 spends four characters on three bytes: 1,200,000 characters are about 900,000
      // bytes, so with a target of 1,000,000 the quality goes up.
      if ((url.length * 3) / 4 > want) hi = q;
      else lo = q;
    }
    return best;
  }, target)) as string;
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * Walks through a real check-in and checkout in the browser, counts the bytes of the requests that
 * complete the visit, and compares them with the bytes of the three photos.
 */
async function checkoutBytes(browser: Browser, origin: string, api: string, seed: BenchSeed, server: ApiServer) {
  void api;
  // Read straight from the database: the pending visit with the lowest id that belongs to the
  // agent who signs in below.
  const visit = server.withDb(
    (db) =>
      db
        .prepare(
          `SELECT v.id FROM visits v JOIN agents a ON a.id = v.agent_id
           WHERE a.email = ? AND v.status = 'pending' ORDER BY v.id LIMIT 1`,
        )
        .get(seed.email) as { id: number } | undefined,
  );
  if (!visit) {
    report({ name: 'Bytes on the wire for a checkout with three 1 MB photos', app: null, unit: 'B', target: '≤ 1.05× the photo bytes', met: null, note: 'no pending visit to check out' });
    return;
  }
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications'] });
  // Permission and position are set before the page opens, as nobody is there to answer a prompt.
  await ctx.grantPermissions(['geolocation'], { origin });
  await ctx.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
  const page = await ctx.newPage();
  await page.goto(origin + '/');
  await signInPage(page, seed.email);
  await page.waitForURL(/\/dashboard/, { timeout: 30_000 });
  await page.goto(`${origin}/visit-details?visitId=${visit.id}`);
  await page.getByRole('button', { name: 'CHECK IN NOW' }).click();
  await page.getByText('Checkin Successful!', { exact: true }).waitFor({ timeout: 30_000 });
  // Made before the requests are intercepted, and weighed by their real length later, since
  // noisyJpeg hits its target only roughly.
  const photos = [await noisyJpeg(page, 1_000_000), await noisyJpeg(page, 1_000_000), await noisyJpeg(page, 1_000_000)];
  const give = async (button: string, buffer: Buffer, name: string) => {
    // The wait has to begin before the click, or the chooser could open before anyone listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
  };
  await give('Visit Selfie', photos[0], 'selfie.jpg');
  await page.getByLabel('Visit Selfie picture', { exact: true }).waitFor();
  await give('Capture customer photo', photos[1], 'c1.jpg');
  // The button bears another name once the first customer photo is in, so the order of these steps
  // matters. The wait below makes sure the second one has arrived before the form is sent.
  await give('Add customer photo', photos[2], 'c2.jpg');
  await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
  await page.locator('select').first().selectOption({ label: 'Customer not available' });

  let sent = 0;
  // A Blob body is only readable where the request is intercepted; each is passed on unchanged.
  await page.route(/\/visits\/\d+\/(checkout|upload\w+|generateReceipt)/, async (route) => {
    const r = route.request();
    // A request without a body gives null here and adds nothing.
    sent += r.postDataBuffer()?.length ?? 0;
    for (const [k, v] of Object.entries(await r.allHeaders())) sent += k.length + v.length + 4;
    await route.continue();
  });
  // Waited for from before the tap, so that a quick answer isn't missed. The count is read once
  // the receipt request has been answered.
  const done = page.waitForResponse((r) => r.url().includes('/generateReceipt'), { timeout: 60_000 });
  await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
  await done;
  await ctx.close();
  const photoBytes = photos.reduce((n, b) => n + b.length, 0);
  // With photos of 3,000,000 bytes in all, 150,000 are left for form fields, part boundaries and
  // headers. Base64 alone would add a third.
  report({
    name: 'Bytes on the wire for a checkout with three 1 MB photos (request bodies and headers)',
    app: sent,
    blank: photoBytes,
    unit: 'B',
    ratio: round(sent / photoBytes, 3),
    target: '≤ 1.05× the photo bytes',
    met: sent / photoBytes <= 1.05,
    note: `photos ${photoBytes} B (the "blank" column); multipart, no base64`,
  });
}

/**
 * Times the list from Node, one request after another, so the figure contains neither a browser
 * nor requests competing with each other.
 */
async function serverListP95(server: ApiServer) {
  const seeded = server.withDb((db) => seedBench(db, { bigAgentVisits: 10_000 }));
  const api = `http://127.0.0.1:${server.port}/api/v1`;
  const { token } = await login(api, seeded.bigEmail!);
  const times: number[] = [];
  // Twenty requests that aren't timed, so that start-up costs don't land in the percentile.
  for (let i = 0; i < 20; i++) await httpJson('GET', `${api}/visits?status=pending&page=1&limit=10&search=`, undefined, token);
  for (let i = 0; i < 200; i++) {
    const res = await httpJson('GET', `${api}/visits?status=pending&page=1&limit=10&search=`, undefined, token);
    // An error could be answered faster than a real list and would flatter the figure.
    if (res.status !== 200) throw new Error(`GET visits answered ${res.status}`);
    times.push(res.ms);
  }
  const p95 = percentile(times, 95);
  report({
    name: 'Reference server: GET "visits" page 1, agent with 10,000 visits, p95 of 200',
    app: round(p95, 1),
    unit: 'ms',
    target: '≤ 20 ms',
    met: p95 <= 20,
    note: `median ${round(median(times), 1)} ms`,
  });
}

const ROUTE_STOPS = 300;

/** The day's route of 300 stops planned, in this process and again in a Node without its JIT. */
async function routePlanning() {
  // Runs in this process and keeps it busy until it is done, so it doesn't overlap with the child
  // started next.
  const jit = timePlanning(ROUTE_STOPS, 30);
  // Any failure of the child resolves to null: the figure with the JIT is still reported, and the
  // note says that the other run failed.
  const jitless = await new Promise<{ median: number; p95: number } | null>((resolve) => {
    // The tsx import lets Node load the TypeScript file, which times itself when run as a script.
    // Its arguments are the number of stops and 10 runs, fewer than the 30 above.
    const child = spawn(process.execPath, ['--jitless', '--import', 'tsx', path.join(REPO_ROOT, 'bench', 'routePlanning.ts'), String(ROUTE_STOPS), '10'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      try {
        // The result is the last line printed; anything before it is ignored.
        resolve(code === 0 ? JSON.parse(out.trim().split('\n').pop() ?? '') : null);
      } catch {
        resolve(null);
      }
    });
    child.once('error', () => resolve(null));
  });
  report({
    name: `Today's route: planning ${ROUTE_STOPS} stops (order, 2-opt and Maps links), median of ${jit.runs}`,
    app: round(jit.median, 1),
    unit: 'ms',
    target: 'reported',
    met: null,
    note:
      `p95 ${round(jit.p95, 1)} ms in Node with its JIT` +
      (jitless ? `; without the JIT (as an interpreter runs it) median ${round(jitless.median, 1)} ms, p95 ${round(jitless.p95, 1)} ms` : '; the run without the JIT failed'),
  });
}

/** A run of some figures (BENCH_ONLY) replaces those in the table and keeps the others. */
function mergedFigures(): Figure[] {
  // Without BENCH_ONLY the new figures are the whole table and the old file isn't read.
  if (!process.env.BENCH_ONLY) return figures;
  let previous: Figure[] = [];
  try {
    previous = (JSON.parse(fs.readFileSync(path.join(OUT, 'results.json'), 'utf8')) as { figures: Figure[] }).figures ?? [];
  } catch {
    // no table yet
  }
  // Rows are matched by their full name, and some names contain settings: with BENCH_LOADS changed
  // from 9 to 5 the cold render becomes a new row and the old one stays. The same goes for a
  // figure that is renamed.
  const fresh = new Map(figures.map((f) => [f.name, f]));
  const kept = previous.map((f) => fresh.get(f.name) ?? f);
  // Old rows keep their places and new ones go to the end: A and B on file with a fresh B and C
  // give A, the new B, then C.
  return [...kept, ...figures.filter((f) => !previous.some((p) => p.name === f.name))];
}

/**
 * Writes the same rows twice, as JSON for the next merge and as a table to read. It is also called
 * after a failure, with the figures gathered so far.
 */
function writeResults() {
  const when = new Date().toISOString();
  // Has to come before the write below, which overwrites the file that mergedFigures reads.
  const all = mergedFigures();
  fs.writeFileSync(path.join(OUT, 'results.json'), JSON.stringify({ when, machine: `${os.cpus().length} × ${os.cpus()[0]?.model}`, figures: all }, null, 2) + '\n');
  const rows = all.map((f) => {
    const ratio = f.ratio != null ? `${f.ratio}×` : '';
    const verdict = f.met === null ? '—' : f.met ? 'met' : 'missed';
    return `| ${f.name} | ${f.blank ?? ''} | ${f.app ?? 'n/a'} | ${f.unit} | ${ratio} | ${f.target} | ${verdict} | ${f.note ?? ''} |`;
  });
  const md = [
    `# Benchmark results`,
    '',
    `Run ${when} on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}${process.env.BENCH_ONLY ? ` (only "${process.env.BENCH_ONLY}"; the other figures are from earlier runs)` : ''}. Written by \`npm run bench\`.`,
    '',
    '| figure | blank app | Duesline | unit | ratio | target | verdict | note |',
    '|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
  fs.writeFileSync(path.join(OUT, 'results.md'), md);
  console.log(`# wrote bench/results.md and bench/results.json`);
}

// A run that fails before its first figure leaves the earlier results untouched. The exit code is
// 1 for a failure of the run itself; a missed target doesn't change it.
main().catch((err: unknown) => {
  console.error(`bench failed: ${err instanceof Error ? err.stack : String(err)}`);
  if (figures.length) writeResults();
  process.exit(1);
});
