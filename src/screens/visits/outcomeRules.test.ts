/*
 * Checks how an outcome picked for a visit decides the rest of the form. Raw server values are
 * normalised first, then the rules are applied to filled-in fields, then run through a series of
 * picks and through the resuming of a saved draft. The last group checks labels in English and
 * Hindi. That group changes the language shared by the module and resets it after each test; the
 * other tests work on plain values passed in.
 */
import type { Visit, VisitOutcome } from '../../core/apiTypes';
import { chooseLanguage, forgetLanguage } from '../../core/i18n';
import { receiptOutcomeLabel } from './receiptRules';
import {
  EMPTY_OUTCOME_FIELDS,
  applyOutcomeRules,
  chooseOutcome,
  normalizePpd,
  normalizeRequiresPayment,
  outcomeLabel,
  outcomeValue,
  outstandingText,
  paymentMethodLabel,
  resumedOutcomeFields,
  type OutcomeFields,
} from './outcomeRules';

const photo = { uri: 'file:///r.jpg', name: 'r.jpg', type: 'image/jpeg' };

// One input goes through both normalisers, since they accept the same forms of 1 but only the
// requirement knows 2. Matching is exact: 'TRUE', ' 1' and 1.0000001 are not trimmed, lower-cased
// or rounded, and count as 0.
test.each<[unknown, 0 | 1 | 2, 0 | 1]>([
  [1, 1, 1],
  ['1', 1, 1],
  [true, 1, 1],
  ['true', 1, 1],
  [2, 2, 0],
  ['2', 2, 0],
  [0, 0, 0],
  ['0', 0, 0],
  [false, 0, 0],
  ['false', 0, 0],
  [null, 0, 0],
  [undefined, 0, 0],
  ['TRUE', 0, 0],
  [' 1', 0, 0],
  [3, 0, 0],
  [1.0000001, 0, 0],
  [{}, 0, 0],
])('%p → requires_payment %p, ppd %p', (input, requirement, ppd) => {
  expect(normalizeRequiresPayment(input)).toBe(requirement);
  expect(normalizePpd(input)).toBe(ppd);
});

// Value and text fall back separately. An id of 0 or '0' counts as missing, so 'not_home' is used,
// while an empty label gives way to the name. With nothing usable the value is '' and the text is
// the generic 'Outcome'.
test.each<[VisitOutcome, string, string]>([
  [{ id: 4, value: 'x', label: 'L', outcome_name: 'N' }, '4', 'L'],
  [{ id: '7', outcome_name: 'N' }, '7', 'N'],
  [{ id: 0, value: 'not_home', label: '' , outcome_name: 'Not home' }, 'not_home', 'Not home'],
  [{ id: '0', value: 'v' }, 'v', 'Outcome'],
  [{ id: '', value: 'v2' }, 'v2', 'Outcome'],
  [{ id: null, value: null }, '', 'Outcome'],
  [{}, '', 'Outcome'],
])('outcome %j has value %p and picker text %p', (outcome, value, label) => {
  expect(outcomeValue(outcome)).toBe(value);
  expect(outcomeLabel(outcome)).toBe(label);
});

// Only the number 0 reads as no amount; the text '0' stays. Other text is passed on as received,
// grouping comma included.
test.each<[Visit | null, string]>([
  [null, ''],
  [{}, ''],
  [{ outstanding_amount: null }, ''],
  [{ outstanding_amount: '' }, ''],
  [{ outstanding_amount: 0 }, ''],
  [{ outstanding_amount: '0' }, '0'],
  [{ outstanding_amount: 1500.5 }, '1500.5'],
  [{ outstanding_amount: '25,000' }, '25,000'],
])('outstanding text of %j is %p', (visit, text) => {
  expect(outstandingText(visit)).toBe(text);
});

