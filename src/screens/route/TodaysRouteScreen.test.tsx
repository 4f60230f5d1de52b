/*
 * Renders the route screen over a faked API client, outbox and focus hook, then checks what is
 * shown, what is requested and which links are opened. The setup before each test puts back a
 * default list, position and session. A test changes `listBody`, `get` or the location mock first
 * and then calls `openRoute`, because the load starts when the screen mounts. Later steps act
 * through presses, pull to refresh, outbox messages or leaving and returning, and count the calls
 * that follow. Expected distances are computed from the same coordinates that the faked list
 * serves.
 */
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { Alert, FlatList, Linking, Platform, StyleSheet } from 'react-native';

import { offlineSavedText } from '../../components/OfflineLine';
import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { LOCATION_TIMEOUT_MS } from '../../core/config';
import { outbox, type OutboxSummary } from '../../core/outbox';
import { writeSession } from '../../core/sessionStore';
import { testPosition } from '../../test-utils/nativeMocks';
import { act, fireEvent, flushPromises, renderScreen, screen, within } from '../../test-utils/render';
import { formatKm, haversineKm } from './routePlan';
import { noPositionNote, TodaysRouteScreen, summaryLine } from './TodaysRouteScreen';
import type { TodaysRoute } from './useTodaysRoute';

// Every focus effect on screen, so a test can leave the screen and come back to it.
const mockFocus: { effects: Set<{ run: () => void | (() => void); cleanup?: void | (() => void) }> } = { effects: new Set() };
// Jest lifts this call above the imports, and its factory may only use outer names that start with
// "mock". `mockFocus` is read when an effect runs, not when the factory does, so it is already set
// by then.
jest.mock('expo-router/build/useFocusEffect', () => {
  const mocked = jest.requireActual('../../test-utils/nativeMocks').expoRouter;
  const { useEffect } = jest.requireActual('react');
  return {
    ...mocked,
    // Mounting counts as gaining focus. A new `effect` identity cleans up the old entry and runs
    // the new one, so a screen that passes an unstable callback would load again on each render.
    useFocusEffect: (effect: () => void | (() => void)) => {
      useEffect(() => {
        // The entry is one mutable object, so a return to the screen can swap in a new cleanup and
        // the unmount below still finds the latest one.
        const entry: { run: () => void | (() => void); cleanup?: void | (() => void) } = { run: effect };
        entry.cleanup = effect();
        mockFocus.effects.add(entry);
        return () => {
          mockFocus.effects.delete(entry);
          entry.cleanup?.();
        };
      }, [effect]);
    },
  };
});
/**
 * Only the cleanups run. The component stays mounted with its state and its entries stay in the
 * set, which is what lets `returnToScreen` run the same effects again.
 */
const leaveScreen = async () => {
  await act(() => mockFocus.effects.forEach((e) => e.cleanup?.()));
};
const returnToScreen = async () => {
  // The new cleanup replaces the old one; otherwise the next leave would undo the earlier run and
  // leave this one active.
  await act(() => mockFocus.effects.forEach((e) => (e.cleanup = e.run())));
  await flushPromises();
  await flushPromises();
};

// Everything but the client itself stays real, so helpers exported beside it, such as the one that
// makes the bearer headers, still work.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

const HERE = { lat: testPosition.coords.latitude, lng: testPosition.coords.longitude };
/**
 * All placed visits share this latitude, so their order along the route depends on longitude alone
 * and can be read off the list.
 */
const ROW = 12.9716;

// Server order: far east first, two without a usable place, then near and middle.
const VISITS: Visit[] = [
  { id: 11, debtor_name: 'Far East', debtor_address: '1, Whitefield', debtor_lat: ROW, debtor_lng: 77.7 },
  { id: 12, debtor_name: 'No Pin', debtor_address: '2, Nowhere' },
  { id: 13, debtor_name: 'Near By', debtor_address: '3, MG Road', debtor_lat: String(ROW), debtor_lng: '77.60' },
  { id: 14, debtor_address: '4, Zero Lane', debtor_lat: 0, debtor_lng: 0 },
  { id: 15, debtor_name: 'Mid Way', debtor_lat: ROW, debtor_lng: 77.65 },
];

