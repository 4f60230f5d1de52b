// Readers of a failed request: pure, so screens' rules can use them without the client.
import { t } from './i18n';

/** The body of a failed request's answer, when one arrived. */
export function failedBody(err: unknown): unknown {
  return (err as { response?: { data?: unknown } } | null)?.response?.data;
}

export function serverMessage(err: unknown): string | undefined {
  const data = failedBody(err);
  const message = data !== null && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** What the server's answer said: the body's `message`, else its `messages.error`; nothing when it said neither. */
export function answerText(err: unknown): string | undefined {
  const body = failedBody(err) as { message?: unknown; messages?: { error?: unknown } } | null | undefined;
  const fromBody = [body?.message, body?.messages?.error].find((v) => typeof v === 'string' && v.trim() !== '');
  return typeof fromBody === 'string' ? fromBody : undefined;
}

/**
 * What the agent reads of a failure: the body's message as the server wrote it, else its
 * `messages.error`, else the failure's own text (the client's "Network Error" in the
 * agent's language), else the fallback.
 */
export function failureMessage(err: unknown, fallback: string): string {
  const fromBody = answerText(err);
  if (fromBody !== undefined) return fromBody;
  const own = (err as { message?: unknown } | null)?.message;
  if (own === NETWORK_ERROR) return t('core.networkError');
  return typeof own === 'string' && own.trim() !== '' ? own : fallback;
}

/** What a failure log line carries: the answer's body, else the error's message, else the error. */
export function failureDetail(err: unknown): unknown {
  const body = failedBody(err);
  if (body !== undefined && body !== '') return body;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : err;
}

/** The HTTP client's text for a request that got no answer; a timeout reads the same. */
// untranslated: the client's own text, compared and set as the timeout's text; shown through failureMessage
export const NETWORK_ERROR = 'Network Error';

/**
 * A request that got no answer at all: no connection, a dropped one, or a
 * timeout. Such a request may be sent again later; a refused one may not.
 */
export function isNetworkFailure(err: unknown): boolean {
  const e = err as { isAxiosError?: unknown; response?: unknown; code?: unknown } | null;
  return !!e && e.isAxiosError === true && e.response === undefined && e.code !== 'ERR_CANCELED';
}