describe('applyOutcomeRules', () => {
  // Every field is filled, so one that the rules forget to reset shows up in the comparison.
  const dirty: OutcomeFields = {
    selectedOutcome: '9',
    paymentRequirement: 1,
    amountEditable: true,
    paymentMethod: 'Online',
    amountCollected: '123',
    transactionId: 'TX1',
    receiptPhoto: photo,
    ptpDate: '2030-01-01',
    ptpAmount: '50',
  };
  const visit: Visit = { outstanding_amount: 5000 };
  // These four are emptied whatever the new outcome requires, even between two payment outcomes.
  const cleared = { transactionId: '', receiptPhoto: null, ptpDate: '', ptpAmount: '' };

  // A ppd of 1 unlocks the amount only together with requirement 1; the PTP and no-payment rows
  // set it and still expect a locked amount. The typed '123' gives way to the visit's 5000, or to
  // '' when the outcome asks for nothing.
  test.each<[string, VisitOutcome, Partial<OutcomeFields>, Partial<OutcomeFields>]>([
    ['payment, fixed amount, method kept', { requires_payment: 1, ppd: 0 }, {}, { paymentRequirement: 1, amountEditable: false, paymentMethod: 'Online', amountCollected: '5000' }],
    ['payment, typed amount', { requires_payment: 'true', ppd: 'true' }, {}, { paymentRequirement: 1, amountEditable: true, paymentMethod: 'Online', amountCollected: '5000' }],
    ['payment from no method starts at Cash', { requires_payment: 1, ppd: 1 }, { paymentMethod: '' }, { paymentRequirement: 1, amountEditable: true, paymentMethod: 'Cash', amountCollected: '5000' }],
    ['PTP', { requires_payment: '2', ppd: 1 }, {}, { paymentRequirement: 2, amountEditable: false, paymentMethod: '', amountCollected: '5000' }],
    ['none', { requires_payment: '0', ppd: 1 }, {}, { paymentRequirement: 0, amountEditable: false, paymentMethod: '', amountCollected: '' }],
  ])('%s', (_name, outcome, start, expected) => {
    // Later spreads win, so the row's expectation overrides the cleared fields. The outcome stays
    // '9' because applying rules does not select; `chooseOutcome` sets it beforehand.
    expect(applyOutcomeRules({ ...dirty, ...start }, outcome, visit)).toEqual({ ...dirty, ...start, ...cleared, ...expected, selectedOutcome: '9' });
  });

  test.each<[Visit | null, string]>([
    [{ outstanding_amount: 0 }, ''],
    [{ outstanding_amount: '0' }, '0'],
    [null, ''],
  ])('a payment outcome on %j collects %p', (v, amount) => {
    // Starts from empty fields, so the amount can only come from the visit.
    expect(applyOutcomeRules(EMPTY_OUTCOME_FIELDS, { requires_payment: 1, ppd: 0 }, v).amountCollected).toBe(amount);
  });

  test('a payment method survives payment → payment, but not payment → PTP → payment', () => {
    const outcomes: VisitOutcome[] = [
      { id: 1, requires_payment: 1 },
      { id: 2, requires_payment: 1, ppd: 1 },
      { id: 3, requires_payment: 2 },
    ];
    // The second argument is the picker position, not an id: 1 means outcomes[0], as position 0 is
    // "Select Outcome". No method was set before, so this pick starts at 'Cash'.
    let f = chooseOutcome(EMPTY_OUTCOME_FIELDS, 1, outcomes, visit);
    f = { ...f, paymentMethod: 'Cheque' };
    f = chooseOutcome(f, 2, outcomes, visit);
    expect(f).toMatchObject({ selectedOutcome: '2', paymentMethod: 'Cheque', amountEditable: true });
    // The PTP empties the method, and nothing remembers 'Cheque'. Going back to a payment
    // therefore starts at 'Cash' again.
    f = chooseOutcome(f, 3, outcomes, visit);
    expect(f).toMatchObject({ selectedOutcome: '3', paymentMethod: '' });
    f = chooseOutcome(f, 1, outcomes, visit);
    expect(f.paymentMethod).toBe('Cash');
  });

  test('"Select Outcome" empties every dependent field', () => {
    // Position 0 picks no outcome even though one is offered, so the dirty fields are replaced as
    // a whole.
    expect(chooseOutcome(dirty, 0, [{ id: 1, requires_payment: 1 }], visit)).toEqual(EMPTY_OUTCOME_FIELDS);
  });
});

