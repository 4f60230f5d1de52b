// Pure rules of the sign-in and password-reset forms.
import { failedBody } from '../../core/apiErrors';
import type { Session } from '../../core/apiTypes';
import { t } from '../../core/i18n';

type Obj = Record<string, unknown>;

function asObject(v: unknown): Obj | undefined {
  return v !== null && typeof v === 'object' ? (v as Obj) : undefined;
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Both auth endpoints report success either way. */
export function isAuthSuccess(body: unknown): boolean {
  const b = asObject(body);
  return !!b && (b.status === 'success' || b.success === true);
}

// ---- gate ----

export type GateVariant = 'strict' | 'loose';
export type GateVerdict = 'undecided' | 'signedIn' | 'signedOut';

/** The start route's test: signed in only with an access token. */
export function gateVerdict(session: Session | null): Exclude<GateVerdict, 'undecided'> {
  return session !== null && nonEmptyText(session.access_token) ? 'signedIn' : 'signedOut';
}

// ---- login ----

export const NO_PUSH_DEVICE = 'NO_PUSH_DEVICE';

export function loginInputError(email: string, password: string): string | null {
  return email.trim() === '' || password.trim() === '' ? t('auth.emptyLogin') : null;
}

/** Text for an answer that did not report success: the server's own message when it gave one. */
export function loginAnswerError(body: unknown): string {
  return nonEmptyText(asObject(body)?.message) ?? t('auth.loginFailed');
}

/** Text for a request that failed (error status or no answer). */
export function loginFailureError(err: unknown): string {
  return nonEmptyText(asObject(failedBody(err))?.message) ?? t('auth.networkError');
}

// ---- password reset ----

export const RESET_MIN_LENGTH = 8;

export function resetInputError(email: string, newPassword: string, confirmPassword: string): string | null {
  if (email.trim() === '' || newPassword.trim() === '' || confirmPassword.trim() === '') {
    return t('auth.fillAllFields');
  }
  if (newPassword.length < RESET_MIN_LENGTH) return t('auth.passwordTooShort', { min: RESET_MIN_LENGTH });
  if (newPassword !== confirmPassword) return t('auth.passwordMismatch');
  return null;
}

function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A per-field message object as lines: values in key order, a list joined by
 * commas, one value per line. Empty values (null, undefined, "", []) are skipped.
 */
export function flattenMessage(message: Obj): string {
  return Object.values(message)
    .filter((v) => v !== null && v !== undefined)
    .map((v) => (Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map(valueText).join(',') : valueText(v)))
    .filter((line) => line !== '')
    .join('\n');
}

/** A text message as is, an object flattened; undefined when neither yields text. */
function messageText(message: unknown): string | undefined {
  if (typeof message === 'string') return nonEmptyText(message);
  const obj = asObject(message);
  return obj ? nonEmptyText(flattenMessage(obj)) : undefined;
}

/**
 * Shown when the server's answer has no message. The new password is not active yet:
 * the agent completes the change on the e-mailed link's page.
 */
export function resetSuccessText(body: unknown): string {
  return messageText(asObject(body)?.message) ?? t('auth.resetRequested');
}

export function resetAnswerError(body: unknown): string {
  return messageText(asObject(body)?.message) ?? t('auth.resetFailed');
}

export function resetFailureError(err: unknown): string {
  const body = asObject(failedBody(err));
  return (
    messageText(body?.message) ??
    nonEmptyText(body?.error) ??
    nonEmptyText(asObject(err)?.message) ??
    t('auth.somethingWrong')
  );
}