/**
 * Read at the time of each request, so a test can change it between two loads. Both the wrapped
 * form with `data.visits` and a bare array are served through it.
 */
let listBody: unknown;
/**
 * Set while something is subscribed to the outbox and null again after it unsubscribes;
 * `queueHolds` then does nothing.
 */
let outboxListener: ((s: OutboxSummary) => void) | null;
/** The outbox as the route sees it: `n` visits waiting for the signed-in agent. */
const queueHolds = (n: number) =>
  act(() => outboxListener?.({ agentId: '7', waiting: n, attention: [], entries: Array.from({ length: n }, () => ({}) as never) }));
/**
 * Filtered by path because the `get` mock also answers the notification count, which must not
 * disturb the number of list loads.
 */
const visitCalls = () => get.mock.calls.filter(([p]) => p === 'visits');

beforeEach(async () => {
  listBody = { status: 'success', data: { visits: VISITS, pagination: { total: VISITS.length } } };
  outboxListener = null;
  // One waiting visit is the starting point, so `queueHolds(0)` is a drop (something was sent) and
  // `queueHolds(2)` is a rise (something was queued).
  jest.spyOn(outbox, 'summary').mockReturnValue({ agentId: '7', waiting: 1, attention: [], entries: [{} as never] });
  jest.spyOn(outbox, 'subscribe').mockImplementation((l) => {
    outboxListener = l;
    return () => {
      outboxListener = null;
    };
  });
  // The reset also throws away a one-time answer that an earlier test left unused, which would
  // otherwise hit this test's first request.
  get.mockReset().mockImplementation((path: string) => {
    if (path === 'visits') return Promise.resolve({ data: listBody });
    if (path === '/notifications') return Promise.resolve({ data: { data: { unread_count: 0 } } });
    // A path nobody planned for is rejected, not answered with an empty body that could pass for a
    // real one.
    return Promise.reject(new Error(`unexpected GET ${path}`));
  });
  post.mockReset().mockResolvedValue({ data: { status: false } });
  // Keeps the output quiet and records the calls; the failed-load test checks the logged detail
  // through this spy.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // User id 7 matches the `agentId` '7' of the outbox summaries above. It is awaited so the
  // session exists before a screen reads it.
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
});

// Done here and not at the end of the tests that fake the clock, so a failing one cannot pass its
// fake timers on to the next.
afterEach(() => jest.useRealTimers());

async function openRoute() {
  await renderScreen(<TodaysRouteScreen />);
  await flushPromises();
  await flushPromises();
}

/**
 * Takes the second text of each card, which is the name, in the order the cards are rendered. The
 * pattern is anchored so that only ids of the form stop-1, stop-2 match.
 */
const stopNames = () =>
  screen.getAllByTestId(/^stop-\d+$/).map((card) => within(card).getAllByText(/.+/)[1].props.children as string);

/**
 * Uses `formatKm` and `haversineKm` themselves, so the expected texts check which two points a
 * distance joins, not the formula or its rounding.
 */
const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => formatKm(haversineKm(a, b));
/**
 * Visit 13 carries its coordinates as strings, hence the conversion.
 */
const at = (v: Visit) => ({ lat: Number(v.debtor_lat), lng: Number(v.debtor_lng) });

