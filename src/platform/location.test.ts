import * as Location from 'expo-location';

import { LOCATION_TIMEOUT_MS } from '../core/config';
import { getCurrentPosition, LocationTimeoutError } from './location';

describe('getCurrentPosition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('rejects with a timeout once LOCATION_TIMEOUT_MS passes without a fix', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => {}));
    let outcome: unknown = 'pending';
    getCurrentPosition().then(
      () => (outcome = 'resolved'),
      (err: unknown) => (outcome = err),
    );

    await jest.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(LocationTimeoutError);
    expect(outcome).toHaveProperty('message', 'Location request timed out');
  });

  test.each([
    [{ highAccuracy: true }, Location.Accuracy.High],
    [{ highAccuracy: false }, Location.Accuracy.Balanced],
    [undefined, Location.Accuracy.Balanced],
  ])('with %p asks for accuracy %p and returns the fix, timer cleared', async (opts, accuracy) => {
    await expect(getCurrentPosition(opts)).resolves.toEqual({ latitude: 12.9716, longitude: 77.5946, accuracy: 12 });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('passes the module failure through and clears the timer', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValue(new Error('Location services are disabled'));
    await expect(getCurrentPosition()).rejects.toThrow('Location services are disabled');
    expect(jest.getTimerCount()).toBe(0);
  });
});
