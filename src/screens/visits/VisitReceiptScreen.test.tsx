/*
 * Drives the visit receipt screen from mount to route change with the network, camera, position
 * and draft storage replaced by mocks. Helpers press buttons by accessible name and answer for the
 * signature pad, while the mocked senders log each visit request in `sent`, so a test can check
 * the order of steps as well as their bodies. The API mocks, the in-memory draft files, the
 * session and the outbox are shared module state, which is why setup resets them before each test.
 * The later tests unmount the screen and open it again, or drain the outbox, to follow one
 * checkout across interruptions under a single idempotency key.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router, useLocalSearchParams } from 'expo-router';
import { Alert } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { outbox } from '../../core/outbox';
import { writeSession } from '../../core/sessionStore';
import { postForm, postUrlEncoded } from '../../core/upload';
import { draftFiles } from '../../platform/draftFiles';
import type { MemoryDraftFiles } from '../../test-utils/memoryDraftFiles';
import { lastWebView, testCameraPhoto } from '../../test-utils/nativeMocks';
import { httpError, noAnswer } from '../../test-utils/axiosFailures';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { VisitReceiptScreen } from './VisitReceiptScreen';

// Only `apiClient` is replaced; the module's other exports stay real, so code that imports them
// from here keeps its true behaviour.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
jest.mock('../../core/upload', () => ({ postForm: jest.fn(), postUrlEncoded: jest.fn() }));
// Jest hoists this call above the imports, so the factory has to load the in-memory store itself
// instead of using an imported name.
jest.mock('../../platform/draftFiles', () => ({ draftFiles: jest.requireActual('../../test-utils/memoryDraftFiles').memoryDraftFiles() }));
/**
 * This is the same object the screen gets through its own import, so a test can look straight into
 * the stored records.
 */
const memFiles = draftFiles as MemoryDraftFiles;

const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;
const sendForm = postForm as jest.Mock;
const sendEncoded = postUrlEncoded as jest.Mock;
const replace = router.replace as jest.Mock;

const VISIT: Visit = { id: 5, status: 'in_progress', debtor_name: 'Meera Nair', debtor_address: '12 MG Road', outstanding_amount: '25000' };
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/**
 * Read when the request is made, not when the mock is set up, so a test can replace it at any
 * point before `open()`.
 */
let visitBody: unknown;
// Every request of the checkout in the order it was sent.
let sent: string[];


beforeEach(async () => {
  // The store outlives a test. A draft left here would make the next mount of visit 5 ask about an
  // unfinished visit.
  memFiles.records.clear();
  memFiles.kept.clear();
  visitBody = { status: 'success', data: VISIT };
  sent = [];
  (useLocalSearchParams as jest.Mock).mockReturnValue({ visitId: '5' });
  // Paths other than the visit itself get an empty body, so unrelated loads on the screen succeed
  // without adding data.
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
  // Both parts of the session show up in later checks: user id 7 is in the draft path and `tok` is
  // in the Authorization header of the receipt request.
  await writeSession({ access_token: 'tok', refresh_token: 'ref', user: { id: 7, name: 'Asha' } });
});

// The outbox is one module-wide object, so a visit queued by one test would otherwise still be
// there in the next.
afterEach(() => {
  outbox.forget();
});

/**
 * Returns the view so that a test can unmount it. Anything the visit response depends on must be
 * set before this call, because the load happens on mount.
 */
async function open() {
  const view = await renderScreen(<VisitReceiptScreen />);
  await flushPromises();
  await flushPromises();
  return view;
}
/**
 * `getByRole` throws when no button or more than one has the name, so each press also checks that
 * the button is there. The flush lets the handler's promises run on, but it does not wait for a
 * request that never settles.
 */
const press = async (name: string | RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flushPromises();
};
const banner = () => screen.queryByTestId('status-message');
/**
 * Plays the part of the page inside the WebView by calling its message handler directly. With no
 * WebView props the optional call does nothing, and the failure shows up only in the next
 * assertion.
 */
const padAnswers = (data: string) => act(() => lastWebView.props?.onMessage({ nativeEvent: { data } }));

/**
 * Works once per form: after a signature is stored the button reads "Change Signature" and "Sign
 * Here" can no longer be found. The pad answers by message, so pressing Save alone stores nothing.
 */
async function sign(answer = SIGNATURE) {
  await press('Sign Here');
  await press('Save');
  await padAnswers(answer);
  await flushPromises();
}

/**
 * Supplies the three things the checkout insists on: selfie, customer photo and signature. Amount,
 * method, outcome and notes keep their starting values.
 */