describe('resumedOutcomeFields', () => {
  // One outcome for each case: locked payment, typed payment, PTP and none. The ids are numbers
  // while a draft stores text; they match because outcomes are compared by their text value.
  const OFFERED: VisitOutcome[] = [
    { id: 1, requires_payment: 1, ppd: 0 },
    { id: 2, requires_payment: 1, ppd: 1 },
    { id: 3, requires_payment: 2 },
    { id: 4, requires_payment: 0 },
  ];
  // Saved when the visit owed 25000 and its outcome allowed typing the amount.
  const SAVED = {
    selectedOutcome: '1',
    paymentRequirement: 1,
    amountEditable: true,
    paymentMethod: 'Online',
    amountCollected: '25000',
    transactionId: 'TX-9',
    receiptPhoto: photo,
    ptpDate: '2026-12-30',
    ptpAmount: '900',
  };
  const NOW: Visit = { outstanding_amount: 18000 };
  // Passed in as an argument, so the date rows give the same result on whatever day the tests run.
  const TODAY = '2026-12-25';

  // The saved requirement, lock and amount are ignored: 25000 and the typed 500 both become the
  // 18000 owed now. A promised date equal to today is kept, one day earlier is cleared. 'soon'
  // needs the date pattern, because as text it sorts after '2026-12-25' and would pass the
  // comparison alone.
  test.each<[string, Partial<Record<keyof OutcomeFields, unknown>>, Visit | null, Partial<OutcomeFields>]>([
    [
      'a payment takes the amount and its lock from the visit now, and keeps method, id and receipt',
      SAVED,
      NOW,
      { selectedOutcome: '1', paymentRequirement: 1, amountEditable: false, paymentMethod: 'Online', amountCollected: '18000', transactionId: 'TX-9', receiptPhoto: photo, ptpDate: '', ptpAmount: '' },
    ],
    ['a typed amount gives way to the visit now', { ...SAVED, selectedOutcome: '2', amountCollected: '500' }, NOW, { amountEditable: true, amountCollected: '18000' }],
    ['an unknown payment method falls back to Cash', { ...SAVED, paymentMethod: 'Barter' }, NOW, { paymentMethod: 'Cash' }],
    [
      'a PTP keeps a date from today on and the promised amount, and drops the payment entries',
      { ...SAVED, selectedOutcome: '3', ptpDate: TODAY },
      NOW,
      { paymentRequirement: 2, amountEditable: false, paymentMethod: '', amountCollected: '18000', transactionId: '', receiptPhoto: null, ptpDate: TODAY, ptpAmount: '900' },
    ],
    ['a PTP date now past is cleared', { ...SAVED, selectedOutcome: '3', ptpDate: '2026-12-24' }, NOW, { ptpDate: '', ptpAmount: '900' }],
    ['a PTP date that is no date is cleared', { ...SAVED, selectedOutcome: '3', ptpDate: 'soon' }, NOW, { ptpDate: '' }],
    ['a no-payment outcome keeps nothing of the payment or the PTP', { ...SAVED, selectedOutcome: '4' }, NOW, { ...EMPTY_OUTCOME_FIELDS, selectedOutcome: '4' }],
    ['an outcome no longer offered leaves "Select Outcome"', { ...SAVED, selectedOutcome: '9' }, NOW, EMPTY_OUTCOME_FIELDS],
    ['"Select Outcome" stays', { ...SAVED, selectedOutcome: '' }, NOW, EMPTY_OUTCOME_FIELDS],
    ['no visit: no amount', SAVED, null, { amountCollected: '', transactionId: 'TX-9' }],
  ])('%s', (_name, saved, visit, expected) => {
    // Only the fields named in a row are compared, so short rows leave the others unchecked.
    expect(resumedOutcomeFields(saved, OFFERED, visit, TODAY)).toEqual(expect.objectContaining(expected));
  });
});

describe('server values shown in the agent\'s language', () => {
  // The chosen language outlives a test; without the reset the next row would get Hindi where it
  // expects English.
  afterEach(() => forgetLanguage());

  // Known values are translated, unknown ones come back unchanged. 'toString' is a name that plain
  // objects inherit, so a label lookup that did not ignore inherited keys would find a function
  // there.
  test.each([
    ['a method', paymentMethodLabel, 'Cash', 'Cash', 'नकद'],
    ['the receipt form\'s own method', paymentMethodLabel, 'Denied', 'Denied', 'मना किया'],
    ['an unknown method, as received', paymentMethodLabel, 'UPI', 'UPI', 'UPI'],
    ['a receipt outcome', receiptOutcomeLabel, 'not_found', 'Not Found', 'नहीं मिले'],
    ['an unknown outcome code, as received', receiptOutcomeLabel, 'toString', 'toString', 'toString'],
    ['an outcome by its label', (label: string) => outcomeLabel({ id: 8, label }), 'Door locked', 'Door locked', 'दरवाज़ा बंद'],
    ['an outcome by its name', (name: string) => outcomeLabel({ id: 3, outcome_name: name }), 'Promise to pay', 'Promise to pay', 'भुगतान का वादा'],
    ['an outcome the firm added, as received', (name: string) => outcomeLabel({ id: 9, outcome_name: name }), 'Shop shifted', 'Shop shifted', 'Shop shifted'],
  ])('%s', async (_label, labelOf, raw, english, hindi) => {
    expect(labelOf(raw)).toBe(english);
    await chooseLanguage('hi');
    // The same raw value is labelled again, which shows that the text is looked up on each call
    // and not fixed when the module loads.
    expect(labelOf(raw)).toBe(hindi);
  });
});
