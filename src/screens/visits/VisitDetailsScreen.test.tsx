/*
 * Drives the visit screen through its rendered controls, from check-in over the form to checkout,
 * drafts and the outbox. GETs, JSON posts and form uploads are mocked, while drafts and queued
 * visits are written to records in memory that the tests read back. The GET mock reads visitBody
 * and outcomesBody when it is called, so a test sets them before it opens the screen. Small
 * helpers then act as the agent, and the assertions compare what was sent, what was kept, which
 * alert or banner appeared and where the router went. Time is real unless a test switches to fake
 * timers after opening.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router, useLocalSearchParams } from 'expo-router';
import { Alert } from 'react-native';

import { apiClient } from '../../core/apiClient';
import { outbox } from '../../core/outbox';
import type { Visit, VisitOutcome } from '../../core/apiTypes';
import { LOCATION_TIMEOUT_MS } from '../../core/config';
import { writeSession } from '../../core/sessionStore';
import { postForm } from '../../core/upload';
import { draftFiles } from '../../platform/draftFiles';
import type { MemoryDraftFiles } from '../../test-utils/memoryDraftFiles';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import {
  datePickerState,
  fileSystemContents,
  jpegBytes,
  locationDevice,
  loseCameraResult,
  testPhoto,
  testPosition,
} from '../../test-utils/nativeMocks';
import { httpError, noAnswer } from '../../test-utils/axiosFailures';
import { isoWithOffset } from '../../core/photoRules';
import { AxiosError, AxiosHeaders } from 'axios';
import { act, fireEvent, flushPromises, renderScreen, screen, waitFor } from '../../test-utils/render';
import { VisitDetailsScreen } from './VisitDetailsScreen';

// Jest hoists this call above the imports, so the screen and the outbox load the mocked client
// too. The other exports of the module stay real, and only the client's two methods are replaced.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
// Form uploads go through their own mock, apart from the JSON posts. A test that checks the order
// across both kinds of request therefore needs a log that both mocks write to.
jest.mock('../../core/upload', () => ({ postForm: jest.fn() }));
// Drafts and the outbox keep their records in memory here, cleared before each test.
jest.mock('../../platform/draftFiles', () => ({ draftFiles: jest.requireActual('../../test-utils/memoryDraftFiles').memoryDraftFiles() }));
/**
 * The same object the screen gets from the mocked module, cast so that tests can reach its two
 * maps. The records hold JSON text under paths such as outbox/7 or camera/7, where 7 is the
 * signed-in agent's id, and kept holds the pictures under paths that begin with their draft's
 * path.
 */
const memFiles = draftFiles as MemoryDraftFiles;

const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;
const sendForm = postForm as jest.Mock;
/**
 * A function, so that each use reads the calls made up to that moment. One entry is title, text
 * and buttons, and the buttons are undefined when the alert was raised without them.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls;
const replace = router.replace as jest.Mock;

/**
 * The rows mix numbers and text in the flags on purpose. A requires_payment of 1 shows the payment
 * section, '2' shows the PTP section and 0 shows neither, while a ppd of 'true' lets the agent
 * edit the amount. The last row has id 0, so its value text has to identify it at checkout.
 */
const OUTCOMES: VisitOutcome[] = [
  { id: 1, outcome_name: 'Full payment', requires_payment: 1, ppd: 0 },
  { id: 2, label: 'Partial payment', requires_payment: 1, ppd: 'true' },
  { id: 3, outcome_name: 'Promise to pay', requires_payment: '2', ppd: 0 },
  { id: 0, value: 'not_home', outcome_name: 'Not at home', requires_payment: 0 },
];
const VISIT: Visit = {
  id: 5,
  status: 'pending',
  debtor_name: 'meera nair',
  debtor_address: '12 MG Road',
  outstanding_amount: '25000',
  account_number: 'NWF000123',
  debtor_phone: '9845000001',
  debtor_email: null,
};

/**
 * The check-in time comes from the position's own timestamp and not from the clock at the tap. A
 * repeated check-in can therefore be compared with exactly this body, however much later it is
 * sent.
 */
const CHECKIN_BODY = { lat: testPosition.coords.latitude, lng: testPosition.coords.longitude, checked_in_at: isoWithOffset(testPosition.timestamp) };

/**
 * Typed unknown so that a test can answer with something that is no visit at all, such as a number
 * or null.
 */
let visitBody: unknown;
let outcomesBody: unknown;


