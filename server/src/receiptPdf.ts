import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import { translate, type Language, type MessageKey, type Msg, type Params } from './messages';
import { faceFile, SCRIPT_FACES, scriptRuns, type Script, type Weight } from './receiptFonts';

export interface ReceiptPicture {
  /** In English, as printed under the picture. */
  label: string;
  /** The same label as a message, printed beneath it in the agent's language. */
  caption?: Msg;
  file: string;
}

export interface ReceiptData {
  receiptNo: string;
  clientName: string;
  agentName: string;
  debtorName: string;
  accountNumber: string;
  address: string;
  outstanding: number | null;
  outcome: string;
  /** "payment", "ptp" or "none", from the outcome's rule. */
  kind: 'payment' | 'ptp' | 'none';
  amountCollected: number | null;
  paymentMethod: string | null;
  transactionId: string | null;
  ptpDate: string | null;
  ptpAmount: number | null;
  notes: string | null;
  /** As printed: in the firm's zone, the zone named, as the evidence lines' times. */
  checkinAt: string | null;
  /** The phone's own check-in time, printed only when it differs from the server's by more than a minute. */
  checkinAtPhone: string | null;
  checkinPosition: string | null;
  checkoutAt: string | null;
  checkoutPosition: string | null;
  pictures: ReceiptPicture[];
  /** One line a picture, then the closing line on what the digests are of. */
  evidence: string[];
}

