import fs from 'node:fs';
import PDFDocument from 'pdfkit';

export interface ReceiptPicture {
  label: string;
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

/** Writes the visit's receipt: the visit, the money or the promise, where and when, and the pictures. */
export function writeReceiptPdf(file: string, r: ReceiptData): Promise<void> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 48, info: { Title: `Visit receipt ${r.receiptNo}`, Author: r.clientName } });
    const out = fs.createWriteStream(file, { flags: 'wx' });
    out.on('finish', () => resolve());
    out.on('error', reject);
    doc.on('error', reject);
    doc.pipe(out);

    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;

    doc.rect(0, 0, doc.page.width, 86).fill(PRIMARY);
    doc.fillColor('#FFFFFF').font('Helvetica-Bold').fontSize(20).text('Visit Receipt', left, 26);
    doc.font('Helvetica').fontSize(11).text(`${r.clientName}  |  Receipt no. ${r.receiptNo}`, left, 52);
    doc.y = 110;

    const section = (title: string) => {
      doc.moveDown(0.6);
      doc.fillColor(PRIMARY).font('Helvetica-Bold').fontSize(12).text(title.toUpperCase(), left);
      const y = doc.y + 2;
      doc.moveTo(left, y).lineTo(left + width, y).strokeColor(LINE).lineWidth(1).stroke();
      doc.moveDown(0.4);
    };
    const row = (label: string, value: string) => {
      const y = doc.y;
      doc.fillColor(SECONDARY).font('Helvetica').fontSize(10).text(label, left, y, { width: 150 });
      doc.fillColor(INK).font('Helvetica-Bold').fontSize(11).text(value || '-', left + 160, y, { width: width - 160 });
      doc.moveDown(0.3);
    };

    section('Debtor');
    row('Name', r.debtorName);
    row('Account number', r.accountNumber);
    row('Address', r.address);
    row('Outstanding', rupees(r.outstanding));

    section('Visit');
    row('Outcome', r.outcome);
    if (r.kind === 'payment') {
      row('Amount collected', rupees(r.amountCollected));
      row('Payment method', r.paymentMethod ?? '');
      if (r.transactionId) row('Transaction ID', r.transactionId);
    } else if (r.kind === 'ptp') {
      row('Promised date', r.ptpDate ?? '');
      row('Promised amount', rupees(r.ptpAmount));
    }
    if (r.notes) row('Notes', r.notes);
    row('Agent', r.agentName);
    row('Checked in', [r.checkinAt, r.checkinPosition].filter(Boolean).join(' at '));
    if (r.checkinAtPhone) row('Checked in on the phone', r.checkinAtPhone);
    row('Checked out', [r.checkoutAt, r.checkoutPosition].filter(Boolean).join(' at '));

    if (r.pictures.length > 0) {
      section('Pictures');
      const size = 150;
      const gap = 16;
      let x = left;
      let y = doc.y;
      for (const p of r.pictures) {
        if (x + size > left + width) {
          x = left;
          y += size + 30;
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
          doc.fillColor(SECONDARY).fontSize(9).text('Picture unreadable', x + 8, y + size / 2 - 5, { width: size - 16, align: 'center' });
        }
        doc.fillColor(INK).font('Helvetica').fontSize(9).text(p.label, x, y + size + 4, { width: size, align: 'center' });
        x += size + gap;
      }
      doc.y = y + size + 30;
    }
    if (r.evidence.length > 0) {
      section('Evidence');
      for (const line of r.evidence.slice(0, -1)) {
        doc.fillColor(INK).font('Helvetica').fontSize(9).text(line, left, doc.y, { width });
      }
      doc.moveDown(0.3).fillColor(SECONDARY).font('Helvetica-Oblique').fontSize(9).text(r.evidence[r.evidence.length - 1], left, doc.y, { width });
    }
    doc.end();
  });
}
