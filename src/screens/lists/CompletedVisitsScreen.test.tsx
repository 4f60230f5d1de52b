/*
 * Drives the completed visits screen through its rendered controls, with time and server answers
 * both under the test's control. Requests to `/completed-visits` are collected in `calls` and stay
 * open until a test resolves or rejects them, which lets answers arrive late or out of order. Fake
 * timers step through the 500 ms pause before a filter load. The groups cover loading and paging,
 * overlapping requests, the date range, the cards, and downloading and sharing a receipt.
 */
import { useLocalSearchParams } from 'expo-router';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert, FlatList, Linking } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { deferredGets, httpError, type PendingGet } from '../../test-utils/deferredApi';
import { datePickerState, fileSystemContents, mockRemoteFiles, spyOnHeadRequests } from '../../test-utils/nativeMocks';
import { act, fireEvent, flushPromises, renderHook, renderScreen, screen, within } from '../../test-utils/render';
import { CompletedVisitsScreen } from './CompletedVisitsScreen';
import { useCompletedVisits } from './useCompletedVisits';

// Replaces just the client object; the module's other exports stay real, so code that imports them
// still works.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;

/**
 * Indexed in the order the requests were made and renewed before each test. After `openWith`,
 * `calls[0]` is the answered first page and `calls[1]` is the first request the test itself
 * causes.
 */
let calls: PendingGet[];
const visit = (id: number, extra: Partial<Visit> = {}): Visit => ({ id, debtor_name: `Debtor ${id}`, ...extra });
const page = (from: number, n: number, pagination?: object) => ({
  data: Array.from({ length: n }, (_, i) => visit(from + i)),
  ...(pagination ? { pagination } : {}),
});
/**
 * The debtor names on screen in drawn order. The pattern is anchored at both ends, so longer texts
 * that merely contain a name are left out, and an empty list gives an empty array.
 */
const names = () => screen.queryAllByText(/^Debtor \d+$/).map((n) => n.props.children);