async function fillAll() {
  await press('Capture Visit Pic');
  await press('Capture Customer Photo');
  await sign();
}

test('a visit not in progress shows only the check-in button, which checks in with a precise position', async () => {
  // Even a completed visit offers the check-in, since the form depends on being checked in and not
  // on whether the visit was once finished.
  visitBody = { data: { ...VISIT, status: 'completed' } };
  await open();
  expect(screen.getByText('Meera Nair')).toBeOnTheScreen();
  expect(screen.getByText('₹25000')).toBeOnTheScreen();
  expect(screen.getByText('Outstanding Amount')).toBeOnTheScreen();
  expect(screen.queryByText('COMPLETE VISIT')).toBeNull();
  await press('CHECKIN VISIT');
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, mayShowUserSettingsDialog: false });
  // Filtered by path because other parts of the screen post through the same mock, so a bare call
  // count would be wrong.
  expect(post.mock.calls.filter(([p]) => p === '/visits/5/checkin')).toHaveLength(1);
  expect(banner()).toHaveTextContent('Checkin Successful!', { exact: false });
  expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
});

test('a check-in without an answer is kept on the phone and goes first in the checkout, before the signature', async () => {
  visitBody = { data: { ...VISIT, status: 'pending' } };
  await open();
  // Set after `open()`, because a post made while the screen mounts would use up the one-time
  // failure.
  post.mockImplementationOnce(async (path: string) => {
    sent.push(path);
    throw noAnswer();
  });
  await press('CHECKIN VISIT');
  expect(screen.getByText('Checked in on this phone')).toBeOnTheScreen();
  await fillAll();
  // Drops the failed check-in attempt from the log, so the list below holds only what the checkout
  // sends.
  sent = [];
  await press('COMPLETE VISIT');
  expect(sent).toEqual(['/visits/5/checkin', '/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadSignature', '/visits/5/uploadPhotos', '/visits/5/generateReceipt']);
  const checkins = post.mock.calls.filter(([p]) => p === '/visits/5/checkin');
  // The retry must repeat the first body unchanged. A body built again at checkout would carry the
  // time and place of the checkout instead of those of the check-in.
  expect(checkins[1][1]).toEqual(checkins[0][1]);
  // Local time with milliseconds and a fixed +05:30 offset, not a UTC string ending in Z.
  expect(checkins[1][1]).toMatchObject({ checked_in_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+05:30$/) });
  // The kept check-in travels under the same key as the signature upload, so the whole visit goes
  // out as one keyed unit.
  expect(checkins[1][2].headers['Idempotency-Key']).toBe(sendEncoded.mock.calls[0][2].headers['Idempotency-Key']);
  expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
});

test('a check-in refused by the location settings shows their message', async () => {
  visitBody = { data: { ...VISIT, status: 'pending' } };
  await open();
  // The error is recognised by its `name`, and its own message is what reaches the banner. It is
  // rejected once only, so a second press would get the normal mocked position.
  (Location.getCurrentPositionAsync as jest.Mock).mockRejectedValueOnce(
    Object.assign(new Error('Turn on precise location for Duesline.'), { name: 'LocationSettingsError' }),
  );
  await press('CHECKIN VISIT');
  expect(banner()).toHaveTextContent('Turn on precise location for Duesline.', { exact: false });
  // The button has to come out of its busy state after a failure, or the user could not try again.
  expect(screen.getByRole('button', { name: 'CHECKIN VISIT' })).toBeEnabled();
});

test('the fixed pickers start at Cash and Payment Collected', async () => {
  await open();
  // Reads the props of the native picker, which holds its rows as `items` and its choice as an
  // index. Joining label and value checks both the wording and the code sent to the server.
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

// `taken` counts the captures made first. With 1 the selfie is there and the customer photo is
// missing, so the second message appears; with 2 only the signature is left to ask for.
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
  // The checkout asks for a Balanced position and the check-in for High, so this shows that the
  // required items are checked before the position is requested.
  expect(Location.getCurrentPositionAsync).not.toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced, mayShowUserSettingsDialog: false });
});