// The standard PDF fonts have no rupee sign.
export function rupees(n: number | null): string {
  if (n === null || !Number.isFinite(n)) return '-';
  return `Rs. ${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

const INK = '#0F172A';
const SECONDARY = '#475569';
const LINE = '#E2E8F0';
const PRIMARY = '#2563EB';

/** How a receipt is printed: the agent's language beside English, in the embedded faces when there are some. */
export interface ReceiptPrint {
  lang: Language;
  /** The folder of the Noto faces; null when they are missing, and the receipt is English only. */
  fontDir: string | null;
}

export const ENGLISH_ONLY: ReceiptPrint = { lang: 'en', fontDir: null };

// OpenType language systems, so that the faces use each language's own letter forms (Marathi's).
const OPENTYPE_LANGUAGE: Record<Language, string | undefined> = {
  en: undefined,
  hi: 'HIN',
  bn: 'BEN',
  mr: 'MAR',
  te: 'TEL',
  ta: 'TAM',
  kn: 'KAN',
};

const STANDARD_FACES: Record<Weight, string> = { regular: 'Helvetica', bold: 'Helvetica-Bold', italic: 'Helvetica-Oblique' };

type Doc = InstanceType<typeof PDFDocument>;
type TextOptions = PDFKit.Mixins.TextOptions;

/** Sets text in the standard faces, or in the embedded faces with each script run in its own face. */
interface Typesetter {
  text(doc: Doc, text: string, weight: Weight, size: number, x: number, y: number, options?: TextOptions): void;
}

const standardTypesetter: Typesetter = {
  text: (doc, text, weight, size, x, y, options) => void doc.font(STANDARD_FACES[weight]).fontSize(size).text(text, x, y, options),
};

type EmbeddedFace = { ascender: number; font: { layout: (...args: unknown[]) => unknown } };

/** Registers every face; throws when one cannot be read, before anything is drawn. */
function embeddedTypesetter(doc: Doc, dir: string, lang: Language): Typesetter {
  const name = (script: Script, weight: Weight) => `${script}-${weight}`;
  const languageTag = OPENTYPE_LANGUAGE[lang];
  const current = () => (doc as unknown as { _font: EmbeddedFace })._font;
  let latinAscender = 0;
  for (const script of Object.keys(SCRIPT_FACES) as Script[]) {
    for (const weight of Object.keys(STANDARD_FACES) as Weight[]) {
      doc.registerFont(name(script, weight), fs.readFileSync(faceFile(dir, script, weight)));
      doc.font(name(script, weight));
      // pdfkit lays text out without a language: hand fontkit the agent's.
      if (script === 'latin' && weight === 'regular') latinAscender = current().ascender;
      const face = current().font;
      const layout = face.layout.bind(face);
      face.layout = (text: unknown, features: unknown, script?: unknown, language?: unknown, direction?: unknown) =>
        layout(text, features, script, language ?? languageTag, direction);
    }
  }
  return {
    text(doc, text, weight, size, x, y, options = {}) {
      const runs = scriptRuns(text);
      if (runs.length === 0) runs.push({ script: 'latin', text: '' });
      // Every run sits on the Latin face's baseline, whatever its own face's ascender.
      const baseline = -(latinAscender / 1000) * size;
      doc.fontSize(size);
      if (options.align === 'center' && options.width !== undefined) {
        // pdfkit centres each continued piece on its own: place the runs of one line by hand.
        const widths = runs.map((run) => doc.font(name(run.script, weight)).widthOfString(run.text));
        const total = widths.reduce((a, b) => a + b, 0);
        if (total <= options.width) {
          let at = x + (options.width - total) / 2;
          let bottom = y;
          runs.forEach((run, i) => {
            doc.font(name(run.script, weight)).text(run.text, at, y, { baseline, lineBreak: false });
            bottom = Math.max(bottom, y + doc.currentLineHeight(true));
            at += widths[i];
          });
          doc.x = x;
          doc.y = bottom;
          return;
        }
        // Wider than a line: set from the left, which pdfkit wraps across pieces correctly.
        options = { ...options, align: 'left' };
      }
      runs.forEach((run, i) => {
        doc.font(name(run.script, weight));
        const last = i === runs.length - 1;
        if (i === 0) doc.text(run.text, x, y, { ...options, baseline, continued: !last });
        else doc.text(run.text, { baseline, continued: !last });
      });
    },
  };
}

/** Writes the visit's receipt: the visit, the money or the promise, where and when, and the pictures. */
export function writeReceiptPdf(file: string, r: ReceiptData, print: ReceiptPrint = ENGLISH_ONLY): Promise<void> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 48, info: { Title: `Visit receipt ${r.receiptNo}`, Author: r.clientName } });
    let type = standardTypesetter;
    let lang: Language = 'en';
    if (print.fontDir !== null) {
      try {
        type = embeddedTypesetter(doc, print.fontDir, print.lang);
        lang = print.lang;
      } catch {
        // A face that cannot be read leaves the receipt English, in the standard faces.
        type = standardTypesetter;
      }
    }
    const local = (key: MessageKey, params?: Params) => (lang === 'en' ? null : translate(lang, { key, params }));
    const english = (key: MessageKey, params?: Params) => translate('en', { key, params });

    const out = fs.createWriteStream(file, { flags: 'wx' });
    out.on('finish', () => resolve());
    out.on('error', reject);
    doc.on('error', reject);
    doc.pipe(out);

    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;

    const title = [english('receiptTitle'), local('receiptTitle')].filter(Boolean).join(' / ');
    doc.rect(0, 0, doc.page.width, 86).fill(PRIMARY);
    doc.fillColor('#FFFFFF');
    type.text(doc, title, 'bold', 20, left, 26);
    const header = { client: r.clientName, number: r.receiptNo };
    type.text(doc, english('receiptHeader', header), 'regular', 11, left, 52);
    const localHeader = local('receiptHeader', header);
    if (localHeader) type.text(doc, localHeader, 'regular', 11, left, 67);
    doc.y = 110;

    const section = (key: MessageKey) => {
      doc.moveDown(0.6);
      doc.fillColor(PRIMARY);
      type.text(doc, [english(key).toUpperCase(), local(key)].filter(Boolean).join(' / '), 'bold', 12, left, doc.y);
      // Indic letters reach lower below the shared baseline: their rule sits a little lower.
      const y = doc.y + (lang === 'en' ? 2 : 4);
      doc.moveTo(left, y).lineTo(left + width, y).strokeColor(LINE).lineWidth(1).stroke();
      doc.moveDown(0.4);
    };
    const row = (key: MessageKey, value: string) => {
      const y = doc.y;
      doc.fillColor(SECONDARY);
      type.text(doc, english(key), 'regular', 10, left, y, { width: 150 });
      const localLabel = local(key);
      if (localLabel) type.text(doc, localLabel, 'regular', 10, left, doc.y, { width: 150 });
      const labelEnd = doc.y;
      doc.fillColor(INK);
      type.text(doc, value || '-', 'bold', 11, left + 160, y, { width: width - 160 });
      doc.y = Math.max(doc.y, labelEnd);
      doc.moveDown(0.3);
    };
    const placed = (time: string | null, where: string | null) =>
      time && where ? (local('receiptPlaceAt', { time, position: where }) ?? `${time} at ${where}`) : time || where || '';

    section('receiptDebtor');
    row('receiptName', r.debtorName);
    row('receiptAccount', r.accountNumber);
    row('receiptAddress', r.address);
    row('receiptOutstanding', rupees(r.outstanding));

    section('receiptVisit');
    row('receiptOutcome', r.outcome);
    if (r.kind === 'payment') {
      row('receiptAmountCollected', rupees(r.amountCollected));
      row('receiptPaymentMethod', r.paymentMethod ?? '');
      if (r.transactionId) row('receiptTransactionId', r.transactionId);
    } else if (r.kind === 'ptp') {
      row('receiptPromisedDate', r.ptpDate ?? '');
      row('receiptPromisedAmount', rupees(r.ptpAmount));
    }
    if (r.notes) row('receiptNotes', r.notes);
    row('receiptAgent', r.agentName);
    row('receiptCheckedIn', placed(r.checkinAt, r.checkinPosition));
    if (r.checkinAtPhone) row('receiptCheckedInPhone', r.checkinAtPhone);
    row('receiptCheckedOut', placed(r.checkoutAt, r.checkoutPosition));

    if (r.pictures.length > 0) {
      section('receiptPictures');
      const size = 150;
      const gap = 16;
      // Room under a picture for its label, and its second line in the agent's language.
      const under = lang === 'en' ? 30 : 42;
      let x = left;
      let y = doc.y;
      for (const p of r.pictures) {
        if (x + size > left + width) {
          x = left;
          y += size + under;
        }
        if (y + size + 20 > doc.page.height - doc.page.margins.bottom) {
          doc.addPage();
          y = doc.page.margins.top;
          x = left;
        }
        doc.rect(x, y, size, size).strokeColor(LINE).stroke();
        try {
          doc.image(p.file, x + 2, y + 2, { fit: [size - 4, size - 4], align: 'center', valign: 'center' });
        } catch {
          doc.fillColor(SECONDARY);
          const box = { width: size - 16, align: 'center' } as const;
          type.text(doc, english('receiptPictureUnreadable'), 'regular', 9, x + 8, y + size / 2 - 5, box);
          const unreadable = local('receiptPictureUnreadable');
          if (unreadable) type.text(doc, unreadable, 'regular', 9, x + 8, doc.y, box);
        }
        doc.fillColor(INK);
        type.text(doc, p.label, 'regular', 9, x, y + size + 4, { width: size, align: 'center' });
        const caption = p.caption && local(p.caption.key, p.caption.params);
        if (caption) type.text(doc, caption, 'regular', 9, x, doc.y, { width: size, align: 'center' });
        x += size + gap;
      }
      doc.y = y + size + under;
    }
    if (r.evidence.length > 0) {
      section('receiptEvidence');
      for (const line of r.evidence.slice(0, -1)) {
        doc.fillColor(INK);
        type.text(doc, line, 'regular', 9, left, doc.y, { width });
      }
      doc.moveDown(0.3).fillColor(SECONDARY);
      type.text(doc, r.evidence[r.evidence.length - 1], 'italic', 9, left, doc.y, { width });
    }
    doc.end();
  });
}
