// What differs between the visit screens that share the visit controller: the
// requests' targets, the texts and where the checkout ends.
import { apiClient, bearerHeadersOf, idPath } from '../../core/apiClient';
import type { Session } from '../../core/apiTypes';
import { replaceRoute } from '../../core/navigation';
import { readSession } from '../../core/sessionStore';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import type { Coordinates } from './checkoutRules';
import { RECEIPT_CHECKOUT_FAILED } from './receiptRules';

export interface VisitFlow {
  /** Names the screen family for the camera's lost-photo recovery. */
  scope: string;
  /** The route name its drafts and queued checkouts are kept under; "visit-details" when not given. */
  screen?: string;
  /** Sends the check-in for the visit; a flow may keep what the server answers. */
  checkin(visitId: string, at: Coordinates, session: Session | null): Promise<void>;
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
  success?: { text: string; onOk(visitId: string): void };
  /** The end of a successful sequence. */
  finish(visitId: string): void;
  /** What a failed checkout shows when the failure says nothing. */
  checkoutFailedText: string;
  /** What a failed capture shows, by picture. */
  captureFailure: Readonly<Record<string, string>>;
}

/** The check-in of every visit screen: a precise position, then the flow's own request. */
export async function checkInHere(flow: Pick<VisitFlow, 'checkin'>, visitId: string): Promise<void> {
  const session = await readSession();
  if (!(await requestLocationPermission())) throw new Error('Location permission not granted');
  const at = await getCurrentPosition({ highAccuracy: true, requirePrecise: true });
  await flow.checkin(visitId, at, session);
}

export async function postCheckin(path: string, at: Coordinates, session: Session | null) {
  return apiClient.post(path, { lat: at.latitude, lng: at.longitude }, { headers: bearerHeadersOf(session) });
}

const toReceipt = (visitId: string) => replaceRoute('Visit_receipt', { visitId });

export const VISIT_CAPTURE_FAILURE: Readonly<Record<string, string>> = {
  selfie: 'Failed to capture photo',
  customer: 'Failed to capture customer photo',
  receipt: 'Failed to capture receipt',
};

const visitCheckin: VisitFlow['checkin'] = async (visitId, at, session) => {
  await postCheckin(`/visits/${idPath(visitId)}/checkin`, at, session);
};

export const VISIT_FLOW: VisitFlow = {
  scope: 'visit',
  screen: 'visit-details',
  checkin: visitCheckin,
  linkVisitId: async (visitId) => visitId,
  checkoutRecord: async (visitId) => visitId,
  pathPrefix: '',
  success: { text: 'Visit Completed Successfully!', onOk: toReceipt },
  finish: toReceipt,
  checkoutFailedText: 'Checkout failed',
  captureFailure: VISIT_CAPTURE_FAILURE,
};

/** The receipt route's own visit: no success alert, and a finished checkout shows the route again. */
export const RECEIPT_FLOW: VisitFlow = {
  scope: 'receipt',
  screen: 'Visit_receipt',
  checkin: visitCheckin,
  linkVisitId: async (visitId) => visitId,
  checkoutRecord: async (visitId) => visitId,
  pathPrefix: '',
  finish: (visitId) => replaceRoute('/Visit_receipt', { visitId }),
  checkoutFailedText: RECEIPT_CHECKOUT_FAILED,
  captureFailure: { selfie: 'Failed to open camera', customer: 'Failed to capture photo' },
};
