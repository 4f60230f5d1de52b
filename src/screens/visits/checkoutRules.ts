// What "COMPLETE VISIT" checks and sends. Pure, so the visit screens share them.
import { idPath } from '../../core/apiClient';
import { t, type MessageKey } from '../../core/i18n';
import type { FormFields } from '../../core/upload';
import type { PickedFile } from '../../platform/files';
import type { OutcomeFields } from './outcomeRules';

export interface CheckoutForm extends OutcomeFields {
  selfie: PickedFile | null;
  customerPhotos: readonly PickedFile[];
  notes: string;
}

export type Coordinates = { latitude: number; longitude: number };

/** A plain decimal after trimming: "1500", "1500.50"; not "1,500", "12." or "1e3". */
export function isPlainDecimal(text: string): boolean {
  return /^\d+(\.\d+)?$/.test(text.trim());
}

function isPositiveAmount(text: string): boolean {
  return isPlainDecimal(text) && Number(text.trim()) > 0;
}

/** The transaction id and receipt picture belong only to non-cash payments. */
export function takesNonCashProof(paymentMethod: string): boolean {
  return paymentMethod !== '' && paymentMethod !== 'Cash';
}

/** The first failing check's text, or null when the form may be sent. */
export function validateCheckout(f: CheckoutForm): string | null {
  if (!f.selfie) return t('visits.selfieRequired');
  if (f.customerPhotos.length === 0) return t('visits.customerPhotosRequired');
  if (f.selectedOutcome === '') return t('visits.selectAnOutcome');
  if (f.paymentRequirement === 1) {
    if (f.paymentMethod === '') return t('visits.selectPaymentMethod');
    if (!isPositiveAmount(f.amountCollected)) return t('visits.enterCollectedAmount');
    if (takesNonCashProof(f.paymentMethod)) {
      if (f.transactionId.trim() === '') return t('visits.enterTransactionIdPrompt');
      if (!f.receiptPhoto) return t('visits.uploadPaymentReceiptPrompt');
    }
  }
  if (f.paymentRequirement === 2) {
    if (f.ptpDate.trim() === '') return t('visits.selectPtpDatePrompt');
    if (!isPositiveAmount(f.ptpAmount)) return t('visits.enterPtpAmount');
  }
  return null;
}

/** The visit data form, in the order the server reads it. Hidden payment proof is not sent. */
export function checkoutFields(f: CheckoutForm, at: Coordinates): FormFields {
  const payment = f.paymentRequirement === 1;
  const ptp = f.paymentRequirement === 2;
  return [
    ['lat', String(at.latitude)],
    ['lng', String(at.longitude)],
    ['notes', f.notes ?? ''],
    ['amount_collected', payment ? f.amountCollected : '0'],
    ['transaction_id', payment && takesNonCashProof(f.paymentMethod) ? f.transactionId : ''],
    ['payment_method', payment ? f.paymentMethod : ''],
    ['ptp_date', ptp ? f.ptpDate : ''],
    ['ptp_amount', ptp ? f.ptpAmount : '0'],
    ['outcome', f.selectedOutcome],
  ];
}

export interface CheckoutPaths {
  checkout: string;
  uploadSelfie: string;
  uploadPhotos: string;
  uploadPaymentReceipt: string;
  generateReceipt: string;
}

/** The checkout's request paths for one record; `prefix` names the endpoint family ("ptp_"). */
export function checkoutPaths(recordId: string, prefix = ''): CheckoutPaths {
  const base = `/visits/${idPath(recordId)}/${prefix}`;
  return {
    checkout: `${base}checkout`,
    uploadSelfie: `${base}uploadSelfie`,
    uploadPhotos: `${base}uploadPhotos`,
    uploadPaymentReceipt: `${base}uploadPaymentReceipt`,
    generateReceipt: `${base}generateReceipt`,
  };
}

export interface FormStep {
  progress: string;
  path: string;
  fields: FormFields;
  /** Sent as a URL-encoded form (text fields only) instead of a multipart one. */
  urlEncoded?: boolean;
}

/** The steps' progress texts, by message: translated when a checkout is built. */
export const PROGRESS = {
  saving: 'visits.progressSaving',
  selfie: 'visits.progressSelfie',
  photos: 'visits.progressPhotos',
  receipt: 'visits.progressReceipt',
  generating: 'visits.progressGeneratingPdf',
} as const satisfies Record<string, MessageKey>;

const jpeg = (file: PickedFile, name: string) => ({ file, name, type: 'image/jpeg' });

export function selfieForm(selfie: PickedFile): FormFields {
  return [['photo', jpeg(selfie, 'selfie.jpg')]];
}

export function customerPhotosForm(photos: readonly PickedFile[]): FormFields {
  return photos.map((p, i) => ['customerPhoto[]', jpeg(p, `customer_${i}.jpg`)] as const);
}

/** The four forms of a validated checkout, in the order they are sent; the receipt only for a non-cash payment. */
export function checkoutForms(f: CheckoutForm, at: Coordinates, paths: CheckoutPaths): FormStep[] {
  if (!f.selfie) throw new Error('checkoutForms needs a validated form');
  const steps: FormStep[] = [
    { progress: t(PROGRESS.saving), path: paths.checkout, fields: checkoutFields(f, at) },
    { progress: t(PROGRESS.selfie), path: paths.uploadSelfie, fields: selfieForm(f.selfie) },
    { progress: t(PROGRESS.photos), path: paths.uploadPhotos, fields: customerPhotosForm(f.customerPhotos) },
  ];
  if (f.paymentRequirement === 1 && takesNonCashProof(f.paymentMethod) && f.receiptPhoto) {
    steps.push({
      progress: t(PROGRESS.receipt),
      path: paths.uploadPaymentReceipt,
      fields: [['paymentReceipt', jpeg(f.receiptPhoto, 'payment_receipt.jpg')]],
    });
  }
  return steps;
}

