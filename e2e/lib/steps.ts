import path from 'node:path';
import type { Page, Request, Response } from 'playwright-core';
import { delay } from './processes';
import { screenshotsDir, type DemoAgent, type World } from './world';

export interface LoginBody {
  status?: string;
  success?: boolean;
  message?: string;
  data?: { access_token?: string; refresh_token?: string; user?: Record<string, unknown> };
}

/** Retries an assertion until it holds or the time is up; the last failure is thrown. */
export async function eventually<T>(fn: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await fn();
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await delay(200);
    }
  }
}

export const isApiCall = (pathPart: string, method = 'GET') => (res: Response) =>
  res.request().method() === method && new URL(res.url()).pathname.endsWith(pathPart);

export function pathOf(page: Page) {
  return decodeURIComponent(new URL(page.url()).pathname);
}

export async function waitForPath(page: Page, expected: string, timeoutMs = 20_000) {
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === expected, { timeout: timeoutMs });
}

/** Fills and sends the login form on "/", answering the server's login body. */
export async function submitLogin(page: Page, email: string, password: string): Promise<LoginBody> {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  const answer = page.waitForResponse(isApiCall('auth/login', 'POST'));
  await page.getByText('LOGIN NOW', { exact: true }).click();
  return (await (await answer).json()) as LoginBody;
}

/** Signs a demo agent in from "/" and waits for the dashboard. */
export async function signIn(page: Page, world: World, agent: DemoAgent, password = world.password) {
  await page.goto('/');
  const body = await submitLogin(page, agent.email, password);
  await waitForPath(page, '/dashboard');
  return body;
}

const inFlight = new WeakMap<Page, Set<Request>>();

/** Follows the page's requests, so settle() can tell when the network has gone quiet. */
export function trackRequests(page: Page) {
  const open = new Set<Request>();
  page.on('request', (req) => open.add(req));
  page.on('requestfinished', (req) => open.delete(req));
  page.on('requestfailed', (req) => open.delete(req));
  inFlight.set(page, open);
}

/**
 * Waits until no request has been open for quietMs. The app routes on the client,
 * so the browser's own network-idle state is only reached once, on the first load.
 */
export async function settle(page: Page, quietMs = 700, timeoutMs = 10_000) {
  const open = inFlight.get(page);
  if (!open) throw new Error('settle() needs trackRequests(page) first');
  const deadline = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (open.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await delay(50);
  }
}

export async function shot(page: Page, world: World, name: string) {
  // Let loads and pictures arrive so the screenshot shows the screen as the agent sees it.
  await settle(page);
  await page.screenshot({ path: path.join(screenshotsDir(world), `${name}.png`) });
}

// Kept as source text: the test runner's compiler would wrap named functions in
// helpers that do not exist inside the page.
const STORAGE_DUMP = `(async () => {
  const texts = [];
  const bytesToTexts = (bytes) => {
    texts.push(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
    let latin1 = '';
    for (const b of bytes) latin1 += String.fromCharCode(b);
    texts.push(latin1);
  };
  const walk = (value, depth) => {
    if (depth > 8 || value === null || value === undefined) return;
    if (typeof value === 'string') texts.push(value);
    else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
    else if (value instanceof ArrayBuffer) bytesToTexts(new Uint8Array(value));
    else if (ArrayBuffer.isView(value)) bytesToTexts(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return;
    else if (value instanceof Blob) return;
    else if (Array.isArray(value)) value.forEach((v) => walk(v, depth + 1));
    else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        texts.push(k);
        walk(v, depth + 1);
      }
    }
  };
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null) texts.push(key, store.getItem(key) ?? '');
    }
  }
  const request = (req) => new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      walk(await request(store.getAllKeys()), 0);
      walk(await request(store.getAll()), 0);
    }
    db.close();
  }
  return texts;
})()`;

/** Every text the page keeps in localStorage, sessionStorage and IndexedDB, binary values decoded. */
export async function dumpStorage(page: Page): Promise<string[]> {
  return (await page.evaluate(STORAGE_DUMP)) as string[];
}

/** The stored texts in which a secret shows in the clear, also as plain base64 of it. */
export function findInClear(texts: string[], secret: string): string[] {
  const hits: string[] = [];
  for (const text of texts) {
    if (text.includes(secret)) hits.push(text);
    else if (/^[A-Za-z0-9+/_-]{16,}={0,2}$/.test(text)) {
      const decoded = Buffer.from(text, 'base64').toString('utf8');
      if (decoded.includes(secret)) hits.push(text);
    }
  }
  return hits;
}

/** Background colour of the nearest box around an element that paints one. */
export async function paintedBackground(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).first().evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

export function describeAgent(agent: DemoAgent) {
  return `${agent.name} <${agent.email}>`;
}

export type { DemoAgent };
