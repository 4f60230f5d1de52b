/*
 * Renders the tab bar with a mocked router, app state and notification fetch, and checks its
 * badge, active tab, presses, logout, polling and sizes. The app state mock collects the bar's
 * listeners so that setAppState can play a change to them, and advance moves fake time and lets
 * the fetch promises settle. Both helpers wrap their work in act so that React has applied the
 * updates before a test looks at the screen. Tests that call advance must switch to fake timers
 * before rendering.
 */
import { router, usePathname } from 'expo-router';
import { AppState, Dimensions, type AppStateStatus } from 'react-native';

import { getNotificationService } from '../core/notificationService';
import { writeSession, readSession } from '../core/sessionStore';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../test-utils/render';
import { BottomTab } from './BottomTab';
import { badgeText, computeTabSizes, tabSizes } from './useBottomTab';

const pathname = usePathname as jest.Mock;
/**
 * Listeners of the bars now mounted; emptied before each test so that none from an earlier one is
 * called.
 */
let appStateListeners: ((s: AppStateStatus) => void)[] = [];
let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  appStateListeners = [];
  (AppState.addEventListener as jest.Mock).mockImplementation((_type: string, fn: (s: AppStateStatus) => void) => {
    appStateListeners.push(fn);
    // Removing really drops the listener, so an unmounted bar no longer hears later state changes.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== fn)) };
  });
  fetchSpy = jest.spyOn(getNotificationService(), 'fetchNotifications').mockResolvedValue({ unread_count: 0 });
});

afterEach(() => {
  fetchSpy.mockRestore();
  // Some tests switch to fake timers; left on, they would stall the real timers of the next test.
  jest.useRealTimers();
});

/**
 * Firing a timer only starts the fetch; its result arrives in a promise, so the flush is needed
 * before the badge can be checked.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flushPromises();
}

async function setAppState(state: AppStateStatus) {
  await act(async () => appStateListeners.forEach((l) => l(state)));
}

test.each([
  [0, null],
  [9, '9'],
  [10, '9+'],
])('an unread count of %i shows %p', async (count, shown) => {
  expect(badgeText(count)).toBe(shown);
  jest.useFakeTimers();
  fetchSpy.mockResolvedValue({ unread_count: count });
  await renderScreen(<BottomTab />);
  // The first fetch comes 500 ms after focus, so the badge cannot show a count before that.
  await advance(500);
  if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();
  else expect(screen.queryByText(/\d/)).toBeNull();
  // The number shown is also said.
  expect(screen.getByRole('button', { name: shown ? `Alerts, ${shown} unread` : 'Alerts' })).toBeOnTheScreen();
});

test.each([
  ['/dashboard', 'Home'],
  ['/alerts', 'Alerts'],
  ['/profile', 'Profile'],
  ['/visit-details', null],
])('on %s the active tab is %p', async (path, active) => {
  pathname.mockReturnValue(path);
  await renderScreen(<BottomTab />);
  // Finding Alerts by its bare label works because the default fetch answers 0 unread, which adds
  // no number to the name.
  const selected = ['Logout', 'Deposit', 'Home', 'Alerts', 'Profile'].filter(
    (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected,
  );
  expect(selected).toEqual(active ? [active] : []);
});

test.each([
  ['Home', '/dashboard'],
  ['Alerts', '/alerts'],
  ['Deposit', '/deposit-selection'],
])('%s pushes %s, also when it is the screen shown', async (label, route) => {
  pathname.mockReturnValue(route);
  await renderScreen(<BottomTab />);
  await fireEvent.press(screen.getByRole('button', { name: label }));
  expect(router.push).toHaveBeenCalledWith(route);
});

test('logout forgets the unread summary, removes the session and returns to the gate', async () => {
  await writeSession({ access_token: 'a1' });
  const service = getNotificationService();
  // Fills the summary first, so that the null check below proves that logout cleared it.
  service.cache = { unread_count: 4 };
  service.lastFetchTime = Date.now();
  await renderScreen(<BottomTab />);
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await flushPromises();
  expect(service.cache).toBeNull();
  expect(await readSession()).toBeNull();
  expect(router.replace).toHaveBeenCalledWith('/');
});

describe('polling', () => {
  beforeEach(() => jest.useFakeTimers());

  test('polls 500 ms after focus and every 120000 ms; leaving first cancels the focus poll', async () => {
    const view = await renderScreen(<BottomTab />);
    // Stops one millisecond short, then adds the last one, to pin the delay at exactly 500 ms.
    await advance(499);
    expect(fetchSpy).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    await advance(120000);
    expect(fetchSpy).toHaveBeenCalledTimes(2);

    await view.unmount();
    await renderScreen(<BottomTab />);
    // Leaves at 200 ms, before the focus poll is due. The count staying at 2 after a full interval
    // shows that both the pending poll and the repeating one are gone.
    await advance(200);
    await screen.unmount();
    await advance(120000);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });

  test('asks nothing in the background and polls 500 ms after coming back', async () => {
    await renderScreen(<BottomTab />);
    await setAppState('background');
    // Goes to the background before the first 500 ms are up and waits three whole intervals, so
    // neither kind of poll may fire.
    await advance(3 * 120000);
    expect(fetchSpy).not.toHaveBeenCalled();

    await setAppState('active');
    await advance(500);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});

describe('sizes', () => {
  // In the first window 73.2 is 8% of the height 915 and 61.8 is 15% of the width 412. In the
  // small one those shares would give 44.8 and 48, but 60 and 55 are expected.
  test.each([
    [{ width: 412, height: 915 }, { barHeight: 73.2, centreDiameter: 61.8, centreRaise: 30 }],
    [{ width: 320, height: 560 }, { barHeight: 60, centreDiameter: 55, centreRaise: 30 }],
  ])('window %p', (window, sizes) => {
    expect(computeTabSizes(window)).toEqual(sizes);
  });

  test('are fixed by the window of the first bar and ignore later changes', async () => {
    const first = tabSizes();
    expect(first).toEqual(computeTabSizes(Dimensions.get('window')));
    const dims = jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 800, height: 2000, scale: 1, fontScale: 1 });
    // Compares identity, not just values: the same object must come back although the window now
    // reports 800 by 2000.
    expect(tabSizes()).toBe(first);
    await renderScreen(<BottomTab />);
    // The bar keeps the bottom inset (24 in the test metrics) free below the buttons.
    expect(screen.getByRole('button', { name: 'Home' }).parent?.parent).toHaveStyle({ height: first.barHeight + 24 });
    dims.mockRestore();
  });
});
