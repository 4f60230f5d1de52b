import { AxiosError, AxiosHeaders } from 'axios';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router, useLocalSearchParams } from 'expo-router';
import { Alert } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { writeSession } from '../../core/sessionStore';
import { postForm, postUrlEncoded } from '../../core/upload';
import { lastWebView, testPhoto } from '../../test-utils/nativeMocks';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { VisitReceiptScreen } from './VisitReceiptScreen';

jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
jest.mock('../../core/upload', () => ({ postForm: jest.fn(), postUrlEncoded: jest.fn() }));

const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;
const sendForm = postForm as jest.Mock;
const sendEncoded = postUrlEncoded as jest.Mock;
const replace = router.replace as jest.Mock;

const VISIT: Visit = { id: 5, status: 'in_progress', debtor_name: 'Meera Nair', debtor_address: '12 MG Road', outstanding_amount: '25000' };
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

let visitBody: unknown;
// Every request of the checkout in the order it was sent.
let sent: string[];

function httpError(status: number, body: unknown) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: body,
  });
}

beforeEach(async () => {
  visitBody = { status: 'success', data: VISIT };
  sent = [];
  (useLocalSearchParams as jest.Mock).mockReturnValue({ visitId: '5' });
  get.mockReset().mockImplementation(async (path: string) => (path === '/visits/5' ? { data: visitBody } : { data: {} }));
  post.mockReset().mockImplementation(async (path: string) => {
    // The header's own requests are not the checkout's.
    if (path.startsWith('/visits')) sent.push(path);
    return { data: { status: 'success' } };
  });
  sendForm.mockReset().mockImplementation(async (path: string) => {
    sent.push(path);
    return { data: {} };
  });
  sendEncoded.mockReset().mockImplementation(async (path: string) => {
    sent.push(path);
    return { data: {} };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession({ access_token: 'tok', refresh_token: 'ref', user: { id: 7, name: 'Asha' } });
});

async function open() {
  await renderScreen(<VisitReceiptScreen />);
  await flushPromises();
  await flushPromises();
}
const press = async (name: string | RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flushPromises();
};
const banner = () => screen.queryByTestId('status-message');
const padAnswers = (data: string) => act(() => lastWebView.props?.onMessage({ nativeEvent: { data } }));

async function sign(answer = SIGNATURE) {
  await press('Sign Here');
  await press('Save');
  await padAnswers(answer);
  await flushPromises();
}

async function fillAll() {
  await press('Capture Visit Pic');
  await press('Capture Customer Photo');
  await sign();
}

test('a visit not in progress shows only the check-in button, which checks in with a precise position', async () => {
  visitBody = { data: { ...VISIT, status: 'completed' } };
  await open();
  expect(screen.getByText('Meera Nair')).toBeOnTheScreen();
  expect(screen.getByText('₹25000')).toBeOnTheScreen();
  expect(screen.getByText('Outstanding Amount')).toBeOnTheScreen();
  expect(screen.queryByText('COMPLETE VISIT')).toBeNull();
  await press('CHECKIN VISIT');
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, mayShowUserSettingsDialog: false });
  expect(post.mock.calls.filter(([p]) => p === '/visits/5/checkin')).toHaveLength(1);
  expect(banner()).toHaveTextContent('Checkin Successful!', { exact: false });
  expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
});

test('a check-in refused by the location settings shows their message', async () => {
  visitBody = { data: { ...VISIT, status: 'pending' } };
  await open();
  (Location.getCurrentPositionAsync as jest.Mock).mockRejectedValueOnce(
    Object.assign(new Error('Turn on precise location for Duesline.'), { name: 'LocationSettingsError' }),
  );
  await press('CHECKIN VISIT');
  expect(banner()).toHaveTextContent('Turn on precise location for Duesline.', { exact: false });
  expect(screen.getByRole('button', { name: 'CHECKIN VISIT' })).toBeEnabled();
});

test('the fixed pickers start at Cash and Payment Collected', async () => {
  await open();
  const picker = (label: string) => {
    const { items, selectedIndex } = screen.getByLabelText(label).props as { items: { label: string; value: string }[]; selectedIndex: number };
    return { items: items.map((i) => `${i.label}: ${i.value}`), selected: items[selectedIndex].value };
  };
  expect(picker('Payment Method')).toEqual({ items: ['Cash: Cash', 'Online: Online', 'Cheque: Cheque', 'Denied: Denied'], selected: 'Cash' });
  expect(picker('Outcome')).toEqual({
    items: ['Payment Collected: payment_collected', 'PTP Captured: ptp_captured', 'Not Found: not_found', 'Refused: refused'],
    selected: 'payment_collected',
  });
  expect(screen.queryByText('Required')).toBeNull();
});

test.each<[string, number, string]>([
  ['nothing taken', 0, 'Visit selfie is required'],
  ['only the selfie', 1, 'Customer photo is required'],
  ['the selfie and a photo', 2, 'Customer signature is required'],
])('with %s the checkout stops at "%s" and sends nothing', async (_n, taken, text) => {
  await open();
  if (taken >= 1) await press('Capture Visit Pic');
  if (taken >= 2) await press('Capture Customer Photo');
  await press('COMPLETE VISIT');
  expect(banner()).toHaveTextContent(text, { exact: false });
  expect(sent).toEqual([]);
  expect(Location.getCurrentPositionAsync).not.toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced, mayShowUserSettingsDialog: false });
});

