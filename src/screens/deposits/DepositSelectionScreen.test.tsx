/*
 * Drives the deposit screen through its rendered controls and checks the requests, alerts and
 * texts that follow. The API client's get and post and the form upload are mocks; beforeEach gives
 * them default answers by path and stores a session. A test that needs another outcome changes
 * pendingAnswer, replaces the post mock or queues upload results before the step that uses them.
 * The helpers build on one another: openForm selects a card and opens the form, fillCheque
 * completes it, and submit sends it. A full submission is two uploads, first the fields and then
 * the files.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { Alert, BackHandler } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { Session } from '../../core/apiTypes';
import { removeSession, writeSession } from '../../core/sessionStore';
import { postForm, type FormFields } from '../../core/upload';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { DepositSelectionScreen } from './DepositSelectionScreen';

// Jest hoists this above the imports, so the screen receives the mocked client too. The module's
// other exports stay real.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
jest.mock('../../core/upload', () => ({ ...jest.requireActual('../../core/upload'), postForm: jest.fn() }));

const post = apiClient.post as jest.Mock;
const get = apiClient.get as jest.Mock;
const upload = postForm as jest.MockedFunction<typeof postForm>;

/**
 * The fraction in amount_collected shows that the card groups the amount while the request sends
 * it plain: ₹12,500.5 against 12500.5.
 */
const collection = { id: 41, debtor_name: 'Rohan Mehta', account_number: 'NWF240101', outstanding_amount: 50000, amount_collected: 12500.5, scheduled_date: '2026-12-20 11:00:00', outcome_name: 'Partial payment collected' };
const other = { id: 42, debtor_name: 'Priya Iyer', account_number: 'NWF240102', amount_collected: 0, scheduled_date: '2026-12-19' };
/**
 * The second agent has no name, which brings out the fallback label "Agent 4".
 */
const agents = [{ id: 3, name: 'Meena Kulkarni' }, { id: 4 }];

/**
 * Read when a request is answered, not when the mock is set up, so a test can change what a later
 * reload returns.
 */
let pendingAnswer: unknown;
let agentsAnswer: unknown;

beforeEach(async () => {
  pendingAnswer = { status: 'success', data: [collection, other] };
  agentsAnswer = { status: 'success', data: agents };
  // mockReset also drops recorded calls and unused one-time answers, so neither leaks into the
  // next test.
  post.mockReset().mockImplementation(async (path: string) => {
    if (path === 'visits/pending-deposit') return { data: pendingAnswer };
    if (path === 'visits/submitted-deposit') return { data: { status: 'success', data: [{ id: 9, debtor_name: 'Old One', status: 'APPROVED', amount_collected: 800 }] } };
    if (path === 'office-agents') return { data: agentsAnswer };
    // An unlisted path rejects instead of passing as an empty success.
    throw new Error(`unexpected POST ${path}`);
  });
  get.mockReset().mockResolvedValue({ data: { data: { unread_count: 0 } } });
  upload.mockReset().mockResolvedValue({ data: { status: 'success' } } as never);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The ids here come back in the requests: 7 as executive_id and 1 as client_id.
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha', clientId: 1 } });
});

/**
 * Leaves out the buttons argument, so expectations compare the title and message alone.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);
/**
 * Upload paths in call order, counted from the start of the test; submit does not clear them.
 */
const steps = () => upload.mock.calls.map(([path]) => path);

async function open(session?: Session) {
  if (session) await writeSession(session);
  await renderScreen(<DepositSelectionScreen />);
  await flushPromises();
}

/**
 * A card must be selected first, because the list offers its submit button only for a selection.
 */
async function openForm() {
  await open();
  await fireEvent.press(screen.getByRole('radio', { name: /Rohan Mehta/ }));
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Deposit' }));
  await flushPromises();
}

async function choose(label: string, value: string) {
  await fireEvent(screen.getByLabelText(label), 'valueChange', value);
}

