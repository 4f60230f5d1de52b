// What the receipt route's visit form offers, checks and sends. Pure.
import { valueLabel } from '../../components/format';
import { t, type MessageKey } from '../../core/i18n';
import type { PickedFile } from '../../platform/files';
import { PAYMENT_METHODS } from './outcomeRules';
import { checkoutPaths, customerPhotosForm, PROGRESS, selfieForm, type Coordinates, type FormStep } from './checkoutRules';

// untranslated: the values the server takes; paymentMethodLabel shows them
export const RECEIPT_PAYMENT_METHODS: readonly string[] = [...PAYMENT_METHODS, 'Denied'];

const RECEIPT_OUTCOME_LABELS: Readonly<Record<string, MessageKey>> = {
  payment_collected: 'visits.outcomePaymentCollected',
  ptp_captured: 'visits.outcomePtpCaptured',
  not_found: 'visits.outcomeNotFound',
  refused: 'visits.outcomeRefused',
};

/** The outcome codes the receipt form offers, in the picker's order. */
export const RECEIPT_OUTCOMES: readonly string[] = Object.keys(RECEIPT_OUTCOME_LABELS);

/** A receipt outcome code as the agent reads it; an unknown code as received. */
export function receiptOutcomeLabel(code: string): string {
  return valueLabel(RECEIPT_OUTCOME_LABELS, code);
}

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
  signature: 'visits.progressSignature',
  generating: 'visits.progressGenerating',
} as const satisfies Record<string, MessageKey>;

export const RECEIPT_CHECKOUT_FAILED: MessageKey = 'visits.checkoutFailedTryAgain';

/** The first failing check's text, or null. The amount is not checked: any amount goes with any outcome. */
export function validateReceiptCheckout(f: ReceiptForm): string | null {
  if (!f.selfie) return t('visits.selfieRequired');
  if (f.customerPhotos.length === 0) return t('visits.customerPhotoRequired');
  if (!f.signature) return t('visits.signatureRequired');
  return null;
}

/** The four requests of a validated checkout, in order: visit data, selfie, signature, customer photos. */
export function receiptCheckoutSteps(visitId: string, f: ReceiptForm, at: Coordinates): FormStep[] {
  if (!f.selfie || !f.signature) throw new Error('receiptCheckoutSteps needs a validated form');
  const paths = checkoutPaths(visitId);
  const base = paths.checkout.slice(0, -'checkout'.length);
  return [
    {
      progress: t(PROGRESS.saving),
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
    { progress: t(PROGRESS.selfie), path: paths.uploadSelfie, fields: selfieForm(f.selfie) },
    { progress: t(RECEIPT_PROGRESS.signature), path: `${base}uploadSignature`, fields: [['signature', f.signature]], urlEncoded: true },
    { progress: t(PROGRESS.photos), path: paths.uploadPhotos, fields: customerPhotosForm(f.customerPhotos) },
  ];
}
