/*
 * Checks the pure rules of the visit lists through tables of input and expected output: which
 * phone key wins, how visits are ordered and dates shown, what the query holds, how a page is read
 * and when a receipt can be shared. The pending list and the default range take the current moment
 * as an argument, so fixed dates give fixed answers. The completed dates follow the local calendar
 * instead, so their rows depend on the time zone of the run. The chosen language is shared between
 * tests, and the outcome label block resets it after each row.
 */
import type { Visit } from '../../core/apiTypes';
import { chooseLanguage, forgetLanguage } from '../../core/i18n';
import {
  buildPendingList,
  completedQuery,
  formatCompletedDate,
  formatDate,
  getAltPhone,
  getDefaultFromDate,
  getDefaultToDate,
  getGuarantorPhone,
  getPrimaryPhone,
  isAlreadyPaid,
  isPaid,
  outcomeNameLabel,
  parseVisitsParam,
  pickFrom,
  pickTo,
  pickerValueOf,
  readCompletedPage,
  receiptAvailable,
  receiptExtension,
  receiptFileName,
  receiptMimeType,
  receiptUrl,
  sanitizePhoneNumber,
  titleCase,
  utcIsoDate,
} from './listRules';

describe('phone numbers', () => {
  // Numbers are turned into text before the filter runs, and text without a digit or "+" ends up
  // empty, just like a missing value.
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['+91 98450-11223', '+919845011223'],
    ['(080) 2345 6789', '08023456789'],
    [9845011223, '9845011223'],
    ['call me', ''],
  ])('sanitizePhoneNumber(%p) → %p', (value, expected) => {
    expect(sanitizePhoneNumber(value)).toBe(expected);
  });

  // The first filled key is chosen before any cleaning. In the second row both debtor keys are
  // empty, so mobile "7-7" is taken and cleaned to "77".
  test.each<[string, Visit, string, string]>([
    [
      'debtor keys first',
      { debtor_phone: '98 450', debtor_mobile: '111', debtor_alt_phone: '(22)', alt_phone: '333' },
      '98450',
      '22',
    ],
    [
      'empty keys fall through',
      { debtor_phone: '', debtor_mobile: '', mobile: '7-7', alternate_phone: '+1 2' },
      '77',
      '+12',
    ],
    ['the last spellings', { phone: '55', alt_phone: '66' }, '55', '66'],
    ['none at all', { debtor_name: 'x' }, '', ''],
  ])('%s', (_case, visit, primary, alt) => {
    expect([getPrimaryPhone(visit), getAltPhone(visit)]).toEqual([primary, alt]);
  });

  test.each([
    [{ guarantor_mobile: '77-00', mobile: '1' }, '7700'],
    [{ guarantor_mobile: '', mobile: '(91) 22' }, '9122'],
    [{ phone: '+44 1' }, '+441'],
    [{}, ''],
  ])('getGuarantorPhone(%p) → %p', (g, expected) => {
    expect(getGuarantorPhone(g)).toBe(expected);
  });
});

