/*
 * An error type whose default message is translated when it is constructed.
 */
import { t } from '../core/i18n';

export class InsecureContextError extends Error {
  constructor(message = t('core.insecureContext')) {
    super(message);
    this.name = 'InsecureContextError';
    // Keeps instanceof working where classes are compiled down to ES5 functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
