import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { uploadsDir, type Config } from './config';
import { ApiError, badRequest } from './errors';
import { randomFileName } from './files';
import { fieldText, fileTooLarge, partsOptions, reportFileDigest } from './formParts';
import { checkPicture } from './pictureCheck';
import { captureTime, DAMAGED_UPLOAD, evidenceFieldName, recordEvidence } from './uploadEvidence';
import { msg } from './messages';

export type FileKind = 'jpeg' | 'png' | 'pdf';

const SIGNATURES: { kind: FileKind; ext: string; mime: string; magic: number[] }[] = [
  { kind: 'jpeg', ext: 'jpg', mime: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { kind: 'png', ext: 'png', mime: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { kind: 'pdf', ext: 'pdf', mime: 'application/pdf', magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
];

// Enough of a file's start to tell its type.
const HEAD_BYTES = 16;

export interface DetectedType {
  kind: FileKind;
  ext: string;
  mime: string;
}

/** The type by the file's first bytes; its name and declared type are not trusted. */
export function detectFileType(head: Buffer): DetectedType | null {
  const hit = SIGNATURES.find((s) => s.magic.every((byte, i) => head[i] === byte));
  return hit ? { kind: hit.kind, ext: hit.ext, mime: hit.mime } : null;
}

export interface SavedUpload {
  /** The form part's name. */
  field: string;
  /** Generated name under the uploads folder. */
  fileName: string;
  /** Path relative to the data folder, e.g. "uploads/<name>.jpg". */
  relativePath: string;
  absolutePath: string;
  kind: FileKind;
  mime: string;
  size: number;
  /** Lower-case hex SHA-256 of the bytes as received. */
  sha256: string;
  /** The capture time the form gave for this file, or null. */
  capturedAt?: string | null;
  /** The form carried a digest for this file, and it matched. */
  clientDigest?: boolean;
}

export interface UploadResult {
  fields: Record<string, string>;
  files: SavedUpload[];
}

export interface UploadOptions {
  accept?: FileKind[];
}

/**
 * Checks one file's content and writes it under a generated name. A stream is written to
 * disk as it arrives, hashed on the way, and never held whole in memory.
 */
export async function storeUpload(
  config: Config,
  field: string,
  content: Buffer | (Readable & { truncated?: boolean }),
  options: UploadOptions = {},
): Promise<SavedUpload> {
  const accept = options.accept ?? ['jpeg', 'png', 'pdf'];
  const limit = config.maxUploadMb * 1024 * 1024;
  if (Buffer.isBuffer(content) && content.length > limit) throw fileTooLarge(config);
  const dir = uploadsDir(config);
  await fs.mkdir(dir, { recursive: true });
  const stem = randomFileName('part').slice(0, -'.part'.length);
  const partial = path.join(dir, `${stem}.part`);
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) return done(fileTooLarge(config));
      hash.update(chunk);
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  try {
    try {
      await pipeline(Buffer.isBuffer(content) ? Readable.from([content]) : content, tap, createWriteStream(partial, { flags: 'wx' }));
    } catch (err) {
      // Failures to write the file stay server errors; a broken stream is the client's.
      throw (err as NodeJS.ErrnoException).syscall ? err : asFormError(err);
    }
    if (!Buffer.isBuffer(content) && content.truncated) throw fileTooLarge(config);
    const type = detectFileType(head);
    if (!type || !accept.includes(type.kind)) {
      throw new ApiError(415, msg('onlyTheseFiles', { kinds: accept.map((k) => k.toUpperCase()) }));
    }
    if (type.kind !== 'pdf') {
      await checkPicture(Buffer.isBuffer(content) ? content : await fs.readFile(partial), type.kind, config.maxPictureMegapixels * 1_000_000);
    }
    const fileName = `${stem}.${type.ext}`;
    const absolutePath = path.join(dir, fileName);
    await fs.rename(partial, absolutePath);
    return {
      field,
      fileName,
      relativePath: `uploads/${fileName}`,
      absolutePath,
      kind: type.kind,
      mime: type.mime,
      size,
      sha256: hash.digest('hex'),
    };
  } catch (err) {
    await fs.rm(partial, { force: true });
    throw err;
  }
}

/**
 * Pairs each file with the fingerprint fields of its part, by order among the parts of
 * the same name ("customerPhoto[]" with "customerPhoto_sha256[]"), and refuses the form
 * when a digest the phone sent differs from the bytes received. A file without fields
 * passes as before. Answers the names of the fields used, which are not the route's.
 */
function checkEvidence(files: SavedUpload[], texts: [string, string][]): Set<string> {
  const values = new Map<string, string[]>();
  for (const [name, value] of texts) values.set(name, [...(values.get(name) ?? []), value]);
  const used = new Set<string>();
  const seen = new Map<string, number>();
  for (const file of files) {
    const index = seen.get(file.field) ?? 0;
    seen.set(file.field, index + 1);
    const shaField = evidenceFieldName(file.field, '_sha256');
    const timeField = evidenceFieldName(file.field, '_captured_at');
    const sent = values.get(shaField)?.[index]?.trim().toLowerCase();
    if (values.has(shaField)) used.add(shaField);
    if (values.has(timeField)) used.add(timeField);
    if (sent && sent !== file.sha256) throw new ApiError(422, DAMAGED_UPLOAD);
    file.clientDigest = Boolean(sent);
    file.capturedAt = captureTime(values.get(timeField)?.[index]);
  }
  return used;
}

/**
 * What the form parser throws is the client's fault: a broken boundary, a cut-off body.
 * Its own limit errors carry a 4xx status and pass on as they are.
 */
function asFormError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) return err;
  return badRequest(msg('multipartMalformed'));
}

/** The request's parts under its route's limits, with the parser's errors told as the client's. */
async function* formParts(request: FastifyRequest, config: Config): AsyncGenerator<Multipart> {
  const parts = request.parts(partsOptions(request, config))[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await parts.next();
      } catch (err) {
        throw asFormError(err);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    await parts.return?.(undefined);
  }
}

/**
 * Reads a whole multipart request: text fields and files. Every file is checked by its
 * first bytes and saved under a generated name; if any part is refused, the files of
 * this request that were already saved are removed again.
 */
export async function readUploads(
  request: FastifyRequest,
  config: Config,
  options: UploadOptions = {},
): Promise<UploadResult> {
  if (!request.isMultipart()) throw badRequest(msg('expectedMultipart'));
  const result: UploadResult = { fields: {}, files: [] };
  const texts: [string, string][] = [];
  try {
    for await (const part of formParts(request, config)) {
      if (part.type === 'file') {
        const saved = await storeUpload(config, part.fieldname, part.file, options);
        result.files.push(saved);
        reportFileDigest(part, saved.sha256);
      } else {
        texts.push([part.fieldname, fieldText(part, config)]);
      }
    }
    const evidenceFields = checkEvidence(result.files, texts);
    for (const [name, value] of texts) if (!evidenceFields.has(name)) result.fields[name] = value;
    const store = request.server.uploadEvidence;
    if (store && result.files.length > 0) {
      recordEvidence(
        store.db,
        result.files.map((f) => ({
          path: f.relativePath,
          sha256: f.sha256,
          capturedAt: f.capturedAt ?? null,
          clientDigest: Boolean(f.clientDigest),
        })),
        store.now(),
      );
    }
  } catch (err) {
    await Promise.all(result.files.map((f) => fs.rm(f.absolutePath, { force: true })));
    throw err;
  }
  return result;
}
