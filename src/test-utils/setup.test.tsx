/*
 * Exercises the shared test environment, not the app: renderScreen must supply fixed safe-area
 * metrics, the mocked router must run focus effects and record redirects, and overrides must not
 * leak between tests. Two small components make hook results visible, one as text and one through
 * callback counts. The last two tests form a pair, the first changing mocks and store, the second
 * reading the same places again.
 */
import * as Location from 'expo-location';
import { Redirect, router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import { useCallback } from 'react';
import { Text } from 'react-native';
import { useSafeAreaInsets, useSafeAreaFrame } from 'react-native-safe-area-context';

import { renderScreen, screen } from './render';

function Insets() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text>{`${frame.width}x${frame.height} ${insets.top}/${insets.bottom}`}</Text>;
}

function Focused({ onFocus, onBlur }: { onFocus: () => void; onBlur: () => void }) {
  useFocusEffect(
    useCallback(() => {
      onFocus();
      return onBlur;
    }, [onFocus, onBlur]),
  );
  return null;
}

describe('test setup', () => {
  test('renderScreen gives the fixed phone metrics', async () => {
    await renderScreen(<Insets />);
    // Frame width and height, then the top and bottom insets of testMetrics.
    expect(screen.getByText('412x915 0/24')).toBeTruthy();
  });

  test('focus effects run on mount and clean up on unmount; Redirect replaces the route', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const { unmount } = await renderScreen(
      <>
        <Focused onFocus={onFocus} onBlur={onBlur} />
        <Redirect href="/dashboard" />
      </>,
    );
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 0]);
    expect(router.replace).toHaveBeenCalledWith('/dashboard');
    await unmount();
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  // These two run in order: the second checks that the first one's overrides are gone.
  test('a test may override mocks and write to the store', async () => {
    jest.mocked(useLocalSearchParams).mockReturnValue({ visitId: '9' });
    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValue(new Error('off'));
    await SecureStore.setItemAsync('session', '{}');
    expect(useLocalSearchParams()).toEqual({ visitId: '9' });
  });

  test('the next test starts from the defaults again', async () => {
    expect(useLocalSearchParams()).toEqual({});
    await expect(Location.getCurrentPositionAsync()).resolves.toMatchObject({ coords: { latitude: 12.9716 } });
    await expect(SecureStore.getItemAsync('session')).resolves.toBeNull();
  });
});
