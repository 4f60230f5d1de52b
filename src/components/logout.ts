import { log } from '../core/logger';
import { returnToStart } from '../core/navigation';
import { getNotificationService } from '../core/notificationService';
import { removeSession } from '../core/sessionStore';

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