describe('the signature modal', () => {
  test('an empty pad and a non-picture answer keep it open with their messages; a picture closes it', async () => {
    await open();
    await press('Sign Here');
    await press('Save');
    await padAnswers('EMPTY');
    expect(screen.getByRole('header', { name: 'Customer Signature' })).toBeOnTheScreen();
    // Inside the modal: the screen's banner is hidden under it.
    expect(screen.getByTestId('signature-message')).toHaveTextContent('Please draw a signature first', { exact: false });
    // A well-formed data URL is not enough; its type must be an image, otherwise the pad's answer
    // is rejected and the modal stays open.
    await padAnswers('data:text/plain;base64,aGk=');
    expect(screen.getByTestId('signature-message')).toHaveTextContent('Signature format invalid. Please try again.', { exact: false });
    expect(banner()).toBeNull();
    // No second press on Save is needed here: the message handler still accepts a picture after
    // two rejected answers.
    await padAnswers(SIGNATURE);
    await flushPromises();
    expect(screen.queryByRole('header', { name: 'Customer Signature' })).toBeNull();
    expect(screen.getByLabelText('Customer signature').props.source).toEqual({ uri: SIGNATURE });
    expect(screen.getByRole('button', { name: 'Change Signature' })).toBeOnTheScreen();
  });

  // The stored signature may change only when a new picture is accepted. Opening the modal, saving
  // an empty pad and cancelling must all leave the old one in place.
  test('Cancel after a signature keeps it, and a message does not outlive the modal', async () => {
    await open();
    await sign();
    await press('Change Signature');
    await press('Save');
    await padAnswers('EMPTY');
    await press('Cancel');
    expect(screen.getByLabelText('Customer signature').props.source).toEqual({ uri: SIGNATURE });
    expect(banner()).toBeNull();
    // Opening the modal again is the real check, since the message could be hidden with the modal
    // and still be held in state.
    await press('Change Signature');
    expect(screen.queryByTestId('signature-message')).toBeNull();
  });
});

test('the checkout sends data, selfie, signature and photos in order, an empty amount as "0", and replaces the route', async () => {
  await open();
  await fillAll();
  // The picker event carries the value and its row index; "Denied" and "refused" are each the
  // fourth row, hence 3.
  await fireEvent(screen.getByLabelText('Payment Method'), 'onValueChange', 'Denied', 3);
  await fireEvent(screen.getByLabelText('Outcome'), 'onValueChange', 'refused', 3);
  await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'Refused to pay');
  await press('COMPLETE VISIT');
  expect(sent).toEqual(['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadSignature', '/visits/5/uploadPhotos', '/visits/5/generateReceipt']);
  expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.Balanced, mayShowUserSettingsDialog: false });
  // Form bodies are lists of name and value pairs, so the order of the fields can be checked as
  // well. The amount was never typed, and it still goes out as "0" instead of being left out.
  expect(sendForm.mock.calls[0][1].map(([k]: [string]) => k)).toEqual(['lat', 'lng', 'notes', 'amount_collected', 'payment_method', 'outcome']);
  expect(Object.fromEntries(sendForm.mock.calls[0][1])).toMatchObject({ notes: 'Refused to pay', amount_collected: '0', payment_method: 'Denied', outcome: 'refused' });
  // Prepared once when the checkout starts: fingerprinted here, sent as it stands.
  expect(sendForm.mock.calls[1][1]).toEqual([
    ['photo', { file: expect.objectContaining({ uri: testCameraPhoto.uri }), name: 'selfie.jpg', type: 'image/jpeg' }],
    ['photo_sha256', expect.stringMatching(/^[0-9a-f]{64}$/)],
    ['photo_captured_at', expect.any(String)],
  ]);
  expect(sendForm.mock.calls[1][2]).toMatchObject({ shrinkImages: false, fingerprints: false });
  // The signature is sent as an encoded text field holding the whole data URL, not as a file part
  // like the photos.
  expect(sendEncoded.mock.calls[0]).toEqual(['/visits/5/uploadSignature', [['signature', SIGNATURE]], expect.objectContaining({ refreshOn401: true })]);
  // One photo adds three entries: the file, its hash and its capture time. The brackets let the
  // names repeat for further photos, and file names count from zero.
  expect(sendForm.mock.calls[2][1].map(([k]: [string]) => k)).toEqual(['customerPhoto[]', 'customerPhoto_sha256[]', 'customerPhoto_captured_at[]']);
  expect(sendForm.mock.calls[2][1][0]).toEqual(['customerPhoto[]', expect.objectContaining({ name: 'customer_0.jpg' })]);
  // The key is taken from the first step and compared with later ones. If any step made its own
  // key, the server could not tie a repeat to the same checkout.
  const key = sendForm.mock.calls[0][2].headers['Idempotency-Key'];
  expect(key).toMatch(/^[0-9a-f-]{36}$/);
  expect(sendEncoded.mock.calls[0][2].headers).toEqual({ 'Idempotency-Key': key });
  expect(post.mock.calls.find(([p]) => p === '/visits/5/generateReceipt')).toEqual([
    '/visits/5/generateReceipt',
    {},
    { headers: { Authorization: 'Bearer tok', 'Idempotency-Key': key } },
  ]);
  expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
  // Success leaves by replacing the route and raises no alert, so nothing waits for the user to
  // tap.
  expect((Alert.alert as jest.Mock).mock.calls.filter(([t]) => t === 'Success')).toEqual([]);
});

