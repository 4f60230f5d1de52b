// Build-time settings. Keep every read a literal `process.env.EXPO_PUBLIC_...`
// so the bundler can inline it.
import { t } from './i18n';

export const API_BASE_URL: string =
  process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:4000//api/v1/';

/** The API base less one trailing slash; uploads append paths that begin with "/". */
export const API_ROOT: string = API_BASE_URL.endsWith('/') ? API_BASE_URL.slice(0, -1) : API_BASE_URL;

export const IMAGE_BASE_URL: string =
  process.env.EXPO_PUBLIC_IMAGE_BASE_URL || 'http://localhost:4000/public/';

function positiveNumber(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw && Number.isFinite(n) && n > 0 ? n : fallback;
}

export const LOCATION_TIMEOUT_MS: number = positiveNumber(process.env.EXPO_PUBLIC_LOCATION_TIMEOUT_MS, 20000);

/** How long an ordinary request may wait for its answer. */
export const REQUEST_TIMEOUT_MS: number = positiveNumber(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000);

/** How long an upload may take, photos over a weak field network included. */
export const UPLOAD_TIMEOUT_MS: number = positiveNumber(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 120000);

// React Native's URL class lacks protocol/hostname, so the parts are taken by hand.
function schemeAndHost(url: string): { scheme: string; host: string } | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  if (!m) return null;
  const authority = m[2].slice(m[2].lastIndexOf('@') + 1);
  const host = authority.startsWith('[')
    ? authority.slice(1, authority.indexOf(']') === -1 ? undefined : authority.indexOf(']'))
    : authority.split(':')[0];
  if (!host) return null;
  return { scheme: m[1].toLowerCase(), host: host.toLowerCase() };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Why a build with this base URL must not ship, or null when it may. */
export function configErrorFor(url: string, isDev: boolean): string | null {
  if (isDev) return null;
  const parts = schemeAndHost(url);
  if (!parts) return t('core.configInvalidUrl', { url });
  if (parts.scheme === 'https' || isLoopback(parts.host)) return null;
  return t('core.configNeedsHttps', { url });
}

export function releaseConfigError(): string | null {
  return configErrorFor(API_BASE_URL, __DEV__);
}
