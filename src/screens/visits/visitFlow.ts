// What differs between the visit screens that share the visit controller: the
// requests' targets, the texts and where the checkout ends.
import { apiClient, bearerHeadersOf, idPath } from '../../core/apiClient';
import type { Session } from '../../core/apiTypes';
import { replaceRoute } from '../../core/navigation';
import { readSession } from '../../core/sessionStore';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import type { Coordinates } from './checkoutRules';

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
  /** Prefix of the checkout endpoints ("" or "ptp_"). */
  pathPrefix: string;
  successText: string;
  /** "OK" on the success alert. */
  onSuccessOk(visitId: string): void;
  /** The end of a successful sequence. */
  finish(visitId: string): void;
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

export const VISIT_FLOW: VisitFlow = {
  scope: 'visit',
  screen: 'visit-details',
  checkin: async (visitId, at, session) => {
    await postCheckin(`/visits/${idPath(visitId)}/checkin`, at, session);
  },
  linkVisitId: async (visitId) => visitId,
  checkoutRecord: async (visitId) => visitId,
  pathPrefix: '',
  successText: 'Visit Completed Successfully!',
  onSuccessOk: toReceipt,
  finish: toReceipt,
};
