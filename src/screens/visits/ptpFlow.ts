// The PTP follow-up visit: the visit screen whose checkout goes to the PTP record the
// check-in answers with, kept on the phone beside the visit it belongs to.
import { idPath } from '../../core/apiClient';
import { t } from '../../core/i18n';
import { replaceRoute } from '../../core/navigation';
import { slotRef } from '../../core/outbox';
import { readPtpRecordIdFor, storePtpRecord } from '../../core/sessionStore';
import { VISIT_CAPTURE_FAILURE, checkinBody, postCheckin, type VisitFlow } from './visitFlow';
import { PTP_CHECKIN_RECORD, readCheckinRecordId } from './visitRules';

const PTP_RECORD_SLOT = 'ptp_record';
const ptpCheckinPath = (visitId: string) => `/visits/${idPath(visitId)}/ptp_checkin`;

export const PTP_FLOW: VisitFlow = {
  scope: 'ptp',
  // Its drafts and queued checkouts are its own, apart from the same visit's ordinary ones.
  screen: 'ptpDetails',
  checkin: async (visitId, taken, session) => {
    if (visitId === '') throw new Error('No visit to check in to');
    const res = await postCheckin(ptpCheckinPath(visitId), taken, session);
    const recordId = readCheckinRecordId(res.data);
    // Without a record the checkout would have nowhere to go: the check-in has not worked.
    if (recordId === null) throw new Error('The check-in answer names no PTP record');
    await storePtpRecord(visitId, recordId);
  },
  // Queued, the answer's record stays with the queued checkout: the phone's one slot
  // would be overwritten by the next PTP visit checked in.
  queuedCheckin: (visitId, taken) => ({
    step: { kind: 'json', path: ptpCheckinPath(visitId), body: checkinBody(taken), take: { slot: PTP_RECORD_SLOT, path: PTP_CHECKIN_RECORD } },
    recordId: slotRef(PTP_RECORD_SLOT),
  }),
  linkVisitId: (visitId) => readPtpRecordIdFor(visitId),
  checkoutRecord: async (visitId) => {
    const recordId = await readPtpRecordIdFor(visitId);
    if (recordId === null) throw new Error(t('visits.noPtpRecord'));
    return recordId;
  },
  // A visit under way elsewhere has no record here to check out to: the check-in makes one.
  hasCheckin: async (visitId) => (await readPtpRecordIdFor(visitId)) !== null,
  checkinRecord: {
    read: readPtpRecordIdFor,
    restore: async (visitId, recordId) => {
      // A newer check-in of this very visit stands; another visit's record gives way.
      if ((await readPtpRecordIdFor(visitId)) === null) await storePtpRecord(visitId, recordId);
    },
  },
  pathPrefix: 'ptp_',
  success: { text: 'visits.ptpVisitCompleted', onOk: () => replaceRoute('ptp_list') },
  // The visit that opened the screen, not the record the uploads went to.
  finish: (visitId) => replaceRoute('Visit_receipt', { visitId }),
  checkoutFailedText: 'visits.checkoutFailed',
  captureFailure: VISIT_CAPTURE_FAILURE,
};
