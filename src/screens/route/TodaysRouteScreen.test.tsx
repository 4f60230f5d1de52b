import * as Location from 'expo-location';
import { router } from 'expo-router';
import { Alert, FlatList, Linking } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { LOCATION_TIMEOUT_MS } from '../../core/config';
import { writeSession } from '../../core/sessionStore';
import { testPosition } from '../../test-utils/nativeMocks';
import { act, fireEvent, flushPromises, renderScreen, screen, within } from '../../test-utils/render';
import { formatKm, haversineKm } from './routePlan';
import { NO_POSITION_NOTE, TodaysRouteScreen } from './TodaysRouteScreen';

jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

const HERE = { lat: testPosition.coords.latitude, lng: testPosition.coords.longitude };
const ROW = 12.9716;

// Server order: far east first, two without a usable place, then near and middle.
const VISITS: Visit[] = [
  { id: 11, debtor_name: 'Far East', debtor_address: '1, Whitefield', debtor_lat: ROW, debtor_lng: 77.7 },
  { id: 12, debtor_name: 'No Pin', debtor_address: '2, Nowhere' },
  { id: 13, debtor_name: 'Near By', debtor_address: '3, MG Road', debtor_lat: String(ROW), debtor_lng: '77.60' },
  { id: 14, debtor_address: '4, Zero Lane', debtor_lat: 0, debtor_lng: 0 },
  { id: 15, debtor_name: 'Mid Way', debtor_lat: ROW, debtor_lng: 77.65 },
];

let listBody: unknown;

beforeEach(async () => {
  listBody = { status: 'success', data: { visits: VISITS, pagination: { total: VISITS.length } } };
  get.mockReset().mockImplementation((path: string) => {
    if (path === 'visits') return Promise.resolve({ data: listBody });
    if (path === '/notifications') return Promise.resolve({ data: { data: { unread_count: 0 } } });
    return Promise.reject(new Error(`unexpected GET ${path}`));
  });
  post.mockReset().mockResolvedValue({ data: { status: false } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
});

afterEach(() => jest.useRealTimers());

async function openRoute() {
  await renderScreen(<TodaysRouteScreen />);
  await flushPromises();
  await flushPromises();
}

const stopNames = () =>
  screen.getAllByTestId(/^stop-\d+$/).map((card) => within(card).getAllByText(/.+/)[1].props.children as string);

const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => formatKm(haversineKm(a, b));
const at = (v: Visit) => ({ lat: Number(v.debtor_lat), lng: Number(v.debtor_lng) });

test('asks for the first 100 pending visits and orders the stops from the position', async () => {
  await openRoute();
  const [[path, config]] = get.mock.calls.filter(([p]) => p === 'visits');
  expect(path).toBe('visits');
  expect(config.params).toEqual({ page: 1, limit: 100, status: 'pending' });

  expect(screen.getByText("Today's Route")).toBeOnTheScreen();
  expect(stopNames()).toEqual(['Near By', 'Mid Way', 'Far East']);
  const [near, mid, far] = [VISITS[2], VISITS[4], VISITS[0]];
  expect(screen.getByText(`3 stops · ${km(HERE, at(far))} km`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-1')).getByText(`${km(HERE, at(near))} km from your position`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-2')).getByText(`${km(at(near), at(mid))} km from the previous stop`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-3')).getByText('1, Whitefield')).toBeOnTheScreen();
  expect(screen.queryByText(NO_POSITION_NOTE)).toBeNull();

  // The unplaced visits follow under their own heading, in server order, names falling back to N/A.
  expect(screen.getByText('No location (2)')).toBeOnTheScreen();
  expect(screen.getByText('No Pin')).toBeOnTheScreen();
  expect(screen.getByText('4, Zero Lane')).toBeOnTheScreen();
  expect(screen.getAllByText('N/A').length).toBeGreaterThanOrEqual(1);
  expect(screen.getByTestId('route-sketch')).toBeOnTheScreen();
});

test('a position that times out starts the route at the first stop in server order, with the note', async () => {
  jest.useFakeTimers();
  jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => {}));
  await openRoute();
  expect(screen.getByLabelText('Planning your route')).toBeOnTheScreen();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
  });
  await flushPromises();

  expect(screen.getByText(NO_POSITION_NOTE)).toBeOnTheScreen();
  expect(stopNames()).toEqual(['Far East', 'Mid Way', 'Near By']);
  expect(within(screen.getByTestId('stop-1')).getByText('First stop of the route')).toBeOnTheScreen();
  const [far, mid, near] = [VISITS[0], VISITS[4], VISITS[2]];
  expect(screen.getByText(`3 stops · ${km(at(far), at(near))} km`)).toBeOnTheScreen();
  expect(within(screen.getByTestId('stop-2')).getByText(`${km(at(far), at(mid))} km from the previous stop`)).toBeOnTheScreen();
});

test.each([
  ['a refused permission', () => jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never)],
  ['a position outside India', () => jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({ ...testPosition, coords: { ...testPosition.coords, latitude: 51.5, longitude: -0.12 } })],
])('%s also starts at the first stop with the note', async (_case, arrange) => {
  arrange();
  await openRoute();
  expect(screen.getByText(NO_POSITION_NOTE)).toBeOnTheScreen();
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
  await fireEvent.press(buttons[3]);
  expect((router.push as jest.Mock).mock.calls).toEqual([
    [{ pathname: '/visit-details', params: { visitId: '13' } }],
    [{ pathname: '/visit-details', params: { visitId: '12' } }],
  ]);
});

test('Open in Google Maps opens one directions link from the position through the stops in order', async () => {
  await openRoute();
  await fireEvent.press(screen.getByRole('button', { name: 'Open in Google Maps' }));
  await flushPromises();
  const [[url]] = (Linking.openURL as jest.Mock).mock.calls;
  const q = new URL(url).searchParams;
  const six = (p: { lat: number; lng: number }) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
  expect(q.get('origin')).toBe(six(HERE));
  expect(q.get('waypoints')).toBe(`${six(at(VISITS[2]))}|${six(at(VISITS[4]))}`);
  expect(q.get('destination')).toBe(six(at(VISITS[0])));
});

test('more than ten stops make a button per leg; a link that cannot open says so', async () => {
  listBody = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, debtor_name: `D${i + 1}`, debtor_lat: ROW, debtor_lng: 77.6 + i * 0.01 }));
  await openRoute();
  expect(screen.queryByRole('button', { name: 'Open in Google Maps' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Open leg 1 of 2' })).toBeOnTheScreen();
  (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(false);
  await fireEvent.press(screen.getByRole('button', { name: 'Open leg 2 of 2' }));
  await flushPromises();
  expect(Linking.openURL).not.toHaveBeenCalled();
  expect(Alert.alert).toHaveBeenCalledWith('Error', 'Unable to open Google Maps. Please ensure Google Maps is installed.', [{ text: 'OK' }]);
});

test('tapping a dot of the sketch scrolls to its stop and marks it', async () => {
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  await openRoute();
  await fireEvent.press(screen.getByRole('button', { name: 'Show stop 3' }));
  expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ index: 2 }));
  expect(screen.getByTestId('stop-3')).toHaveStyle({ borderColor: '#2563EB' });
  expect(screen.getByTestId('stop-1')).not.toHaveStyle({ borderColor: '#2563EB' });
});