/** Presses an upload box and picks the document picker's file through the source dialog. */
async function attach(boxLabel: string) {
  // Clearing first makes call 0 the source dialog opened by this press, not an alert left from an
  // earlier step.
  jest.mocked(Alert.alert).mockClear();
  await fireEvent.press(screen.getByRole('button', { name: boxLabel }));
  const buttons = jest.mocked(Alert.alert).mock.calls[0][2]!;
  buttons.find((b) => b.text === '📁 Files')!.onPress!();
  await flushPromises();
}

/**
 * Agent 3 sits at picker index 1, after the placeholder, and cheque at index 2; the retry test
 * checks these positions.
 */
async function fillCheque() {
  await choose('Select Office Agent', '3');
  await choose('Payment Method', 'cheque');
  await attach('Upload Cheque File');
  await attach('Upload Cheque Receipt');
  await fireEvent.changeText(screen.getByLabelText('Remarks'), 'branch');
}

const submit = async () => {
  // After this, alerts() holds only what the submission itself raises.
  jest.mocked(Alert.alert).mockClear();
  const buttons = screen.getAllByRole('button', { name: 'Submit Deposit' });
  // With the form open, the list's button and the form's share one name; the last match is taken
  // as the form's.
  await fireEvent.press(buttons[buttons.length - 1]);
  await flushPromises();
};

test.each([
  ['no session stored', null],
  ['a session without the agent id', { access_token: 'tok', user: { name: 'Asha' } }],
])('with %s it says "Session not found." and asks nothing', async (_case, session) => {
  // beforeEach has already stored a session, so the case without one must remove it.
  if (session) await writeSession(session as Session);
  else await removeSession();
  await open();
  expect(alerts()).toContainEqual(['Error', 'Session not found.']);
  expect(calls('visits/pending-deposit')).toHaveLength(0);
  expect(calls('visits/submitted-deposit')).toHaveLength(0);
  expect(screen.getByText('No pending deposits found.')).toBeTruthy();
});

test('a session without a client id offers only "Select Office Agent", so nothing passes validation', async () => {
  await writeSession({ access_token: 'tok', user: { id: 7, name: 'Asha' } });
  await openForm();
  // No client id means no agents request, which is why the picker holds nothing but its
  // placeholder.
  expect(calls('office-agents')).toHaveLength(0);
  const picker = screen.getByLabelText('Select Office Agent');
  expect(picker.props.items.map((i: { label: string }) => i.label)).toEqual(['Select Office Agent']);
  await choose('Payment Method', 'cash');
  await submit();
  // The method is chosen but its receipt is also missing; the single alert shows that the agent is
  // checked first.
  expect(alerts()).toEqual([['Validation', 'Please select office agent.']]);
  expect(upload).not.toHaveBeenCalled();
});

test('the cards show locale amounts, and the office agents are labelled with a fallback', async () => {
  await openForm();
  expect(screen.getByText('Deposit Amount: ₹12,500.5')).toBeTruthy();
  const labels = screen.getByLabelText('Select Office Agent').props.items.map((i: { label: string }) => i.label);
  expect(labels).toEqual(['Select Office Agent', 'Meena Kulkarni', 'Agent 4']);
  expect(post).toHaveBeenCalledWith('visits/pending-deposit', { executive_id: 7 });
  expect(post).toHaveBeenCalledWith('office-agents', { client_id: 1 });
});

test('a cheque deposit sends its two steps in order with only the cheque parts', async () => {
  await openForm();
  // A cash receipt is attached before the method changes to cheque, to prove that a file of the
  // abandoned method is not sent.
  await choose('Payment Method', 'cash');
  await attach('Upload Cash Receipt');
  await fillCheque();
  await submit();
  expect(steps()).toEqual(['visits/submit-deposit', 'visits/upload-deposit-files/41']);
  // The fields are ordered pairs of text, so the numeric id 41 and amount 12500.5 arrive as
  // strings, and toEqual fixes their order as well.
  expect(upload.mock.calls[0][1]).toEqual([
    ['visit_id', '41'],
    ['office_agent_id', '3'],
    ['payment_method', 'cheque'],
    ['amount', '12500.5'],
    ['remarks', 'branch'],
  ]);
  const files = upload.mock.calls[1][1] as FormFields;
  // Files are reduced to name and type, which keeps the rest of the file object out of the
  // comparison.
  expect(files.map(([name, v]) => [name, typeof v === 'string' ? v : [v.name, v.type]])).toEqual([
    ['cheque_file', ['proof.pdf', 'application/pdf']],
    ['cheque_receipt', ['proof.pdf', 'application/pdf']],
  ]);
  // The upload is handed the session itself; other options may be present without failing the
  // match.
  expect(upload.mock.calls[0][2]).toMatchObject({ session: expect.objectContaining({ access_token: 'tok' }) });
});

