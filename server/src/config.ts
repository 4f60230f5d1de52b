import path from 'node:path';
import { DEFAULT_RECEIPT_FONT_DIR } from './receiptFonts';

export interface Config {
  port: number;
  host: string;
  /** Absolute folder that holds the database, the public files and the uploads. */
  dataDir: string;
  demoPassword: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  notificationsPerMinute: number;
  /** Payment links per visit and channel in 10 minutes. */
  paymentLinksPer10Min: number;
  maxUploadMb: number;
  /** Largest picture an upload may carry, in millions of pixels. */
  maxPictureMegapixels: number;
  /** Largest text field of a multipart form, in KB. */
  maxFormFieldKb: number;
  /** Time every request has for its body to arrive, before one second per 8 KB it declares. */
  bodyDeadlineBaseSeconds: number;
  /** Allowed browser origins; "*" allows any. */
  corsOrigins: string[];
  /** Failed logins per e-mail in 15 minutes, from any address. */
  loginFailuresPer15Min: number;
  /** Failed logins per client address in 15 minutes, over all e-mails. */
  loginFailuresPerAddress15Min: number;
  /** Password-reset requests per e-mail in an hour, from any address. */
  resetRequestsPerEmailHour: number;
  /** Password-reset requests per client address in an hour, over all e-mails. */
  resetRequestsPerAddressHour: number;
  /** The server's own address as clients reach it, for absolute links and picture URLs. */
  publicUrl: string;
  /** Development mode: the start-up lines point at the outbox script. */
  development: boolean;
  /** The firm's IANA time zone: receipts and "today" read in it, whatever the host's own zone. */
  firmTimeZone: string;
  /** The folder of the Noto faces that receipts in the Indian languages embed. */
  receiptFontDir: string;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo@2026';
const REPO_ROOT = path.resolve(__dirname, '..', '..');
const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

type Env = Record<string, string | undefined>;

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new Error(`Setting ${name} must be a positive whole number, got "${raw}"`);
  }
  return Number(raw);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? raw : fallback;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-IN', { timeZone: zone });
  } catch {
    throw new Error(`Setting ${name} must be an IANA time zone such as Asia/Kolkata, got "${zone}"`);
  }
  return zone;
}

export function loadConfig(env: Env = process.env): Config {
  const port = env.PORT?.trim() === '0' ? 0 : positiveInt(env, 'PORT', 4000);
  const dataDirSetting = env.DATA_DIR?.trim();
  const dataDir = dataDirSetting ? path.resolve(dataDirSetting) : path.join(REPO_ROOT, 'server', '.data');
  const corsRaw = env.CORS_ORIGINS?.trim();
  const corsOrigins = corsRaw
    ? corsRaw.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
    : DEFAULT_CORS_ORIGINS;
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    accessTokenTtlSeconds: positiveInt(env, 'ACCESS_TOKEN_TTL_SECONDS', 900),
    refreshTokenTtlSeconds: positiveInt(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    notificationsPerMinute: positiveInt(env, 'NOTIFICATIONS_PER_MINUTE', 30),
    paymentLinksPer10Min: positiveInt(env, 'PAYMENT_LINKS_PER_10_MIN', 3),
    maxUploadMb: positiveInt(env, 'MAX_UPLOAD_MB', 10),
    maxPictureMegapixels: positiveInt(env, 'MAX_PICTURE_MEGAPIXELS', 4),
    maxFormFieldKb: positiveInt(env, 'MAX_FORM_FIELD_KB', 64),
    bodyDeadlineBaseSeconds: positiveInt(env, 'BODY_DEADLINE_BASE_SECONDS', 120),
    corsOrigins,
    loginFailuresPer15Min: positiveInt(env, 'LOGIN_FAILURES_PER_15_MIN', 10),
    loginFailuresPerAddress15Min: positiveInt(env, 'LOGIN_FAILURES_PER_ADDRESS_15_MIN', 30),
    resetRequestsPerEmailHour: positiveInt(env, 'RESET_REQUESTS_PER_EMAIL_HOUR', 5),
    resetRequestsPerAddressHour: positiveInt(env, 'RESET_REQUESTS_PER_ADDRESS_HOUR', 20),
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${port || 4000}`).replace(/\/+$/, ''),
    development: env.NODE_ENV !== 'production',
    firmTimeZone: timeZone(env, 'FIRM_TIME_ZONE', 'Asia/Kolkata'),
    receiptFontDir: path.resolve(text(env, 'RECEIPT_FONT_DIR', DEFAULT_RECEIPT_FONT_DIR)),
  };
}

export function databaseFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'duesline.sqlite');
}

export function publicDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'public');
}

export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads');
}