type Deferred = { promise: Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * Gives a test a request it can hold open and settle by hand. The Promise constructor runs its
 * callback at once, so both functions are assigned before they are returned, which is what the
 * exclamation marks promise the type checker.
 */
function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Each test starts with no draft, no queued visit and no noted camera target, since any of these
// left over would raise an alert on opening. The session is written last and belongs to agent 7,
// the id that appears in the record paths below.
beforeEach(async () => {
  memFiles.records.clear();
  memFiles.kept.clear();
  visitBody = { status: 'success', data: VISIT };
  outcomesBody = { status: 'success', data: OUTCOMES };
  (useLocalSearchParams as jest.Mock).mockReturnValue({ visitId: '5' });
  // mockReset also drops one-time answers that an earlier test queued and did not use. A path that
  // is not listed rejects with its name in the message instead of getting a plausible empty
  // answer.
  get.mockReset().mockImplementation(async (path: string) => {
    if (path === '/visits/5') return { data: visitBody };
    if (path === '/visit-outcomes') return { data: outcomesBody };
    if (path === '/notifications') return { data: { data: { unread_count: 0 } } };
    if (path === 'profile') return { data: {} };
    throw new Error(`unexpected GET ${path}`);
  });
  post.mockReset().mockImplementation(async () => ({ data: { status: 'success' } }));
  sendForm.mockReset().mockResolvedValue({ data: { status: 'success' } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession({ access_token: 'tok', refresh_token: 'ref', user: { id: 7, name: 'Asha' } });
});

// Tests that fake the timers do not restore them themselves, and waitForSave needs real time. The
// outbox is one module-level object shared by the tests, so clearing the in-memory files does not
// reach what it holds itself.
afterEach(() => {
  jest.useRealTimers();
  outbox.forget();
});

/**
 * Renders the screen and lets its first loads settle. The second flush gives work that was started
 * by the first answers a turn as well.
 */
async function open() {
  const view = await renderScreen(<VisitDetailsScreen />);
  await flushPromises();
  await flushPromises();
  return view;
}

/**
 * Replaces visitBody, so a test that wants its own answer has to call open instead. The overrides
 * are spread last and win over both VISIT and the in_progress status. Waiting for the button makes
 * sure the form is there before a test touches it.
 */
async function openOnForm(visit: Partial<Visit> = {}) {
  visitBody = { data: { ...VISIT, status: 'in_progress', ...visit } };
  const view = await open();
  await screen.findByText('COMPLETE VISIT');
  return view;
}

const press = async (name: string | RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flushPromises();
};
const chooseMethod = async (name: 'Cash' | 'Online' | 'Cheque') => {
  await fireEvent.press(screen.getByRole('radio', { name }));
  await flushPromises();
};

/**
 * The index counts the picker's rows, where 0 is "Select Outcome", so row 1 is the first entry of
 * OUTCOMES. For example, 2 picks the partial payment with id 2, and 4 picks the last entry, whose
 * id is 0.
 */
async function pickOutcome(index: number) {
  await fireEvent(screen.getByLabelText('Visit Outcome'), 'onValueChange', String(index), index);
  await flushPromises();
}

const posts = (path: string) => post.mock.calls.filter(([p]) => p === path);
const formPaths = () => sendForm.mock.calls.map(([p]) => p);
const banner = () => screen.queryByTestId('status-message');
/**
 * Reads agent 7's queue as it is stored, so it shows what would survive a restart. No record
 * counts as an empty queue. The steps are taken out because they carry the request bodies, which
 * leaves position, key and state to compare.
 */
const queuedEntries = () => {
  const text = memFiles.records.get('outbox/7');
  return text ? (JSON.parse(text) as { entries: object[] }).entries.map(({ steps: _s, ...e }: { steps?: unknown }) => e) : [];
};
/**
 * Takes the first alert with this title and throws when there is none. A test that opens the
 * screen twice has to clear the alert mock in between if the first opening raised the same title,
 * or it would press the old alert's button. The handler changes screen state, hence act.
 */
async function pressAlert(title: string, button: string) {
  const [, , buttons] = alerts().find(([t]) => t === title)!;
  await act(async () => buttons.find((b: { text: string }) => b.text === button).onPress());
  await flushPromises();
}

/**
 * Fills in as much as a payment checkout needs. The outcome is the partial payment, and the amount
 * stays as the visit load set it, 25000 by default. Cash leads to three form uploads, while Online
 * adds the transaction id and the receipt picture and so leads to four.
 */
async function fillPayment(method: 'Cash' | 'Online') {
  await press('Visit Selfie');
  await press('Capture customer photo');
  await pickOutcome(2);
  await chooseMethod(method);
  if (method === 'Online') {
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), 'TX-77');
    await press('Upload Receipt');
  }
}

describe('first show', () => {
  // The amount comes from the visit and the payment section from the outcomes, so the form needs
  // both answers. Either may arrive first, and the result must be the same.
  test.each([['visit first'], ['outcomes first']])('the amounts come from the loaded visit with the %s', async (order) => {
    const v = deferred();
    const o = deferred();
    get.mockImplementation((path: string) => {
      if (path === '/visits/5') return v.promise;
      if (path === '/visit-outcomes') return o.promise;
      return Promise.resolve({ data: { data: { unread_count: 0 } } });
    });
    await renderScreen(<VisitDetailsScreen />);
    await flushPromises();
    const first = order === 'visit first' ? v : o;
    const second = order === 'visit first' ? o : v;
    // The two names only give the order. The body is chosen by comparing the promise itself, so
    // the visit request gets the visit and the outcomes request gets the list in both cases.
    await act(async () => first.resolve({ data: first === v ? { data: { ...VISIT, status: 'in_progress' } } : outcomesBody }));
    await flushPromises();
    await act(async () => second.resolve({ data: second === v ? { data: { ...VISIT, status: 'in_progress' } } : outcomesBody }));
    await flushPromises();
    expect(screen.getByLabelText('Amount Collected')).toHaveDisplayValue('25000');
    expect(screen.getByRole('radio', { name: 'Cash' })).toBeSelected();
  });

  // VISIT is pending as it stands. The single letter is the initial of 'meera nair' in upper case,
  // and the amount is the server's text with the rupee sign in front.
  test('a pending visit opens on the check-in panel', async () => {
    await open();
    expect(screen.getByText('Pending Checkin')).toBeOnTheScreen();
    expect(screen.getByText('Ready to Start?')).toBeOnTheScreen();
    expect(screen.getByText('M')).toBeOnTheScreen();
    expect(screen.getByText('₹25000')).toBeOnTheScreen();
  });

  test('an in-progress visit opens on the form', async () => {
    await openOnForm();
    expect(screen.getByText('In Progress')).toBeOnTheScreen();
    expect(screen.queryByText('CHECK IN NOW')).toBeNull();
  });

  // Bodies of the wrong shape must be treated like missing data. The initial becomes a question
  // mark, and the visit counts as not yet checked in, so the agent still gets a usable panel.
  test.each<[string, unknown, unknown]>([
    ['the visit as a number and the outcomes as text', { data: 42 }, { data: 'outcomes' }],
    ['no data members at all', 'oops', null],
  ])('%s show the fallback, not a crash', async (_name, vBody, oBody) => {
    visitBody = vBody;
    outcomesBody = oBody;
    await open();
    expect(screen.getByText('Ready to Start?')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('Pending Checkin')).toBeOnTheScreen();
  });

  test('failed loads show the server message, else the fixed texts', async () => {
    // The visit fails without a message and the outcomes fail with one. Which of the two reaches
    // the banner last is left open, so the check accepts either text.
    get.mockImplementation(async (path: string) => {
      if (path === '/visits/5') throw httpError(500, {});
      if (path === '/visit-outcomes') throw httpError(500, { message: 'Outcomes are down' });
      return { data: {} };
    });
    await open();
    // The later message replaces the earlier one in the one banner.
    expect(banner()).toHaveTextContent(/Outcomes are down|Unable to fetch details/);
    expect(screen.getByText('Ready to Start?')).toBeOnTheScreen();
  });
});

describe('check-in', () => {
  test('posts the high-accuracy position, shows the form and reloads the visit', async () => {
    await open();
    // Forgets the loads made on opening, so that the single visit request counted below is the
    // reload after the check-in.
    get.mockClear();
    await press('CHECK IN NOW');
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, mayShowUserSettingsDialog: false });
    // Compares the whole call, so an extra body field or header would fail too. The key is new for
    // each run, and only its shape is checked: 36 characters, hex digits and hyphens.
    expect(posts('/visits/5/checkin')).toEqual([['/visits/5/checkin', CHECKIN_BODY, { headers: { Authorization: 'Bearer tok', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/) } }]]);
    expect(banner()).toHaveTextContent('Checkin Successful!', { exact: false });
    expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
    expect(screen.getByText('In Progress')).toBeOnTheScreen();
    expect(get.mock.calls.filter(([p]) => p === '/visits/5')).toHaveLength(1);

    // The checkout goes under the key the check-in went under.
    const key = posts('/visits/5/checkin')[0][2].headers['Idempotency-Key'];
    await fillPayment('Cash');
    await press('COMPLETE VISIT');
    // Cash sends three forms, and each carries the check-in's key. The check-in was answered, so
    // the checkout does not send it again, which the next line confirms by still counting one.
    expect(sendForm.mock.calls.map(([, , o]) => o.headers['Idempotency-Key'])).toEqual([key, key, key]);
    expect(posts('/visits/5/checkin')).toHaveLength(1);
  });

  // The selfie is the second form, so the visit data has already gone out under the check-in's key
  // when the refusal comes. Once the server has refused something under a key, the mended checkout
  // must not reuse it.
  test('after a refused checkout the retry goes under a new key, not the check-in\'s spent one', async () => {
    await open();
    await press('CHECK IN NOW');
    const checkinKey = posts('/visits/5/checkin')[0][2].headers['Idempotency-Key'];
    await fillPayment('Cash');
    sendForm.mockImplementation(async (path: string) => {
      if (path.endsWith('/uploadSelfie')) throw httpError(422, { message: 'Only JPEG or PNG files are accepted.' });
      return { data: {} };
    });
    await press('COMPLETE VISIT');
    expect(banner()).toHaveTextContent('Only JPEG or PNG files are accepted.', { exact: false });
    sendForm.mockReset().mockResolvedValue({ data: {} });
    await press('COMPLETE VISIT');
    // A set of one key shows that the retry's calls share a key among themselves. The next check
    // shows that this key differs from the check-in's.
    const retryKeys = new Set(sendForm.mock.calls.map(([, , o]) => o.headers['Idempotency-Key']));
    expect(retryKeys.size).toBe(1);
    expect(retryKeys.has(checkinKey)).toBe(false);
    expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
  });

  // The last column says whether the request left the phone. The first two cases fail at the
  // server, after one post. The others fail while the position is being obtained, so nothing may
  // have been posted.
  test.each<[string, () => void, string, boolean]>([
    ['the server refuses', () => post.mockRejectedValueOnce(httpError(422, { message: 'Visit already closed' })), 'Visit already closed', true],
    ['the server fails without a message', () => post.mockRejectedValueOnce(httpError(500, {})), 'Checkin failed', true],
    [
      'location permission is refused',
      () => (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ status: 'denied', granted: false }),
      'Checkin failed',
      false,
    ],
    [
      'only approximate location is granted',
      () => {
        locationDevice.accuracy = 'coarse';
      },
      'Precise location is needed to check in. Allow precise location for Duesline in Settings.',
      false,
    ],
    [
      'location is off, GPS too, and the agent declines to turn it on',
      () => {
        // Both ways of finding a position are off and the answer to the system's dialog is no, so
        // the agent is told to turn location on and no request goes out.
        locationDevice.networkProvider = false;
        locationDevice.gps = false;
        locationDevice.dialog.accept = false;
      },
      'Location is turned off. Turn it on to check in.',
      false,
    ],
    [
      'the location settings are wrong',
      () =>
        (Location.getCurrentPositionAsync as jest.Mock).mockRejectedValueOnce(
          Object.assign(new Error('Turn on precise location for Duesline.'), { name: 'LocationSettingsError' }),
        ),
      'Turn on precise location for Duesline.',
      false,
    ],
  ])('when %s the panel stays with the banner', async (_name, arrange, text, sent) => {
    await open();
    // Arranged after the screen is open, so the failure meets the check-in and not the first
    // loads.
    arrange();
    await press('CHECK IN NOW');
    // The system's location dialog answers on a later tick.
    await waitFor(() => expect(banner()).toHaveTextContent(text, { exact: false }));
    expect(screen.getByText('Ready to Start?')).toBeOnTheScreen();
    expect(posts('/visits/5/checkin')).toHaveLength(sent ? 1 : 0);
    expect(screen.getByRole('button', { name: 'CHECK IN NOW' })).toBeEnabled();
  });

  // The position promise never settles, so only the screen's own time limit can end the wait. The
  // button is disabled meanwhile and must come back afterwards, or the agent could not try again.
  test('a position that never comes fails after the timeout', async () => {
    await open();
    // Faked only now, because opening the screen runs on real time. From here the clock moves only
    // when the test advances it.
    jest.useFakeTimers();
    (Location.getCurrentPositionAsync as jest.Mock).mockReturnValue(new Promise(() => undefined));
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK IN NOW' }));
    await flushPromises();
    expect(screen.getByRole('button', { name: 'CHECK IN NOW' })).toBeDisabled();
    await act(async () => {
      jest.advanceTimersByTime(LOCATION_TIMEOUT_MS);
    });
    await flushPromises();
    expect(banner()).toHaveTextContent('Checkin failed', { exact: false });
    expect(posts('/visits/5/checkin')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'CHECK IN NOW' })).toBeEnabled();
  });
});

