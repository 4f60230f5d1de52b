import * as Location from 'expo-location';

import { LOCATION_TIMEOUT_MS } from '../core/config';
import { t } from '../core/i18n';
import { log } from '../core/logger';

export class LocationTimeoutError extends Error {
  constructor() {
    // Its text reaches the agent when a step that needs the position fails.
    super(t('core.locationTimedOut'));
    this.name = 'LocationTimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function preciseLocationNeededText(): string {
  return t('core.preciseLocationNeeded');
}

export function locationTurnedOffText(): string {
  return t('core.locationTurnedOff');
}

/**
 * A phone setting the agent must change; `message` is written for the agent and
 * is shown as it is (`name` is "LocationSettingsError").
 */
export class LocationSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationSettingsError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** `timestamp`: when the fix was taken (ms since the epoch), by the fix's own clock; null when it carries none. */
export type Position = { latitude: number; longitude: number; accuracy: number | null; timestamp: number | null };

export type PositionOptions = {
  /** GPS accuracy instead of the balanced default. */
  highAccuracy?: boolean;
  /**
   * Refuse an approximate-only grant: fails with a `LocationSettingsError`
   * (`preciseLocationNeededText`) before any fix is taken. A check-in asks for
   * this, since a fix blurred by kilometres is no evidence of a visit.
   */
  requirePrecise?: boolean;
};

export async function requestLocationPermission(): Promise<boolean> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status === 'granted';
}

async function onlyApproximateGranted(): Promise<boolean> {
  try {
    const permission = await Location.getForegroundPermissionsAsync();
    return permission.granted && (permission.android?.accuracy === 'coarse' || permission.ios?.accuracy === 'reduced');
  } catch (err) {
    // The fix itself will say whether location can be used at all.
    log('Location permission read error:', err);
    return false;
  }
}

const settingsDeclined = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'ERR_LOCATION_SETTINGS_UNSATISFIED' ||
  /unsatisfied device settings/i.test(String((err as Error | null)?.message ?? ''));

async function servicesEnabled(): Promise<boolean> {
  try {
    return await Location.hasServicesEnabledAsync();
  } catch (err) {
    log('Location services check error:', err);
    return true; // the fix itself will say
  }
}

// Android shows its "turn on location" dialog for a request while the network
// provider is off. The dialog is settled here, untimed, so the agent reading it
// does not run out the timer. Declining it (or a setting that cannot change)
// leaves GPS as it was: with GPS on the check-in goes on with a GPS fix.
async function ensureLocationOn(): Promise<void> {
  try {
    await Location.enableNetworkProviderAsync();
  } catch (err) {
    if (!settingsDeclined(err)) log('Location settings check error:', err);
    else if (!(await servicesEnabled())) throw new LocationSettingsError(locationTurnedOffText());
  }
}

// getCurrentPositionAsync can hang forever on some Android phones, hence the race.
function timedFix(accuracy: Location.LocationAccuracy): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError()), LOCATION_TIMEOUT_MS);
    Location.getCurrentPositionAsync({ accuracy, mayShowUserSettingsDialog: false }).then(
      ({ coords, timestamp }) => {
        clearTimeout(timer);
        const at = typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : null;
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy ?? null, timestamp: at });
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * The current position. Fails with a `LocationSettingsError` when the agent
 * declines to turn location on (`locationTurnedOffText`) or, with
 * `requirePrecise`, has granted only approximate location; with a
 * `LocationTimeoutError` when no fix comes in time; else as the module fails.
 */
export async function getCurrentPosition(opts: PositionOptions = {}): Promise<Position> {
  if (opts.requirePrecise && (await onlyApproximateGranted())) throw new LocationSettingsError(preciseLocationNeededText());
  await ensureLocationOn();
  return timedFix(opts.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced);
}
