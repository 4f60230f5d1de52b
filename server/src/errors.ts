import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isMsg, msg, requestLanguage, translate, type Language, type MessageKey, type Msg } from './messages';

export type ErrorMessage = Msg | Record<string, Msg[]>;

/** An answer with a 4xx status and a message the app can show, in the language of the request. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorMessage,
    /** Sent as Retry-After, in seconds. */
    readonly retryAfterSeconds?: number,
    /** Sent as the body's `code`, for a refusal a client must tell apart whatever the language of its text. */
    readonly code?: string,
  ) {
    // In English for logs and the supervisor's console.
    super(isMsg(body) ? translate('en', body) : 'Validation failed');
  }
}

export const badRequest = (message: Msg) => new ApiError(400, message);
export const unauthenticated = () => new ApiError(401, msg('unauthenticated'));
export const forbidden = (message: Msg) => new ApiError(403, message);
export const notFound = (message: Msg = msg('notFound')) => new ApiError(404, message);
/** The visit was completed already: a resend of its checkout counts as sent. */
export const ALREADY_COMPLETED = 'already_completed';
export const alreadyCompleted = (message: Msg) => new ApiError(409, message, undefined, ALREADY_COMPLETED);
export const tooMany = (message: Msg, retryAfterSeconds?: number) => new ApiError(429, message, retryAfterSeconds);
export const invalid = (fields: Record<string, Msg[]>) => new ApiError(422, fields);

/** The body of an error answer in this language: a text, or texts by field. */
export function errorText(lang: Language, body: ErrorMessage): string | Record<string, string[]> {
  if (isMsg(body)) return translate(lang, body);
  const out: Record<string, string[]> = {};
  for (const [field, messages] of Object.entries(body)) out[field] = messages.map((m) => translate(lang, m));
  return out;
}

/** Throttles without a window of their own tell clients to wait this long. */
export const DEFAULT_RETRY_AFTER_SECONDS = 60;

// Fastify's own errors, in words the agent can read.
const FRAMEWORK_MESSAGES: Record<string, MessageKey> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalidJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'emptyJson',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'invalidMediaType',
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bodyLengthMismatch',
  FST_REQ_FILE_TOO_LARGE: 'fileTooLargePlain',
  FST_FILES_LIMIT: 'tooManyFiles',
  FST_PARTS_LIMIT: 'tooManyParts',
  FST_FIELDS_LIMIT: 'tooManyFields',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'expectedMultipart',
  FST_PROTO_VIOLATION: 'forbiddenFieldName',
  FST_ERR_BAD_URL: 'badUrl',
  FST_ERR_MAX_PARAM_LENGTH: 'urlTooLong',
};

const frameworkMessage = (code: string | undefined): MessageKey | undefined =>
  code !== undefined && Object.hasOwn(FRAMEWORK_MESSAGES, code) ? FRAMEWORK_MESSAGES[code] : undefined;

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const lang = requestLanguage(request);
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      const code = error.code !== undefined ? { code: error.code } : {};
      return reply.code(error.statusCode).send({ status: 'error', ...code, message: errorText(lang, error.body) });
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      const key = frameworkMessage(error.code) ?? (error instanceof SyntaxError ? 'invalidJson' : undefined);
      // Fastify's other refusals keep the framework's own English words.
      const message = key ? translate(lang, msg(key)) : error.message;
      return reply.code(code).send({ status: 'error', message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'error', message: translate(lang, msg('serverFailed')) });
  });

  // The requested path is not echoed: the answer says only that there is no such route.
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 'error', message: translate(requestLanguage(request), msg('notFound')) });
  });
}

/** Answers the router's own refusals (a malformed or overlong path) in the usual shape. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const code = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  const key = code < 500 ? (frameworkMessage(error.code) ?? 'requestInvalid') : 'serverFailed';
  const message = translate(requestLanguage(request), msg(key));
  if (code >= 500) request.log.error({ err: error }, 'request failed');
  reply.code(code).header('X-Content-Type-Options', 'nosniff').send({ status: 'error', message });
}

// Before a request exists there is no language to answer in: these stay English.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', translate('en', msg('requestTooSlow'))],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/** What the HTTP parser refuses before any route sees it, in the usual shape. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'The request is malformed.'];
  const body = JSON.stringify({ status: 'error', message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