describe('a check-in without an answer', () => {
  // An axios error with a request object but no response, which is how a request that went out and
  // got no answer looks. It must be handled like a missing connection, because the server may or
  // may not have received the check-in.
  const timeout = () => new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', { headers: new AxiosHeaders() }, {});
  // Every request in the order it went, with its key.
  const sentInOrder = () => {
    // One list for both mocks. Each mock keeps only its own calls, so neither could show that the
    // check-in post went before the first form.
    const sent: [string, string][] = [];
    const record = (path: string, o: { headers: Record<string, string> }) => sent.push([path, o.headers['Idempotency-Key']]);
    return { sent, record };
  };

  test.each([
    ['no connection', noAnswer],
    ['a timeout', timeout],
  ])('with %s is kept with the fix\'s time, opens the form, and goes first in the checkout under its key', async (_name, fail) => {
    await open();
    get.mockClear();
    // Only this one post fails. The later ones get the answers set below, so the same check-in
    // succeeds when the checkout sends it again.
    post.mockRejectedValueOnce(fail());
    await press('CHECK IN NOW');
    expect(screen.getByText('Checked in on this phone')).toBeOnTheScreen();
    expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
    // Nothing reloads while the server cannot be reached.
    expect(get.mock.calls.filter(([p]) => p === '/visits/5')).toHaveLength(0);
    const [[, firstBody, firstOpts]] = posts('/visits/5/checkin');
    expect(firstBody).toEqual(CHECKIN_BODY);

    const { sent, record } = sentInOrder();
    // The comma expression logs the call first and then returns the answer, which keeps the mock
    // to one line.
    post.mockImplementation(async (path: string, _b: unknown, o: { headers: Record<string, string> }) => (record(path, o), { data: {} }));
    sendForm.mockImplementation(async (path: string, _f: unknown, o: { headers: Record<string, string> }) => (record(path, o), { data: {} }));
    await fillPayment('Cash');
    await press('COMPLETE VISIT');
    const key = firstOpts.headers['Idempotency-Key'];
    // The kept check-in becomes the first of five steps, ahead of the three Cash forms and the
    // receipt generation. All five carry the key of the first, unanswered try.
    expect(sent).toEqual(['/visits/5/checkin', '/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadPhotos', '/visits/5/generateReceipt'].map((p) => [p, key]));
    // The same request as the first try, so a server that got it answers it once.
    expect(posts('/visits/5/checkin').map(([, b]) => b)).toEqual([CHECKIN_BODY, CHECKIN_BODY]);
    expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
  });

  test('waits with the checkout in the outbox and goes out first when the outbox sends it', async () => {
    await open();
    // Unlike the test above, each post fails until the mock is reset, so the connection stays away
    // during the checkout as well.
    post.mockRejectedValue(noAnswer());
    await press('CHECK IN NOW');
    await fillPayment('Cash');
    // Clears the recorded calls but keeps the rejection. The count below then covers the checkout
    // alone, without the agent's own tap on check-in.
    post.mockClear();
    sendForm.mockRejectedValue(noAnswer());
    await press('COMPLETE VISIT');
    // Not on its own: the check-in went only as the checkout's first step.
    expect(posts('/visits/5/checkin')).toHaveLength(1);
    expect(formPaths()).toEqual([]);
    // The check-in is step 0 and got no answer, so the queue entry starts there and no form was
    // tried. The five steps are the check-in, the visit data, the selfie, the photos and the
    // receipt generation.
    expect(queuedEntries()).toEqual([expect.objectContaining({ visitId: '5', nextStep: 0, stepCount: 5, state: 'waiting' })]);

    const { sent, record } = sentInOrder();
    post.mockReset().mockImplementation(async (path: string, _b: unknown, o: { headers: Record<string, string> }) => (record(path, o), { data: {} }));
    sendForm.mockReset().mockImplementation(async (path: string, _f: unknown, o: { headers: Record<string, string> }) => (record(path, o), { data: {} }));
    await act(async () => outbox.drain({ force: true }));
    expect(sent.map(([p]) => p)).toEqual(['/visits/5/checkin', '/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadPhotos', '/visits/5/generateReceipt']);
    expect(post.mock.calls[0][1]).toEqual(CHECKIN_BODY);
    expect(queuedEntries()).toEqual([]);
  });

  // The server still answers that the visit is pending on the second opening, so only the draft
  // can know about the check-in. Discard therefore leads back to the check-in panel, and Resume
  // leads to the form.
  test.each([
    ['Discard', 'Pending Checkin', 'CHECK IN NOW'],
    ['Resume', 'Checked in on this phone', 'COMPLETE VISIT'],
  ])('%s of the draft takes the kept check-in with it', async (button, chip, control) => {
    const view = await open();
    post.mockRejectedValueOnce(noAnswer());
    await press('CHECK IN NOW');
    await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'Gate locked');
    await waitForSave();
    await act(async () => view.unmount());
    await open();
    await pressAlert('Unfinished visit', button);
    expect(screen.getByText(chip)).toBeOnTheScreen();
    expect(screen.getByText(control)).toBeOnTheScreen();
  });
});

