// The limits a multipart form is read with, shared by the routes and by the idempotency
// check, which reads a repeated form again before any route sees it.
import { createHash } from 'node:crypto';
import type { FastifyMultipartBaseOptions, MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import { ApiError } from './errors';
import { msg } from './messages';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The text fields a multipart route reads, its files' fingerprint fields included. */
    formFields?: number;
  }
}

/** The most files one form may carry. */
export const MAX_FORM_FILES = 20;

/** The most text fields any form takes: ten photos send two fingerprint fields each. */
export const MAX_FORM_FIELDS = 20;

/** Route options for a multipart route that reads this many text fields. */
export const formFields = (count: number) => ({ config: { formFields: count } });

export function partsOptions(request: FastifyRequest, config: Pick<Config, 'maxFormFieldKb'>): FastifyMultipartBaseOptions {
  return {
    limits: {
      fields: request.routeOptions.config.formFields ?? MAX_FORM_FIELDS,
      fieldSize: config.maxFormFieldKb * 1024,
    },
  };
}

export const fileTooLarge = (config: Pick<Config, 'maxUploadMb'>) =>
  new ApiError(413, msg('fileTooLarge', { mb: config.maxUploadMb }));

/** A text field's value; the parser cuts a longer one short, which is refused rather than read. */
export function fieldText(part: MultipartValue, config: Pick<Config, 'maxFormFieldKb'>): string {
  if (part.valueTruncated || part.fieldnameTruncated) {
    throw new ApiError(413, msg('fieldTooLong', { kb: config.maxFormFieldKb }));
  }
  return String(part.value ?? '');
}

/** The SHA-256 of a file part, read as it streams in. */
export async function filePartDigest(part: MultipartFile, config: Pick<Config, 'maxUploadMb'>): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of part.file) hash.update(chunk as Buffer);
  if (part.file.truncated) throw fileTooLarge(config);
  return hash.digest('hex');
}

// Whoever digests a form as the route reads it learns each stored file's SHA-256 here.
const digestSinks = new WeakMap<object, (sha256: string) => void>();

export function onFileDigest(part: MultipartFile, sink: (sha256: string) => void): void {
  digestSinks.set(part, sink);
}

export function reportFileDigest(part: MultipartFile, sha256: string): void {
  digestSinks.get(part)?.(sha256);
}
