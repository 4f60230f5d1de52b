/*
 * Exercises CaseDetailsScreen from the route parameter to the rendered text, with only the API
 * client's object replaced. Each test sets what the server answers or which caseId the route
 * holds, opens the screen, then checks the texts, the badges and the requests sent. The setup
 * before each test restores a successful answer, so a test only states what differs. Request
 * counts rely on the mocks being reset there.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { Linking, RefreshControl } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { CaseRecord } from '../../core/apiTypes';
import { writeSession } from '../../core/sessionStore';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { CaseDetailsScreen } from './CaseDetailsScreen';

// Jest hoists this call above the imports, so the screen also receives the fake client. The
// module's other exports stay real.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

/**
 * Read at the moment of each request, so a test can swap it between loads and change the next
 * response without touching the mock.
 */
let answer: (path: string) => Promise<unknown>;

/**
 * Chosen for its edge cases: dpd is 0, the outstanding amount is a string with four decimals, no
 * interest is given, and the second guarantor has no reference fields. The reference names start
 * with refrance_ except refrence_pincode; the check for 560003 depends on that spelling.
 */
const RECORD: CaseRecord = {
  id: 5,
  debtor_name: 'Rohan Mehta',
  loan_type: 'Car Loan',
  account_number: 'NWF240101',
  status: 'assigned',
  dpd: 0,
  bucket: 'B1',
  outstanding_amount: '1234567.8912',
  collected_amount: 2500,
  principal_amount: 100000,
  debtor_address: '12, MG Road',
  debtor_city: 'Bengaluru',
  debtor_state: 'Karnataka',
  debtor_pincode: '560001',
  customer_code: 'CUST00005',
  product_name: 'Hatchback Finance',
  guarantors: [
    {
      id: 1,
      guarantor_name: 'Meera Iyer',
      guarantor_type: 'co applicant',
      guarantor_mobile: '+91 77 1234',
      guarantor_address: '4, Church Street',
      guarantor_pin: '560002',
      refrance_name: 'Sunil Bhat',
      refrance_type: 'friend',
      refrance_mobile: '63 6000',
      refrance_address: '10, Market Road',
      refrence_pincode: '560003',
    },
    { id: 2, guarantor_name: 'Only Guarantor', guarantor_mobile: '700' },
  ],
  image_url: 'http://pictures.example/visit.png',
};

/**
 * Looks up the control anew on each call, so refreshing is read from the current props and not
 * from an earlier render.
 */
const pullControl = () =>
  (RefreshControl as unknown as { latestRef: { props: { onRefresh: () => void; refreshing: boolean } } }).latestRef;

beforeEach(async () => {
  answer = async () => ({ data: { status: 'success', data: RECORD } });
  (useLocalSearchParams as jest.Mock).mockReturnValue({ caseId: '5' });
  // The notifications request gets its own fixed reply; otherwise a test that makes answer reject
  // would fail that request too.
  get.mockReset().mockImplementation((path: string) => {
    if (path === '/notifications') return Promise.resolve({ data: { data: { unread_count: 0 } } });
    return answer(path);
  });
  post.mockReset().mockResolvedValue({ data: { status: false } });
  // Keeps the output quiet and also records the calls, which the failed-load test inspects.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
});

/**
 * Flushes twice so that promises started while the first round settles are finished as well before
 * a test looks at the screen.
 */
async function open() {
  await renderScreen(<CaseDetailsScreen />);
  await flushPromises();
  await flushPromises();
}

/**
 * Leaves out the notifications call. Each entry is a full argument list, so comparing with
 * [['/case_details/5']] also proves that the path was the only argument.
 */
const caseCalls = () => get.mock.calls.filter(([p]) => String(p).startsWith('/case_details/'));
// The same record must be found whether it is wrapped in data or is the response body itself.
test.each([
  ['inside data', { status: 'success', data: RECORD }],
  ['as the body itself', RECORD],
])('shows the record %s', async (_name, body) => {
  answer = async () => ({ data: body });
  await open();
  expect(caseCalls()).toEqual([['/case_details/5']]);
  // Amounts use Indian digit grouping and at most three decimals, so '1234567.8912' becomes
  // ₹12,34,567.891. getAllByText allows a text to appear more than once.
  for (const text of [
    'ROHAN MEHTA',
    'Car Loan • NWF240101',
    'B1',
    '₹12,34,567.891',
    '₹2,500',
    '₹1,00,000',
    'Bengaluru',
    'Karnataka',
    'CUST00005',
    'Hatchback Finance',
  ]) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  // dpd 0 is a value, not a gap; a missing interest is ₹0.
  expect(screen.getByText('0')).toBeOnTheScreen();
  expect(screen.getByText('₹0')).toBeOnTheScreen();
  expect(screen.getByLabelText('Quick Summary: 4')).toBeOnTheScreen();
  expect(screen.getByLabelText('Address: 4')).toBeOnTheScreen();
  expect(screen.getByLabelText('Loan Detail: 5')).toBeOnTheScreen();
  expect(screen.getByLabelText('Guarantors: 2')).toBeOnTheScreen();
  // Counts entries, not filled-in sides: the second guarantor has no reference, yet the badge
  // still says 2.
  expect(screen.getByLabelText('Reference: 2')).toBeOnTheScreen();
  expect(screen.getByLabelText('Visit image').props.source).toEqual({ uri: 'http://pictures.example/visit.png' });
});

