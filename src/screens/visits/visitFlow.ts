// What differs between the visit screens that share the visit controller: the
// requests' targets, the texts and where the checkout ends.
import { apiClient, bearerHeadersOf, idPath } from '../../core/apiClient';
import type { Session, Visit } from '../../core/apiTypes';
import type { MessageKey } from '../../core/i18n';
import { replaceRoute } from '../../core/navigation';
import { IDEMPOTENCY_HEADER, newCheckoutKey, type CheckoutStep } from '../../core/outbox';
import { isoWithOffset } from '../../core/photoRules';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import { RECEIPT_CHECKOUT_FAILED } from './receiptRules';
import { readVisit } from './visitRules';

/** GET "/visits/{id}": the visit record, or null when the answer holds none. */
export async function fetchVisit(visitId: string, session: Session | null): Promise<Visit | null> {
  const res = await apiClient.get(`/visits/${idPath(visitId)}`, { headers: bearerHeadersOf(session) });
  return readVisit(res.data);
}

/**
 * A check-in as the phone took it: the position, the fix's own time, and the key the
 * visit's checkout goes under (made here, so the check-in goes under it too).
 * `answered`: the server took it; until then it waits to go first in the checkout.
 */
export type CheckinTaken = { key: string; lat: number; lng: number; at: string; answered: boolean };

/** The status chip of a visit checked in while the server could not be reached. */
export const CHECKED_IN_ON_PHONE: MessageKey = 'visits.checkedInOnPhone';

/** The check-in's request body: the position and when the phone took it. */
export function checkinBody(c: Pick<CheckinTaken, 'lat' | 'lng' | 'at'>) {
  return { lat: c.lat, lng: c.lng, checked_in_at: c.at };
}

/** A kept check-in read back from a draft; anything malformed is none. */
export function readCheckinTaken(v: unknown): CheckinTaken | null {
  const c = v as Partial<CheckinTaken> | null | undefined;
  if (!c || typeof c !== 'object') return null;
  const ok =
    typeof c.key === 'string' && c.key !== '' && typeof c.lat === 'number' && typeof c.lng === 'number' &&
    typeof c.at === 'string' && typeof c.answered === 'boolean';
  return ok ? { key: c.key!, lat: c.lat!, lng: c.lng!, at: c.at!, answered: c.answered! } : null;
}

export interface VisitFlow {
  /** Names the screen family for the camera's lost-photo recovery. */
  scope: string;
  /** The route name its drafts and queued checkouts are kept under; "visit-details" when not given. */
  screen?: string;
  /** Sends the check-in for the visit under its key; a flow may keep what the server answers. */
  checkin(visitId: string, taken: CheckinTaken, session: Session | null): Promise<void>;
  /**
   * A check-in kept on the phone, as the first step of the checkout, and the record the
   * steps after it go to (for a flow whose check-in answers one, a slot the step fills).
   */
  queuedCheckin(visitId: string, taken: CheckinTaken): { step: CheckoutStep; recordId: string };
  /** The `visit_id` a payment link names. */
  linkVisitId(visitId: string): Promise<string | null>;
  /** The record the checkout goes to; throws an Error whose message the agent sees when there is none. */
  checkoutRecord(visitId: string): Promise<string>;
  /**
   * A record the check-in answered, kept in the visit's draft: the phone keeps only the
   * latest check-in's, so a draft resumed after another visit's check-in brings its own back.
   */
  checkinRecord?: { read(visitId: string): Promise<string | null>; restore(visitId: string, recordId: string): Promise<void> };
  /**
   * Whether this phone holds the check-in a visit under way needs; without it the screen
   * opens on the check-in control. Every visit under way counts when not given.
   */
  hasCheckin?(visitId: string): Promise<boolean>;
  /** Prefix of the checkout endpoints ("" or "ptp_"). */
  pathPrefix: string;
  /** The alert shown before the receipt generation, and where its "OK" goes; none shows without it. */
  success?: { text: MessageKey; onOk(visitId: string): void };
  /** The end of a successful sequence. */
  finish(visitId: string): void;
  /** What a failed checkout shows when the failure says nothing. */
  checkoutFailedText: MessageKey;
  /** What a failed capture shows, by picture. */
  captureFailure: Readonly<Record<string, MessageKey>>;
}

/** The check-in of every visit screen: a precise position, taken with the fix's own time and a new checkout key. */
export async function takeCheckin(now: () => number = Date.now): Promise<CheckinTaken> {
  if (!(await requestLocationPermission())) throw new Error('Location permission not granted');
  const fix = await getCurrentPosition({ highAccuracy: true, requirePrecise: true });
  return { key: newCheckoutKey(), lat: fix.latitude, lng: fix.longitude, at: isoWithOffset(fix.timestamp ?? now()), answered: false };
}

export async function postCheckin(path: string, taken: CheckinTaken, session: Session | null) {
  return apiClient.post(path, checkinBody(taken), { headers: { ...bearerHeadersOf(session), [IDEMPOTENCY_HEADER]: taken.key } });
}

const checkinPath = (visitId: string) => `/visits/${idPath(visitId)}/checkin`;

const toReceipt = (visitId: string) => replaceRoute('Visit_receipt', { visitId });

export const VISIT_CAPTURE_FAILURE: Readonly<Record<string, MessageKey>> = {
  selfie: 'visits.failedToCapturePhoto',
  customer: 'visits.failedToCaptureCustomerPhoto',
  receipt: 'visits.failedToCaptureReceipt',
};

const visitCheckin: VisitFlow['checkin'] = async (visitId, taken, session) => {
  await postCheckin(checkinPath(visitId), taken, session);
};

const queuedVisitCheckin: VisitFlow['queuedCheckin'] = (visitId, taken) => ({
  step: { kind: 'json', path: checkinPath(visitId), body: checkinBody(taken) },
  recordId: visitId,
});

export const VISIT_FLOW: VisitFlow = {
  scope: 'visit',
  screen: 'visit-details',
  checkin: visitCheckin,
  queuedCheckin: queuedVisitCheckin,
  linkVisitId: async (visitId) => visitId,
  checkoutRecord: async (visitId) => visitId,
  pathPrefix: '',
  success: { text: 'visits.visitCompleted', onOk: toReceipt },
  finish: toReceipt,
  checkoutFailedText: 'visits.checkoutFailed',
  captureFailure: VISIT_CAPTURE_FAILURE,
};

/** The receipt route's own visit: no success alert, and a finished checkout shows the route again. */
export const RECEIPT_FLOW: VisitFlow = {
  scope: 'receipt',
  screen: 'Visit_receipt',
  checkin: visitCheckin,
  queuedCheckin: queuedVisitCheckin,
  linkVisitId: async (visitId) => visitId,
  checkoutRecord: async (visitId) => visitId,
  pathPrefix: '',
  finish: (visitId) => replaceRoute('/Visit_receipt', { visitId }),
  checkoutFailedText: RECEIPT_CHECKOUT_FAILED,
  captureFailure: { selfie: 'visits.failedToOpenCamera', customer: 'visits.failedToCapturePhoto' },
};