// The three rows follow the order in which the message is chosen: the server's text, then the
// error's own message, then a fixed sentence when that message is empty.
test.each<[string, unknown, string]>([
  ['the server says why', httpError(413, { message: 'The signature is too large.' }), 'The signature is too large.'],
  ['the server says nothing', httpError(422, {}), 'Request failed with status code 422'],
  ['nothing says anything', new Error(''), 'Checkout failed. Please try again.'],
])('a signature upload refused when %s leaves the photos unsent and keeps the form', async (_n, failure, text) => {
  await open();
  await fillAll();
  await fireEvent.changeText(screen.getByLabelText('Amount Collected'), '1500.50');
  sendEncoded.mockImplementationOnce(async (path: string) => {
    sent.push(path);
    throw failure;
  });
  await press('COMPLETE VISIT');
  // The steps run strictly one after another, so a refusal at the third leaves the photos and the
  // receipt request unsent. Unlike a missing answer, a refusal keeps the user on the form.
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
  // Assigned inside the promise executor, which runs only when the upload is called; calling
  // `release` before the checkout press would fail.
  let release!: () => void;
  sendEncoded.mockImplementationOnce(() => new Promise((r) => (release = () => r({ data: {} }))));
  await press('COMPLETE VISIT');
  expect(screen.getByText('Uploading signature…')).toBeOnTheScreen();
  await act(async () => release());
  await flushPromises();
  expect(replace).toHaveBeenCalledTimes(1);
});

// Both buttons open the same camera call, but each has its own failure text.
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
  // Labels follow the position in the list. Of two photos, removing number 1 moves the other up,
  // so "photo 2" disappears and "photo 1" remains.
  await press('Remove customer photo 1');
  expect(screen.queryByLabelText('Customer photo 2')).toBeNull();
  expect(screen.getByLabelText('Customer photo 1')).toBeOnTheScreen();
});

/**
 * The path is made of the user id, the route name and the visit id, so drafts of different users
 * or visits do not meet.
 */
const DRAFT = 'drafts/7/Visit_receipt/5';
const alerts = () => (Alert.alert as jest.Mock).mock.calls;
/**
 * Waits 450 ms of real time so that a delayed draft save can run; with fake timers this promise
 * would hang unless the clock was moved.
 */
const waitForSave = () => act(async () => new Promise((r) => setTimeout(r, 450)));
/**
 * Reads the buttons from the third argument of `Alert.alert` and takes the first alert with the
 * title. A missing alert or button throws, so the call also checks that the question was asked.
 */
async function pressAlert(title: string, button: string) {
  const [, , buttons] = alerts().find(([t]) => t === title)!;
  await act(async () => buttons.find((b: { text: string }) => b.text === button).onPress());
  await flushPromises();
}
/**
 * The position in this list is the step number used by the tests below. `slice(0, n)` is what went
 * out before a stop and `slice(n)` is what remains.
 */
const STEPS = ['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadSignature', '/visits/5/uploadPhotos', '/visits/5/generateReceipt'];

