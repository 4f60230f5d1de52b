/*
 * Pins down the case rules as tables of input and expected output, from status colours and date
 * parsing to filtering, payloads and display texts. Most expected values are written out
 * literally, so a changed rule shows up as a changed row. Date rows depend on the test time zone,
 * because many of them check where a UTC moment lands in the local calendar. The two suites at the
 * end switch the shared language setting and must put it back after each test.
 */
import type { AssignedCase, Session } from '../../core/apiTypes';
import { chooseLanguage, forgetLanguage } from '../../core/i18n';
import {
  buildCasePayload,
  caseStatusText,
  casesFromBody,
  caseRecordFromBody,
  endOfDay,
  filterCases,
  fmt,
  fmtDate,
  formatDateForApi,
  getDebtorAltPhone,
  getDebtorPrimaryPhone,
  getGuarantorPhone,
  guarantorSides,
  isCompletedCase,
  locationLine,
  money,
  parseCaseDate,
  parseToDate,
  pillFor,
  pillKeyOf,
  pillLabel,
  referenceSides,
  resolveAction,
  userIdFor,
} from './caseRules';

// Tests run with TZ=Asia/Kolkata (UTC+05:30).

describe('the status table', () => {
  // Three rows guard the lookup itself: 'IN_PROGRESS' shows that case is ignored, 'on_hold' that
  // an unknown status gets grey and Schedule, and 'constructor' that a name inherited by plain
  // objects is not mistaken for a table entry. Note that 'complete' and 'completed' share a pill
  // but not an action.
  it.each([
    // status, action, pill colours
    ['active', 'schedule', '#DCFCE7', '#059669'],
    ['settlement_under_review', 'schedule', '#FEF9C3', '#854D0E'],
    ['closed', 'schedule', '#E0E7FF', '#4338CA'],
    ['pending', 'schedule', '#FEF3C7', '#D97706'],
    ['completed', 'visit_completed', '#DCFCE7', '#166534'],
    ['complete', 'schedule', '#DCFCE7', '#166534'],
    ['scheduled', 'visit_pending', '#DBEAFE', '#1D4ED8'],
    ['rescheduled', 'reschedule', '#FFEDD5', '#C2410C'],
    ['assigned', 'schedule', '#E0F2FE', '#0369A1'],
    ['missed', 'schedule', '#FEE2E2', '#B91C1C'],
    ['in_progress', 'visit_pending', '#EDE9FE', '#6D28D9'],
    ['rescheduled_day', 'visit_pending', '#FFE4E6', '#BE123C'],
    ['IN_PROGRESS', 'visit_pending', '#EDE9FE', '#6D28D9'],
    ['on_hold', 'schedule', '#F1F5F9', '#475569'],
    ['', 'schedule', '#F1F5F9', '#475569'],
    ['constructor', 'schedule', '#F1F5F9', '#475569'],
  ])('%j: action %s, pill %s on %s', (status, action, bg, text) => {
    expect(resolveAction(status)).toBe(action);
    expect(pillFor(status)).toEqual({ bg, text });
  });

  it('a missing status offers Schedule', () => {
    expect(resolveAction(undefined)).toBe('schedule');
    expect(resolveAction(null)).toBe('schedule');
  });

  // Completion can come from the status, from the outcome name or from is_completed as 1 or '1',
  // and each of these collapses the pill key to 'completed'. A missing or null status gives the
  // empty key, which is labelled Pending.
  it.each<[Partial<AssignedCase>, boolean, string, string]>([
    [{ status: 'closed' }, true, 'completed', 'Completed'],
    [{ status: 'Complete' }, true, 'completed', 'Completed'],
    [{ status: 'scheduled', outcome_name: 'Completed' }, true, 'completed', 'Completed'],
    [{ status: 'assigned', is_completed: '1' }, true, 'completed', 'Completed'],
    [{ status: 'assigned', is_completed: 1 }, true, 'completed', 'Completed'],
    [{ status: 'assigned', is_completed: 0 }, false, 'assigned', 'Assigned'],
    [{ status: 'in_progress' }, false, 'in_progress', 'In Progress'],
    [{ status: 'settlement_under_review' }, false, 'settlement_under_review', 'Settlement Under Review'],
    [{}, false, '', 'Pending'],
    [{ status: null }, false, '', 'Pending'],
  ])('%j: completed %s, pill key %j reading %j', (c, completed, key, label) => {
    expect(isCompletedCase(c)).toBe(completed);
    expect(pillKeyOf(c)).toBe(key);
    expect(pillLabel(pillKeyOf(c))).toBe(label);
  });

  it('the pill follows completion while the action follows the status', () => {
    // The two sources disagree on purpose here: the outcome makes the pill green, while the status
    // 'scheduled' still leads to visit_pending.
    const c = { status: 'scheduled', outcome_name: 'completed' };
    expect(pillFor(pillKeyOf(c))).toEqual({ bg: '#DCFCE7', text: '#166534' });
    expect(resolveAction(c.status)).toBe('visit_pending');
    // An empty status reads Pending but keeps the grey of an unknown one.
    expect(pillFor(pillKeyOf({}))).toEqual({ bg: '#F1F5F9', text: '#475569' });
  });
});

