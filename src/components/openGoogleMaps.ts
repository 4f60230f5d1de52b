import { Platform } from 'react-native';

import { t } from '../core/i18n';
import { log } from '../core/logger';
import { showAlert } from '../platform/alert';
import { canOpenURL, openURL } from '../platform/linking';

const DECIMAL_START = /^[+-]?(\d+\.?\d*|\.\d+)/;

/** The coordinate as a number, or null when it cannot place the debtor. */
export function readCoordinate(value: unknown): number | null {
  // A stored 0 means "never captured"; the text "0" is taken at its word.
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null;
  if (typeof value !== 'string') return null;
  const match = DECIMAL_START.exec(value);
  return match ? Number(match[0]) : null;
}

export function directionsUrl(lat: string, lng: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;
}

export function searchUrl(lat: string, lng: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
}

/**
 * Opens the debtor's position in Google Maps: directions first, then search.
 * Returns at once; the promise only lets callers and tests wait for the outcome.
 */
export function openGoogleMaps(latitude: unknown, longitude: unknown, failureText: string): Promise<void> {
  const lat = readCoordinate(latitude);
  const lng = readCoordinate(longitude);
  if (lat === null || lng === null) {
    showAlert(t('common.locationUnavailable'), t('common.noDebtorLocation'), [{ text: t('common.ok') }]);
    return Promise.resolve();
  }
  const la = lat.toFixed(6);
  const ln = lng.toFixed(6);
  return openFirstLink([directionsUrl(la, ln), searchUrl(la, ln)], failureText);
}

/**
 * Opens the first of the links that the system can open; when none can, the
 * "Error" alert with the caller's text.
 */
export function openFirstLink(urls: string[], failureText: string): Promise<void> {
  return (async () => {
    try {
      for (const url of urls) {
        if (await canOpenURL(url)) {
          await openURL(url);
          return;
        }
      }
      showAlert(t('common.error'), failureText, [{ text: t('common.ok') }]);
    } catch (err) {
      log('Error opening maps:', err);
      showAlert(t('common.error'), t('common.mapsOpenFailed'), [{ text: t('common.ok') }]);
    }
  })();
}

/** The Maps app's package, which the manifest's `<queries>` makes visible to this app. */
export const MAPS_APP_PACKAGE = 'com.google.android.apps.maps';
/** A link of the Maps app's own scheme: only that app answers it, unlike an https link any browser takes. */
export const MAPS_APP_PROBE = 'google.navigation:q=0,0';

/** Whether the Maps app itself is on the phone; never on the web, where links open in the browser. */
export async function mapsAppInstalled(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    return await canOpenURL(MAPS_APP_PROBE);
  } catch (err) {
    log('Maps app check error:', err);
    return false;
  }
}