beforeEach(() => {
  // The fixed clock decides the default range: 30 days back from 10 March 2026 is 8 February, the
  // pair of dates the first loading test expects.
  jest.useFakeTimers({ now: new Date('2026-03-10T10:00:00+05:30') });
  calls = deferredGets(get, (p) => p === '/completed-visits');
  (apiClient.post as jest.Mock).mockResolvedValue({ data: {} });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside `act` so timer callbacks can update state, then drains promises so
 * that what those callbacks started has settled before the test looks.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flushPromises();
}

async function open(params: Record<string, string> = {}) {
  // Must be set before rendering, because the filters take their first values from the route
  // parameters.
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  await renderScreen(<CompletedVisitsScreen />);
  await flushPromises();
}

/**
 * The first request does not exist until the 500 ms have passed, so the wait has to come before
 * `calls[0]` is touched.
 */
async function openWith(first: unknown) {
  await open();
  await wait(500);
  await calls[0].resolve(first);
}

// The list's own end-of-list callback, as a scroll to within 0.4 of a screen from the end calls it.
const scrollToEnd = async () => {
  await fireEvent(screen.getByTestId('completed-list'), 'endReached', { distanceFromEnd: 100 });
  await flushPromises();
};

describe('loading', () => {
  test('opens with one request after 500 ms: the default 30 days, page 1 of 20, no filters', async () => {
    await open();
    // One millisecond short of the pause nothing may have been sent; the next one triggers the
    // request.
    await wait(499);
    expect(calls).toHaveLength(0);
    await wait(1);
    expect(calls).toHaveLength(1);
    // Entries rather than an object comparison, so the order of the keys is fixed and an extra
    // filter key would fail.
    expect(Object.entries(calls[0].params)).toEqual([
      ['status', 'completed'],
      ['from_date', '2026-02-08'],
      ['to_date', '2026-03-10'],
      ['page', 1],
      ['per_page', 20],
    ]);
    expect(screen.getByText('Loading visits...')).toBeOnTheScreen();
    await calls[0].resolve({ data: [] });
    expect(screen.getByText('No completed visits found')).toBeOnTheScreen();
    expect(screen.getByText('Try adjusting your filters')).toBeOnTheScreen();
    expect(screen.getByText('0 records found')).toBeOnTheScreen();
  });

  // The account number arrives padded and is sent trimmed. Dates travel as year-month-day but the
  // button shows them as day-month-year with two digits each.
  test('route parameters seed the filters', async () => {
    await open({ fromDate: '2026-01-01', toDate: '2026-01-31', accountNo: ' 77 ', pincode: '560' });
    await wait(500);
    expect(calls[0].params).toMatchObject({
      from_date: '2026-01-01',
      to_date: '2026-01-31',
      account_no: '77',
      pincode: '560',
    });
    expect(screen.getByRole('button', { name: 'From date: 01-01-26' })).toBeOnTheScreen();
  });

  test('typing "12345" loads once, 500 ms after the last keystroke; a blank box sends no key', async () => {
    await openWith(page(1, 3));
    const box = screen.getByLabelText('Account No');
    // Keystrokes come 100 ms apart, each restarting the pause. The loop ends 100 ms after the last
    // one, so the 400 ms that follow complete the 500 and release a single request for the final
    // text.
    for (const text of ['1', '12', '123', '1234', '12345']) {
      await fireEvent.changeText(box, text);
      await wait(100);
    }
    expect(calls).toHaveLength(1);
    await wait(400);
    expect(calls).toHaveLength(2);
    expect(calls[1].params).toMatchObject({ page: 1, account_no: '12345' });
    expect(screen.getByText('Updating...')).toBeOnTheScreen();
    await calls[1].resolve(page(9, 1));
    await fireEvent.changeText(screen.getByLabelText('Pincode'), '   ');
    await wait(500);
    // Blanks must drop the key itself; an empty `pincode` in the query would not pass.
    expect(Object.keys(calls[2].params)).not.toContain('pincode');
  });

  // Without pagination a full page of 20 is taken to mean more may follow, and a shorter one ends
  // the list. An explicit `has_more` overrides that guess, even for a full page.
  test.each([
    ['20 visits and no pagination page on', page(1, 20), true],
    ['19 visits end paging', page(1, 19), false],
    ['has_more false ends paging even with 20', page(1, 20, { has_more: false }), false],
  ])('%s', async (_case, first, more) => {
    await openWith(first);
    await scrollToEnd();
    expect(calls.length).toBe(more ? 2 : 1);
    if (more) {
      expect(calls[1].params).toMatchObject({ page: 2 });
      expect(screen.getByText('Loading more...')).toBeOnTheScreen();
      await calls[1].resolve(page(21, 5, { has_more: false }));
      // The count line follows the rows held: 20 from page 1 plus 5 appended.
      expect(screen.getByText('25 records found')).toBeOnTheScreen();
    }
  });

  // The 422 carries a server message, which is shown as is. The plain error's own text is not
  // shown and the fixed wording takes its place. Neither failure clears the two visits from the
  // first load.
  test('a failed load shows the server message, else "Could not load visits", and keeps the list', async () => {
    await openWith(page(1, 2));
    await fireEvent.changeText(screen.getByLabelText('Pincode'), '5');
    await wait(500);
    await calls[1].reject(httpError(422, { message: 'Bad range' }));
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Bad range', undefined);
    await fireEvent.changeText(screen.getByLabelText('Pincode'), '56');
    await wait(500);
    await calls[2].reject(new Error('Network Error'));
    expect(Alert.alert).toHaveBeenLastCalledWith('Error', 'Could not load visits', undefined);
    expect(names()).toEqual(['Debtor 1', 'Debtor 2']);
  });
});

describe('overlapping loads', () => {
  // The end of the list is reported twice, before the first request goes out and after it has
  // failed. Neither may ask for page 2, since there is no page 1 to append to.
  test('no paging before a first page has arrived, though more is assumed at first', async () => {
    await open();
    await scrollToEnd();
    await wait(500);
    await calls[0].reject(new Error('Network Error'));
    await scrollToEnd();
    expect(calls.map((c) => c.params.page)).toEqual([1]);
  });

  // Page 2 of the old filter is still open when the account number changes. The new filter's page
  // 1 becomes `calls[2]` and is answered first; if the old page were accepted afterwards, 20
  // visits of the wrong filter would join the two on screen.
  test('a filter load supersedes a running page load: the late page is dropped, not mixed in', async () => {
    await openWith(page(1, 20));
    await scrollToEnd();
    await fireEvent.changeText(screen.getByLabelText('Account No'), '7');
    // While the filter timer runs, scrolling loads nothing of the old filters.
    await scrollToEnd();
    await wait(500);
    expect(calls.map((c) => [c.params.page, c.params.account_no])).toEqual([
      [1, undefined],
      [2, undefined],
      [1, '7'],
    ]);
    await calls[2].resolve(page(70, 2));
    await calls[1].resolve(page(21, 20));
    expect(names()).toEqual(['Debtor 70', 'Debtor 71']);
    expect(screen.queryByText('Loading more...')).toBeNull();
    expect(screen.getByText('2 records found')).toBeOnTheScreen();
  });

  test('an end of list measured before the new page was drawn asks for nothing; the drawn page pages on', async () => {
    await openWith(page(1, 20));
    await scrollToEnd();
    expect(screen.getByText('Loading more...')).toBeOnTheScreen();
    // The web measures the footer's appearance a task late: its end-reached can land after
    // page 2's answer was taken in but before the list has drawn it.
    await act(async () => {
      // Both steps share one `act`, so the answer is taken in but its rows are not yet drawn when
      // the event fires. A load guard that watched just the running request would already let page
      // 3 through.
      await calls[1].resolve(page(21, 20));
      await fireEvent(screen.getByTestId('completed-list'), 'endReached', { distanceFromEnd: 28 });
    });
    await flushPromises();
    expect(screen.getByText('40 records found')).toBeOnTheScreen();
    expect(calls.map((c) => c.params.page)).toEqual([1, 2]);
    // With the 40 rows drawn, the same event is a genuine end of list and asks for page 3.
    await scrollToEnd();
    expect(calls.map((c) => c.params.page)).toEqual([1, 2, 3]);
  });

  // The second event arrives while page 2 is open and must not request it again. It is not queued
  // either: page 3 waits for a new event after the answer.
  test('an end of list while a page loads asks for nothing; the next one after it arrived does', async () => {
    await openWith(page(1, 20));
    await scrollToEnd();
    await scrollToEnd();
    expect(calls.map((c) => c.params.page)).toEqual([1, 2]);
    await calls[1].resolve(page(21, 20));
    await scrollToEnd();
    expect(calls.map((c) => c.params.page)).toEqual([1, 2, 3]);
  });

  test.each([
    ['a filter', async () => fireEvent.changeText(screen.getByLabelText('Account No'), '7')],
    [
      'a date',
      async () => {
        // The mocked picker returns this value when opened. Months count from zero, so this is 1
        // March 2026.
        datePickerState.picked = new Date(2026, 2, 1, 9);
        await fireEvent.press(screen.getByRole('button', { name: /^From date/ }));
        await wait(0);
      },
    ],
  ])('%s change scrolls the list to its top before the new first page is drawn', async (_case, change) => {
    const scrolled: { to: unknown; drawn: string[] }[] = [];
    // Records the names on screen at the moment of the call, which is how the test can tell a
    // scroll before the new rows are drawn from one after.
    jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation((to) => void scrolled.push({ to, drawn: names() }));
    await openWith(page(1, 20));
    await scrollToEnd();
    await calls[1].resolve(page(21, 20));
    // Forgets scrolls made while the first pages loaded, so what is recorded from here on belongs
    // to the filter or date change.
    scrolled.length = 0;
    await change();
    await wait(500);
    // The request is out but unanswered: the list keeps its place until the new first page
    // arrives.
    expect(scrolled).toEqual([]);
    await calls[2].resolve(page(70, 20));
    // At the scroll the list still held the old pages: the new one is drawn from the top.
    expect(scrolled).toEqual([{ to: { offset: 0, animated: false }, drawn: expect.arrayContaining(['Debtor 1']) }]);
    expect(scrolled[0].drawn).not.toContain('Debtor 70');
    expect(names()[0]).toBe('Debtor 70');
    // Appending a page keeps the place.
    await scrollToEnd();
    // Still one recorded scroll after page 2 of the new filter, so appending did not move the
    // list.
    await calls[3].resolve(page(90, 20));
    expect(scrolled).toHaveLength(1);
  });

  // Here `calls[1]` is the load for "12" and `calls[2]` the one for "123". The newer is answered
  // first; the older then either succeeds with three visits or fails with a message, and neither
  // its rows nor its alert may appear.
  test.each([
    ['its rows', (c: PendingGet) => c.resolve(page(12, 3))],
    ['its failure', (c: PendingGet) => c.reject(httpError(500, { message: 'late' }))],
  ])('an older filter answer arriving last is dropped, %s included: the list and the alerts stay as the newest answer left them', async (_what, settleOlder) => {
    await openWith(page(1, 2));
    await fireEvent.changeText(screen.getByLabelText('Account No'), '12');
    await wait(500);
    await fireEvent.changeText(screen.getByLabelText('Account No'), '123');
    await wait(500);
    await calls[2].resolve(page(123, 1));
    await settleOlder(calls[1]);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(names()).toEqual(['Debtor 123']);
    expect(screen.getByText('1 records found')).toBeOnTheScreen();
  });
});

describe('date range', () => {
  // Opens the picker through its button with the given day as the answer; null stands for a
  // cancelled picker. The zero wait lets that answer settle without using up any of the 500 ms
  // pause.
  async function pick(button: RegExp, day: Date | null) {
    datePickerState.picked = day;
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await wait(0);
  }

  // The range starts as 8 February to 10 March. Choosing 20 March as the start drags the end along
  // to 20 March; choosing 2 February as the end then pulls the start back to it, so the range is
  // never inverted.
  test('a from date after the to date moves the to date; a to date before the from date moves the from date', async () => {
    await openWith(page(1, 1));
    await pick(/^From date/, new Date(2026, 2, 20, 9));
    expect(screen.getByRole('button', { name: 'From date: 20-03-26' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'To date: 20-03-26' })).toBeOnTheScreen();
    await pick(/^To date/, new Date(2026, 1, 2, 9));
    expect(screen.getByRole('button', { name: 'From date: 02-02-26' })).toBeOnTheScreen();
    await wait(500);
    // Both picks fall within one pause, so they lead to a single request carrying the final range.
    expect(calls).toHaveLength(2);
    expect(calls[1].params).toMatchObject({ from_date: '2026-02-02', to_date: '2026-02-02', page: 1 });
  });

  test('cancelling changes nothing and loads nothing', async () => {
    await openWith(page(1, 1));
    await pick(/^To date/, null);
    // A full pause goes by, so a load wrongly scheduled by the cancelled picker would show up in
    // `calls`.
    await wait(500);
    expect(calls).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'To date: 10-03-26' })).toBeOnTheScreen();
  });
});