describe('dates', () => {
  // Texts without an offset are taken as local time and keep their day, while those with Z or an
  // offset are moved to local time first. Surrounding spaces are ignored, and unreadable input
  // gives N/A instead of an error.
  it.each([
    ['2024-01-05 10:30:00', '05-01-24'],
    ['2024-01-05', '05-01-24'],
    ['2024-01-05T20:15:00Z', '06-01-24'], // 01:45 the next day in India
    ['2024-01-05T20:15:00+00:00', '06-01-24'],
    ['2024-01-05T10:00:00', '05-01-24'],
    ['  2024-12-31 23:59:59 ', '31-12-24'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['not a date', 'N/A'],
  ])('fmtDate(%j) is %s', (value, shown) => {
    expect(fmtDate(value)).toBe(shown);
  });

  it('fmtDate shows a date of the screen by its local day', () => {
    expect(fmtDate(new Date(2026, 0, 9, 23, 50))).toBe('09-01-26');
  });

  // Passed in as the fallback moment, so the rows for unreadable input can compare exact
  // milliseconds. Months count from 0 in the Date constructor, so 11 is December.
  const now = new Date(2026, 11, 23, 15, 0);
  // A date alone must mean local midnight, whereas JavaScript's own parser would read it as UTC
  // and give 05:30 here. The fraction .5 stands for 500 ms, and 20:00 at -02:00 is 22:00 UTC.
  // Impossible values such as 30 February or hour 25 fall back to now instead of rolling over into
  // the next month or day.
  it.each<[unknown, Date]>([
    ['2026-12-20', new Date(2026, 11, 20, 0, 0)],
    ['2026-12-20 14:30:00', new Date(2026, 11, 20, 14, 30)],
    ['2026-12-20T14:30', new Date(2026, 11, 20, 14, 30)],
    ['2026-12-20T20:00:00Z', new Date(Date.UTC(2026, 11, 20, 20, 0))],
    ['2026-12-20T20:00:00.5-02:00', new Date(Date.UTC(2026, 11, 20, 22, 0, 0, 500))],
    ['', now],
    [null, now],
    ['tomorrow', now],
    ['2026-02-30', now],
    ['2026-12-20 25:00:00', now],
  ])('parseToDate(%j)', (value, expected) => {
    expect(parseToDate(value, now).getTime()).toBe(expected.getTime());
  });

  it('a date alone opens and goes back as the same day', () => {
    const d = parseToDate('2026-12-20', now);
    expect(formatDateForApi(d)).toBe('2026-12-20');
    expect(fmtDate(d)).toBe('20-12-26');
  });

  it('formatDateForApi writes the local calendar day, not the UTC one', () => {
    // 01:00 on the 1st in India is still the 31st in UTC.
    expect(formatDateForApi(new Date(2027, 0, 1, 1, 0))).toBe('2027-01-01');
    // Month index 8 is September, so this row also checks that single-digit months and days are
    // padded with a zero.
    expect(formatDateForApi(new Date(2027, 8, 5, 23, 0))).toBe('2027-09-05');
  });
});

describe('filtering', () => {
  // Each entry covers one filter rule. Case 2 has only created_at, which then stands in for the
  // scheduled date; case 4 has no date and passes any bounds; case 6 has no account number and so
  // drops out of a search. Case 5 has an unreadable scheduled_date, and its valid created_at is
  // not used instead: 1 January would fail the December bounds, yet the case is kept.
  const cases: AssignedCase[] = [
    { id: 1, account_number: 'NWF240101', scheduled_date: '2026-12-10 09:00:00' },
    { id: 2, account_number: 'NWF240102', created_at: '2026-12-15T18:29:59Z' }, // 23:59:59 on the 15th, local
    { id: 3, account_number: 'SRC 240103', scheduled_date: '2026-12-16' },
    { id: 4, account_number: 'src240104' },
    { id: 5, account_number: 'NWF240105', scheduled_date: 'soon', created_at: '2026-01-01' },
    { id: 6, scheduled_date: '2026-12-15 23:59:59' },
  ];
  const ids = (search: string, from: Date | null, to: Date | null) => filterCases(cases, { search, from, to }).map((c) => c.id);

  // The bounds are treated differently: From is used with its time, so noon on the 10th drops case
  // 1 at 09:00, while To is stretched to the end of its day. With To at 08:00 on the 15th, cases 2
  // and 6 at 23:59:59 stay in and case 3, at midnight on the 16th, falls out.
  it.each<[string, string, Date | null, Date | null, number[]]>([
    ['no filter', '', null, null, [1, 2, 3, 4, 5, 6]],
    ['search without case', 'src', null, null, [3, 4]],
    ['search keeps its spaces', 'SRC ', null, null, [3]],
    ['a From bound at midnight keeps that whole day', '', new Date(2026, 11, 16, 0, 0), null, [3, 4, 5]],
    ['a From bound in the afternoon drops that morning', '', new Date(2026, 11, 10, 12, 0), null, [2, 3, 4, 5, 6]],
    ['a To bound runs to 23:59:59.999', '', null, new Date(2026, 11, 15, 8, 0), [1, 2, 4, 5, 6]],
    ['both bounds', '', new Date(2026, 11, 11, 0, 0), new Date(2026, 11, 15, 0, 0), [2, 4, 5, 6]],
    ['search and bounds together', 'nwf', new Date(2026, 11, 11, 0, 0), null, [2, 5]],
  ])('%s', (_name, search, from, to, expected) => {
    expect(ids(search, from, to)).toEqual(expected);
  });

  it('the end of the To day is its last millisecond, local time', () => {
    expect(endOfDay(new Date(2026, 11, 15, 8, 0)).getTime()).toBe(new Date(2026, 11, 15, 23, 59, 59, 999).getTime());
  });

  it('reads dates as ISO-8601, with a space for the "T" and offsets honoured', () => {
    // Adding 5:30 to 18:30 UTC gives exactly midnight of the 16th, one second after the time of
    // case 2 above.
    expect(parseCaseDate('2026-12-15T18:30:00Z')!.getTime()).toBe(new Date(2026, 11, 16, 0, 0).getTime());
    // An offset without a colon is accepted too, and as it equals the local one the time stays
    // 18:30.
    expect(parseCaseDate('2026-12-15T18:30:00+0530')!.getTime()).toBe(new Date(2026, 11, 15, 18, 30).getTime());
    // Unlike parseToDate, which answers with now, this parser returns null so that a filter can
    // tell an unreadable date from a real one.
    expect(parseCaseDate('15/12/2026')).toBeNull();
  });
});

describe('the case sent back', () => {
  it('keeps the types, falls back, leaves missing fields out and adds the day last', () => {
    // Mixes the kinds of blank: the empty mobile gives way to debtor_phone and the empty
    // field_executive_status to outcome_name, while the null address and the zero amount are kept
    // as they are. The fields guarantors and amount_collected are there to show that they are not
    // sent.
    const c: AssignedCase = {
      id: 17,
      debtor_name: 'Rohan Mehta',
      debtor_mobile: '',
      debtor_phone: '9845000001',
      debtor_address: null,
      account_number: 'NWF240101',
      dpd: '45',
      status: 'assigned',
      field_executive_status: '',
      outcome_name: 'Promise to pay',
      outstanding_amount: 15000.5,
      collected_amount: 0,
      guarantors: [],
      amount_collected: 10,
    };
    const body = buildCasePayload(c, 'schedule', '2026-12-24');
    expect(body).toEqual({
      caseId: 17,
      debtor_name: 'Rohan Mehta',
      debtor_mobile: '9845000001',
      debtor_address: null,
      account_number: 'NWF240101',
      dpd: '45',
      status: 'assigned',
      outcome_name: 'Promise to pay',
      outstanding_amount: 15000.5,
      collected_amount: 0,
      scheduled_date: '2026-12-24',
    });
    // Key order needs its own check because toEqual ignores it, and also ignores keys whose value
    // is undefined; listing the keys catches both.
    expect(Object.keys(body)).toEqual([
      'caseId', 'debtor_name', 'debtor_mobile', 'debtor_address', 'account_number', 'dpd', 'status', 'outcome_name',
      'outstanding_amount', 'collected_amount', 'scheduled_date',
    ]);
  });

  // An empty case sends nothing but the day, under rescheduled_date in this mode. When both
  // outcome fields are filled, 'Refused' from field_executive_status wins and travels as
  // outcome_name. When both candidates are null, the key is still sent with null, and a text id
  // stays text.
  it.each<[AssignedCase, Record<string, unknown>]>([
    [{}, { rescheduled_date: '2027-01-02' }],
    [{ debtor_mobile: '900', debtor_phone: '800', field_executive_status: 'Refused', outcome_name: 'x' }, { debtor_mobile: '900', outcome_name: 'Refused', rescheduled_date: '2027-01-02' }],
    [{ debtor_mobile: null, debtor_phone: null, field_executive_status: null, outcome_name: null }, { debtor_mobile: null, outcome_name: null, rescheduled_date: '2027-01-02' }],
    [{ id: '5', due_date: '2026-01-01', loan_type: 'Car Loan', debtor_city: 'Pune', debtor_state: 'MH' }, { caseId: '5', debtor_city: 'Pune', debtor_state: 'MH', loan_type: 'Car Loan', due_date: '2026-01-01', rescheduled_date: '2027-01-02' }],
  ])('reschedule of %j', (c, expected) => {
    expect(buildCasePayload(c, 'reschedule', '2027-01-02')).toEqual(expected);
  });
});

describe('phones, amounts and lines', () => {
  // Empty texts are skipped in favour of the next field, and the result keeps only digits and a
  // plus sign. The same number may come back as both primary and alternate, since the two lookups
  // do not compare their results.
  it.each<[AssignedCase, string, string]>([
    [{ debtor_phone: '+91 (984) 500-0001', debtor_alt_phone: '080 2222' }, '+919845000001', '0802222'],
    [{ debtor_phone: '', debtor_mobile: '98450', alternate_phone: '7' }, '98450', '7'],
    [{ mobile: 11, alt_phone: '', secondary_phone: '22' } as unknown as AssignedCase, '11', '22'], // numbers may stand for texts
    [{ phone: '33', debtor_alt_phone: '33' }, '33', '33'],
    [{}, '', ''],
  ])('debtor phones of %j', (c, primary, alt) => {
    expect(getDebtorPrimaryPhone(c)).toBe(primary);
    expect(getDebtorAltPhone(c)).toBe(alt);
  });

  it('a guarantor phone is the first of three fields, digits and "+" only', () => {
    // The empty first field is skipped, the second is cleaned, and the '9' in the third is not
    // reached.
    expect(getGuarantorPhone({ guarantor_mobile: '', mobile: '(77) 12-34', phone: '9' })).toBe('771234');
    expect(getGuarantorPhone({})).toBe('');
  });

  // Digits are grouped the Indian way, with the last three together and then pairs. The money
  // function keeps up to three decimals, so 0.0005 rounds up to 0.001, while fmt rounds to whole
  // rupees and turns .8912 into the next one. Blank input counts as zero in both.
  it.each<[unknown, string, string]>([
    [1234567.8912, '₹12,34,567.891', '₹12,34,568'],
    ['98765.4321', '₹98,765.432', '₹98,765'],
    [0.0005, '₹0.001', '₹0'],
    [null, '₹0', '₹0'],
    ['', '₹0', '₹0'],
    [undefined, '₹0', '₹0'],
  ])('money(%j) is %s, fmt %s', (value, m, f) => {
    expect(money(value)).toBe(m);
    expect(fmt(value)).toBe(f);
  });

  // City and state take precedence over the address, and an empty city leaves no stray comma
  // before the state.
  it.each<[AssignedCase, string]>([
    [{ debtor_city: 'Pune', debtor_state: 'Maharashtra', debtor_address: 'x' }, 'Pune, Maharashtra'],
    [{ debtor_city: '', debtor_state: 'Goa' }, 'Goa'],
    [{ debtor_address: '4, MG Road' }, '4, MG Road'],
    [{}, 'N/A'],
  ])('location of %j', (c, line) => {
    expect(locationLine(c)).toBe(line);
  });
});

describe('answers', () => {
  it('keeps only the object entries of a list', () => {
    // The entry [1] is dropped even though JavaScript reports arrays as objects, so callers can
    // read fields from whatever remains.
    expect(casesFromBody({ data: [{ id: 1 }, null, 3, 'x', [1], { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(casesFromBody({ data: { id: 1 } })).toEqual([]);
    // A bare array does not count as a list answer; the list has to sit under data, unlike a
    // single record, which may also be the body itself.
    expect(casesFromBody([{ id: 1 }])).toEqual([]);
    expect(casesFromBody(null)).toEqual([]);
  });

  it('takes the case record from data or the body itself', () => {
    expect(caseRecordFromBody({ status: 'success', data: { id: 3 } })).toEqual({ id: 3 });
    expect(caseRecordFromBody({ id: 4, debtor_name: 'A' })).toEqual({ id: 4, debtor_name: 'A' });
    expect(caseRecordFromBody('oops')).toBeNull();
  });

  it('reads both sides of a person entry under their own spellings', () => {
    // The spellings refrance_ and refrence_pincode are the field names actually read, so
    // correcting them would empty the reference side. The second entry proves it: its
    // reference_name is ignored.
    const entries = [
      { id: 1, guarantor_name: 'G', guarantor_type: 'spouse', guarantor_mobile: '1', guarantor_address: 'GA', guarantor_pin: '560001',
        refrance_name: 'R', refrance_type: 'friend', refrance_mobile: '2', refrance_address: 'RA', refrence_pincode: '560002' },
      { guarantor_name: 'Only G', reference_name: 'wrong spelling' },
    ];
    // The key is the entry's id as text, or '#' and its zero-based position when there is no id,
    // so the second entry becomes '#1'.
    expect(guarantorSides(entries)).toEqual([
      { key: '1', name: 'G', type: 'spouse', phone: '1', address: 'GA', pincode: '560001' },
      { key: '#1', name: 'Only G', type: '', phone: '', address: '', pincode: '' },
    ]);
    // The second entry still yields an item here, with every detail blank, so both sides keep the
    // same length and keys.
    expect(referenceSides(entries)).toEqual([
      { key: '1', name: 'R', type: 'friend', phone: '2', address: 'RA', pincode: '560002' },
      { key: '#1', name: '', type: '', phone: '', address: '', pincode: '' },
    ]);
  });

  // The route's id comes first, then user.id, user_id and id of the session. An empty route text
  // is skipped, but a session id of 0 is a real id and becomes '0', so the check cannot be a
  // simple truth test.
  it.each<[string | undefined, Session | null, string | null]>([
    ['42', { user: { id: 7 } }, '42'],
    [undefined, { user: { id: 7 }, user_id: 8, id: 9 }, '7'],
    [undefined, { user_id: 8, id: 9 }, '8'],
    [undefined, { id: 9 }, '9'],
    ['', { user: { id: 0 } }, '0'],
    [undefined, {}, null],
    [undefined, null, null],
  ])('user id from route %j and session %j', (route, session, expected) => {
    expect(userIdFor(route, session)).toBe(expected);
  });
});

describe('pill labels in the agent\'s language', () => {
  // The chosen language outlives a single test, so without this reset Hindi would carry over into
  // later tests that expect English.
  afterEach(() => forgetLanguage());

  // A status with no translation falls back to its title-cased English words, and the empty key
  // still gets the Pending text.
  test.each([
    ['in_progress', 'जारी'],
    ['', 'बाकी'],
    ['rescheduled', 'फिर से तय'],
    ['on_hold', 'On Hold'],
  ])('%p in Hindi reads %p', async (key, expected) => {
    await chooseLanguage('hi');
    expect(pillLabel(key)).toBe(expected);
  });
});

describe('caseStatusText', () => {
  afterEach(() => forgetLanguage());

  // Unlike pillLabel, this leaves a status without a translation untouched, underscore included,
  // and gives an empty text for a missing one. Callers rely on that empty text to put in their own
  // N/A.
  test.each([
    ['en', 'assigned', 'assigned'],
    ['en', 'in_progress', 'in_progress'],
    ['hi', 'assigned', 'सौंपा गया'],
    ['hi', 'on_hold', 'on_hold'],
    ['hi', undefined, ''],
  ] as const)('in %s, %p reads %p', async (lang, status, expected) => {
    await chooseLanguage(lang);
    expect(caseStatusText(status)).toBe(expected);
  });
});
