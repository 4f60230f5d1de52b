import { t } from '../core/i18n';
import { log } from '../core/logger';
import { returnToStart } from '../core/navigation';
import { getNotificationService } from '../core/notificationService';
import { outbox } from '../core/outbox';
import { removeSession } from '../core/sessionStore';
import { showAlert } from '../platform/alert';

/**
 * The one sign-out of the app's own controls. The summary cache goes first so
 * the next agent never sees this agent's unread count. A failed step is logged
 * and the app stays where it is; resolves true once the route is replaced.
 */
export async function logout(): Promise<boolean> {
  try {
    getNotificationService().reset();
    await removeSession();
    returnToStart();
    return true;
  } catch (err) {
    log(err);
    return false;
  }
}

export function unsentMessage(n: number): string {
  return t('common.unsentVisits', { n });
}

/** The signed-in agent's checkouts still on the phone (waiting or refused). */
async function unsentCount(): Promise<number> {
  try {
    return (await outbox.refresh()).entries.length;
  } catch (err) {
    log('Outbox read error:', err);
    return 0;
  }
}

/**
 * Logout as the controls offer it: with visits not yet sent, the agent confirms
 * first. The queue is never dropped; it is sent at this agent's next sign-in.
 * Resolves true once signed out, false when cancelled or failed.
 */
export async function confirmLogout(): Promise<boolean> {
  const n = await unsentCount();
  if (n === 0) return logout();
  return new Promise((resolve) => {
    showAlert(t('common.unsentVisitsTitle'), unsentMessage(n), [
      { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
      { text: t('common.logout'), style: 'destructive', onPress: () => void logout().then(resolve) },
    ]);
  });
}
