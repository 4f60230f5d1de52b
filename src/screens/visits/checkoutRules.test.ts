/*
 * Runs the checkout rules on forms built as variations of three valid ones: no payment, online
 * payment and promise to pay. A form is first validated, then its text fields are checked as an
 * ordered list, then the whole sequence of upload forms, and last the request paths those forms go
 * to. The fixtures are spread into new objects and not changed, so the rows don't depend on each
 * other. Expected messages are the English texts.
 */
import {
  checkoutFields,
  checkoutForms,
  checkoutPaths,
  isPlainDecimal,
  validateCheckout,
  type CheckoutForm,
} from './checkoutRules';
import { EMPTY_OUTCOME_FIELDS } from './outcomeRules';

const pic = (n: string) => ({ uri: `file:///${n}.jpg`, name: `${n}.jpg`, type: 'image/jpeg' });

/**
 * Takes requirement 0 from the empty outcome fields, so neither the payment nor the PTP checks
 * apply to it, whatever the selected outcome is.
 */
const base: CheckoutForm = {
  ...EMPTY_OUTCOME_FIELDS,
  selectedOutcome: '4',
  selfie: pic('selfie'),
  customerPhotos: [pic('c0')],
  notes: '',
};
/**
 * The blanks around the transaction id are deliberate: validation trims only to see whether
 * anything is there, and the id is sent untrimmed.
 */
const online: CheckoutForm = {
  ...base,
  selectedOutcome: '1',
  paymentRequirement: 1,
  paymentMethod: 'Online',
  amountCollected: '1500.50',
  transactionId: '  TX-9 ',
  receiptPhoto: pic('receipt'),
};
/**
 * Carries a collected amount of 5000 that a PTP must not send; the form 1 rows expect '0' in its
 * place.
 */
const ptp: CheckoutForm = { ...base, selectedOutcome: '3', paymentRequirement: 2, ptpDate: '2030-02-01', ptpAmount: '800', amountCollected: '5000' };

// Digits are needed on both sides of a dot, and blanks count only around the number. `Number`
// alone would accept '1e3', '0x10' and '12.', so these rows hold the pattern in place.
test.each<[string, boolean]>([
  ['1500', true],
  ['1500.50', true],
  [' 42 ', true],
  ['0.5', true],
  ['1,500', false],
  ['12.', false],
  ['.5', false],
  ['1e3', false],
  ['-5', false],
  ['', false],
  ['abc', false],
  ['0x10', false],
])('%p reads as a plain decimal: %p', (text, ok) => {
  expect(isPlainDecimal(text)).toBe(ok);
});

// Rows with several faults pin the order of the checks: the first lacks selfie, photos and
// outcome, yet only the selfie is reported. '0.00' is a plain decimal but fails because the amount
// must be above 0.
test.each<[string, Partial<CheckoutForm>, CheckoutForm, string | null]>([
  ['no selfie (checked first)', { selfie: null, customerPhotos: [], selectedOutcome: '' }, base, 'Visit selfie is required'],
  ['no customer photo', { customerPhotos: [], selectedOutcome: '' }, base, 'Customer photos are required'],
  ['no outcome', { selectedOutcome: '' }, base, 'Please select an outcome'],
  ['outcome 0 needs nothing else', {}, base, null],
  ['no method', { paymentMethod: '', amountCollected: '' }, online, 'Please select payment method'],
  ['empty amount', { amountCollected: '' }, online, 'Please enter collected amount'],
  ['zero amount', { amountCollected: '0.00' }, online, 'Please enter collected amount'],
  ['negative amount', { amountCollected: '-10' }, online, 'Please enter collected amount'],
  ['grouped amount', { amountCollected: '1,500' }, online, 'Please enter collected amount'],
  ['exponent amount', { amountCollected: '1e3' }, online, 'Please enter collected amount'],
  ['blank transaction id', { transactionId: '   ' }, online, 'Please enter transaction ID'],
  ['no receipt', { receiptPhoto: null }, online, 'Please upload payment receipt'],
  ['online complete', {}, online, null],
  ['cash needs no proof', { paymentMethod: 'Cash', transactionId: '', receiptPhoto: null }, online, null],
  ['no PTP date', { ptpDate: ' ', ptpAmount: '' }, ptp, 'Please select PTP date'],
  ['no PTP amount', { ptpAmount: '' }, ptp, 'Please enter PTP amount'],
  ['PTP amount with a trailing dot', { ptpAmount: '12.' }, ptp, 'Please enter PTP amount'],
  ['PTP complete', {}, ptp, null],
])('%s', (_name, change, start, expected) => {
  expect(validateCheckout({ ...start, ...change })).toBe(expected);
});

