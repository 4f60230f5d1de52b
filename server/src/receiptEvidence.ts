// The receipt's list of the visit's pictures, each with what proves it: when the phone
// says it was taken, where the agent checked in, and the start of its SHA-256.
import fs from 'node:fs';
import path from 'node:path';
import type PDFDocument from 'pdfkit';
import type { Config } from './config';
import type { Db } from './db';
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
const IST_OFFSET_MS = 330 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "23-12-2026 21:10:59 IST", whatever zone the phone or the server is in; null for no moment. */
export function istTime(iso: string | null): string | null {
  const ms = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms + IST_OFFSET_MS);
  return (
    `${pad(d.getUTCDate())}-${pad(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} IST`
  );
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
  config: Pick<Config, 'dataDir'>,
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
    const taken = istTime(evidence?.capturedAt ?? null);
    return `${label}: ${taken ? `taken ${taken}` : 'capture time not given'}; check-in ${where}; SHA-256 ${digestText}`;
  });
  return [...lines, EVIDENCE_CLOSING];
}

/** Writes the pictures' section at the document's current position. */
export function drawReceiptEvidence(
  doc: InstanceType<typeof PDFDocument>,
  db: Db,
  config: Pick<Config, 'dataDir'>,
  pictures: readonly ReceiptPicture[],
  checkin: Position | null,
): void {
  const lines = receiptEvidenceLines(db, config, pictures, checkin);
  doc.moveDown(0.5).font('Helvetica-Bold').text(EVIDENCE_TITLE).font('Helvetica');
  for (const line of lines.slice(0, -1)) doc.text(line);
  doc.moveDown(0.3).font('Helvetica-Oblique').text(lines[lines.length - 1]).font('Helvetica');
}