describe('cards', () => {
  // Columns are the extra visit fields, the text in the middle of the card, the collected amount
  // and whether a Share button is offered. The payment flag may be a number or a text. Without it
  // the amount shows as ₹0 even when 900 was recorded, and a receipt path alone does not bring up
  // Share.
  test.each<[string, Partial<Visit>, string, string, boolean]>([
    [
      'paid with the text "1" and a receipt',
      { outcome_requires_payment: '1', receipt_path: 'public/receipts/a.pdf', amount_collected: 5000 },
      'Share',
      '₹5,000',
      true,
    ],
    ['paid without a receipt', { outcome_requires_payment: 1, amount_collected: '1200.5' }, 'Paid', '₹1,200.5', false],
    [
      'not paid, receipt or not',
      { outcome_requires_payment: 0, receipt_path: 'public/receipts/a.pdf', amount_collected: 900 },
      'Not Paid',
      '₹0',
      false,
    ],
    [
      'already paid but not paid now',
      { outcome_name: 'Already Paid', outcome_requires_payment: '0' },
      'Already Paid',
      '₹0',
      false,
    ],
  ])('%s', async (_case, extra, middle, collected, share) => {
    await openWith({ data: [visit(1, { outstanding_amount: 123456, dpd: 42, ...extra })] });
    expect(screen.queryAllByRole('button', { name: 'Share' })).toHaveLength(share ? 1 : 0);
    if (!share) expect(screen.getAllByText(middle).length).toBeGreaterThan(0);
    expect(screen.getByText(collected)).toBeOnTheScreen();
    // Rupees use Indian grouping: the last three digits, then pairs, so 123456 reads 1,23,456.
    expect(screen.getByText('₹1,23,456')).toBeOnTheScreen();
    expect(screen.getByText('42d')).toBeOnTheScreen();
  });

  // An empty name, a missing outcome and a missing `dpd` each have a fallback. With no main phone
  // the button keeps its "Call" text and changes its accessible name, while the alternate number
  // still dials.
  test('fallback texts and the quick contact buttons', async () => {
    await openWith({ data: [visit(1, { debtor_name: '', debtor_alt_phone: '8123' })] });
    expect(screen.getByText('Customer')).toBeOnTheScreen();
    expect(screen.getByText('COMPLETED')).toBeOnTheScreen();
    expect(screen.getByText('0d')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: 'No phone number' })).getByText('Call')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Call alternate number 8123' }));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:8123');
  });

  // Capitals follow spaces but not hyphens, hence "Co-applicant Spouse". `requestClose` is what
  // the Android back button sends to a modal, and the sheet has to stay open on it.
  test('the guarantor sheet title-cases the type and only its close button closes it', async () => {
    await openWith({
      data: [
        visit(1, {
          guarantors: [{ guarantor_name: '', guarantor_type: 'co-applicant spouse', guarantor_mobile: '77' }],
        }),
      ],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Guarantors (1)' }));
    expect(screen.getByText('Co-applicant Spouse')).toBeOnTheScreen();
    expect(screen.getByText('Mobile: 77')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('guarantor-sheet'), 'requestClose');
    expect(screen.getByText('Guarantor Details')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Guarantor Details')).toBeNull();
  });
});

describe('sharing a receipt', () => {
  // Both fields are needed for the card to offer its Share button.
  const withReceipt = (id: number, receipt_path: string) => visit(id, { outcome_requires_payment: '1', receipt_path });
  let head: jest.SpyInstance;
  beforeEach(() => (head = spyOnHeadRequests()));
  afterEach(() => head.mockRestore());

  // The leading `public` is dropped from the path. The URL keeps the extension's case, as a server
  // may tell .PDF from .pdf, while the local file name has it in lower case. Each share is left to
  // finish before the next press.
  test('downloads from the server root under receipt_{id}.{ext} and shares with the MIME rule and title', async () => {
    await openWith({ data: [withReceipt(7, 'public/receipts/abc.PDF'), withReceipt(8, 'public/receipts/p.png')] });
    const [first, second] = screen.getAllByRole('button', { name: 'Share' });
    await fireEvent.press(first);
    await flushPromises();
    await fireEvent.press(second);
    await flushPromises();
    expect(jest.mocked(File.downloadFileAsync).mock.calls.map(([url, to]) => [url, (to as File).uri])).toEqual([
      ['http://127.0.0.1:4000//receipts/abc.PDF', 'file:///cache/receipt_7.pdf'],
      ['http://127.0.0.1:4000//receipts/p.png', 'file:///cache/receipt_8.png'],
    ]);
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([
      ['file:///cache/receipt_7.pdf', { mimeType: 'application/pdf', dialogTitle: 'Share Payment Receipt' }],
      ['file:///cache/receipt_8.png', { mimeType: 'image/jpeg', dialogTitle: 'Share Payment Receipt' }],
    ]);
  });

  test.each([
    ['a 404', { status: 404 }],
    ['a body cut off', { status: 200, dropAfter: 100 }],
  ])('while sharing the button is disabled; %s ends in "Could not share: Download failed", no file, and the button back', async (_c, answer) => {
    const url = 'http://127.0.0.1:4000//receipts/abc.pdf';
    mockRemoteFiles.set(url, answer);
    let release!: () => void;
    // Holds back the HEAD answer so the share stays in progress long enough to see the disabled
    // button; `release` lets it go on.
    const held = new Promise<void>((r) => (release = r));
    // Must be read before the next statement replaces it; afterwards it would return the wrapper,
    // which would then call itself without end.
    const answerHead = head.getMockImplementation()!;
    head.mockImplementation(async (...args) => {
      await held;
      return answerHead(...args);
    });
    await openWith({ data: [withReceipt(7, 'public/receipts/abc.pdf')] });
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(screen.getByRole('button', { name: 'Sharing receipt' })).toBeDisabled();
    await act(async () => release());
    await flushPromises();
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not share: Download failed', undefined);
    // The body that broke off must not leave a partial file in the cache, and nothing may reach
    // the share dialog.
    expect(fileSystemContents.has('file:///cache/receipt_7.pdf')).toBe(false);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled();
  });

  // The download succeeds here and the failure comes from the share step, so its own message
  // appears after "Could not share:" and the button becomes usable again.
  test('a sharing service that fails says so and clears the mark', async () => {
    jest.mocked(Sharing.shareAsync).mockRejectedValue(new Error('Activity not found'));
    await openWith({ data: [withReceipt(7, 'public/receipts/abc.pdf')] });
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await flushPromises();
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not share: Activity not found', undefined);
    expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled();
  });

  // Calls the hook directly, so the path check is tested without a card or its button. `sharingId`
  // must end as null, or the visit would remain marked as being shared.
  test('an empty receipt path says "Receipt path not found." and downloads nothing', async () => {
    const { result } = await renderHook(() => useCompletedVisits());
    await act(async () => result.current.onShareReceipt(visit(3, { receipt_path: '' })));
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Receipt path not found.', undefined);
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
    expect(result.current.sharingId).toBeNull();
  });
});
