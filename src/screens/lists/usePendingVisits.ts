import { useCallback } from 'react';

import { useGuarantorSheet } from '../../components/useGuarantorSheet';
import type { Visit } from '../../core/apiTypes';
import { t } from '../../core/i18n';
import { pushRoute } from '../../core/navigation';
import { router } from '../../core/router';
import { showAlert } from '../../platform/alert';
import { openURL } from '../../platform/linking';
import { buildPendingList, sanitizePhoneNumber } from './listRules';

/** Dials the number's digits and "+"; says so when there is nothing to dial or no dialler opens. */
export async function makeCheckedCall(number: unknown): Promise<void> {
  const clean = sanitizePhoneNumber(number);
  if (clean === '') {
    showAlert(t('common.info'), t('lists.noPhone'));
    return;
  }
  try {
    await openURL(`tel:${clean}`);
  } catch {
    showAlert(t('common.error'), t('lists.dialerFailed'));
  }
}

export function usePendingVisits(allVisits?: string) {
  const { guarantors, guarantorsShown, onShowGuarantors, closeGuarantors } = useGuarantorSheet();

  // Built at every draw from the parameter, so "today" is always the present UTC day.
  const visits = buildPendingList(allVisits, new Date());

  const onStartVisit = useCallback((visit: Visit) => {
    const id = visit.id;
    pushRoute('/visit-details', id !== undefined && id !== null && id !== '' ? { visitId: String(id) } : {});
  }, []);

  // Opened straight from a link there is nothing to go back to; home is the way out then.
  const goBack = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/dashboard')), []);

  return {
    visits,
    guarantors,
    guarantorsShown,
    onStartVisit,
    onShowGuarantors,
    closeGuarantors,
    goBack,
    makeCall: makeCheckedCall,
  };
}