describe('drafts and the outbox', () => {
  test('a half-filled form comes back on Resume, signature and choices too, and a sent visit leaves no draft', async () => {
    const view = await open();
    await press('Capture Visit Pic');
    await sign();
    await fireEvent(screen.getByLabelText('Outcome'), 'onValueChange', 'not_found', 2);
    await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'House shut');
    await waitForSave();
    // The first screen must be gone before the second opens, so that the form checked below can
    // only have been filled from storage.
    await act(async () => view.unmount());
    expect(memFiles.records.has(DRAFT)).toBe(true);

    await open();
    await pressAlert('Unfinished visit', 'Resume');
    expect(screen.getByLabelText('Visit Notes')).toHaveDisplayValue('House shut');
    expect(screen.getByLabelText('Customer signature').props.source).toEqual({ uri: SIGNATURE });
    const outcome = screen.getByLabelText('Outcome').props as { items: { value: string }[]; selectedIndex: number };
    expect(outcome.items[outcome.selectedIndex].value).toBe('not_found');
    await press('Capture Customer Photo');
    await press('COMPLETE VISIT');
    expect(sent).toEqual(STEPS);
    // Follows the second form request to its first entry, the selfie file. Its address lies in the
    // draft's folder, so the upload uses the kept copy and not the camera's own file.
    expect(sendForm.mock.calls[1][1][0][1].file.uri).toMatch(/^mem:\/\/drafts\/7\/Visit_receipt\/5\//);
    expect(memFiles.records.has(DRAFT)).toBe(false);
  });

  test('a finished checkout shows the route twice; neither mount keeps a draft or asks', async () => {
    visitBody = { data: { ...VISIT, status: 'completed' } };
    // The second mount matters most: had the first one saved an untouched form, this is where the
    // user would be asked to resume it.
    for (let mount = 0; mount < 2; mount++) {
      const view = await open();
      await waitForSave();
      await act(async () => view.unmount());
      await flushPromises();
    }
    expect(memFiles.records.has(DRAFT)).toBe(false);
    expect(alerts().filter(([t]) => t === 'Unfinished visit')).toHaveLength(0);
  });

  // With 2, for example, checkout and selfie succeed and the signature gets no answer. Three paths
  // are logged, and the outbox later sends signature, photos and receipt.
  test.each([0, 1, 2, 3, 4])('no answer at step %i queues the rest, says so, and the outbox sends it from there under the same key', async (at) => {
    await open();
    await fillAll();
    let n = 0;
    const step = async (path: string) => {
      sent.push(path);
      // The path is logged before the throw, so the unanswered step counts as sent. It must also
      // be repeated later, as nobody knows whether the server received it.
      if (n++ === at) throw noAnswer();
      return { data: {} };
    };
    sendForm.mockImplementation(step);
    sendEncoded.mockImplementation(step);
    post.mockImplementation(step);
    await press('COMPLETE VISIT');
    expect(sent).toEqual(STEPS.slice(0, at + 1));
    const [, text, buttons] = alerts().find(([t]) => t === 'Saved on this phone')!;
    expect(text).toBe('No network. The visit will be sent when the connection returns.');
    await act(async () => buttons[0].onPress());
    expect(replace).toHaveBeenLastCalledWith('/dashboard');
    expect(banner()).toBeNull();
    // The checkout request goes out first in every row, even when it is the one that fails, so the
    // key can be read here for each of them.
    const key = sendForm.mock.calls[0][2].headers['Idempotency-Key'];

    sent = [];
    const keys: string[] = [];
    const ok = async (path: string, _b: unknown, o: { headers: Record<string, string> }) => {
      sent.push(path);
      keys.push(o.headers['Idempotency-Key']);
      return { data: {} };
    };
    sendForm.mockImplementation(ok);
    sendEncoded.mockImplementation(ok);
    post.mockImplementation(ok);
    await act(async () => outbox.drain({ force: true }));
    expect(sent).toEqual(STEPS.slice(at));
    // A set drops repeats, so equality with a one-element set means that each remaining step
    // carried the original key.
    expect(new Set(keys)).toEqual(new Set([key]));
    // For steps 3 and 4 the signature was accepted before the connection dropped, so the outbox
    // has none to send.
    if (at <= 2) expect(sendEncoded).toHaveBeenLastCalledWith('/visits/5/uploadSignature', [['signature', SIGNATURE]], expect.anything());
    expect(memFiles.records.has(DRAFT)).toBe(false);
  });

  test('a checkout cut off by the app closing resumes where it stopped, under the key it started with', async () => {
    const view = await open();
    await fillAll();
    // The signature upload never answers: the app is gone before it could.
    sendEncoded.mockImplementationOnce((path: string) => {
      sent.push(path);
      // A promise that never settles stands for an app closed in the middle of a request: neither
      // the success path nor the failure path runs, and only progress saved earlier can survive.
      return new Promise(() => undefined);
    });
    await press('COMPLETE VISIT');
    expect(sent).toEqual(STEPS.slice(0, 3));
    const key = sendForm.mock.calls[0][2].headers['Idempotency-Key'];
    await act(async () => view.unmount());

    sent = [];
    await open();
    await pressAlert('Unfinished visit', 'Resume');
    await press('COMPLETE VISIT');
    // The signature is sent again because its answer never came, while checkout and selfie are not
    // repeated.
    expect(sent).toEqual(STEPS.slice(2));
    // Call 0 is the upload that hung, and call 1 is the one made after resuming.
    expect(sendEncoded.mock.calls[1][2].headers['Idempotency-Key']).toBe(key);
    expect(post.mock.calls.find(([p]) => p === '/visits/5/generateReceipt')![2].headers['Idempotency-Key']).toBe(key);
    expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
  });
});