test('after step 2 fails, the retry sends step 2 alone, with the fields step 1 sent locked', async () => {
  // The error carries both Axios's own message and one in the response body; the alert must show
  // the one from the body.
  const refused = new AxiosError('Request failed with status code 415', 'ERR_BAD_REQUEST', undefined, undefined, {
    status: 415,
    statusText: 'Unsupported',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: { status: 'error', message: 'Only JPEG, PNG or PDF files are accepted.' },
  });
  // One-time answers are used in order: step 1 succeeds and step 2 is refused. The third upload,
  // made by the retry, falls back to the default success.
  upload.mockResolvedValueOnce({ data: { status: 'success' } } as never).mockRejectedValueOnce(refused);
  await openForm();
  await fillCheque();
  await submit();
  expect(alerts()).toEqual([['Error', 'Only JPEG, PNG or PDF files are accepted.']]);
  expect(steps()).toEqual(['visits/submit-deposit', 'visits/upload-deposit-files/41']);
  // The form stays open, its inputs as they were, but what step 1 recorded cannot change.
  expect(screen.getByLabelText('Remarks').props.editable).toBe(false);
  // These three changes must have no effect: the agent stays at index 1, the method at index 2 and
  // the remarks at "branch".
  await choose('Select Office Agent', '4');
  await choose('Payment Method', 'cash');
  await fireEvent.changeText(screen.getByLabelText('Remarks'), 'changed');
  expect(screen.getByLabelText('Select Office Agent').props.selectedIndex).toBe(1);
  expect(screen.getByLabelText('Payment Method').props.selectedIndex).toBe(2);
  expect(screen.getByLabelText('Remarks').props.value).toBe('branch');
  expect(screen.getByRole('button', { name: 'Upload Cheque File: proof.pdf' })).toBeTruthy();

  await submit();
  // The list covers both submissions, so a single submit-deposit among three uploads proves that
  // step 1 was not repeated.
  expect(steps()).toEqual(['visits/submit-deposit', 'visits/upload-deposit-files/41', 'visits/upload-deposit-files/41']);
  expect(alerts()).toContainEqual(['Success', 'Deposit submitted successfully.']);
});

test('closing the form drops the hold: the next opening starts empty and sends step 1 again', async () => {
  // Step 1 succeeds and step 2 fails, so there is a hold to drop. This error has no response, and
  // its own message is shown.
  upload.mockResolvedValueOnce({ data: {} } as never).mockRejectedValueOnce(new Error('Network Error'));
  await openForm();
  await fillCheque();
  await submit();
  expect(alerts()).toEqual([['Error', 'Network Error']]);
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // The card is not pressed again: cancelling empties the form but keeps the selection.
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Deposit' }));
  expect(screen.getByLabelText('Select Office Agent').props.selectedIndex).toBe(0);
  expect(screen.getByLabelText('Remarks').props.value).toBe('');
  expect(screen.queryByRole('button', { name: 'Upload Cheque File: proof.pdf' })).toBeNull();
  await fillCheque();
  await submit();
  // One step 1 for each opening; a hold that survived the cancel would leave only one.
  expect(steps().filter((p) => p === 'visits/submit-deposit')).toHaveLength(2);
});