test('asks for the pending visits and orders the stops from the position', async () => {
  await openRoute();
  const [[path, config]] = visitCalls();
  expect(path).toBe('visits');
  expect(config.params).toEqual({ page: 1, limit: 100, status: 'pending' });

  expect(screen.getByText("Today's Route")).toBeOnTheScreen();
  expect(stopNames()).toEqual(['Near By', 'Mid Way', 'Far East']);
  const [near, mid, far] = [VISITS[2], VISITS[4], VISITS[0]];
  // The stops lie in one line going east from the position (77.60, 77.65, 77.7), so the sum of the
  // three legs equals the direct distance to the last one.
  expect(screen.getByText(`3 stops · ${km(HERE, at(far))} km`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-1')).getByText(`${km(HERE, at(near))} km from your position`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-2')).getByText(`${km(at(near), at(mid))} km from the previous stop`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-3')).getByText('1, Whitefield')).toBeOnTheScreen();
  expect(screen.queryByText(noPositionNote())).toBeNull();

  // The unplaced visits follow under their own heading, in server order, names falling back to N/A.
  expect(screen.getByText('No location (2)')).toBeOnTheScreen();
  expect(screen.getByText('No Pin')).toBeOnTheScreen();
  expect(screen.getByText('4, Zero Lane')).toBeOnTheScreen();
  // A lower bound, because more than one field can fall back: visit 14 has no name and visit 15
  // has no address.
  expect(screen.getAllByText('N/A').length).toBeGreaterThanOrEqual(1);
  expect(screen.getByTestId('route-sketch')).toBeOnTheScreen();
});

test('a position that times out starts the route at the first stop in server order, with the note', async () => {
  jest.useFakeTimers();
  // This promise never settles, so only the timeout can end the wait for a position.
  jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => {}));
  await openRoute();
  expect(screen.getByLabelText('Planning your route')).toBeOnTheScreen();
  // The async form lets promise callbacks run between timers, so the code waiting on the timeout
  // gets to continue.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
  });
  await flushPromises();

  expect(screen.getByText(noPositionNote())).toBeOnTheScreen();
  // From Far East at 77.7 the nearest next stop is Mid Way, 0.05 degrees off, against 0.10 for
  // Near By. The first stop has no leg, so the total below runs from Far East to Near By only.
  expect(stopNames()).toEqual(['Far East', 'Mid Way', 'Near By']);
  expect(within(screen.getByTestId('stop-1')).getByText('First stop of the route')).toBeOnTheScreen();
  const [far, mid, near] = [VISITS[0], VISITS[4], VISITS[2]];
  expect(screen.getByText(`3 stops · ${km(at(far), at(near))} km`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-2')).getByText(`${km(at(far), at(mid))} km from the previous stop`)).toBeOnTheScreen();
});

// The second case is a successful reading with valid coordinates. It must be treated like no
// position at all, or the first leg would span continents.
test.each([
  ['a refused permission', () => jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never)],
  ['a position outside India', () => jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({ ...testPosition, coords: { ...testPosition.coords, latitude: 51.5, longitude: -0.12 } })],
])('%s also starts at the first stop with the note', async (_case, arrange) => {
  arrange();
  await openRoute();
  expect(screen.getByText(noPositionNote())).toBeOnTheScreen();
  expect(stopNames()[0]).toBe('Far East');
});

test('an empty list shows the empty state and no route', async () => {
  listBody = { status: 'success', data: { visits: [], pagination: { total: 0 } } };
  await openRoute();
  expect(screen.getByText('No visits to route today')).toBeOnTheScreen();
  expect(screen.queryByText("Today's Route")).toBeNull();
  expect(screen.queryByTestId('route-sketch')).toBeNull();
});

test('a failed load says so and Try Again loads again', async () => {
  // Used up by the next `get` of any path, so the test relies on the visits request being the
  // first one. The error carries a `response`, and its data is what the log is expected to show in
  // place of the message.
  get.mockImplementationOnce(() => Promise.reject(Object.assign(new Error('Network Error'), { response: { data: { message: 'down' } } })));
  await openRoute();
  expect(screen.getByText('Failed to load visits. Please try again.')).toBeOnTheScreen();
  expect(console.log).toHaveBeenCalledWith('fetchRouteVisits error:', { message: 'down' });
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await flushPromises();
  await flushPromises();
  expect(stopNames()).toEqual(['Near By', 'Mid Way', 'Far East']);
});

