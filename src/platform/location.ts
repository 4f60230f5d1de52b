import * as Location from 'expo-location';

import { LOCATION_TIMEOUT_MS } from '../core/config';

export class LocationTimeoutError extends Error {
  constructor() {
    super('Location request timed out');
    this.name = 'LocationTimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type Position = { latitude: number; longitude: number; accuracy: number | null };

export async function requestLocationPermission(): Promise<boolean> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status === 'granted';
}

// getCurrentPositionAsync can hang forever on some Android phones, hence the race.
export function getCurrentPosition(opts: { highAccuracy?: boolean } = {}): Promise<Position> {
  const accuracy = opts.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError()), LOCATION_TIMEOUT_MS);
    Location.getCurrentPositionAsync({ accuracy }).then(
      ({ coords }) => {
        clearTimeout(timer);
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy ?? null });
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
