/*
 * Drives the PTP visit screen through check-in, form, checkout and receipt, with the HTTP calls
 * and draft files faked and the outbox, drafts and session real. Two numbers run through the
 * tests: visit 5 from the route, used for the check-in, and record 1000004 from its answer, which
 * the later requests must carry. The record is kept in secure storage as a pair, its id and the
 * visit it was checked in for, and counts only when that visit matches. Most tests open the
 * screen, check in, take the pictures and then read the recorded calls in order.
 */
import * as Location from 'expo-location';
import { router, useLocalSearchParams } from 'expo-router';
import { Alert } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Visit, VisitOutcome } from '../../core/apiTypes';
import { saveDraft } from '../../core/draftStore';
import { writeSession } from '../../core/sessionStore';
import { postForm } from '../../core/upload';
import { draftFiles } from '../../platform/draftFiles';
import type { MemoryDraftFiles } from '../../test-utils/memoryDraftFiles';
import { secureStoreData, testPosition } from '../../test-utils/nativeMocks';
import { httpError, noAnswer } from '../../test-utils/axiosFailures';
import { outbox } from '../../core/outbox';
import { isoWithOffset } from '../../core/photoRules';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { PtpVisitScreen } from './PtpVisitScreen';

// Only the client's two verbs are replaced; the module's other exports stay real.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
jest.mock('../../core/upload', () => ({ postForm: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads the in-memory version itself
// instead of using an imported name.
jest.mock('../../platform/draftFiles', () => ({ draftFiles: jest.requireActual('../../test-utils/memoryDraftFiles').memoryDraftFiles() }));
/**
 * At run time the import is the in-memory store, whose maps the setup clears; the cast gives the
 * tests access to them.
 */
const memFiles = draftFiles as MemoryDraftFiles;

const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;
const sendForm = postForm as jest.Mock;
const replace = router.replace as jest.Mock;
const secureStore = jest.requireMock('expo-secure-store') as { setItemAsync: jest.Mock };

/**
 * The first outcome asks for a payment and the second does not; the second also has the id 0,
 * which a plain truth test would take for missing.
 */
const OUTCOMES: VisitOutcome[] = [
  { id: 1, outcome_name: 'Full payment', requires_payment: 1, ppd: 0 },
  { id: 0, value: 'not_home', outcome_name: 'Not at home', requires_payment: 0 },
];
/**
 * With this status the screen opens on the check-in panel. Tests of a visit under way replace it
 * with "in_progress" before opening.
 */
const VISIT: Visit = { id: 5, status: 'completed', debtor_name: 'meera nair', outstanding_amount: '25000', debtor_phone: '9845000001' };

/**
 * The expected time comes from the position's own timestamp, not from the clock at the moment of
 * sending.
 */
const CHECKIN_BODY = { lat: testPosition.coords.latitude, lng: testPosition.coords.longitude, checked_in_at: isoWithOffset(testPosition.timestamp) };

/**
 * Read by the mocked GET at call time, so a test can change it up to the moment it opens the
 * screen.
 */
let visitBody: unknown;


// The file maps live as long as the module, so drafts and pictures of one test would otherwise
// turn up in the next.
beforeEach(async () => {
  memFiles.records.clear();
  memFiles.kept.clear();
  visitBody = { status: 'success', data: VISIT };
  (useLocalSearchParams as jest.Mock).mockReturnValue({ visitId: '5' });
  get.mockReset().mockImplementation(async (path: string) => {
    if (path === '/visits/5') return { data: visitBody };
    if (path === '/visit-outcomes') return { data: { data: OUTCOMES } };
    return { data: {} };
  });
  // Only the check-in answers with a record, and it names it visit_id although it is not the
  // visit's own id: a post for visit 5 gives back 1000004.
  post.mockReset().mockImplementation(async (path: string) =>
    path.endsWith('/ptp_checkin') ? { data: { status: 'success', data: { visit_id: 1000004 } } } : { data: { status: 'success' } },
  );
  sendForm.mockReset().mockResolvedValue({ data: { status: 'success' } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The token appears in the expected Authorization headers, and user 7 is the owner under whom
  // the resumed draft is saved.
  await writeSession({ access_token: 'tok', refresh_token: 'ref', user: { id: 7, name: 'Asha' } });
});

// The outbox is one instance for the whole file. Returning the result of forget() makes Jest wait
// if it is a promise.
afterEach(() => outbox.forget());

/**
 * The flushes let the mocked loads started by the mount settle before a test looks at the screen.
 */
async function open() {
  const view = await renderScreen(<PtpVisitScreen />);
  await flushPromises();
  await flushPromises();
  return view;
}

const press = async (name: string | RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flushPromises();
};
/**
 * The query form gives null when there is no banner, so a test can also assert its absence.
 */
const banner = () => screen.queryByTestId('status-message');
/**
 * Matches the whole path, so a comparison with a one-item list also proves that the request went
 * out just once.
 */
const posts = (path: string) => post.mock.calls.filter(([p]) => p === path);

async function checkIn() {
  await open();
  await press('CHECK IN NOW');
  await screen.findByText('COMPLETE VISIT');
}

/**
 * Takes only the two pictures. No outcome or payment method is pressed, so the checkout goes out
 * with what the form already holds.
 */
async function fillCash() {
  await press('Visit Selfie');
  await press('Capture customer photo');
}

describe('check-in', () => {
  test('posts to the PTP check-in, stores the record as text with its visit, and only then shows the form', async () => {
    await open();
    await press('CHECK IN NOW');
    expect(posts('/visits/5/ptp_checkin')).toEqual([
      ['/visits/5/ptp_checkin', CHECKIN_BODY, { headers: { Authorization: 'Bearer tok', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/) } }],
    ]);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, mayShowUserSettingsDialog: false });
    // The answer carries a number, 1000004, while the store must hold the text "1000004".
    expect(secureStoreData.get('ptp_record_id')).toBe('1000004');
    expect(secureStoreData.get('ptp_record_visit_id')).toBe('5');
    expect(banner()).toHaveTextContent('Checkin Successful!', { exact: false });
    expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
  });

  test.each<[string, () => void]>([
    ['the record id cannot be stored', () => secureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'))],
    ['its visit cannot be stored', () => {
      // One-time answers are used in order: the first write really stores its value and the second
      // fails, which leaves half a pair for the screen to deal with.
      secureStore.setItemAsync.mockImplementationOnce(async (k: string, v: string) => void secureStoreData.set(k, v));
      secureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    }],
    ['the answer names no record', () => post.mockResolvedValueOnce({ data: { status: 'success', data: {} } })],
  ])('when %s the check-in fails and the panel stays', async (_name, arrange) => {
    // A record of an earlier check-in for this visit must not survive a failed one.
    secureStoreData.set('ptp_record_id', '1000001');
    secureStoreData.set('ptp_record_visit_id', '5');
    await open();
    // Armed only after the screen has opened, so nothing done while opening can use up the
    // one-time failure.
    arrange();
    await press('CHECK IN NOW');
    expect(banner()).toHaveTextContent('Checkin failed', { exact: false });
    expect(screen.getByText('Ready to Start?')).toBeOnTheScreen();
    // A record id without its visit counts as no record, as the stored-record cases below show, so
    // the visit key is the one to look at.
    if (_name !== 'the answer names no record') expect(secureStoreData.get('ptp_record_visit_id')).toBeUndefined();
  });

  test('a store that has not answered yet holds the form back', async () => {
    await open();
    let release!: () => void;
    // The write stays pending until release() is called, and the value reaches the store only
    // then.
    secureStore.setItemAsync.mockImplementationOnce(
      (k: string, v: string) => new Promise<void>((r) => (release = () => r(void secureStoreData.set(k, v)))),
    );
    await press('CHECK IN NOW');
    expect(screen.queryByText('COMPLETE VISIT')).toBeNull();
    await act(async () => release());
    await flushPromises();
    expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
  });
});

describe('a check-in without an answer', () => {
  test('offers no payment link, and the queued checkout goes to the record its queued check-in answers, leaving the phone\'s slot alone', async () => {
    // The slot starts with the record of another visit, 9, so that any write or use of it by visit
    // 5 would show.
    secureStoreData.set('ptp_record_id', '1000001');
    secureStoreData.set('ptp_record_visit_id', '9');
    await open();
    // With no answer the check-in is queued: the form opens, but there is no record number yet for
    // a payment link to name.
    post.mockRejectedValue(noAnswer());
    await press('CHECK IN NOW');
    expect(screen.getByText('Checked in on this phone')).toBeOnTheScreen();
    expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
    expect(screen.queryByText('Send Payment Link')).toBeNull();
    await fillCash();
    sendForm.mockRejectedValue(noAnswer());
    await press('COMPLETE VISIT');
    // The checkout path needs the record number, so it cannot go out ahead of the queued check-in.
    expect(sendForm).not.toHaveBeenCalled();

    const sent: string[] = [];
    // Both senders now write into the one list, which makes the order between plain posts and form
    // uploads visible.
    post.mockReset().mockImplementation(async (path: string) => {
      sent.push(path);
      return path.endsWith('/ptp_checkin') ? { data: { status: 'success', data: { visit_id: 1000004 } } } : { data: {} };
    });
    sendForm.mockReset().mockImplementation(async (path: string) => (sent.push(path), { data: {} }));
    await act(async () => outbox.drain({ force: true }));
    // The check-in must come first, because its answer supplies the 1000004 in the four paths
    // after it.
    expect(sent).toEqual([
      '/visits/5/ptp_checkin',
      '/visits/1000004/ptp_checkout',
      '/visits/1000004/ptp_uploadSelfie',
      '/visits/1000004/ptp_uploadPhotos',
      '/visits/1000004/ptp_generateReceipt',
    ]);
    // The queued check-in keeps the position and time of the press, not those of the later
    // sending.
    expect(post.mock.calls[0][1]).toEqual(CHECKIN_BODY);
    expect([secureStoreData.get('ptp_record_id'), secureStoreData.get('ptp_record_visit_id')]).toEqual(['1000001', '9']);
  });
});

describe('the stored record', () => {
  // Three ways in which the store holds no record for visit 5; the tests of the check-in and of
  // the resumed form share them.
  const OTHER_RECORDS: [string, Record<string, string>][] = [
    ['no record is stored', {}],
    ['the record was checked in for another visit', { ptp_record_id: '1000001', ptp_record_visit_id: '9' }],
    ['the record was stored without its visit', { ptp_record_id: '1000001' }],
  ];

  test.each(OTHER_RECORDS)('when %s a visit under way opens on the check-in, which then checks out to its own record', async (_name, stored) => {
    Object.entries(stored).forEach(([k, v]) => secureStoreData.set(k, v));
    // The status alone must not open the form, since a checkout without a matching record would
    // have no path to go to.
    visitBody = { data: { ...VISIT, status: 'in_progress' } };
    await open();
    expect(screen.queryByText('COMPLETE VISIT')).toBeNull();
    await press('CHECK IN NOW');
    await screen.findByText('COMPLETE VISIT');
    await fillCash();
    await press('COMPLETE VISIT');
    // The new check-in's record is used, not the 1000001 that two of the cases leave in the store.
    expect(sendForm.mock.calls[0][0]).toBe('/visits/1000004/ptp_checkout');
  });

  test('with this visit\'s record stored a visit under way opens on the form', async () => {
    secureStoreData.set('ptp_record_id', '1000004');
    secureStoreData.set('ptp_record_visit_id', '5');
    visitBody = { data: { ...VISIT, status: 'in_progress' } };
    await open();
    expect(screen.getByText('COMPLETE VISIT')).toBeOnTheScreen();
  });

  // A draft that kept its check-in but not the record it answered reaches the form without one.
  async function openResumedWithoutRecord(stored: Record<string, string>) {
    // Saved for user 7 and visit 5, matching the session and the route, so the screen offers to
    // resume it. It says checked in but holds no record id.
    await saveDraft(7, 'ptpDetails', '5', { checkedIn: true, selectedOutcome: '1', paymentMethod: 'Cash', notes: 'kept' });
    Object.entries(stored).forEach(([k, v]) => secureStoreData.set(k, v));
    await open();
    // The alert is a mock that shows nothing, so the test finds it by its title and presses the
    // button through the third argument.
    const [, , buttons] = (Alert.alert as jest.Mock).mock.calls.find(([t]) => t === 'Unfinished visit')!;
    await act(async () => buttons.find((b: { text: string }) => b.text === 'Resume').onPress());
    await flushPromises();
    await screen.findByText('COMPLETE VISIT');
  }

  test.each(OTHER_RECORDS)('when %s the checkout of such a form stops before the position and sends nothing', async (_name, stored) => {
    await openResumedWithoutRecord(stored);
    await fillCash();
    // Forgets earlier position reads, so the check below speaks only of the checkout press.
    (Location.getCurrentPositionAsync as jest.Mock).mockClear();
    await press('COMPLETE VISIT');
    expect(banner()).toHaveTextContent('PTP Record ID not found. Please check in again.', { exact: false });
    expect(sendForm).not.toHaveBeenCalled();
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    // The early stop must also release the button, or the agent would be stuck on the form.
    expect(screen.getByRole('button', { name: 'COMPLETE VISIT' })).toBeEnabled();
  });

  // In both cases the message is still sent, with a null visit_id in place of another visit's
  // record.
  test.each<[string, Record<string, string>, string | null]>([
    ['another visit', { ptp_record_id: '1000001', ptp_record_visit_id: '9' }, null],
    ['no visit', {}, null],
  ])('a payment link names no record when the one stored was checked in for %s', async (_name, stored, linkId) => {
    await openResumedWithoutRecord(stored);
    await press('SMS');
    expect(posts('/sms')).toEqual([['/sms', expect.objectContaining({ visit_id: linkId, mobile: '9845000001' }), expect.anything()]]);
  });

  test('a payment link names the record checked in for this visit', async () => {
    secureStoreData.set('ptp_record_id', '1000004');
    secureStoreData.set('ptp_record_visit_id', '5');
    visitBody = { data: { ...VISIT, status: 'in_progress' } };
    await open();
    await press('SMS');
    // The id goes out as text, the form in which it was stored.
    expect(posts('/sms')).toEqual([['/sms', expect.objectContaining({ visit_id: '1000004', mobile: '9845000001' }), expect.anything()]]);
  });
});

describe('checkout', () => {
  const RECORD_PATHS = ['/visits/1000004/ptp_checkout', '/visits/1000004/ptp_uploadSelfie', '/visits/1000004/ptp_uploadPhotos'];

  // The screen's route as the two replacements leave it.
  function trackRoute() {
    let route = 'ptpDetails';
    // Each replace overwrites the one before, so the last call decides where the agent ends. A
    // pathname "/Visit_receipt" with visitId "5" is noted as "/Visit_receipt?visitId=5".
    replace.mockImplementation((to: string | { pathname: string; params?: { visitId?: string } }) => {
      route = typeof to === 'string' ? to : `${to.pathname}?visitId=${to.params?.visitId}`;
    });
    return () => route;
  }

  test.each<[string, 'receipt first' | 'OK first', string]>([
    ['the receipt ends before OK: the agent ends on the list', 'receipt first', '/ptp_list'],
    ['OK comes before the receipt: the agent ends on the visit\'s receipt route', 'OK first', '/Visit_receipt?visitId=5'],
  ])('%s', async (_name, order, end) => {
    const route = trackRoute();
    // Set when the receipt request arrives. Until the test calls it the request stays open, which
    // lets each case choose whether OK or the receipt comes first.
    let finishReceipt!: () => void;
    post.mockImplementation(async (path: string) => {
      if (path.endsWith('/ptp_checkin')) return { data: { data: { visit_id: 1000004 } } };
      if (path.endsWith('/ptp_generateReceipt')) await new Promise<void>((r) => (finishReceipt = r));
      return { data: {} };
    });
    await checkIn();
    await fillCash();
    await press('COMPLETE VISIT');
    // All three uploads are already out, in this order, while the receipt is still pending.
    expect(sendForm.mock.calls.map(([p]) => p)).toEqual(RECORD_PATHS);
    const [, text, buttons] = (Alert.alert as jest.Mock).mock.calls.find(([t]) => t === 'Success')!;
    expect(text).toBe('PTP Visit Completed Successfully!');
    if (order === 'OK first') {
      buttons[0].onPress();
      expect(route()).toBe('/ptp_list');
    }
    await act(async () => finishReceipt());
    await flushPromises();
    expect(posts('/visits/1000004/ptp_generateReceipt')).toEqual([
      ['/visits/1000004/ptp_generateReceipt', {}, { headers: { Authorization: 'Bearer tok', 'Idempotency-Key': expect.any(String) } }],
    ]);
    expect(route()).toBe('/Visit_receipt?visitId=5');
    // With the receipt first, this OK replaces the receipt route with the list; in the other order
    // the receipt was the last to replace.
    if (order === 'receipt first') buttons[0].onPress();
    expect(route()).toBe(end);
    // The record stays stored for this visit.
    expect(secureStoreData.get('ptp_record_id')).toBe('1000004');
  });

  test('a refused receipt keeps the screen with the banner; OK still leads to the list', async () => {
    const route = trackRoute();
    post.mockImplementation(async (path: string) => {
      // Here the record id comes as text, where the other answers give a number; the flow must
      // take both.
      if (path.endsWith('/ptp_checkin')) return { data: { data: { visit_id: '1000004' } } };
      // A refusal: an unanswered receipt would be queued instead, without a banner.
      if (path.endsWith('/ptp_generateReceipt')) throw httpError(422, { message: 'PDF writer failed' });
      return { data: {} };
    });
    await checkIn();
    await fillCash();
    await press('COMPLETE VISIT');
    // The checkout itself succeeded, so the Success alert and the receipt's banner are present
    // together.
    expect(banner()).toHaveTextContent('PDF writer failed', { exact: false });
    expect(route()).toBe('ptpDetails');
    const [, , buttons] = (Alert.alert as jest.Mock).mock.calls.find(([t]) => t === 'Success')!;
    buttons[0].onPress();
    expect(route()).toBe('/ptp_list');
  });
});

test('a resumed draft checks out to its own check-in\'s record after another visit was checked in', async () => {
  await open();
  await press('CHECK IN NOW');
  await screen.findByText('COMPLETE VISIT');
  await fillCash();
  // The draft must be stored by the time the screen closes: the second opening takes the check-in,
  // its record and both pictures from it.
  await act(async () => new Promise((r) => setTimeout(r, 450)));
  // The next PTP check-in, of another visit, takes the phone's one record slot.
  secureStoreData.set('ptp_record_id', '1000009');
  secureStoreData.set('ptp_record_visit_id', '9');
  await act(async () => screen.unmount());

  await open();
  const [, , buttons] = (Alert.alert as jest.Mock).mock.calls.find(([t]) => t === 'Unfinished visit')!;
  await act(async () => buttons.find((b: { text: string }) => b.text === 'Resume').onPress());
  await flushPromises();
  await press('COMPLETE VISIT');
  // The draft's own record wins over the stored 1000009, and both pictures are sent although they
  // were not taken again.
  expect(sendForm.mock.calls.map(([p]) => p)).toEqual(['/visits/1000004/ptp_checkout', '/visits/1000004/ptp_uploadSelfie', '/visits/1000004/ptp_uploadPhotos']);
  expect(banner()).toBeNull();
});

describe('route parameters', () => {
  test('without a visit id the visit data is shown, nothing is loaded, and the check-in sends nothing', async () => {
    // The amount is a number here and text in the shared visit; the screen has to show either.
    (useLocalSearchParams as jest.Mock).mockReturnValue({ visitData: JSON.stringify({ ...VISIT, debtor_name: 'Ravi Kumar', outstanding_amount: 1200 }) });
    await open();
    expect(screen.getByText('Ravi Kumar')).toBeOnTheScreen();
    expect(screen.getByText('₹1200')).toBeOnTheScreen();
    // The outcomes may still be loaded: "/visit-outcomes" does not begin with "/visits", so this
    // filter lets it pass.
    expect(get.mock.calls.filter(([p]) => String(p).startsWith('/visits'))).toHaveLength(0);
    await press('CHECK IN NOW');
    expect(post.mock.calls.filter(([p]) => String(p).includes('checkin'))).toHaveLength(0);
    expect(banner()).toHaveTextContent('Checkin failed', { exact: false });
  });

  test('visit data that is not JSON is ignored; a failed load keeps the visit data', async () => {
    // The broken text must not stop the screen, which then takes the name from the loaded visit.
    (useLocalSearchParams as jest.Mock).mockReturnValue({ visitId: '5', visitData: '{not json' });
    await open();
    expect(screen.getByText('meera nair')).toBeOnTheScreen();

    (useLocalSearchParams as jest.Mock).mockReturnValue({ visitId: '5', visitData: JSON.stringify({ debtor_name: 'From the list' }) });
    // Only the visit fails to load; the outcomes still arrive, so the name can come from nowhere
    // but the route's visit data.
    get.mockImplementation(async (path: string) => {
      if (path === '/visits/5') throw httpError(500, {});
      return { data: { data: OUTCOMES } };
    });
    await open();
    // The name may stand in more than one place, which a single-match query would reject.
    expect(screen.getAllByText('From the list').length).toBeGreaterThan(0);
  });
});
