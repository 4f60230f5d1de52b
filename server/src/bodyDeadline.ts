// A request body that trickles in holds its socket and its memory. Each request gets until
// a deadline to arrive: a base plus one second for every 8 KB it declares, so an honest
// upload on a slow link still gets through and a slow body of any size does not.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import { MAX_FORM_FIELDS, MAX_FORM_FILES } from './formParts';
import { msg, requestLanguage, translate } from './messages';

export const BYTES_PER_SECOND = 8 * 1024;

export function bodyDeadlineMs(baseSeconds: number, declaredBytes: number): number {
  return baseSeconds * 1000 + (declaredBytes * 1000) / BYTES_PER_SECOND;
}

/** Node's own total deadline, set past the deadline of the largest request the server takes. */
export function outerRequestTimeoutMs(config: Pick<Config, 'bodyDeadlineBaseSeconds' | 'maxUploadMb' | 'maxFormFieldKb'>): number {
  const largest = MAX_FORM_FILES * config.maxUploadMb * 1024 * 1024 + MAX_FORM_FIELDS * config.maxFormFieldKb * 1024;
  return Math.ceil(bodyDeadlineMs(config.bodyDeadlineBaseSeconds, largest)) + 60_000;
}

/** Answers 408 and closes the connection; an answer already under way is cut off. */
function expire(request: FastifyRequest, reply: FastifyReply): void {
  // The body is all in and only the answer is slow: not the client's doing.
  if (request.raw.complete) return;
  // An injected request's stand-in socket has nothing to close.
  const socket = request.raw.socket as { destroy?: () => void } | undefined;
  const close = () => socket?.destroy?.();
  if (reply.raw.headersSent) {
    close();
    return;
  }
  reply.hijack();
  const body = JSON.stringify({ status: 'error', message: translate(requestLanguage(request), msg('requestTooSlow')) });
  reply.raw.writeHead(408, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
    connection: 'close',
  });
  reply.raw.end(body, close);
}

export function installBodyDeadline(app: FastifyInstance, baseSeconds: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    const declared = Number(raw.headers['content-length']);
    const ms = bodyDeadlineMs(baseSeconds, Number.isFinite(declared) && declared > 0 ? declared : 0);
    const timer = setTimeout(() => expire(request, reply), ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}
