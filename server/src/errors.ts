import type { FastifyError, FastifyInstance } from 'fastify';

export type ErrorMessage = string | Record<string, string[]>;

/** An answer with a 4xx status and a message the app can show. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorMessage,
  ) {
    super(typeof body === 'string' ? body : 'Validation failed');
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthenticated = () => new ApiError(401, 'Unauthenticated');
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message = 'Not found') => new ApiError(404, message);
export const tooMany = (message: string) => new ApiError(429, message);
export const invalid = (fields: Record<string, string[]>) => new ApiError(422, fields);

// Fastify's own errors, in words the agent can read.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_FILES_LIMIT: 'Too many files in one request.',
  FST_PARTS_LIMIT: 'Too many parts in one request.',
  FST_FIELDS_LIMIT: 'Too many fields in one request.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected a multipart form.',
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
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
    return reply.code(500).send({ status: 'error', message: 'Something went wrong on the server.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 'error', message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}