test('Start Visit pushes the visit screen with its id, for placed and unplaced visits', async () => {
  await openRoute();
  const buttons = screen.getAllByRole('button', { name: 'Start Visit' });
  await fireEvent.press(buttons[0]);
  // The three placed stops come first, so index 3 is the first unplaced visit, No Pin with id 12.
  await fireEvent.press(buttons[3]);
  expect((router.push as jest.Mock).mock.calls).toEqual([
    [{ pathname: '/visit-details', params: { visitId: '13' } }],
    [{ pathname: '/visit-details', params: { visitId: '12' } }],
  ]);
});

const six = (p: { lat: number; lng: number }) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
/**
 * Parsing the address decodes the separators, so the tests compare plain "lat,lng" pairs and "|"
 * lists.
 */
const openedLinks = () => (Linking.openURL as jest.Mock).mock.calls.map(([url]) => new URL(url).searchParams);

test('the first link leaves the origin out, so Maps starts where the phone is when it opens', async () => {
  await openRoute();
  await fireEvent.press(screen.getByRole('button', { name: 'Open in Google Maps' }));
  await flushPromises();
  const [q] = openedLinks();
  expect(q.get('origin')).toBeNull();
  // The last stop is the destination and the ones before it are waypoints: 13 and 15 here, then 11
  // as the end.
  expect(q.get('waypoints')).toBe(`${six(at(VISITS[2]))}|${six(at(VISITS[4]))}`);
  expect(q.get('destination')).toBe(six(at(VISITS[0])));
  expect(String((Linking.openURL as jest.Mock).mock.calls[0][0])).not.toContain(six(HERE));
});

describe('legs of the Maps links', () => {
  // Each stop lies 0.01 degrees east of the one before, so the route keeps the server's order.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, debtor_name: `D${i + 1}`, debtor_lat: ROW, debtor_lng: 77.6 + i * 0.01 }));

  // A leg holds its waypoints plus one destination. With 9 waypoints the first leg takes 10 of the
  // 12 stops and a second takes the other 2; with 3 it takes 4, which makes three legs. The web
  // row answers true to show that the answer does not matter there.
  test.each([
    // platform, what the Maps app's own link answers, legs for 12 stops, waypoints in the first
    ['android', true, 2, 9],
    ['android', false, 3, 3],
    ['web', true, 3, 3],
  ] as const)('on %s with the app answering %p: %i legs, %i waypoints in the first', async (os, appThere, legCount, firstWaypoints) => {
    jest.replaceProperty(Platform, 'OS', os);
    const canOpen = jest.mocked(Linking.canOpenURL).mockImplementation(async (url) => (url.startsWith('google.navigation:') ? appThere : true));
    listBody = twelve;
    await openRoute();
    expect(screen.getByRole('button', { name: `Open leg ${legCount} of ${legCount}` })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: `Open leg 1 of ${legCount}` }));
    await flushPromises();
    expect(openedLinks()[0].get('waypoints')?.split('|')).toHaveLength(firstWaypoints);
    // The app is asked for by its own scheme: an https link any browser would answer.
    const probes = canOpen.mock.calls.filter(([url]) => !url.startsWith('https:'));
    // Exactly one question on Android, whatever the answer, and none on the web.
    expect(probes).toEqual(os === 'android' ? [['google.navigation:q=0,0']] : []);
  });

  test('a leg that cannot open says so', async () => {
    listBody = twelve;
    await openRoute();
    // Set after the screen has opened, so the one-time answer goes to the check made for this link
    // and not to a question asked during loading.
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Open leg 3 of 3' }));
    await flushPromises();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Unable to open Google Maps. Please ensure Google Maps is installed.', [{ text: 'OK' }]);
  });
});