test('a success closes the form, clears the selection and reloads all three lists', async () => {
  await openForm();
  // Fixes the starting count, so that two calls later mean exactly one reload.
  expect(calls('visits/pending-deposit')).toHaveLength(1);
  // Changed before submitting, so that the reload answers without the deposited collection and its
  // card disappears.
  pendingAnswer = { status: 'success', data: [other] };
  await fillCheque();
  await submit();
  expect(alerts()).toEqual([['Success', 'Deposit submitted successfully.']]);
  expect(calls('visits/pending-deposit')).toHaveLength(2);
  expect(calls('visits/submitted-deposit')).toHaveLength(2);
  expect(calls('office-agents')).toHaveLength(2);
  expect(screen.queryByLabelText('Remarks')).toBeNull();
  expect(screen.queryByText('Rohan Mehta')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Submit Deposit' })).toBeNull();
  expect(screen.getByText('Priya Iyer')).toBeTruthy();
});

test('validation stops at the first missing slot of the chosen method, and sends nothing', async () => {
  await openForm();
  await choose('Select Office Agent', '3');
  await choose('Payment Method', 'online');
  // The online method needs a receipt and a proof. With only the receipt attached, the proof is
  // the first gap and the only alert.
  await attach('Upload Online Receipt');
  await submit();
  expect(alerts()).toEqual([['Validation', 'Online proof upload is required.']]);
  expect(upload).not.toHaveBeenCalled();
});

test('the tabs share the filters, and switching tabs clears the selection', async () => {
  await open();
  // The spaces and lower case are deliberate: the filter must still match NWF240102.
  await fireEvent.changeText(screen.getByLabelText('Filter by account no'), ' nwf240102 ');
  expect(screen.queryByText('Rohan Mehta')).toBeNull();
  await fireEvent.press(screen.getByRole('radio', { name: /Priya Iyer/ }));
  expect(screen.getByRole('button', { name: 'Submit Deposit' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'Submitted Deposit' }));
  // The submitted deposit has no account number, so the filter typed on the other tab hides it
  // until the text is cleared.
  expect(screen.getByText('No submitted deposits found.')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Filter by account no'), '');
  // The default answer sends this status as "APPROVED"; the card shows it in its own wording.
  expect(screen.getByText('Approved')).toBeTruthy();
  expect(screen.getByText('₹800')).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'Pending Deposit' }));
  // Priya Iyer was selected before the tabs changed, so a missing button means the selection is
  // gone.
  expect(screen.queryByRole('button', { name: 'Submit Deposit' })).toBeNull();
});

test('a rejected deposit shows its reviewer\'s reason on its card, an approved one none', async () => {
  // Replaces the default answers altogether; paths other than the submitted list get an empty one.
  // Both rows carry a note and differ in which field holds the status, so the rejected status
  // alone must bring out the reason.
  post.mockImplementation(async (path: string) => {
    if (path === 'visits/submitted-deposit') {
      return {
        data: {
          status: 'success',
          data: [
            { id: 9, debtor_name: 'Old One', status: 'approved', amount: 800, review_note: 'Counted twice' },
            { id: 10, debtor_name: 'Second One', deposit_status: 'rejected', amount: 500, review_note: 'Receipt not readable' },
          ],
        },
      };
    }
    return { data: { status: 'success', data: [] } };
  });
  await open();
  await fireEvent.press(screen.getByRole('tab', { name: 'Submitted Deposit' }));
  await flushPromises();
  expect(screen.getByTestId('rejection-reason-10')).toHaveTextContent('Reason: Receipt not readable');
  expect(screen.queryByTestId('rejection-reason-9')).toBeNull();
  expect(screen.queryByText(/Counted twice/)).toBeNull();
});

