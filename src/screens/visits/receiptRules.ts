// What the receipt route's visit form offers, checks and sends. Pure.
import type { PickedFile } from '../../platform/files';
import { checkoutPaths, customerPhotosForm, PROGRESS, selfieForm, type Coordinates, type FormStep } from './checkoutRules';

export type PickerItem = { label: string; value: string };

export const RECEIPT_PAYMENT_METHODS: readonly PickerItem[] = [
  { label: 'Cash', value: 'Cash' },
  { label: 'Online', value: 'Online' },
  { label: 'Cheque', value: 'Cheque' },
  { label: 'Denied', value: 'Denied' },
];

export const RECEIPT_OUTCOMES: readonly PickerItem[] = [
  { label: 'Payment Collected', value: 'payment_collected' },
  { label: 'PTP Captured', value: 'ptp_captured' },
  { label: 'Not Found', value: 'not_found' },
  { label: 'Refused', value: 'refused' },
];

export interface ReceiptForm {
  selfie: PickedFile | null;
  customerPhotos: readonly PickedFile[];
  signature: string | null;
  amountCollected: string;
  paymentMethod: string;
  outcomeCode: string;
  notes: string;
}

export const RECEIPT_PROGRESS = {
  signature: 'Uploading signature…',
  generating: 'Generating receipt…',
} as const;

export const RECEIPT_CHECKOUT_FAILED = 'Checkout failed. Please try again.';

/** The first failing check's text, or null. The amount is not checked: any amount goes with any outcome. */
export function validateReceiptCheckout(f: ReceiptForm): string | null {
  if (!f.selfie) return 'Visit selfie is required';
  if (f.customerPhotos.length === 0) return 'Customer photo is required';
  if (!f.signature) return 'Customer signature is required';
  return null;
}

/** The four requests of a validated checkout, in order: visit data, selfie, signature, customer photos. */
export function receiptCheckoutSteps(visitId: string, f: ReceiptForm, at: Coordinates): FormStep[] {
  if (!f.selfie || !f.signature) throw new Error('receiptCheckoutSteps needs a validated form');
  const paths = checkoutPaths(visitId);
  const base = paths.checkout.slice(0, -'checkout'.length);
  return [
    {
      progress: PROGRESS.saving,
      path: paths.checkout,
      fields: [
        ['lat', String(at.latitude)],
        ['lng', String(at.longitude)],
        ['notes', f.notes ?? ''],
        ['amount_collected', f.amountCollected === '' ? '0' : f.amountCollected],
        ['payment_method', f.paymentMethod],
        ['outcome', f.outcomeCode],
      ],
    },
    { progress: PROGRESS.selfie, path: paths.uploadSelfie, fields: selfieForm(f.selfie) },
    { progress: RECEIPT_PROGRESS.signature, path: `${base}uploadSignature`, fields: [['signature', f.signature]], urlEncoded: true },
    { progress: PROGRESS.photos, path: paths.uploadPhotos, fields: customerPhotosForm(f.customerPhotos) },
  ];
}