test('pages through every pending visit: 300 stops over three pages of 100', async () => {
  // A grid of 20 latitudes by 15 longitudes, so no two of the 300 visits share a place.
  const all = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, debtor_name: `D${i + 1}`, debtor_lat: 12.9 + (i % 20) * 0.005, debtor_lng: 77.55 + Math.floor(i / 20) * 0.005 }));
  get.mockImplementation((path: string, config: { params: { page: number; limit: number } }) => {
    if (path !== 'visits') return Promise.resolve({ data: { data: { unread_count: 0 } } });
    const { page, limit } = config.params;
    // Page 2 with a limit of 100 gives items 100 to 199; `has_more` turns false on page 3.
    const visits = all.slice((page - 1) * limit, page * limit);
    return Promise.resolve({ data: { data: { visits, pagination: { total: 300, total_pages: 3, has_more: page < 3 } } } });
  });
  await openRoute();
  await flushPromises();
  // The exact list also proves that no fourth page is requested and that the pages are asked for
  // in order.
  expect(visitCalls().map(([, c]) => c.params)).toEqual([1, 2, 3].map((page) => ({ page, limit: 100, status: 'pending' })));
  expect(screen.getByText(/^300 stops · /)).toBeOnTheScreen();
  // Counted on the sketch, which draws a dot for every stop, while a `FlatList` may render only
  // part of its rows.
  expect(screen.getAllByRole('button', { name: /^Show stop \d+$/ })).toHaveLength(300);
});

test.each([
  ['every visit read', 300, 300, '2 stops · 3.5 km'],
  ['paging stopped at its ceiling', 5000, 6200, '2 stops · 3.5 km · first 5000 of 6200 visits'],
])('the summary when %s', (_case, listed, total, expected) => {
  const stop = { lat: ROW, lng: 77.6, legKm: 1.75, visit: {} };
  // Only the fields the summary needs carry real values. The extra text appears when `listed` is
  // below `total`, as with 5000 of 6200.
  const route = { plan: { start: null, fromPosition: false, stops: [stop, stop], totalKm: 3.5 }, unlocated: [], legs: [], empty: false, listed, total } as TodaysRoute;
  expect(summaryLine(route)).toBe(expected);
});

test('a page that fails fails the load: no route of the first pages passed off as the day', async () => {
  get.mockImplementation((path: string, config: { params: { page: number } }) => {
    if (path !== 'visits') return Promise.resolve({ data: { data: { unread_count: 0 } } });
    if (config.params.page === 2) return Promise.reject(new Error('Network Error'));
    // The first page succeeds and promises more, so the failure comes when there are already
    // visits in hand.
    return Promise.resolve({ data: { data: { visits: VISITS, pagination: { total: 10, has_more: true } } } });
  });
  await openRoute();
  expect(screen.getByText('Failed to load visits. Please try again.')).toBeOnTheScreen();
  expect(screen.queryByText("Today's Route")).toBeNull();
});

describe('when the route reloads', () => {
  test('not on a return to the screen; on pull to refresh, with the position read again', async () => {
    await openRoute();
    expect(visitCalls()).toHaveLength(1);
    await leaveScreen();
    await returnToScreen();
    expect(visitCalls()).toHaveLength(1);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);

    const list = screen.getByTestId('todays-route-list');
    // Calls the refresh handler directly, since the test renderer has no pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await flushPromises();
    expect(visitCalls()).toHaveLength(2);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
  });

  test('once on the return after the outbox sent a visit while the agent was away', async () => {
    await openRoute();
    await leaveScreen();
    listBody = { data: { visits: VISITS.filter((v) => v.id !== 13), pagination: { total: 4 } } };
    // The faked summary goes on answering 1, so the drop to 0 can only be learnt from the
    // listener. It has to stay subscribed while the screen is away, and the reload waits for the
    // return.
    await queueHolds(0);
    expect(visitCalls()).toHaveLength(1);
    await returnToScreen();
    expect(visitCalls()).toHaveLength(2);
    expect(stopNames()).toEqual(['Mid Way', 'Far East']);
    // A second round trip shows that the pending reload was used up by the first return.
    await leaveScreen();
    await returnToScreen();
    expect(visitCalls()).toHaveLength(2);
  });

  test('at once when the outbox sends while the route is shown, without asking for the position again', async () => {
    await openRoute();
    await queueHolds(2); // a visit queued: the list is no staler
    expect(visitCalls()).toHaveLength(1);
    // From 2 to 1 is a drop, though visits are still waiting; the queue need not be empty for a
    // reload.
    await queueHolds(1);
    await flushPromises();
    expect(visitCalls()).toHaveLength(2);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  });

  test('a failed reload keeps the route under the offline line, with no alert; Try Again clears it', async () => {
    // The fixed clock makes the saved time predictable: 08:35 UTC is 14:05 in India, shown as
    // 02:05 pm.
    jest.useFakeTimers({ now: new Date('2026-12-25T08:35:00Z'), doNotFake: ['setImmediate'] });
    await openRoute();
    get.mockImplementationOnce(() => Promise.reject(new Error('Network Error')));
    await act(async () => screen.getByTestId('todays-route-list').props.refreshControl.props.onRefresh());
    await flushPromises();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(stopNames()).toEqual(['Near By', 'Mid Way', 'Far East']);
    const line = screen.getByText(/^Offline · saved at /);
    expect(line).toHaveTextContent(offlineSavedText(new Date('2026-12-25T08:35:00Z')));
    expect(line.props.children).toMatch(/^Offline · saved at 02:05\s?pm$/i);

    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await flushPromises();
    await flushPromises();
    expect(screen.queryByText(/^Offline · saved at /)).toBeNull();
    // The first load, the failed refresh and the retry.
    expect(visitCalls()).toHaveLength(3);
  });
});