describe('the banner', () => {
  // The second message appears 4000 ms after the first. Another 2500 ms later the first would be
  // 6500 ms old, yet the second must still show, so the first message's timer may not hide it.
  // After 3500 ms more the second has had 6000 ms and is gone.
  test('each message gets its full period', async () => {
    await openOnForm();
    jest.useFakeTimers();
    await press('COMPLETE VISIT');
    expect(banner()).toHaveTextContent('Visit selfie is required', { exact: false });
    await act(async () => jest.advanceTimersByTime(4000));
    await press('Visit Selfie');
    await press('COMPLETE VISIT');
    expect(banner()).toHaveTextContent('Customer photos are required', { exact: false });
    await act(async () => jest.advanceTimersByTime(2500));
    expect(banner()).toHaveTextContent('Customer photos are required', { exact: false });
    await act(async () => jest.advanceTimersByTime(3500));
    expect(banner()).toBeNull();
  });
});

describe('the form', () => {
  // The first outcome applies without a pick, so the payment section is there from the start. Its
  // amount is fixed, and typing 99 leaves 25000. The partial payment accepts 1200.50, the promise
  // swaps in the PTP section with the outstanding amount, and the last outcome shows neither
  // section.
  test('the outcome decides the sections; the amount is fixed unless ppd says otherwise', async () => {
    await openOnForm();
    expect(screen.getByText('Payment Details')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Amount Collected'), '99');
    expect(screen.getByLabelText('Amount Collected')).toHaveDisplayValue('25000');
    await pickOutcome(2);
    await fireEvent.changeText(screen.getByLabelText('Amount Collected'), '1200.50');
    expect(screen.getByLabelText('Amount Collected')).toHaveDisplayValue('1200.50');
    await pickOutcome(3);
    expect(screen.queryByText('Payment Details')).toBeNull();
    expect(screen.getByText('PTP Details')).toBeOnTheScreen();
    expect(screen.getByLabelText('PTP Amount')).toHaveDisplayValue('25000');
    await pickOutcome(4);
    expect(screen.queryByText('PTP Details')).toBeNull();
    expect(screen.queryByText('Payment Details')).toBeNull();
  });

  // Switching to Cash only hides the two entries and does not clear them, so an accidental tap
  // costs the agent nothing. What a Cash checkout sends is decided later, when it is built.
  test('Cash hides the transaction id and receipt but keeps them for Online', async () => {
    await openOnForm();
    await chooseMethod('Online');
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), 'TX-1');
    await press('Upload Receipt');
    await chooseMethod('Cash');
    expect(screen.queryByLabelText('Transaction ID')).toBeNull();
    await chooseMethod('Online');
    expect(screen.getByLabelText('Transaction ID')).toHaveDisplayValue('TX-1');
    expect(screen.getByLabelText('Upload Receipt picture')).toBeOnTheScreen();
  });

  test('photos go in capture order; removing the second of three keeps the first and third', async () => {
    const shots = ['a', 'b', 'c'].map((n) => ({ ...testPhoto, uri: `file:///cache/${n}.jpg`, fileName: `${n}.jpg` }));
    // Each shot gets its own bytes in the fake file system, so that its address points at a file
    // that exists there.
    for (const s of shots) fileSystemContents.set(s.uri, jpegBytes(1_000));
    for (const s of shots) (ImagePicker.launchCameraAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [s] });
    await openOnForm();
    await press('Capture customer photo');
    await press('Add customer photo');
    await press('Add customer photo');
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7 }));
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true }));
    // The shots are a, b and c. Removing the second leaves a and c, and the labels are numbered
    // again, so c becomes photo 2 and there is no photo 3.
    await press('Remove customer photo 2');
    expect(screen.getByLabelText('Customer photo 1').props.source).toEqual({ uri: 'file:///cache/a.jpg' });
    expect(screen.getByLabelText('Customer photo 2').props.source).toEqual({ uri: 'file:///cache/c.jpg' });
    expect(screen.queryByLabelText('Customer photo 3')).toBeNull();
  });

  test.each<[string, () => void, string]>([
    ['a failed camera', () => (ImagePicker.launchCameraAsync as jest.Mock).mockRejectedValueOnce(new Error('camera busy')), 'Failed to capture photo'],
    ['a cancelled capture', () => (ImagePicker.launchCameraAsync as jest.Mock).mockResolvedValueOnce({ canceled: true, assets: null }), ''],
  ])('%s keeps the selfie tile empty', async (_n, arrange, text) => {
    await openOnForm();
    arrange();
    await press('Visit Selfie');
    expect(screen.getByText('Tap to capture selfie')).toBeOnTheScreen();
    if (text) expect(banner()).toHaveTextContent(text, { exact: false });
    else expect(banner()).toBeNull();
  });

  test('a payment link posts the visit fields, leaving out absent ones', async () => {
    await openOnForm({ debtor_email: undefined });
    post.mockResolvedValueOnce({ data: { message: 'Link sent by SMS' } });
    await press('SMS');
    // The visit id is the text from the route and not the number in the loaded visit. The other
    // values come from the visit under the names this endpoint uses.
    expect(posts('/sms')[0][1]).toEqual({
      visit_id: '5',
      account_number: 'NWF000123',
      customer_name: 'meera nair',
      mobile: '9845000001',
      amount: '25000',
    });
    expect(alerts().at(-1)).toEqual(['Success', 'Link sent by SMS', undefined]);
    // With no message in the answer the alert falls back to a fixed text that begins with the
    // channel in lower case. A failure gives the fixed error text, and the button must be usable
    // again afterwards.
    post.mockResolvedValueOnce({ data: {} });
    await press('WhatsApp');
    expect(alerts().at(-1)).toEqual(['Success', 'whatsapp sent successfully', undefined]);
    post.mockRejectedValueOnce(httpError(500, {}));
    await press('Email');
    expect(posts('/email')).toHaveLength(1);
    expect(alerts().at(-1)).toEqual(['Error', 'Unable to send payment link', undefined]);
    expect(screen.getByRole('button', { name: 'Email' })).toBeEnabled();
  });
});