test('the back action closes the form only while no submission runs', async () => {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  // Stands in for React Native's list of back handlers, where the one registered last is asked
  // first; hence at(-1) below.
  const handlers: Handler[] = [];
  const pressBack = async () => {
    let handled: boolean | undefined;
    // act applies the state changes of the press before the result is returned.
    await act(async () => {
      handled = handlers.at(-1)!({} as never);
    });
    return handled;
  };
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  // Holds the resolver of step 1, so the submission stays in progress until the test answers it.
  let answerStep1: (v: unknown) => void = () => undefined;
  upload.mockImplementationOnce(() => new Promise((resolve) => (answerStep1 = resolve)) as never);
  await openForm();
  await fillCheque();
  await submit();
  expect(screen.getByText('Saving deposit data...')).toBeTruthy();
  // True means that the press was consumed. The form is still there afterwards, so during a
  // submission the press is swallowed rather than acted on.
  expect(await pressBack()).toBe(true);
  expect(screen.getByLabelText('Remarks')).toBeTruthy();

  // Only step 1 was held back; step 2 takes the default success and the submission completes.
  answerStep1({ data: {} });
  await flushPromises();
  expect(alerts()).toContainEqual(['Success', 'Deposit submitted successfully.']);
  // The success cleared the selection, so another card must be chosen before the form can open
  // again.
  await fireEvent.press(screen.getByRole('radio', { name: /Priya Iyer/ }));
  // No outstanding and no collected amount: both read ₹0.
  expect(screen.getAllByText('₹0')).toHaveLength(2);
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Deposit' }));
  expect(screen.getByText('Deposit Amount: ₹0')).toBeTruthy();
  // The result is true here as well; only the missing form afterwards tells this press from the
  // one during the submission.
  expect(await pressBack()).toBe(true);
  await flushPromises();
  expect(screen.queryByLabelText('Remarks')).toBeNull();
});

test('a PTP visit\'s collection is told apart from the visit\'s on the same account and deposited under its record id', async () => {
  // Copies the name and account of the ordinary collection, so only the ids, amount, date and
  // outcome differ.
  const ptp = { ...collection, id: 1000003, ptp_record_id: 1000003, amount_collected: 16030, scheduled_date: '2026-12-24 13:29:00', outcome_name: 'Full payment collected' };
  pendingAnswer = { status: 'success', data: [ptp, collection] };
  await open();
  expect(screen.getAllByText('PTP Visit')).toHaveLength(1);
  // The full label is needed, since /Rohan Mehta/ would match both cards.
  await fireEvent.press(screen.getByRole('radio', { name: 'Rohan Mehta, A/C No: NWF240101, PTP Visit' }));
  // Selection must go by record id; going by account number would check both cards.
  expect(screen.getByRole('radio', { name: 'Rohan Mehta, A/C No: NWF240101' }).props.accessibilityState.checked).toBe(false);
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Deposit' }));
  expect(screen.getByText('Collected on a PTP Visit')).toBeTruthy();
  expect(screen.getByText('Deposit Amount: ₹16,030')).toBeTruthy();
  await choose('Select Office Agent', '3');
  await choose('Payment Method', 'cash');
  await attach('Upload Cash Receipt');
  await submit();
  // The record id 1000003 serves both as visit_id in step 1 and as the last part of the path in
  // step 2.
  expect(steps()).toEqual(['visits/submit-deposit', 'visits/upload-deposit-files/1000003']);
  expect(upload.mock.calls[0][1]).toEqual([
    ['visit_id', '1000003'],
    ['office_agent_id', '3'],
    ['payment_method', 'cash'],
    ['amount', '16030'],
    ['remarks', ''],
  ]);
  expect(alerts()).toContainEqual(['Success', 'Deposit submitted successfully.']);
});

test('a submitted PTP visit\'s deposit carries the PTP mark beside its status', async () => {
  post.mockImplementation(async (path: string) => {
    if (path === 'visits/submitted-deposit') {
      // visit_id is null while ptp_record_id is set, so the mark cannot depend on a visit id. The
      // method "cash" is shown in capitals.
      return { data: { status: 'success', data: [{ id: 12, ptp_record_id: 1000003, visit_id: null, debtor_name: 'Rohan Mehta', deposit_status: 'approved', amount: 16030, payment_method: 'cash' }] } };
    }
    return { data: { status: 'success', data: [] } };
  });
  await open();
  await fireEvent.press(screen.getByRole('tab', { name: 'Submitted Deposit' }));
  expect(screen.getByText('Approved')).toBeTruthy();
  expect(screen.getByText('PTP Visit')).toBeTruthy();
  expect(screen.getByText('CASH')).toBeTruthy();
});
