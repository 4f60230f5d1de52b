// The receipt's list of the visit's pictures, each with what proves it: when the phone
// says it was taken (in the firm's zone), where the agent checked in, and the start of its SHA-256.
import fs from 'node:fs';
import path from 'node:path';
import type PDFDocument from 'pdfkit';
import type { Config } from './config';
import { sqlDateTimeMs, type Db } from './db';
import { evidenceFor, sha256Hex } from './uploadEvidence';

export type PictureKind = 'selfie' | 'customer_photo' | 'payment_receipt' | 'signature';

export interface ReceiptPicture {
  kind: PictureKind;
  /** The stored file, relative to the data folder ("uploads/<name>.jpg"). */
  path: string;
}

export interface Position {
  lat: number | null;
  lng: number | null;
}

export const EVIDENCE_TITLE = 'Pictures';
export const EVIDENCE_CLOSING = 'Each SHA-256 is the digest of the file as the server received it.';
const DIGEST_DIGITS = 16;

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * "23-12-2026 21:10:59 IST": a moment as the firm's clocks show it, the zone named, whatever zone
 * the phone or the server is in. Every time a receipt prints reads this way; null for no moment.
 */
export function firmTime(ms: number | null, timeZone: string): string | null {
  if (ms === null || !Number.isFinite(ms)) return null;
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-IN', {
      timeZone,
      timeZoneName: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${part.day}-${part.month}-${part.year} ${part.hour}:${part.minute}:${part.second} ${part.timeZoneName}`;
}

/** A capture time as the phone sent it (ISO 8601 with its offset), in the firm's zone. */
export function firmTimeOfIso(iso: string | null, timeZone: string): string | null {
  return firmTime(iso ? Date.parse(iso) : null, timeZone);
}
/**
 * The phone's own check-in time for the receipt, or null when it is within a minute of the time
 * the server received the check-in (the usual online case, where a second line would be noise).
 */
export function phoneCheckinLine(storedAt: string | null, atPhone: string | null, timeZone: string): string | null {
  const phoneMs = atPhone ? Date.parse(atPhone) : NaN;
  const serverMs = sqlDateTimeMs(storedAt);
  if (!Number.isFinite(phoneMs) || (serverMs !== null && Math.abs(serverMs - phoneMs) <= 60_000)) return null;
  return firmTime(phoneMs, timeZone);
}

/** A time the server stored itself (`sqlDateTime`, its own wall clock), in the firm's zone. */
export function firmTimeOfStored(stored: string | null, timeZone: string): string | null {
  return firmTime(sqlDateTimeMs(stored), timeZone);
}

function positionText(p: Position | null): string {
  const ok = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
  return p && ok(p.lat) && ok(p.lng) ? `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}` : 'not recorded';
}

/** Inside the data folder only: a stored path never reaches out of it. */
function storedFile(config: Pick<Config, 'dataDir'>, relative: string): string | null {
  const root = path.resolve(config.dataDir);
  const full = path.resolve(root, relative);
  return full.startsWith(root + path.sep) ? full : null;
}

/**
 * One line a picture, in the order given, then the closing line. A file stored without
 * evidence (the signature, which comes as a data URL) gets its digest from the file itself.
 */
export function receiptEvidenceLines(
  db: Db,
  config: Pick<Config, 'dataDir' | 'firmTimeZone'>,
  pictures: readonly ReceiptPicture[],
  checkin: Position | null,
): string[] {
  const kept = evidenceFor(db, pictures.map((p) => p.path));
  const where = positionText(checkin);
  let customer = 0;
  const lines = pictures.map((picture) => {
    const label =
      picture.kind === 'selfie'
        ? 'Selfie'
        : picture.kind === 'customer_photo'
          ? `Customer photo ${++customer}`
          : picture.kind === 'payment_receipt'
            ? 'Payment receipt'
            : 'Signature';
    const evidence = kept.get(picture.path);
    let digest = evidence?.sha256 ?? null;
    if (!digest) {
      const file = storedFile(config, picture.path);
      digest = file && fs.existsSync(file) ? sha256Hex(fs.readFileSync(file)) : null;
    }
    const digestText = digest ? digest.slice(0, DIGEST_DIGITS) : 'file missing';
    const taken = firmTimeOfIso(evidence?.capturedAt ?? null, config.firmTimeZone);
    return `${label}: ${taken ? `taken ${taken}` : 'capture time not given'}; check-in ${where}; SHA-256 ${digestText}`;
  });
  return [...lines, EVIDENCE_CLOSING];
}

/** Writes the pictures' section at the document's current position. */
export function drawReceiptEvidence(
  doc: InstanceType<typeof PDFDocument>,
  db: Db,
  config: Pick<Config, 'dataDir' | 'firmTimeZone'>,
  pictures: readonly ReceiptPicture[],
  checkin: Position | null,
): void {
  const lines = receiptEvidenceLines(db, config, pictures, checkin);
  doc.moveDown(0.5).font('Helvetica-Bold').text(EVIDENCE_TITLE).font('Helvetica');
  for (const line of lines.slice(0, -1)) doc.text(line);
  doc.moveDown(0.3).font('Helvetica-Oblique').text(lines[lines.length - 1]).font('Helvetica');
}
