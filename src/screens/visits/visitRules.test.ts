/*
 * Pins how the visit screens' readers treat malformed answers: wrong shapes become null, an empty
 * list or a fallback text instead of an exception.
 */
import type { Visit } from '../../core/apiTypes';
import { avatarLetter, checkinFailureText, paymentLinkBody, readOutcomes, readVisit } from './visitRules';

// An array is an object to typeof, so the list row guards the separate array check.
test.each<[unknown, Visit | null]>([
  [{ data: { id: 1, status: 'pending' } }, { id: 1, status: 'pending' }],
  [{ data: 42 }, null],
  [{ data: [{ id: 1 }] }, null],
  [{ data: null }, null],
  ['text', null],
  [null, null],
])('readVisit(%j)', (body, visit) => {
  expect(readVisit(body)).toEqual(visit);
});

// Bad entries are dropped one by one; the good ones keep their order.
test.each<[unknown, unknown[]]>([
  [{ data: [{ id: 1 }, 'x', null, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
  [{ data: 'outcomes' }, []],
  [{ data: { id: 1 } }, []],
  [{}, []],
  [undefined, []],
])('readOutcomes(%j)', (body, outcomes) => {
  expect(readOutcomes(body)).toEqual(outcomes);
});

test('the link body keeps the members in order, leaves out absent fields and sends nulls as null', () => {
  const body = paymentLinkBody('12', { debtor_name: 'Ravi', debtor_phone: null, outstanding_amount: '900.5', account_number: 'A1' } as unknown as Visit);
  // Comparing entries checks the order too, which toEqual on two objects ignores, and would reveal
  // an email member set to undefined.
  expect(Object.entries(body)).toEqual([
    ['visit_id', '12'],
    ['account_number', 'A1'],
    ['customer_name', 'Ravi'],
    ['mobile', null],
    ['amount', '900.5'],
  ]);
  expect(paymentLinkBody(null, null)).toEqual({ visit_id: null });
});

// A plain Error's own message is not shown; only the LocationSettingsError name lets it through.
test.each<[unknown, string]>([
  [{ response: { data: { message: 'Too far from the address' } } }, 'Too far from the address'],
  [Object.assign(new Error('Turn on location'), { name: 'LocationSettingsError' }), 'Turn on location'],
  [new Error('Location request timed out'), 'Checkin failed'],
  [{ response: { data: { message: '  ' } } }, 'Checkin failed'],
])('check-in failure %j reads %p', (err, text) => {
  expect(checkinFailureText(err)).toBe(text);
});

// A blank name counts as missing because it is trimmed first.
test.each<[Visit | null, string]>([
  [{ debtor_name: 'meera' }, 'M'],
  [{ debtor_name: '  ' }, '?'],
  [null, '?'],
])('avatar letter of %j', (visit, letter) => {
  expect(avatarLetter(visit)).toBe(letter);
});
