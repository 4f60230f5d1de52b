/*
 * Exercises getCurrentPosition against a mocked phone whose permission, providers and dialog
 * answer are set through locationDevice before the read starts. Tests in which time must pass
 * start the read with track, advance fake time and then look at the recorded outcome; the others
 * await the promise directly. Together they pin the order of a read: permission and settings come
 * first, and the timeout runs only while a fix is being awaited.
 */
import * as Location from 'expo-location';

import { LOCATION_TIMEOUT_MS } from '../core/config';
import { locationDevice } from '../test-utils/nativeMocks';
import {
  getCurrentPosition,
  locationTurnedOffText,
  LocationSettingsError,
  LocationTimeoutError,
  preciseLocationNeededText,
  type PositionOptions,
} from './location';

// Jest lifts this call above the imports, so modules loaded by them get the mocked log from the
// start.
jest.mock('../core/logger', () => ({ log: jest.fn() }));

/** Follows a read without awaiting it, so fake time can pass while it runs. */
function track(opts?: PositionOptions) {
  // The outcome lives in an object because the callbacks set it after track has returned; a bare
  // string would stay 'pending' for the caller.
  const state: { outcome: unknown } = { outcome: 'pending' };
  // Handling the rejection here as well keeps a failed read from surfacing as an unhandled
  // rejection while the test advances the clock.
  getCurrentPosition(opts).then(
    (position) => (state.outcome = position),
    (err: unknown) => (state.outcome = err),
  );
  return state;
}

describe('getCurrentPosition', () => {
  // Fake timers must be in place before a read begins, or its timeout would be scheduled on the
  // real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('rejects with a timeout once LOCATION_TIMEOUT_MS passes without a fix', async () => {
    // This promise never settles, so only the timeout can end the read.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => {}));
    const read = track();

    // Stopping 1 ms short and then adding that 1 ms pins the exact limit. The async variant also
    // lets promise callbacks run, so the outcome is recorded before it is checked.
    await jest.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1);
    expect(read.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(read.outcome).toBeInstanceOf(LocationTimeoutError);
    expect(read.outcome).toHaveProperty('message', 'Location request timed out');
  });

  // Leaving the options out gives the same Balanced accuracy as highAccuracy: false.
  test.each([
    [{ highAccuracy: true }, Location.Accuracy.High],
    [{ highAccuracy: false }, Location.Accuracy.Balanced],
    [undefined, Location.Accuracy.Balanced],
  ])('with %p asks for accuracy %p, never for the settings dialog, and returns the fix, timer cleared', async (opts, accuracy) => {
    await expect(getCurrentPosition(opts)).resolves.toEqual({ latitude: 12.9716, longitude: 77.5946, accuracy: 12, timestamp: 1_700_000_000_000 });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy, mayShowUserSettingsDialog: false });
    // A timer left behind after a successful fix would show up in this count.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('passes the module failure through and clears the timer', async () => {
    locationDevice.accuracy = 'none';
    await expect(getCurrentPosition()).rejects.toThrow('Not authorized to use location services');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('location services off', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // GPS on and the network provider off: the services already count as on.
    locationDevice.networkProvider = false;
  });
  afterEach(() => jest.useRealTimers());

  test('the timer starts only once the agent has turned location on, however long the dialog stays open', async () => {
    // The dialog stays open for twice the timeout. Had the timer started with the call, the read
    // would have failed halfway through.
    locationDevice.dialog = { accept: true, afterMs: LOCATION_TIMEOUT_MS * 2 };
    // Services report as enabled although the network provider is off, so this answer alone does
    // not tell that the dialog is needed.
    await expect(Location.hasServicesEnabledAsync()).resolves.toBe(true);
    const read = track({ highAccuracy: true });

    await jest.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS * 2 - 1);
    expect(read.outcome).toBe('pending');
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);

    expect(read.outcome).toEqual({ latitude: 12.9716, longitude: 77.5946, accuracy: 12, timestamp: 1_700_000_000_000 });
    expect(Location.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, mayShowUserSettingsDialog: false });
  });

  // Refusing the dialog is no failure in itself: GPS can still give a fix, even for a read that
  // requires a precise one.
  test('declining the dialog with GPS on goes on with a GPS fix', async () => {
    locationDevice.dialog = { accept: false, afterMs: 3000 };
    const read = track({ highAccuracy: true, requirePrecise: true });
    await jest.advanceTimersByTimeAsync(3000);

    expect(read.outcome).toEqual({ latitude: 12.9716, longitude: 77.5946, accuracy: 12, timestamp: 1_700_000_000_000 });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, mayShowUserSettingsDialog: false });
  });

  test('declining the dialog with every provider off fails with the agent-facing text and takes no fix', async () => {
    // With the network provider already off from beforeEach, this leaves no provider to fall back
    // on.
    locationDevice.gps = false;
    locationDevice.dialog = { accept: false, afterMs: 3000 };
    const read = track({ highAccuracy: true, requirePrecise: true });
    await jest.advanceTimersByTimeAsync(3000);

    expect(read.outcome).toBeInstanceOf(LocationSettingsError);
    expect(read.outcome).toMatchObject({ name: 'LocationSettingsError', message: locationTurnedOffText() });
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('approximate location', () => {
  test('only approximate granted: a read that requires precise fails before any fix', async () => {
    locationDevice.accuracy = 'coarse';
    const permission = await Location.getForegroundPermissionsAsync();
    // The status is 'granted' for approximate access too; only android.accuracy tells the two
    // apart.
    expect(permission).toMatchObject({ status: 'granted', android: { accuracy: 'coarse' } });

    // The catch turns the rejection into a value, so both checks see the same error. A read that
    // resolved would yield a position and fail the instance check.
    const err = await getCurrentPosition({ highAccuracy: true, requirePrecise: true }).catch((e: unknown) => e);

    expect(err).toBeInstanceOf(LocationSettingsError);
    expect(err).toMatchObject({ name: 'LocationSettingsError', message: preciseLocationNeededText() });
    // The permission is judged before the settings, so the agent is not shown a dialog for a read
    // that cannot succeed.
    expect(Location.enableNetworkProviderAsync).not.toHaveBeenCalled();
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  // A coarse fix of 2000 metres is returned as it is when the caller did not require precision.
  test.each<[string, 'fine' | 'coarse', PositionOptions, number]>([
    ['precise granted, precise required', 'fine', { requirePrecise: true }, 12],
    ['approximate granted, nothing required', 'coarse', {}, 2000],
  ])('%s: the fix is returned', async (_label, accuracy, opts, metres) => {
    locationDevice.accuracy = accuracy;
    await expect(getCurrentPosition(opts)).resolves.toMatchObject({ accuracy: metres });
  });

  test('a permission that cannot be read (a browser without the permissions API) leaves the decision to the fix', async () => {
    // The failed permission lookup must not reject the read, even with requirePrecise set; the fix
    // is still requested and returned.
    jest.mocked(Location.getForegroundPermissionsAsync).mockRejectedValue(new Error('navigator.permissions API is not available'));
    await expect(getCurrentPosition({ requirePrecise: true })).resolves.toMatchObject({ latitude: 12.9716 });
  });
});
