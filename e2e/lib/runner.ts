import type { Browser, BrowserContext, Page } from 'playwright-core';
import { trackRequests } from './steps';

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  /** Console lines the page wrote, oldest first. */
  consoleLines: string[];
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

export const VIEWPORT = { width: 412, height: 915 };
const JOURNEY_TIMEOUT_MS = 180_000;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs each journey in a fresh browser context at a phone's viewport. An uncaught
 * error in the page fails the journey even when its steps went through.
 */
export async function runJourneys(browser: Browser, baseURL: string, journeys: Journey[]) {
  let passed = 0;
  let failed = 0;
  // E2E_ONLY=<text> runs only the journeys whose names contain it, for debugging one.
  const only = process.env.E2E_ONLY?.trim();
  const selected = only ? journeys.filter((j) => j.name.includes(only)) : journeys;
  for (const journey of selected) {
    const context = await browser.newContext({ baseURL, viewport: VIEWPORT, deviceScaleFactor: 1 });
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    trackRequests(page);
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (msg) => consoleLines.push(msg.text()));
    page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message));
    const started = Date.now();
    try {
      await withTimeout(journey.run({ page, context, consoleLines }), JOURNEY_TIMEOUT_MS, journey.name);
      if (pageErrors.length > 0) {
        throw new Error(`uncaught error in the page:\n${pageErrors.join('\n')}`);
      }
      passed += 1;
      console.log(`ok - ${journey.name} (${Date.now() - started} ms)`);
    } catch (err) {
      failed += 1;
      console.log(`not ok - ${journey.name}`);
      const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
      console.log(text.replace(/^/gm, '    '));
      if (consoleLines.length > 0) {
        console.log('    last console lines of the page:');
        console.log(
          consoleLines
            .slice(-15)
            .map((line) => `      ${line.slice(0, 400)}`)
            .join('\n'),
        );
      }
    } finally {
      await context.close().catch(() => undefined);
    }
  }
  console.log(`${passed} passed, ${failed} failed`);
  return { passed, failed };
}