const at = { latitude: 12.9716, longitude: 77.5946 };

// Leftover entries must not leak into the request: the cash row still holds '  TX-9 ' but sends an
// empty id. For outcomes without a payment both the amount and the method fall back, to '0' and
// ''.
test.each<[string, CheckoutForm, string[]]>([
  ['payment, online', online, ['12.9716', '77.5946', 'n', '1500.50', '  TX-9 ', 'Online', '', '0', '1']],
  ['payment, cash sends no hidden transaction id', { ...online, paymentMethod: 'Cash' }, ['12.9716', '77.5946', 'n', '1500.50', '', 'Cash', '', '0', '1']],
  ['PTP', ptp, ['12.9716', '77.5946', 'n', '0', '', '', '2030-02-01', '800', '3']],
  ['none', base, ['12.9716', '77.5946', 'n', '0', '', '', '', '0', '4']],
])('form 1 for %s', (_name, form, values) => {
  const fields = checkoutFields({ ...form, notes: 'n' }, at);
  // Compared as an array, so moving a field fails the test even when its value is right.
  expect(fields.map(([k]) => k)).toEqual([
    'lat', 'lng', 'notes', 'amount_collected', 'transaction_id', 'payment_method', 'ptp_date', 'ptp_amount', 'outcome',
  ]);
  expect(fields.map(([, v]) => v)).toEqual(values);
});

describe('checkoutForms', () => {
  const paths = checkoutPaths('17');
  // Keeps only the file fields of a step, which is why the data form shows an empty list. Each
  // file reads as field=upload name<picked file's name>:type, so a mix-up between the two names
  // shows. The second `typeof` is there for the compiler, since the filter does not narrow the
  // tuple.
  const summary = (form: CheckoutForm) =>
    checkoutForms(form, at, paths).map((s) => [
      s.progress,
      s.path,
      s.fields
        .filter(([, v]) => typeof v !== 'string')
        .map(([k, v]) => (typeof v === 'string' ? k : `${k}=${v.name}<${v.file.name}>:${v.type}`)),
    ]);

  test('an online payment sends four forms, the photos in capture order', () => {
    // Upload names are numbered from 0 by position: a.jpg, b.jpg and c.jpg become customer_0.jpg
    // to customer_2.jpg, under the same repeated field name.
    expect(summary({ ...online, customerPhotos: [pic('a'), pic('b'), pic('c')] })).toEqual([
      ['Saving visit data…', '/visits/17/checkout', []],
      ['Uploading visit photo…', '/visits/17/uploadSelfie', ['photo=selfie.jpg<selfie.jpg>:image/jpeg']],
      [
        'Uploading customer photos…',
        '/visits/17/uploadPhotos',
        [
          'customerPhoto[]=customer_0.jpg<a.jpg>:image/jpeg',
          'customerPhoto[]=customer_1.jpg<b.jpg>:image/jpeg',
          'customerPhoto[]=customer_2.jpg<c.jpg>:image/jpeg',
        ],
      ],
      ['Uploading payment receipt...', '/visits/17/uploadPaymentReceipt', ['paymentReceipt=payment_receipt.jpg<receipt.jpg>:image/jpeg']],
    ]);
  });

  // In the cash row the receipt picture is still in the form, so it is the method, not a missing
  // file, that holds the fourth form back.
  test.each<[string, CheckoutForm]>([
    ['cash with a receipt taken under Online', { ...online, paymentMethod: 'Cash' }],
    ['PTP', ptp],
    ['no-payment', base],
  ])('%s sends no receipt', (_name, form) => {
    expect(checkoutForms(form, at, paths).map((s) => s.path)).toEqual([
      '/visits/17/checkout',
      '/visits/17/uploadSelfie',
      '/visits/17/uploadPhotos',
    ]);
  });

  test('a prefix names the other endpoint family, ids are one path segment', () => {
    expect(checkoutPaths('5', 'ptp_')).toEqual({
      checkout: '/visits/5/ptp_checkout',
      uploadSelfie: '/visits/5/ptp_uploadSelfie',
      uploadPhotos: '/visits/5/ptp_uploadPhotos',
      uploadPaymentReceipt: '/visits/5/ptp_uploadPaymentReceipt',
      generateReceipt: '/visits/5/ptp_generateReceipt',
    });
    // An unescaped slash would split the id into two segments and address another path.
    expect(checkoutPaths('a/b').checkout).toBe('/visits/a%2Fb/checkout');
    // Percent-encoding leaves dots as they are, so '..' could still climb a level in the path; it
    // has to be refused instead.
    expect(() => checkoutPaths('..')).toThrow();
  });
});
