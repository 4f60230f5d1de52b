import { AxiosError, create, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { failureDetail, NETWORK_ERROR } from './apiErrors';
import type { Id, Session } from './apiTypes';
import { API_BASE_URL, API_ROOT, IMAGE_BASE_URL, REQUEST_TIMEOUT_MS } from './config';
import { currentLanguage } from './i18n';
import { log } from './logger';
import { returnToStart } from './navigation';
import { watchAnswers } from './reachability';
import { mergeRefreshResult, readSession, removeSession, sessionEpoch, writeSession } from './sessionStore';

export { API_BASE_URL, API_ROOT, IMAGE_BASE_URL };
export { isNetworkFailure, serverMessage } from './apiErrors';

type RequestConfig = InternalAxiosRequestConfig & {
  /** Set once the request has been through a refresh. */
  _retry?: boolean;
  /** The path as the caller gave it; `url` is rewritten to the full URL. */
  _path?: string;
  /** The sign-in the request was first sent under. */
  _epoch?: number;
};

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

// React Native's HTTP stack waits forever by default; a dead field connection
// must end as a network failure, with the same text as one.
const TIMEOUT_DEFAULTS = { timeout: REQUEST_TIMEOUT_MS, timeoutErrorMessage: NETWORK_ERROR };

/** Plain client for uploads and the token refresh: no bearer step, no refresh. */
export const rawClient: AxiosInstance = create(TIMEOUT_DEFAULTS);
watchAnswers(rawClient);

export class InvalidIdError extends Error {
  constructor() {
    // untranslated: a guard against a malformed path, logged, never shown
    super('Invalid id');
    this.name = 'InvalidIdError';
  }
}

/** One URL path segment for an id; refuses ids that would name another path. */
export function idPath(id: Id | undefined | null): string {
  const text = id === undefined || id === null ? '' : String(id);
  if (text === '' || text === '.' || text === '..') throw new InvalidIdError();
  return encodeURIComponent(text);
}

export function resolveImagePath(p?: string | null): string | null {
  if (!p) return null;
  if (/^https?:\/\//i.test(p)) return p;
  return IMAGE_BASE_URL + p.replace(/^\/+/, '');
}

function baseWithoutSlash(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

// axios would treat "//x" as protocol-relative and trims two trailing slashes
// off the base, so the URL is built here: base less one slash, "/", path.
export function joinUrl(base: string, path: string): string {
  const root = baseWithoutSlash(base);
  let rest = path;
  if (rest === root || rest.startsWith(root + '/')) rest = rest.slice(root.length);
  return root + '/' + rest.replace(/^\/+/, '');
}

function isAuthPath(path: string | undefined): boolean {
  return !!path && (path.includes('auth/login') || path.includes('auth/refresh'));
}

function bearerOf(session: Session | null): string | undefined {
  const token = session?.access_token;
  return typeof token === 'string' && token !== '' ? `Bearer ${token}` : undefined;
}

/** The explicit `Authorization` header of a session a caller has already read. */
export function bearerHeadersOf(session: Session | null): Record<string, string> {
  const bearer = bearerOf(session);
  return bearer ? { Authorization: bearer } : {};
}

export async function bearerHeaders(): Promise<Record<string, string>> {
  try {
    return bearerHeadersOf(await readSession());
  } catch {
    return {};
  }
}

async function signOut(): Promise<void> {
  try {
    await removeSession();
  } catch (err) {
    log('Sign-out error:', err);
  }
  returnToStart();
}

/** The refresh finished, but the stored session is no longer the one it was for. */
class SessionChangedError extends Error {
  constructor() {
    // untranslated: handled by its class, never shown
    super('Session changed during refresh');
  }
}

export type ApiClient = AxiosInstance & {
  /** For requests sent outside the client (uploads): the bearer to resend with after a 401. */
  recoverFrom401(sentWith: string | undefined, failure: unknown): Promise<string>;
};

/** Whether the server itself turned the refresh down (as opposed to not answering, or failing). */
function refusedByServer(err: unknown): boolean {
  const status = err instanceof AxiosError ? err.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

export function createApiClient(baseUrl: string, opts: { timeoutMs?: number } = {}): ApiClient {
  const timeout = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const client = create({ ...TIMEOUT_DEFAULTS, timeout, baseURL: baseUrl, headers: JSON_HEADERS });
  // Concurrent 401s read the same refresh token; they share one refresh so a
  // rotating server is not shown a spent token.
  const inflight = new Map<string, Promise<Session>>();
  // First of the response steps: it sees each answer before a 401's refresh resends it.
  watchAnswers(client);

  async function refreshAndStore(refreshToken: string): Promise<Session> {
    let res;
    try {
      res = await rawClient.post(
        joinUrl(baseUrl, 'auth/refresh'),
        { refresh_token: refreshToken },
        { headers: JSON_HEADERS, timeout },
      );
    } catch (err) {
      log('REFRESH ERROR =>', JSON.stringify(failureDetail(err), null, 2));
      // Only a refusal ends the session. With no answer (a dead spot) the tokens
      // may still be good: the request fails and the agent stays signed in.
      if (refusedByServer(err)) await signOut();
      throw err;
    }
    try {
      // A logout or a new login may have happened while the refresh ran: do not
      // bring the old session back.
      const current = await readSession();
      if (!current || current.refresh_token !== refreshToken) throw new SessionChangedError();
      const merged = mergeRefreshResult(current, res.data);
      await writeSession(merged);
      return merged;
    } catch (err) {
      if (err instanceof SessionChangedError) throw err;
      log('REFRESH ERROR =>', JSON.stringify((err as Error)?.message, null, 2));
      await signOut();
      throw err;
    }
  }

  function sharedRefresh(refreshToken: string): Promise<Session> {
    let pending = inflight.get(refreshToken);
    if (!pending) {
      pending = refreshAndStore(refreshToken).finally(() => inflight.delete(refreshToken));
      inflight.set(refreshToken, pending);
    }
    return pending;
  }

  /**
   * The bearer to resend a request with after its 401: the stored one when a
   * refresh has replaced the token it was sent with, else a fresh one from the
   * shared refresh. Throws `failure` when nothing can cure it (signing out
   * where the stored session cannot be used any more).
   */
  async function recoverFrom401(sentWith: string | undefined, failure: unknown): Promise<string> {
    let session: Session | null;
    try {
      session = await readSession();
    } catch (err) {
      log('REFRESH ERROR =>', JSON.stringify((err as Error)?.message, null, 2));
      await signOut();
      throw err;
    }
    if (!session) throw failure;

    const storedBearer = bearerOf(session);
    if (storedBearer && sentWith !== undefined && sentWith !== storedBearer) return storedBearer;

    const refreshToken = session.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      await signOut();
      throw failure;
    }

    let merged: Session;
    try {
      merged = await sharedRefresh(refreshToken);
    } catch (err) {
      if (err instanceof SessionChangedError) throw failure;
      throw err;
    }
    const bearer = bearerOf(merged);
    if (!bearer) throw failure;
    return bearer;
  }

  client.interceptors.request.use(async (incoming) => {
    const config = incoming as RequestConfig;
    if (config._path === undefined) config._path = config.url ?? '';
    config._epoch ??= sessionEpoch();
    config.url = joinUrl(baseUrl, config._path);
    // The server answers its own messages in the agent's language.
    config.headers.set('Accept-Language', currentLanguage());
    if (isAuthPath(config._path)) return config;
    try {
      const bearer = bearerOf(await readSession());
      if (bearer) config.headers.set('Authorization', bearer);
    } catch (err) {
      log('Request interceptor error', err);
    }
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const config = error.config as RequestConfig;
    const path = config._path ?? config.url;
    log('INTERCEPTOR STATUS =>', error.response?.status);
    log('INTERCEPTOR URL =>', path);
    log('INTERCEPTOR RESPONSE =>', JSON.stringify(error.response?.data, null, 2));

    if (isAuthPath(path)) throw error;
    if (error.response?.status !== 401 || config._retry) throw error;
    // Sent for an agent who has signed out since: neither refresh nor resend it under the next one.
    if (config._epoch !== sessionEpoch()) throw error;
    config._retry = true;

    const sentWith = config.headers.get('Authorization');
    const bearer = await recoverFrom401(typeof sentWith === 'string' ? sentWith : undefined, error);
    config.headers.set('Authorization', bearer);
    return client.request(config);
  });

  return Object.assign(client, { recoverFrom401 });
}

/** The client every screen talks to the server through. */
export const apiClient: ApiClient = createApiClient(API_BASE_URL);