describe('checkout', () => {
  // The form uploads of an online payment in the order they go. The receipt picture is last, so a
  // cash payment sends the first three. The receipt generation is missing here because it is a
  // JSON post.
  const ALL = ['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadPhotos', '/visits/5/uploadPaymentReceipt'];

  test('an online payment sends the four forms in order, then generates the receipt and replaces twice', async () => {
    await openOnForm();
    await fillPayment('Online');
    await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'Paid at the door');
    await press('COMPLETE VISIT');
    // Checkout asks for balanced accuracy, where the check-in asks for high accuracy. Neither lets
    // the location library open its own settings dialog.
    expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.Balanced, mayShowUserSettingsDialog: false });
    expect(formPaths()).toEqual(ALL);
    const [, fields, opts] = sendForm.mock.calls[0];
    // The fields are name and value pairs, which is why they can be turned into an object for the
    // comparison. The amount was not typed, so it is the visit's 25000.
    expect(Object.fromEntries(fields)).toMatchObject({ amount_collected: '25000', transaction_id: 'TX-77', payment_method: 'Online', notes: 'Paid at the door', outcome: '2' });
    expect(opts).toMatchObject({ refreshOn401: true, session: expect.objectContaining({ access_token: 'tok' }) });
    const key = opts.headers['Idempotency-Key'];
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(sendForm.mock.calls.map(([, , o]) => o.headers['Idempotency-Key'])).toEqual([key, key, key, key]);
    expect(posts('/visits/5/generateReceipt')).toEqual([['/visits/5/generateReceipt', {}, { headers: { Authorization: 'Bearer tok', 'Idempotency-Key': key } }]]);
    expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
    const [title, text, buttons] = alerts().find(([t]) => t === 'Success')!;
    expect([title, text]).toEqual(['Success', 'Visit Completed Successfully!']);
    // The screen has already gone to the receipt by itself. Clearing the mock shows that OK on the
    // alert goes there a second time, which also covers the case where the first move did not
    // happen.
    replace.mockClear();
    buttons[0].onPress();
    expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
  });

  test('a cash payment sends an empty transaction id and no receipt, whatever was entered under Online', async () => {
    await openOnForm();
    await fillPayment('Online');
    await chooseMethod('Cash');
    await press('COMPLETE VISIT');
    expect(formPaths()).toEqual(ALL.slice(0, 3));
    expect(Object.fromEntries(sendForm.mock.calls[0][1])).toMatchObject({ transaction_id: '', payment_method: 'Cash' });
  });

  test('a PTP outcome sends the picked date (today at the earliest) and the amount; a dismissed picker changes nothing', async () => {
    await openOnForm();
    await press('Visit Selfie');
    await press('Capture customer photo');
    await pickOutcome(3);
    // The fake picker answers a little after it is opened, so the helper waits a few real
    // milliseconds before it lets the screen take the date.
    const pickPtpDate = async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'PTP Date' }));
      await act(async () => new Promise((r) => setTimeout(r, 5)));
      await flushPromises();
    };
    // JavaScript counts months from 0, so month 2 is March and the form shows 2031-03-09. Setting
    // the pick to null below stands for a dismissed picker, which must leave that date in place.
    datePickerState.picked = new Date(2031, 2, 9, 10, 0);
    await pickPtpDate();
    const [[opened]] = (DateTimePickerAndroid.open as jest.Mock).mock.calls;
    // Compared by calendar day, because the time of day differs between the opening of the picker
    // and this check.
    expect(opened.minimumDate.toDateString()).toBe(new Date().toDateString());
    expect(screen.getByText('2031-03-09')).toBeOnTheScreen();
    datePickerState.picked = null;
    await pickPtpDate();
    expect(screen.getByText('2031-03-09')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Promise Amount'), '9000');
    await press('COMPLETE VISIT');
    expect(Object.fromEntries(sendForm.mock.calls[0][1])).toMatchObject({
      amount_collected: '0',
      transaction_id: '',
      payment_method: '',
      ptp_date: '2031-03-09',
      ptp_amount: '9000',
      outcome: '3',
    });
  });

  test('a no-payment outcome sends its value text when its id is 0', async () => {
    await openOnForm();
    await press('Visit Selfie');
    await press('Capture customer photo');
    await pickOutcome(4);
    await press('COMPLETE VISIT');
    // The last outcome has id 0, which cannot name it, so its value text goes out instead. Neither
    // payment nor promise applies, so both amounts are sent as 0.
    expect(Object.fromEntries(sendForm.mock.calls[0][1])).toMatchObject({ amount_collected: '0', ptp_amount: '0', outcome: 'not_home' });
  });

  // The number is the index in ALL of the form that is refused, and -1 means the position fails
  // before any form is sent. The last column is the text the banner must show.
  const steps: [string, number, string][] = [
    ['the position', -1, 'Location request timed out'],
    ['the visit data', 0, 'Visit is not in progress'],
    ['the selfie', 1, 'Only JPEG or PNG files are accepted.'],
    ['the customer photos', 2, 'Photos error'],
    ['the receipt picture', 3, 'Request failed with status code 422'],
  ];
  // A refusal is an answer, so the outbox must not take the visit, and the form stays for the
  // agent to mend. With the refusal at index 2, three forms have gone out, and the retry begins
  // again at the visit data.
  test.each(steps)('a refusal at %s keeps the form, queues nothing, and a retry sends every step again under a new key', async (_n, at, text) => {
    await openOnForm();
    await fillPayment('Online');
    if (at === -1) {
      (Location.getCurrentPositionAsync as jest.Mock).mockRejectedValueOnce(new Error('Location request timed out'));
    } else {
      let n = 0;
      sendForm.mockImplementation(async () => {
        // Counts the uploads from 0 and refuses only the one at this index. The photos' refusal
        // carries its text under messages.error, and the receipt's has no text at all, so the
        // error's own message with the status code is shown.
        if (n++ === at) {
          if (at === 2) throw httpError(422, { messages: { error: 'Photos error' } });
          throw httpError(422, at === 3 ? {} : { message: text });
        }
        return { data: {} };
      });
    }
    await press('COMPLETE VISIT');
    expect(banner()).toHaveTextContent(text, { exact: false });
    expect(formPaths()).toEqual(ALL.slice(0, at + 1));
    expect(replace).not.toHaveBeenCalled();
    expect(posts('/visits/5/generateReceipt')).toHaveLength(0);
    expect(screen.getByLabelText('Transaction ID')).toHaveDisplayValue('TX-77');
    expect(screen.getByRole('button', { name: 'COMPLETE VISIT' })).toBeEnabled();

    expect(alerts().filter(([t]) => t === 'Saved on this phone')).toHaveLength(0);
    expect(queuedEntries()).toEqual([]);

    const keys = () => sendForm.mock.calls.map(([, , o]) => o.headers['Idempotency-Key']);
    // Read before the mock is reset, since the reset also erases the recorded calls. When the
    // position failed no form went out, so there is no earlier key to compare and the check below
    // is skipped.
    const firstKeys = keys();
    sendForm.mockReset().mockResolvedValue({ data: {} });
    await press('COMPLETE VISIT');
    // The agent has mended what was refused: the checkout starts over, the visit data first.
    expect(formPaths()).toEqual(ALL);
    const retryKeys = keys();
    expect(new Set(retryKeys).size).toBe(1);
    if (firstKeys.length > 0) expect(retryKeys[0]).not.toBe(firstKeys[0]);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  // The visit itself is complete at this point and only the receipt generation is refused. The
  // screen therefore does not move on by itself, but the success alert is already up and its OK
  // still leads to the receipt.
  test('a refused receipt generation shows the banner; OK on the alert still leads to the receipt route', async () => {
    await openOnForm();
    await fillPayment('Cash');
    post.mockImplementation(async (path: string) => {
      if (path.endsWith('generateReceipt')) throw httpError(422, { message: 'PDF writer failed' });
      return { data: {} };
    });
    await press('COMPLETE VISIT');
    expect(banner()).toHaveTextContent('PDF writer failed', { exact: false });
    expect(replace).not.toHaveBeenCalled();
    const [, , buttons] = alerts().find(([t]) => t === 'Success')!;
    buttons[0].onPress();
    expect(replace).toHaveBeenCalledWith({ pathname: '/Visit_receipt', params: { visitId: '5' } });
  });

  test('the form as it stood at the tap is sent, and a second tap starts nothing', async () => {
    await openOnForm();
    await fillPayment('Cash');
    // Holds the first upload open, so the second tap and the typing both happen while the checkout
    // is running. Three uploads in total are one Cash checkout, so the second tap added none.
    const gate = deferred();
    sendForm.mockImplementationOnce(() => gate.promise);
    await press('COMPLETE VISIT');
    expect(screen.getByText('Saving visit data…')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'COMPLETE VISIT' }));
    await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'typed later');
    await act(async () => gate.resolve({ data: {} }));
    await flushPromises();
    expect(sendForm).toHaveBeenCalledTimes(3);
    expect(Object.fromEntries(sendForm.mock.calls[0][1]).notes).toBe('');
  });
});

