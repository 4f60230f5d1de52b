import { t } from '../../core/i18n';
import { showAlert } from '../../platform/alert';
import { openURL } from '../../platform/linking';
import { sanitizePhoneNumber } from './caseRules';

/** Dials the number with digits and "+" only; tells the agent when it cannot. */
export async function makeCall(number: unknown): Promise<void> {
  const phone = sanitizePhoneNumber(number);
  if (phone === '') {
    showAlert(t('common.info'), t('cases.noPhone'));
    return;
  }
  try {
    await openURL(`tel:${phone}`);
  } catch {
    showAlert(t('common.error'), t('cases.dialerFailed'));
  }
}
