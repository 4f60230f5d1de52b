import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ErrorMessage = string | Record<string, string[]>;

/** An answer with a 4xx status and a message the app can show. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorMessage,
    /** Sent as Retry-After, in seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(typeof body === 'string' ? body : 'Validation failed');
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthenticated = () => new ApiError(401, 'Unauthenticated');
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message = 'Not found') => new ApiError(404, message);
export const tooMany = (message: string, retryAfterSeconds?: number) => new ApiError(429, message, retryAfterSeconds);
export const invalid = (fields: Record<string, string[]>) => new ApiError(422, fields);

/** Throttles without a window of their own tell clients to wait this long. */
export const DEFAULT_RETRY_AFTER_SECONDS = 60;

// Fastify's own errors, in words the agent can read.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_FILES_LIMIT: 'Too many files in one request.',
  FST_PARTS_LIMIT: 'Too many parts in one request.',
  FST_FIELDS_LIMIT: 'Too many fields in one request.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected a multipart form.',
  FST_PROTO_VIOLATION: 'A form field has a name that is not allowed.',
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of the request is too long.',
};

const SERVER_FAILED = 'Something went wrong on the server.';

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ status: 'error', message: error.body });
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      const message =
        (error.code && FRAMEWORK_MESSAGES[error.code]) ||
        (error instanceof SyntaxError ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : error.message);
      return reply.code(code).send({ status: 'error', message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'error', message: SERVER_FAILED });
  });

  // The requested path is not echoed: the answer says only that there is no such route.
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ status: 'error', message: 'Not found' });
  });
}

/** Answers the router's own refusals (a malformed or overlong path) in the usual shape. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const code = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  const message = code < 500 ? (FRAMEWORK_MESSAGES[error.code] ?? 'The request is not valid.') : SERVER_FAILED;
  if (code >= 500) request.log.error({ err: error }, 'request failed');
  reply.code(code).header('X-Content-Type-Options', 'nosniff').send({ status: 'error', message });
}

export const REQUEST_TOO_SLOW = 'The request took too long to arrive.';

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', REQUEST_TOO_SLOW],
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