describe('the signature modal', () => {
  test('an empty pad and a non-picture answer keep it open with their messages; a picture closes it', async () => {
    await open();
    await press('Sign Here');
    await press('Save');
    await padAnswers('EMPTY');
    expect(screen.getByRole('header', { name: 'Customer Signature' })).toBeOnTheScreen();
    expect(banner()).toHaveTextContent('Please draw a signature first', { exact: false });
    await padAnswers('data:text/plain;base64,aGk=');
    expect(banner()).toHaveTextContent('Signature format invalid. Please try again.', { exact: false });
    await padAnswers(SIGNATURE);
    await flushPromises();
    expect(screen.queryByRole('header', { name: 'Customer Signature' })).toBeNull();
    expect(screen.getByLabelText('Customer signature').props.source).toEqual({ uri: SIGNATURE });
    expect(screen.getByRole('button', { name: 'Change Signature' })).toBeOnTheScreen();
  });

  test('Cancel after a signature keeps it', async () => {
    await open();
    await sign();
    await press('Change Signature');
    await press('Cancel');
    expect(screen.getByLabelText('Customer signature').props.source).toEqual({ uri: SIGNATURE });
  });
});

test('the checkout sends data, selfie, signature and photos in order, an empty amount as "0", and replaces the route', async () => {
  await open();
  await fillAll();
  await fireEvent(screen.getByLabelText('Payment Method'), 'onValueChange', 'Denied', 3);
  await fireEvent(screen.getByLabelText('Outcome'), 'onValueChange', 'refused', 3);
  await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'Refused to pay');
  await press('COMPLETE VISIT');
  expect(sent).toEqual(['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadSignature', '/visits/5/uploadPhotos', '/visits/5/generateReceipt']);
  expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.Balanced, mayShowUserSettingsDialog: false });
  expect(sendForm.mock.calls[0][1].map(([k]: [string]) => k)).toEqual(['lat', 'lng', 'notes', 'amount_collected', 'payment_method', 'outcome']);
  expect(Object.fromEntries(sendForm.mock.calls[0][1])).toMatchObject({ notes: 'Refused to pay', amount_collected: '0', payment_method: 'Denied', outcome: 'refused' });
  expect(sendForm.mock.calls[1][1]).toEqual([['photo', { file: expect.objectContaining({ uri: testPhoto.uri }), name: 'selfie.jpg', type: 'image/jpeg' }]]);
  expect(sendEncoded.mock.calls[0]).toEqual(['/visits/5/uploadSignature', [['signature', SIGNATURE]], expect.objectContaining({ refreshOn401: true })]);
  expect(sendForm.mock.calls[2][1]).toEqual([['customerPhoto[]', expect.objectContaining({ name: 'customer_0.jpg' })]]);
  expect(post.mock.calls.find(([p]) => p === '/visits/5/generateReceipt')).toEqual(['/visits/5/generateReceipt', {}, { headers: { Authorization: 'Bearer tok' } }]);
  expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
  expect((Alert.alert as jest.Mock).mock.calls.filter(([t]) => t === 'Success')).toEqual([]);
});

test.each<[string, unknown, string]>([
  ['the server says why', httpError(413, { message: 'The signature is too large.' }), 'The signature is too large.'],
  ['the server says nothing', httpError(500, {}), 'Request failed with status code 500'],
  ['nothing says anything', new Error(''), 'Checkout failed. Please try again.'],
])('a signature upload failing when %s leaves the photos unsent and keeps the form', async (_n, failure, text) => {
  await open();
  await fillAll();
  await fireEvent.changeText(screen.getByLabelText('Amount Collected'), '1500.50');
  sendEncoded.mockImplementationOnce(async (path: string) => {
    sent.push(path);
    throw failure;
  });
  await press('COMPLETE VISIT');
  expect(sent).toEqual(['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadSignature']);
  expect(Object.fromEntries(sendForm.mock.calls[0][1]).amount_collected).toBe('1500.50');
  expect(banner()).toHaveTextContent(text, { exact: false });
  expect(replace).not.toHaveBeenCalled();
  expect(screen.queryByText('Uploading signature…')).toBeNull();
  expect(screen.getByRole('button', { name: 'COMPLETE VISIT' })).toBeEnabled();
  expect(screen.getByLabelText('Customer signature')).toBeOnTheScreen();
});

test('the progress shows the signature step while it runs', async () => {
  await open();
  await fillAll();
  let release!: () => void;
  sendEncoded.mockImplementationOnce(() => new Promise((r) => (release = () => r({ data: {} }))));
  await press('COMPLETE VISIT');
  expect(screen.getByText('Uploading signature…')).toBeOnTheScreen();
  await act(async () => release());
  await flushPromises();
  expect(replace).toHaveBeenCalledTimes(1);
});

test.each<[string, string]>([
  ['Capture Visit Pic', 'Failed to open camera'],
  ['Capture Customer Photo', 'Failed to capture photo'],
])('a camera failure on "%s" shows "%s"', async (button, text) => {
  await open();
  (ImagePicker.launchCameraAsync as jest.Mock).mockRejectedValueOnce(new Error('camera busy'));
  await press(button);
  expect(banner()).toHaveTextContent(text, { exact: false });
});

test('customer photos show with remove marks and an "Add Another Photo" button', async () => {
  await open();
  expect(screen.queryByRole('button', { name: 'Add Another Photo' })).toBeNull();
  await press('Capture Customer Photo');
  await press('Add Another Photo');
  expect(screen.getByLabelText('Customer photo 2')).toBeOnTheScreen();
  await press('Remove customer photo 1');
  expect(screen.queryByLabelText('Customer photo 2')).toBeNull();
  expect(screen.getByLabelText('Customer photo 1')).toBeOnTheScreen();
});