test('reads both sides of each entry; an empty side is N/A with a disabled phone', async () => {
  await open();
  expect(screen.getByText('Meera Iyer')).toBeOnTheScreen();
  expect(screen.getByText('Co Applicant')).toBeOnTheScreen();
  expect(screen.getByText('Sunil Bhat')).toBeOnTheScreen();
  expect(screen.getByText('Friend')).toBeOnTheScreen();
  expect(screen.getByText('560003')).toBeOnTheScreen();

  // The second entry has no reference side.
  const missing = screen.getByRole('button', { name: 'Mobile N/A' });
  expect(missing).toBeDisabled();
  // Neither the second guarantor nor its reference has an address.
  expect(screen.getAllByText('Address N/A')).toHaveLength(2);
  // Checked before the working numbers are pressed, because afterwards openURL would have been
  // called anyway.
  await fireEvent.press(missing);
  expect(Linking.openURL).not.toHaveBeenCalled();

  // The number goes to the dialler as the record holds it.
  await fireEvent.press(screen.getByRole('button', { name: 'Call +91 77 1234' }));
  expect(Linking.openURL).toHaveBeenCalledWith('tel:+91 77 1234');
  await fireEvent.press(screen.getByRole('button', { name: 'Call 63 6000' }));
  expect(Linking.openURL).toHaveBeenLastCalledWith('tel:63 6000');
});

test('a case without guarantors shows both empty texts and zero badges, and no image', async () => {
  // The body has data but no status field, so the record must be accepted without one.
  answer = async () => ({ data: { data: { ...RECORD, guarantors: [], image_url: '' } } });
  await open();
  expect(screen.getByText('No guarantor found.')).toBeOnTheScreen();
  expect(screen.getByText('No reference found.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Guarantors: 0')).toBeOnTheScreen();
  expect(screen.getByLabelText('Reference: 0')).toBeOnTheScreen();
  expect(screen.queryByText('Visit Image')).toBeNull();
});

test('a failed first load logs and shows every fallback; a failed refresh keeps the record', async () => {
  // Three loads in a row: a failure with a response, a success and a failure without one. The log
  // holds the response body when there is one, here the 404 message, and otherwise the error's own
  // message.
  answer = () => Promise.reject(Object.assign(new Error('Request failed'), { response: { status: 404, data: { message: 'Case not found.' } } }));
  await open();
  expect(console.log).toHaveBeenCalledWith('case details error:', { message: 'Case not found.' });
  expect(screen.getByText('CUSTOMER')).toBeOnTheScreen();
  expect(screen.getByText('Loan • N/A')).toBeOnTheScreen();
  // Outstanding, collected and principal join the interest that was already missing: 3 + 1 = 4.
  expect(screen.getAllByText('₹0')).toHaveLength(4);
  expect(screen.getByText('No guarantor found.')).toBeOnTheScreen();

  answer = async () => ({ data: RECORD });
  await act(async () => pullControl().props.onRefresh());
  await flushPromises();
  expect(screen.getByText('ROHAN MEHTA')).toBeOnTheScreen();

  answer = () => Promise.reject(new Error('Network Error'));
  await act(async () => pullControl().props.onRefresh());
  await flushPromises();
  expect(console.log).toHaveBeenLastCalledWith('case details error:', 'Network Error');
  expect(screen.getByText('ROHAN MEHTA')).toBeOnTheScreen();
  // The pull indicator must also stop after a failure, or it would keep spinning.
  expect(pullControl().props.refreshing).toBe(false);
});

test('without a caseId no request is sent and the loading view stays', async () => {
  (useLocalSearchParams as jest.Mock).mockReturnValue({});
  await open();
  expect(caseCalls()).toHaveLength(0);
  expect(screen.getByText('Loading case details...')).toBeOnTheScreen();
});

test('an id that would name another path is not sent', async () => {
  // Percent-encoding leaves dots as they are, so '..' would still climb a level in the path. It is
  // therefore not requested, and the screen shows its fallbacks instead of staying on the loading
  // view.
  (useLocalSearchParams as jest.Mock).mockReturnValue({ caseId: '..' });
  await open();
  expect(caseCalls()).toHaveLength(0);
  expect(screen.getByText('CUSTOMER')).toBeOnTheScreen();

  (useLocalSearchParams as jest.Mock).mockReturnValue({ caseId: '7/../../visits' });
  await open();
  // Encoded slashes keep the whole id in one path segment, so this id can be sent. The first
  // opening made no case request, so the single call belongs to the second.
  expect(caseCalls()).toEqual([['/case_details/7%2F..%2F..%2Fvisits']]);
});

test('the back button returns to the previous screen', async () => {
  // Gives the screen a history to return to, so the press is expected to end in router.back.
  (router.canGoBack as jest.Mock).mockReturnValue(true);
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(router.back).toHaveBeenCalled();
});