/**
 * The draft's path is made of the agent's id, the screen and the visit's id. The three together
 * keep agents, screens and visits apart.
 */
const DRAFT = 'drafts/7/visit-details/5';
/**
 * Waits 450 ms of real time, which gives the screen's delayed draft save time to run. It would
 * hang under fake timers. Tests further up may use it because their bodies run only after the
 * whole file has been evaluated.
 */
const waitForSave = () => act(async () => new Promise((r) => setTimeout(r, 450)));
const asked = () => alerts().filter(([t]) => t === 'Unfinished visit').length;

describe('a photo the camera returns after Android restarted the app', () => {

  test('the target is noted before the camera opens and cleared after', async () => {
    await openOnForm();
    let targetAtLaunch: string | undefined;
    // Reads the record from inside the camera call, the only moment at which the target must
    // exist. If the app were closed while the camera is open, this record would be all that tells
    // where the photo belongs.
    (ImagePicker.launchCameraAsync as jest.Mock).mockImplementationOnce(async () => {
      targetAtLaunch = memFiles.records.get('camera/7');
      return { canceled: false, assets: [testPhoto] };
    });
    await press('Visit Selfie');
    expect(JSON.parse(targetAtLaunch!)).toEqual({ screen: 'visit-details', visitId: '5', slot: 'selfie' });
    expect(memFiles.records.has('camera/7')).toBe(false);
  });

  // Nothing was typed, so the recovered photo alone makes the draft. Discard has to remove the
  // record and the picture, and the wait afterwards shows that no late save brings the draft back.
  test('is the whole draft: Discard deletes it, and the visit opens afresh after', async () => {
    memFiles.records.set('camera/7', JSON.stringify({ screen: 'visit-details', visitId: '5', slot: 'customerPhotos' }));
    loseCameraResult({ exif: true });
    const view = await openOnForm();
    expect(memFiles.records.has(DRAFT)).toBe(true);
    await pressAlert('Unfinished visit', 'Discard');
    await waitForSave();
    expect(memFiles.records.has(DRAFT)).toBe(false);
    expect([...memFiles.kept.keys()].filter((k) => k.startsWith(DRAFT))).toEqual([]);
    await act(async () => view.unmount());
    (Alert.alert as jest.Mock).mockClear();
    // The module hands a lost result over once: the reopened visit finds none.
    await openOnForm();
    expect(asked()).toBe(0);
  });

  // The last column says whether the photo may be used. Screen and visit must both match the noted
  // target, and without a target the photo belongs nowhere, so no draft is offered.
  test.each<[string, object | null, boolean]>([
    ['this visit and slot', { screen: 'visit-details', visitId: '5', slot: 'customerPhotos' }, true],
    ['another visit', { screen: 'visit-details', visitId: '6', slot: 'customerPhotos' }, false],
    ['another screen', { screen: 'ptpDetails', visitId: '5', slot: 'customerPhotos' }, false],
    ['no target', null, false],
  ])('lands in the draft only when it was taken for %s', async (_n, target, applied) => {
    if (target) memFiles.records.set('camera/7', JSON.stringify(target));
    loseCameraResult({ exif: true });
    await openOnForm();
    if (applied) {
      const [, text] = alerts().find(([t]) => t === 'Unfinished visit')!;
      // Discard would delete a picture the agent has not seen in the form yet, so the question
      // names it.
      expect(text).toBe('Continue where you left off?\n\nDiscard also deletes the customer photo the camera took before the app closed.');
      await pressAlert('Unfinished visit', 'Resume');
      // The picture is shown from the draft's own folder and not from the camera's file, so it no
      // longer depends on the camera's temporary copy.
      expect(screen.getByLabelText('Customer photo 1').props.source.uri).toMatch(/^mem:\/\/drafts\/7\/visit-details\/5\//);
    } else {
      expect(alerts().filter(([t]) => t === 'Unfinished visit')).toHaveLength(0);
      expect(screen.getByText('Capture customer photo')).toBeOnTheScreen();
    }
  });
});


describe('drafts', () => {
  // Leaves a saved draft behind for the test to reopen. The wait has to come before the unmount so
  // that the save has run, and the alerts are cleared so that a test sees only those of the next
  // opening.
  async function fillHalfAndLeave() {
    const view = await openOnForm();
    await fillPayment('Online');
    await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'Gate was open');
    await waitForSave();
    await act(async () => view.unmount());
    await flushPromises();
    (Alert.alert as jest.Mock).mockClear();
  }

  test('a reopened visit asks after the first loads, and Resume puts every field and picture back', async () => {
    await fillHalfAndLeave();
    expect(memFiles.records.has(DRAFT)).toBe(true);
    // Holds the visit back while the outcomes load at once. This gives a moment at which the draft
    // exists and the question must not have been asked yet.
    const v = deferred();
    get.mockImplementation(async (path: string) => {
      if (path === '/visits/5') return v.promise;
      if (path === '/visit-outcomes') return { data: outcomesBody };
      return { data: { data: { unread_count: 0 } } };
    });
    await renderScreen(<VisitDetailsScreen />);
    await flushPromises();
    // The outcome rules of the visit load would empty the transaction id and the receipt again.
    expect(alerts().filter(([t]) => t === 'Unfinished visit')).toHaveLength(0);
    await act(async () => v.resolve({ data: { data: { ...VISIT, status: 'in_progress' } } }));
    await flushPromises();
    const [, text, buttons] = alerts().find(([t]) => t === 'Unfinished visit')!;
    expect(text).toBe('Continue where you left off?');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Discard', 'Resume']);
    await pressAlert('Unfinished visit', 'Resume');
    expect(screen.getByRole('radio', { name: 'Online' })).toBeSelected();
    expect(screen.getByLabelText('Transaction ID')).toHaveDisplayValue('TX-77');
    expect(screen.getByLabelText('Visit Notes')).toHaveDisplayValue('Gate was open');
    expect(screen.getByLabelText('Customer photo 1').props.source.uri).toMatch(/^mem:\/\//);
    // What was restored is the agent's: it stays kept.
    await waitForSave();
    expect(JSON.parse(memFiles.records.get(DRAFT)!).state.notes).toBe('Gate was open');
    await press('COMPLETE VISIT');
    expect(formPaths()).toEqual(['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadPhotos', '/visits/5/uploadPaymentReceipt']);
    // A sent visit leaves no draft behind.
    expect(memFiles.records.has(DRAFT)).toBe(false);
  });

  // The agent did not type an amount, so the draft must not bring back the old 25000. The visit
  // now owes 18000, and that is what the form shows and the checkout sends, next to the kept
  // method, transaction id and notes.
  test('Resume takes the amount from the visit as the server has it now and keeps what the agent typed', async () => {
    await fillHalfAndLeave();
    await openOnForm({ outstanding_amount: '18000' });
    await pressAlert('Unfinished visit', 'Resume');
    expect(screen.getByLabelText('Amount Collected')).toHaveDisplayValue('18000');
    await press('COMPLETE VISIT');
    const fields = Object.fromEntries(sendForm.mock.calls[0][1]);
    expect(fields).toEqual(expect.objectContaining({ amount_collected: '18000', payment_method: 'Online', transaction_id: 'TX-77', notes: 'Gate was open' }));
  });

  test('Resume of an outcome the server no longer offers leaves "Select Outcome"', async () => {
    await fillHalfAndLeave();
    // Takes the draft's outcome out of the list before the reopening. The picker then stands at
    // row 0 and no payment section shows, but the notes do not depend on the outcome and come
    // back.
    outcomesBody = { data: OUTCOMES.filter((o) => o.id !== 2) };
    await openOnForm();
    await pressAlert('Unfinished visit', 'Resume');
    expect((screen.getByLabelText('Visit Outcome').props as { selectedIndex: number }).selectedIndex).toBe(0);
    expect(screen.queryByText('Payment Details')).toBeNull();
    expect(screen.getByLabelText('Visit Notes')).toHaveDisplayValue('Gate was open');
  });

  test('Discard deletes the draft and its pictures and leaves the form empty', async () => {
    await fillHalfAndLeave();
    await openOnForm();
    await pressAlert('Unfinished visit', 'Discard');
    expect(memFiles.records.has(DRAFT)).toBe(false);
    expect([...memFiles.kept.keys()].filter((k) => k.startsWith(DRAFT))).toEqual([]);
    expect(screen.getByText('Capture customer photo')).toBeOnTheScreen();
    expect(screen.getByLabelText('Visit Notes')).toHaveDisplayValue('');
  });

  // Loading fills in amounts and an outcome by itself. That must not count as a change by the
  // agent, or each visit that was merely looked at would ask about a draft.
  test.each(['pending', 'in_progress'])('a %s visit opened and left untouched keeps no draft', async (status) => {
    visitBody = { data: { ...VISIT, status } };
    const view = await open();
    await waitForSave();
    await act(async () => view.unmount());
    await flushPromises();
    expect(memFiles.records.has(DRAFT)).toBe(false);
    await open();
    expect(asked()).toBe(0);
  });

  test('Discard leaves nothing to ask about on the next open', async () => {
    await fillHalfAndLeave();
    const view = await openOnForm();
    await pressAlert('Unfinished visit', 'Discard');
    await waitForSave();
    await act(async () => view.unmount());
    (Alert.alert as jest.Mock).mockClear();
    await openOnForm();
    expect(asked()).toBe(0);
  });

  // A draft exists only while the form differs from its untouched state. Undoing the change must
  // delete the saved record and not just stop further saves.
  test('a form changed and then put back deletes its draft', async () => {
    await openOnForm();
    await fireEvent.changeText(screen.getByLabelText('Visit Notes'), 'x');
    await waitForSave();
    expect(memFiles.records.has(DRAFT)).toBe(true);
    await fireEvent.changeText(screen.getByLabelText('Visit Notes'), '');
    await waitForSave();
    expect(memFiles.records.has(DRAFT)).toBe(false);
  });

  // Agent 8 has other record paths, so the draft is neither offered nor shown. It also has to stay
  // stored, because agent 7 may sign in again.
  test('another agent signed in on the phone never sees the draft', async () => {
    await fillHalfAndLeave();
    await writeSession({ access_token: 'tok8', refresh_token: 'ref8', user: { id: 8, name: 'Ravi' } });
    await openOnForm();
    await waitForSave();
    expect(alerts().filter(([t]) => t === 'Unfinished visit')).toHaveLength(0);
    expect(screen.getByLabelText('Visit Notes')).toHaveDisplayValue('');
    expect(memFiles.records.has(DRAFT)).toBe(true);
  });
});

describe('a checkout without an answer', () => {
  // The five steps of an online checkout. An index in this list is the same number as a queue
  // entry's nextStep.
  const STEPS = ['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/uploadPhotos', '/visits/5/uploadPaymentReceipt', '/visits/5/generateReceipt'];

  test.each([0, 1, 2, 3, 4])('at step %i is queued from that step and sent from there, under the same key', async (at) => {
    await openOnForm();
    await fillPayment('Online');
    // Both mocks share this counter, so it runs through all five steps. With at set to 4, the four
    // uploads succeed and the receipt generation fails.
    let n = 0;
    const fail = () => {
      if (n++ === at) throw noAnswer();
      return { data: {} };
    };
    sendForm.mockImplementation(async () => fail());
    post.mockImplementation(async (path: string) => (path.endsWith('generateReceipt') ? fail() : { data: {} }));
    await press('COMPLETE VISIT');
    expect(banner()).toBeNull();
    const saved = alerts().filter(([t]) => t === 'Saved on this phone');
    // Up to step 3 the visit is not complete on the server, so the agent is told it is saved and
    // is led to the dashboard. Step 4 comes after the success alert, and the missing receipt is
    // queued without a word.
    if (at < 4) {
      expect(saved).toHaveLength(1);
      const [, text, buttons] = saved[0];
      expect(text).toBe('No network. The visit will be sent when the connection returns.');
      await act(async () => buttons[0].onPress());
      expect(replace).toHaveBeenLastCalledWith('/dashboard');
      expect(alerts().filter(([t]) => t === 'Success')).toHaveLength(0);
    } else {
      // The success alert is up already: nothing more is shown.
      expect(saved).toHaveLength(0);
      expect(alerts().filter(([t]) => t === 'Success')).toHaveLength(1);
    }
    const key = sendForm.mock.calls[0][2].headers['Idempotency-Key'];
    expect(queuedEntries()).toEqual([expect.objectContaining({ key, visitId: '5', screen: 'visit-details', nextStep: at, stepCount: 5, state: 'waiting' })]);

    sendForm.mockReset().mockResolvedValue({ data: {} });
    post.mockReset().mockResolvedValue({ data: {} });
    await act(async () => outbox.drain({ force: true }));
    // Lists the uploads before the JSON post, which is also the order of the steps, since the
    // receipt generation is last. For at 3 the expected rest is the receipt picture and the
    // generation, and the answered steps are not repeated.
    const sent = [...sendForm.mock.calls.map(([p, , o]) => [p, o.headers['Idempotency-Key']]), ...post.mock.calls.map(([p, , o]) => [p, o.headers['Idempotency-Key']])];
    expect(sent).toEqual(STEPS.slice(at).map((p) => [p, key]));
    expect(queuedEntries()).toEqual([]);
    expect(memFiles.records.has(DRAFT)).toBe(false);
  });

  // The first checkout stops at the selfie, step 1, without an answer. The outbox then sends the
  // selfie and is refused at the photos, so the entry stands at step 2 and needs the agent.
  test('a queued visit the server then refuses opens as a draft, and its next checkout starts over under a new key', async () => {
    const view = await openOnForm();
    await fillPayment('Cash');
    sendForm.mockImplementation(async (path: string) => {
      if (path.endsWith('/uploadSelfie')) throw noAnswer();
      return { data: {} };
    });
    await press('COMPLETE VISIT');
    const firstKey = sendForm.mock.calls[0][2].headers['Idempotency-Key'];
    sendForm.mockReset().mockImplementation(async (path: string) => {
      if (path.endsWith('/uploadPhotos')) throw httpError(422, { message: 'Only JPEG pictures are taken.' });
      return { data: {} };
    });
    await act(async () => outbox.drain({ force: true }));
    expect(queuedEntries()).toEqual([expect.objectContaining({ state: 'attention', nextStep: 2, message: 'Only JPEG pictures are taken.' })]);
    await act(async () => view.unmount());

    sendForm.mockReset().mockResolvedValue({ data: {} });
    post.mockReset().mockResolvedValue({ data: {} });
    await openOnForm();
    await pressAlert('Unfinished visit', 'Resume');
    await press('COMPLETE VISIT');
    // The mended visit starts again at the visit data although the server had already taken two
    // steps. The new key marks it as a new checkout, and the old queue entry must be gone
    // afterwards so that the visit is not sent twice.
    expect(formPaths()).toEqual(STEPS.slice(0, 3));
    const keys = new Set(sendForm.mock.calls.map(([, , o]) => o.headers['Idempotency-Key']));
    expect(keys.size).toBe(1);
    expect(keys.has(firstKey)).toBe(false);
    expect(queuedEntries()).toEqual([]);
    expect(memFiles.records.has(DRAFT)).toBe(false);
  });

  test('a visit that waits in the queue opens on "Waiting to send", goes back, and is not sent from the screen', async () => {
    // Puts an entry into the queue directly, without going through a checkout. One step is enough,
    // because the screen only has to find that this visit is waiting.
    await outbox.enqueue({ agentId: 7, visitId: '5', screen: 'visit-details', key: 'k-1', steps: [{ kind: 'json', path: '/visits/5/generateReceipt', body: {} }], fromStep: 0 });
    await openOnForm();
    const [, text, buttons] = alerts().find(([t]) => t === 'Waiting to send')!;
    expect(text).toBe('This visit is saved on this phone and will be sent when the connection returns.');
    buttons[0].onPress();
    expect(router.back).toHaveBeenCalled();
    // The required pictures are taken so that a missing one cannot be what stops the checkout. The
    // queue already owns this visit, and a second sending from the screen would compete with it.
    await press('Visit Selfie');
    await press('Capture customer photo');
    await press('COMPLETE VISIT');
    expect(sendForm).not.toHaveBeenCalled();
  });
});