test('each dot is a 44 px pressable of its own, hitSlop being lost on the web; a tap in overlapping areas picks the nearest', async () => {
  // Two visits a few metres apart: their dots overlap on the sketch.
  listBody = [
    { id: 1, debtor_name: 'One', debtor_lat: ROW, debtor_lng: 77.6 },
    { id: 2, debtor_name: 'Two', debtor_lat: ROW, debtor_lng: 77.6001 },
    { id: 3, debtor_name: 'Three', debtor_lat: ROW + 0.05, debtor_lng: 77.65 },
  ];
  // Replaced so the call is recorded without a real scroll, which would need measured rows.
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  await openRoute();
  const dots = screen.getAllByRole('button', { name: /^Show stop \d+$/ });
  for (const dot of dots) {
    expect(StyleSheet.flatten(dot.props.style)).toMatchObject({ width: 44, height: 44 });
    expect(dot.props.hitSlop).toBeUndefined();
  }
  // Stop 1 lies on top; a tap at the right edge of its area is nearer stop 2's dot.
  const one = screen.getByRole('button', { name: 'Show stop 1' });
  // The centre of the 44 px area is at 22, so x = 40 is 18 px to its right, within the 22 px reach
  // of the nearest-dot search. Stop 2 lies slightly east of stop 1 and is therefore closer, giving
  // index 1; x = 4 mirrors this to the left and gives index 0.
  await fireEvent.press(one, { nativeEvent: { locationX: 40, locationY: 22 } });
  expect(scroll).toHaveBeenLastCalledWith(expect.objectContaining({ index: 1 }));
  await fireEvent.press(one, { nativeEvent: { locationX: 4, locationY: 22 } });
  expect(scroll).toHaveBeenLastCalledWith(expect.objectContaining({ index: 0 }));
  // A press with no place (a screen reader's) is the dot pressed.
  await fireEvent.press(screen.getByRole('button', { name: 'Show stop 2' }));
  expect(scroll).toHaveBeenLastCalledWith(expect.objectContaining({ index: 1 }));
});

test('tapping a dot of the sketch scrolls to its stop and marks it', async () => {
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  await openRoute();
  await fireEvent.press(screen.getByRole('button', { name: 'Show stop 3' }));
  // Stops are numbered from 1 on screen and from 0 in the list, so stop 3 is index 2.
  expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ index: 2 }));
  expect(screen.getByTestId('stop-3')).toHaveStyle({ borderColor: '#2563EB' });
  // Checks a second card too, so marking all cards would not pass.
  expect(screen.getByTestId('stop-1')).not.toHaveStyle({ borderColor: '#2563EB' });
});
