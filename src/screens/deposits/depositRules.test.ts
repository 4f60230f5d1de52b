/*
 * Checks the deposit rules as plain functions, with no screen rendered: date and amount
 * formatting, statuses, filters, form validation, reading of server replies and translated labels.
 * Most cases are tables whose rows give the input beside the exact result, so a row documents a
 * rule as well as testing it. The last group switches the app language, which is shared state, and
 * resets it after each test.
 */
import {
  EMPTY_SLOTS,
  amountField,
  applyFilters,
  collectionLabel,
  formatDate,
  formatFilterDate,
  formatLocaleAmount,
  getDateField,
  getStatusStyles,
  isPtpCollection,
  methodDisplay,
  officeAgentLabel,
  readSuccessList,
  rejectionReason,
  statusText,
  submitErrorText,
  validateForm,
  type ProofSlots,
} from './depositRules';
import type { PendingCollection } from '../../core/apiTypes';
import { chooseLanguage, forgetLanguage } from '../../core/i18n';
import type { PickedFile } from './proofFile';

// The tests run with TZ=Asia/Kolkata (UTC+05:30).
describe('formatDate', () => {
  // A time with a zone is moved to local time first: 20:00 UTC plus 5:30 is 01:30 the next day,
  // hence 21-12-26. Values that are not real dates but have three pieces are turned round, with
  // the first piece cut to two digits: 2026-13-45 gives 45-13-26. Everything else is returned
  // unchanged.
  test.each([
    ['empty', '', '-'],
    ['missing', undefined, '-'],
    ['a calendar date, shown as written', '2026-12-20', '20-12-26'],
    ['a local date-time with a space', '2026-12-20 23:45:00', '20-12-26'],
    ['a local date-time with T', '2026-01-05T08:00', '05-01-26'],
    ['a UTC time that is the next local day', '2026-12-20T20:00:00Z', '21-12-26'],
    ['an offset time', '2026-12-20T23:30:00+05:30', '20-12-26'],
    ['three pieces, not a date', '20-12-2026', '2026-12-20'],
    ['an impossible date falls to the pieces rule', '2026-13-45', '45-13-26'],
    ['two pieces stay as they are', '12-2026', '12-2026'],
    ['plain text stays as it is', 'yesterday', 'yesterday'],
  ])('%s: %p gives %p', (_case, value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  test('formatFilterDate gives the local day, or nothing', () => {
    // Date counts months from zero, so 11 is December. One minute before midnight still belongs to
    // the 3rd.
    expect(formatFilterDate(new Date(2026, 11, 3, 23, 59))).toBe('03-12-26');
    // The empty string is also what applyFilters takes as "no date filter", so a cleared date
    // needs no special case.
    expect(formatFilterDate(null)).toBe('');
  });
});

describe('getStatusStyles', () => {
  // Case and surrounding spaces do not matter. Unknown, empty and null statuses all fall back to
  // Pending, so a card has a label and colours whatever the server sends.
  test.each([
    ['approved', 'Approved', '#dcfce7', '#15803d'],
    ['APPROVED', 'Approved', '#dcfce7', '#15803d'],
    [' Rejected ', 'Rejected', '#fee2e2', '#b91c1c'],
    ['pending', 'Pending', '#fef3c7', '#b45309'],
    ['in_review', 'Pending', '#fef3c7', '#b45309'],
    ['', 'Pending', '#fef3c7', '#b45309'],
    [null, 'Pending', '#fef3c7', '#b45309'],
  ])('%p reads %s', (status, label, backgroundColor, color) => {
    expect(getStatusStyles(status)).toEqual({ label, backgroundColor, color });
  });
});

describe('rejectionReason', () => {
  // Two conditions must both hold: the status, read from either key, is rejected, and the note is
  // more than spaces. The note comes back trimmed.
  test.each([
    ['a rejected deposit', { deposit_status: 'rejected', review_note: ' Receipt not readable ' }, 'Receipt not readable'],
    ['the status under another key', { status: 'REJECTED', review_note: 'Cheque not signed' }, 'Cheque not signed'],
    ['a rejection without a note', { deposit_status: 'rejected', review_note: '  ' }, null],
    ['a rejection with a null note', { deposit_status: 'rejected', review_note: null }, null],
    ['an approved deposit keeps its note off the card', { deposit_status: 'approved', review_note: 'Fine' }, null],
    ['a pending deposit', { deposit_status: 'pending', review_note: 'Old note' }, null],
  ])('%s', (_what, deposit, expected) => {
    expect(rejectionReason(deposit)).toBe(expected);
  });
});

describe('applyFilters', () => {
  // The entries differ on purpose in which key holds the account number and the date, and the last
  // one has neither, to show what each filter does with missing values.
  const pending = [
    { id: 1, account_number: 'NWF240101', scheduled_date: '2026-12-20 10:00:00' },
    { id: 2, account_no: 'nwf240777', created_at: '2026-12-19 09:00:00' },
    { id: 3, account_number: 'SRC240200', deposit_date: '2026-12-20' },
    { id: 4 },
  ];
  const submitted = [
    { id: 11, account_number: 'NWF240101', deposit_date: '2026-12-19 18:00:00' },
    { id: 12, account_no: 'SRC240200', date: '2026-12-20' },
  ];
  // Reduces results to ids in list order, so the comparisons below also catch a changed order.
  const ids = (list: { id: number }[]) => list.map((e) => e.id);

  // The account text is trimmed and matched anywhere: " 2407 " finds nwf240777 but not NWF240101,
  // which contains 2401. The date is given in its displayed form, and an entry without a date
  // drops out as soon as one is set. With both filters, an entry must pass both.
  test.each([
    ['no filter', '', '', [1, 2, 3, 4], [11, 12]],
    ['spaces only', '   ', '', [1, 2, 3, 4], [11, 12]],
    ['anywhere in the number, any case', ' 2407 ', '', [2], []],
    ['a prefix on both tabs', 'nwf', '', [1, 2], [11]],
    ['a date hides entries without dates', '', '20-12-26', [1, 3], [12]],
    ['both filters', 'src', '20-12-26', [3], [12]],
  ])('%s', (_case, account, date, pendingIds, submittedIds) => {
    expect(ids(applyFilters(pending, account, date))).toEqual(pendingIds);
    expect(ids(applyFilters(submitted, account, date))).toEqual(submittedIds);
  });

  test('the date field is the first non-empty of its four choices', () => {
    // An empty string and null are both skipped, and created_at is taken ahead of date.
    expect(getDateField({ scheduled_date: '', deposit_date: null, created_at: '2026-01-02', date: '2026-01-03' })).toBe('2026-01-02');
    expect(getDateField({})).toBe('');
  });
});

describe('validateForm', () => {
  const file: PickedFile = { uri: 'file:///a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', size: 1, file: null };
  // Spreads EMPTY_SLOTS into a new object, so no case can alter the shared constant.
  const slots = (filled: Partial<ProofSlots>): ProofSlots => ({ ...EMPTY_SLOTS, ...filled });
  // Only the first problem is reported, in the order agent, method, then that method's proofs.
  // Files in another method's slots do not count: cash with both cheque files still lacks its
  // receipt.
  test.each([
    ['no office agent first', { officeAgentId: '', paymentMethod: '', slots: slots({}) }, 'Please select office agent.'],
    ['then the method', { officeAgentId: '3', paymentMethod: '', slots: slots({}) }, 'Please select payment method.'],
    ['cash receipt', { officeAgentId: '3', paymentMethod: 'cash', slots: slots({ chequeFile: file, chequeReceipt: file }) }, 'Cash receipt upload is required.'],
    ['cheque file before the cheque receipt', { officeAgentId: '3', paymentMethod: 'cheque', slots: slots({}) }, 'Cheque upload is required.'],
    ['cheque receipt', { officeAgentId: '3', paymentMethod: 'cheque', slots: slots({ chequeFile: file }) }, 'Cheque receipt upload is required.'],
    ['online proof', { officeAgentId: '3', paymentMethod: 'online', slots: slots({ onlineReceipt: file }) }, 'Online proof upload is required.'],
    ['online receipt', { officeAgentId: '3', paymentMethod: 'online', slots: slots({ onlineProof: file }) }, 'Online receipt upload is required.'],
    ['cash passes on its own slot alone', { officeAgentId: '3', paymentMethod: 'cash', slots: slots({ cashReceipt: file }) }, null],
    ['cheque ignores an empty cash slot', { officeAgentId: '3', paymentMethod: 'cheque', slots: slots({ chequeFile: file, chequeReceipt: file }) }, null],
  ])('%s', (_case, form, expected) => {
    expect(validateForm(form)).toBe(expected);
  });
});

describe('small readers', () => {
  // At most three decimals are kept and trailing zeros are dropped, so "5000.50" ends in ",5" in
  // German format. Grouping follows the locale, but the rupee sign stays in front.
  test.each([
    [1234567.8912, 'en-IN', '₹12,34,567.891'],
    [1234567.8912, 'en-US', '₹1,234,567.891'],
    ['5000.50', 'de-DE', '₹5.000,5'],
    [undefined, 'en-IN', '₹0'],
    ['', 'en-US', '₹0'],
  ])('formatLocaleAmount(%p) in %s is %s', (value, locale, expected) => {
    expect(formatLocaleAmount(value, locale)).toBe(expected);
  });

  test.each([
    [undefined, '0'],
    [0, '0'],
    ['0.00', '0'],
    [12500.5, '12500.5'],
    ['800', '800'],
  ])('amountField(%p) is %p', (value, expected) => {
    // toBe is strict about type, so the result must be text even when a number goes in.
    expect(amountField(value)).toBe(expected);
  });

  // An empty name is passed over, not shown, and an agent without any name is labelled by id.
  test.each([
    [{ id: 4, name: 'Meena' }, 'Meena'],
    [{ id: 4, name: '', full_name: 'Meena K' }, 'Meena K'],
    [{ id: 4, agent_name: 'MK' }, 'MK'],
    [{ id: 4 }, 'Agent 4'],
  ])('officeAgentLabel(%p) is %p', (agent, expected) => {
    expect(officeAgentLabel(agent)).toBe(expected);
  });

  // Only the exact text "success" counts; a status of true gives an empty list. Callers get an
  // array in each of these cases and can loop without checking.
  test.each([
    ['success with a list', { status: 'success', data: [{ id: 1 }] }, [{ id: 1 }]],
    ['success without data', { status: 'success', data: null }, []],
    ['another status', { status: true, data: [{ id: 1 }] }, []],
    ['data that is not a list', { status: 'success', data: { id: 1 } }, []],
  ])('readSuccessList: %s', (_case, body, expected) => {
    expect(readSuccessList(body)).toEqual(expected);
  });

  // The server's own wording wins over the client's error text, which is used only when the reply
  // holds none.
  test.each([
    ['the body message', { message: 'Bad agent', response: { data: { message: 'Office agent not found.' } } }, 'Office agent not found.'],
    ['messages.error', { message: 'x', response: { data: { messages: { error: 'Only JPEG files.' } } } }, 'Only JPEG files.'],
    ['the client text', { message: 'timeout of 120000ms exceeded' }, 'timeout of 120000ms exceeded'],
    ['the fallback', {}, 'Failed to submit deposit.'],
  ])('submitErrorText: %s', (_case, err, expected) => {
    expect(submitErrorText(err)).toBe(expected);
  });
});

describe('PTP visits\' collections', () => {
  // The mark depends on ptp_record_id holding a value, not on the size of the id. Missing, null
  // and blank all mean an ordinary visit.
  test.each([
    ['a visit\'s', { id: 41, ptp_record_id: null }, false, 'Rohan Mehta, A/C No: NWF240101'],
    ['an older server\'s, without the field', { id: 41 }, false, 'Rohan Mehta, A/C No: NWF240101'],
    ['a PTP visit\'s', { id: 1000003, ptp_record_id: 1000003 }, true, 'Rohan Mehta, A/C No: NWF240101, PTP Visit'],
    ['a PTP visit\'s, the id as text', { id: '1000003', ptp_record_id: '1000003' }, true, 'Rohan Mehta, A/C No: NWF240101, PTP Visit'],
    ['an empty record id', { id: 41, ptp_record_id: ' ' }, false, 'Rohan Mehta, A/C No: NWF240101'],
  ])('%s', (_case, ids, ptp, label) => {
    const entry: PendingCollection = { debtor_name: 'Rohan Mehta', account_number: 'NWF240101', ...ids };
    expect(isPtpCollection(entry)).toBe(ptp);
    expect(collectionLabel(entry)).toBe(label);
  });
});

describe('server values shown in the agent\'s language', () => {
  // The chosen language outlives a single test, so without this reset a Hindi case would carry
  // over into later tests that expect English.
  afterEach(() => forgetLanguage());

  // A method with no translation is shown in capitals in either language. The const assertion
  // keeps each language code a literal type, as plain strings would be too wide for
  // chooseLanguage.
  test.each([
    ['cash', 'en', 'CASH'],
    ['Cheque', 'en', 'CHEQUE'],
    ['upi', 'en', 'UPI'],
    [undefined, 'en', '-'],
    ['cash', 'hi', 'नकद'],
    [' ONLINE ', 'hi', 'ऑनलाइन'],
    ['upi', 'hi', 'UPI'],
  ] as const)('payment method %p in %s reads %p', async (method, lang, expected) => {
    // Awaited so that the switch is complete before the label is read.
    await chooseLanguage(lang);
    expect(methodDisplay(method)).toBe(expected);
  });

  test.each([
    ['approved', 'en', 'Approved'],
    ['REJECTED', 'en', 'Rejected'],
    ['under review', 'en', 'Pending'],
    ['approved', 'hi', 'मंज़ूर'],
    ['rejected', 'hi', 'नामंज़ूर'],
  ] as const)('deposit status %p in %s reads %p, while the rules keep the English label', async (status, lang, expected) => {
    await chooseLanguage(lang);
    const style = getStatusStyles(status);
    expect(statusText(style.label)).toBe(expected);
    // The label must remain one of the three English words even in Hindi, because other code may
    // compare against it; only statusText translates.
    expect(['Approved', 'Rejected', 'Pending']).toContain(style.label);
  });

  // Guards against deciding on the translated label: a check for "Rejected" made after translation
  // would fail in Hindi and hide the reason.
  it('a rejected deposit still shows its reason in Hindi', async () => {
    await chooseLanguage('hi');
    expect(rejectionReason({ status: 'rejected', review_note: 'Wrong slip' })).toBe('Wrong slip');
  });
});
