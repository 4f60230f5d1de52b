/*
 * Renders the pending visits screen and checks what it draws and which calls its buttons cause.
 * The list goes in as JSON text in the mocked route parameter allVisits, so the API client mock
 * needs no visits answer. open() sets that parameter before rendering and then lets waiting
 * promises settle; the tests go on to press buttons and read the router, Linking and Alert calls.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { Alert, Linking } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { fireEvent, flushPromises, renderScreen, screen, within } from '../../test-utils/render';
import { PendingVisitsScreen } from './PendingVisitsScreen';

// Spreads the real module first and then overrides apiClient, so its other exports keep working
// while get and post become mocks.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));

/**
 * The first ten characters of the ISO text, such as "2024-05-01", in UTC. Test visits put a time
 * behind it to count as scheduled today.
 */
const today = new Date().toISOString().slice(0, 10);

beforeEach(() => {
  // This get answers any path with an unread count of 0, so the parts around the list can load
  // too.
  (apiClient.get as jest.Mock).mockResolvedValue({ data: { data: { unread_count: 0 } } });
  (apiClient.post as jest.Mock).mockResolvedValue({ data: {} });
});

/**
 * An array is turned into JSON, while a string goes through untouched so that broken text can be
 * tested. With undefined the parameter is absent from the route, not present with an empty value.
 */
async function open(list: Visit[] | string | undefined) {
  const allVisits = typeof list === 'string' || list === undefined ? list : JSON.stringify(list);
  jest.mocked(useLocalSearchParams).mockReturnValue(allVisits === undefined ? {} : { allVisits });
  await renderScreen(<PendingVisitsScreen />);
  await flushPromises();
}

/**
 * Card names in screen order, which is what the sorting check compares.
 */
const names = () => screen.queryAllByText(/^Debtor \d+$/).map((n) => n.props.children);

test("shows the handed-over visits less completed ones, today's first, and sends no visit request", async () => {
  const known = { debtor_address: 'MG Road', account_number: 'ACC' };
  await open([
    { id: 1, debtor_name: 'Debtor 1', status: 'pending', scheduled_date: '2020-01-01 10:00:00', ...known },
    { id: 2, debtor_name: 'Debtor 2', status: 'COMPLETED', scheduled_date: `${today} 09:00:00`, ...known },
    { id: 3, debtor_name: 'Debtor 3', status: 'pending', scheduled_date: `${today} 11:00:00`, ...known },
    { id: 4, debtor_name: 'Debtor 4', scheduled_date: '05/01/2024', ...known },
  ]);
  // Visit 2 falls out although its status is in capitals, so the comparison ignores case. Visit 3
  // is today's and moves ahead of visit 1, which was handed over first.
  expect(names()).toEqual(['Debtor 3', 'Debtor 1', 'Debtor 4']);
  expect(screen.getByText('Pending Visits (3)')).toBeOnTheScreen();
  // "2020-01-01 10:00:00" loses its time and the century of its year.
  expect(screen.getByText('01-01-20')).toBeOnTheScreen();
  // No status shows "N/A"; a date written with "/" too.
  expect(screen.getAllByText('N/A')).toHaveLength(2);
  // Counts requests by path, because a get for something else, such as the unread count, is
  // allowed here.
  expect((apiClient.get as jest.Mock).mock.calls.filter(([p]) => p === 'visits')).toHaveLength(0);
});

// An absent parameter, text that does not parse and an empty list must all end in the same empty
// state with a count of 0.
test.each([[undefined], ['not json'], ['[]']])('allVisits %p shows "No pending visits found."', async (text) => {
  await open(text);
  expect(screen.getByText('No pending visits found.')).toBeOnTheScreen();
  expect(screen.getByText('Pending Visits (0)')).toBeOnTheScreen();
});

// Spaces, brackets and hyphens go, a leading "+" stays: "+91 (98450) 11-223" is dialled as
// "+919845011223". The numbers sit under debtor_mobile and alt_phone here, and under phone in the
// next test.
test('phones are dialled with digits and "+" only; a visit without any has no phone row', async () => {
  await open([
    { id: 1, debtor_name: 'Debtor 1', debtor_mobile: '+91 (98450) 11-223', alt_phone: '080 2345' },
    { id: 2, debtor_name: 'Debtor 2' },
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'Call +919845011223' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Call 0802345' }));
  await flushPromises();
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:+919845011223'], ['tel:0802345']]);
  // The pattern wants a digit or "+" after "Call ". Both matches belong to visit 1, so visit 2
  // draws no call button.
  expect(screen.getAllByRole('button', { name: /^Call [+\d]/ })).toHaveLength(2);
});

test('a dialler that cannot open says "Could not open dialer."', async () => {
  jest.mocked(Linking.openURL).mockRejectedValue(new Error('no activity'));
  await open([{ id: 1, debtor_name: 'Debtor 1', phone: '12345' }]);
  await fireEvent.press(screen.getByRole('button', { name: 'Call 12345' }));
  await flushPromises();
  expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not open dialer.', undefined);
});

// Meera's number sits under mobile and is cleaned from "77-00 11" to "770011". The second
// guarantor has an empty name and no number, so the sheet falls back to "Guarantor" and "N/A".
test('the guarantor sheet reads the fallback number key and calls only where there is a number', async () => {
  await open([
    {
      id: 1,
      debtor_name: 'Debtor 1',
      guarantors: [
        { id: 5, guarantor_name: 'Meera', guarantor_type: 'Spouse', mobile: '77-00 11' },
        { id: 6, guarantor_name: '', guarantor_address: 'MG Road' },
      ],
    },
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'View Guarantors (2)' }));
  expect(screen.getByText('Meera')).toBeOnTheScreen();
  expect(screen.getByText('Mobile: 770011')).toBeOnTheScreen();
  expect(screen.getByText('Guarantor')).toBeOnTheScreen();
  expect(screen.getByText('Mobile: N/A')).toBeOnTheScreen();
  expect(screen.getByText('Address: MG Road')).toBeOnTheScreen();
  const calls = screen.getAllByRole('button', { name: 'Call Guarantor' });
  // Two guarantors but one button: the one without a number gets none.
  expect(calls).toHaveLength(1);
  await fireEvent.press(calls[0]);
  await flushPromises();
  expect(Linking.openURL).toHaveBeenCalledWith('tel:770011');
});

test('Start Visit pushes the visit; the back arrow goes back, or home when there is no history', async () => {
  await open([{ id: 9, debtor_name: 'Debtor 9', account_number: 'ACC9', status: 'pending' }]);
  expect(within(screen.getByText('ACC9').parent!.parent!).getByText('ACC9')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Start Visit' }));
  // The numeric id 9 travels as the text '9' in the route parameters.
  expect(router.push).toHaveBeenCalledWith({ pathname: '/visit-details', params: { visitId: '9' } });
  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(router.replace).toHaveBeenCalledWith('/dashboard');
  // Switched on after the first press, because that press has to find no history and land on the
  // dashboard.
  jest.mocked(router.canGoBack).mockReturnValue(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(router.back).toHaveBeenCalledTimes(1);
});