describe('pending list', () => {
  // The day is cut out as text and must split into three pieces at "-": "05/01/2024" gives one and
  // "2024-01" two, hence "N/A". No Date is built, so no zone can shift the day, and "2024-1-5"
  // keeps its single digits.
  test.each([
    ['2024-01-05', '05-01-24'],
    ['2024-1-5 10:30:00', '5-1-24'],
    ['2024-01-05T10:30:00Z', '05-01-24'],
    ['05/01/2024', 'N/A'],
    ['', 'N/A'],
    [undefined, 'N/A'],
    ['2024-01', 'N/A'],
  ])('formatDate(%p) → %p', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  // Without a scheduled_date the visit matches no day, so it can only land in the later group.
  const v = (id: number, status: string | undefined, scheduled_date?: string): Visit => ({
    id,
    status,
    scheduled_date,
  });
  const ids = (list: Visit[]) => list.map((x) => x.id);

  test("leaves out completed visits in any case, and puts today's (UTC) first, keeping order in each group", () => {
    // Today is 2026-03-10 in UTC. Visits 2 and 5 drop out as completed; 3, 6 and 7 match today
    // through the blank, bare and "T" forms; 1 and 4 follow in their old order. Visit 4 has no
    // status and still counts as open.
    const now = new Date('2026-03-10T12:00:00Z');
    const all = [
      v(1, 'pending', '2026-03-09 10:00:00'),
      v(2, 'COMPLETED', '2026-03-10 09:00:00'),
      v(3, 'pending', '2026-03-10 15:00:00'),
      v(4, undefined, '2026-03-11'),
      v(5, 'Completed'),
      v(6, 'in_progress', '2026-03-10'),
      v(7, 'pending', '2026-03-10T08:00:00Z'),
    ];
    expect(ids(buildPendingList(JSON.stringify(all), now))).toEqual([3, 6, 7, 1, 4]);
  });

  test('east of UTC just after local midnight, today is still the UTC day before', () => {
    // 00:30 on 11 March in India is 19:00 UTC on 10 March.
    const now = new Date('2026-03-10T19:00:00Z');
    const all = [v(1, 'pending', '2026-03-11 10:00:00'), v(2, 'pending', '2026-03-10 18:00:00')];
    expect(ids(buildPendingList(JSON.stringify(all), now))).toEqual([2, 1]);
    // One second past UTC midnight the same two visits swap places: only now moves, while the
    // scheduled days are compared as written.
    expect(ids(buildPendingList(JSON.stringify(all), new Date('2026-03-11T00:00:01Z')))).toEqual([1, 2]);
  });

  // Unreadable text and valid JSON that is not a list take different paths in parseVisitsParam,
  // but both end as an empty list here.
  test.each([[undefined], [''], ['not json'], ['{"id":1}'], ['[]']])('allVisits %p gives an empty list', (text) => {
    expect(buildPendingList(text, new Date())).toEqual([]);
  });

  // Entries that are not plain objects are dropped one by one, so a stray 2 or null doesn't cost
  // the rest of the list.
  test.each([
    [undefined, null],
    ['', null],
    ['{"a":1}', null],
    ['[{"id":1},2,null]', { visits: [{ id: 1 }] }],
  ])('parseVisitsParam(%p)', (text, expected) => {
    expect(parseVisitsParam(text)).toEqual(expected);
  });

  test('an unreadable allVisits is told apart, so it can be logged', () => {
    // The parse error is returned, not thrown, and its `error` key is what separates it from the
    // null of an absent parameter.
    expect(parseVisitsParam('[{')).toEqual({ error: expect.any(SyntaxError) });
  });
});

describe('completed list dates', () => {
  // Each moment carries its own offset, so it is the same instant on any machine. In the last row,
  // 30 days back from 1 March passes the 28 days of February and lands on 30 January.
  test.each([
    // India, 10 March 2026 at 10:00 local is 04:30 UTC.
    ['2026-03-10T10:00:00+05:30', '2026-02-08', '2026-03-10'],
    // 00:30 local on 11 March is still 10 March in UTC; 30 local days back is 19:00 UTC on 8 February.
    ['2026-03-11T00:30:00+05:30', '2026-02-08', '2026-03-10'],
    // Across the month end.
    ['2026-03-01T12:00:00+05:30', '2026-01-30', '2026-03-01'],
  ])('at %s the range defaults to %s … %s', (now, from, to) => {
    expect([getDefaultFromDate(new Date(now)), getDefaultToDate(new Date(now))]).toEqual([from, to]);
  });

  // A bare date is UTC midnight, a blank-separated time is local, and "Z" is UTC. 20:00Z falls on
  // the 11th only where local time is at least four hours ahead, such as India at 01:30, so the
  // run needs such a zone.
  test.each([
    ['2026-03-10', '10-03-26'],
    ['2026-03-10 23:59:00', '10-03-26'],
    ['2026-03-10T20:00:00Z', '11-03-26'],
    ['junk', 'N/A'],
    ['', 'N/A'],
    [null, 'N/A'],
  ])('formatCompletedDate(%p) → %p', (value, expected) => {
    expect(formatCompletedDate(value)).toBe(expected);
  });

  test('the picker opens on the filter day and a picked day gives that UTC date', () => {
    const opened = pickerValueOf('2026-03-10');
    // Months count from 0 in Date, so 2 is March.
    expect([opened.getFullYear(), opened.getMonth(), opened.getDate()]).toEqual([2026, 2, 10]);
    // A day picked at the opened time of day, as the adapter answers it.
    const picked = new Date(2026, 2, 4, opened.getHours(), opened.getMinutes());
    // Noon leaves room on both sides of the day. In India it is 06:30 UTC, still 4 March, while
    // local midnight would be 18:30 UTC on 3 March.
    expect(utcIsoDate(picked)).toBe('2026-03-04');
  });

  // The range starts as 1 to 10 March and must never end before it begins. Picking 20 March as
  // from drags to along; picking 2 March leaves it alone. YYYY-MM-DD text sorts in calendar order,
  // so plain string comparison is enough.
  test.each([
    ['from after to moves to', pickFrom, '2026-03-20', { from: '2026-03-20', to: '2026-03-20' }],
    ['from before to keeps to', pickFrom, '2026-03-02', { from: '2026-03-02', to: '2026-03-10' }],
    ['to before from moves from', pickTo, '2026-02-20', { from: '2026-02-20', to: '2026-02-20' }],
    ['to after from keeps from', pickTo, '2026-03-12', { from: '2026-03-01', to: '2026-03-12' }],
  ])('%s', (_case, pick, day, expected) => {
    expect(pick({ from: '2026-03-01', to: '2026-03-10' }, pickerValueOf(day))).toEqual(expected);
  });
});

describe('completed list query and page', () => {
  test('keys in order; trimmed filters only when not blank', () => {
    const range = { from: '2026-02-08', to: '2026-03-10' };
    // Entries are compared as a list because toEqual on objects would ignore key order. The blank
    // pincode leaves no key at all, not an empty value.
    expect(Object.entries(completedQuery(range, 2, ' 12345 ', '   '))).toEqual([
      ['status', 'completed'],
      ['from_date', '2026-02-08'],
      ['to_date', '2026-03-10'],
      ['page', 2],
      ['per_page', 20],
      ['account_no', '12345'],
    ]);
    expect(Object.keys(completedQuery(range, 1, '', '560'))).toEqual([
      'status',
      'from_date',
      'to_date',
      'page',
      'per_page',
      'pincode',
    ]);
  });

  // The length has to match COMPLETED_PAGE_SIZE, since the fallback below compares the count with
  // it.
  const twenty = Array.from({ length: 20 }, (_, i) => ({ id: i }));
  // A has_more that is neither null nor absent decides by itself, whatever the count. Otherwise
  // exactly 20 visits mean more may follow, so a full last page leads to one further request,
  // whose empty answer ends the list.
  test.each([
    ['20 visits, no pagination', { data: twenty }, 20, true],
    ['19 visits, no pagination', { data: twenty.slice(1) }, 19, false],
    ['has_more false with 20', { data: twenty, pagination: { has_more: false } }, 20, false],
    ['has_more null falls back to the count', { data: twenty, pagination: { has_more: null } }, 20, true],
    ['has_more true with 3', { data: twenty.slice(0, 3), pagination: { has_more: true } }, 3, true],
    ['no data', {}, 0, false],
  ])('%s', (_case, body, n, more) => {
    const page = readCompletedPage(body);
    expect([page.visits.length, page.hasMore]).toEqual([n, more]);
  });
});

describe('paid, already paid, receipt', () => {
  // The three booleans are paid, already paid and receipt available. Paid compares the value as a
  // number, so "1.0" passes and 2 does not; a receipt needs both paid and a filled path. The
  // outcome name must match "Already Paid" exactly, case included.
  test.each<[string, Visit, boolean, boolean, boolean]>([
    [
      'text "1" with a receipt',
      { outcome_requires_payment: '1', receipt_path: 'public/receipts/a.pdf' },
      true,
      false,
      true,
    ],
    ['number 1 without a receipt', { outcome_requires_payment: 1, receipt_path: '' }, true, false, false],
    ['"1.0" reads as 1', { outcome_requires_payment: '1.0', receipt_path: 'r.png' }, true, false, true],
    [
      '0 with a receipt never shares',
      { outcome_requires_payment: 0, receipt_path: 'public/receipts/a.pdf' },
      false,
      false,
      false,
    ],
    ['2 is not paid', { outcome_requires_payment: 2, receipt_path: 'x.pdf' }, false, false, false],
    ['missing', {}, false, false, false],
    ['Already Paid, not paid', { outcome_name: 'Already Paid', outcome_requires_payment: '0' }, false, true, false],
    ['already paid in other case is not', { outcome_name: 'already paid' }, false, false, false],
  ])('%s', (_case, visit, paid, already, receipt) => {
    expect([isPaid(visit), isAlreadyPaid(visit), receiptAvailable(visit)]).toEqual([paid, already, receipt]);
  });
});

describe('receipt download', () => {
  // Only the first "api/v1/" and the first "public/" are removed, so a repeated one stays in the
  // result, as does the double slash of the first base.
  test.each([
    ['http://127.0.0.1:4000//api/v1/', 'public/receipts/ab.pdf', 'http://127.0.0.1:4000//receipts/ab.pdf'],
    ['https://x.test/api/v1/', 'public/receipts/public/c.pdf', 'https://x.test/receipts/public/c.pdf'],
    ['https://x.test/api/v1/api/v1/', 'receipts/d.pdf', 'https://x.test/api/v1/receipts/d.pdf'],
    ['', 'public/e.png', 'e.png'],
  ])('base %p and path %p → %p', (base, p, url) => {
    expect(receiptUrl(base, p)).toBe(url);
  });

  // Only the text after the last dot counts, lower-cased first so that "PDF" still gets the pdf
  // type. With no dot, or nothing after it, the extension falls back to "pdf".
  test.each([
    ['public/receipts/a.PDF', 'pdf', 'application/pdf'],
    ['public/receipts/a.png', 'png', 'image/jpeg'],
    ['public/receipts/a.tar.JPG', 'jpg', 'image/jpeg'],
    ['public/receipts/noext', 'pdf', 'application/pdf'],
    ['public/receipts/dot.', 'pdf', 'application/pdf'],
  ])('%p is saved as .%s and shared as %s', (p, ext, mime) => {
    expect([receiptExtension(p), receiptMimeType(receiptExtension(p))]).toEqual([ext, mime]);
  });

  test('file name', () => {
    expect(receiptFileName(42, 'pdf')).toBe('receipt_42.pdf');
  });
});

// A word starts at the beginning or after whitespace, so the "a" after the hyphen stays small.
// Whitespace is put back as it was, double blanks included.
test.each([
  ['co-applicant', 'Co-applicant'],
  ['joint  holder spouse', 'Joint  Holder Spouse'],
  ['N/A', 'N/A'],
])('titleCase(%p) → %p', (text, expected) => {
  expect(titleCase(text)).toBe(expected);
});

describe('outcomeNameLabel', () => {
  afterEach(async () => {
    // outcomeNameLabel takes no language argument, so a choice left in place would carry over into
    // whatever runs next.
    await forgetLanguage();
  });

  test.each([
    ['en', 'Already Paid', 'Already Paid'],
    ['en', 'Refused to pay', 'Refused to pay'],
    ['hi', 'Already Paid', 'पहले ही भुगतान कर दिया'],
    ['ta', 'Promise to pay', 'செலுத்தும் உறுதிமொழி'],
    // Unknown names, and known ones spelt otherwise, show as the server sent them.
    ['hi', 'Settled at branch', 'Settled at branch'],
    ['hi', 'already paid', 'already paid'],
    ['hi', undefined, ''],
  ] as const)('%s: %p → %p', async (lang, name, expected) => {
    // The label is looked up when called, so the language has to be settled first.
    await chooseLanguage(lang);
    expect(outcomeNameLabel(name)).toBe(expected);
  });
});
