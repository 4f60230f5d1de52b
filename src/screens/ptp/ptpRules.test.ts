/*
 * Checks the pure rules behind the cards: status to state, ids for rows, reading the answer's
 * body, and the texts for amounts, visit date and avatar. The clock and the random source are
 * passed in as arguments, so made-up ids can be predicted exactly.
 */
import {
  avatarLetterOf,
  ptpAmountText,
  ptpStateOf,
  randomBase36,
  readPtpRecords,
  visitDateOf,
  withIds,
} from './ptpRules';

describe('ptpStateOf', () => {
  // Case is ignored but spaces are not trimmed, so " kept " falls back to pending. The
  // "constructor" row guards against a lookup that would find a property every plain object
  // inherits.
  test.each([
    ['completed', 'Completed', 'green', false, false],
    ['COMPLETED', 'Completed', 'green', false, false],
    ['kept', 'Received', 'green', true, false],
    ['KePt', 'Received', 'green', true, false],
    ['pending', 'Pending', 'amber', false, true],
    ['Pending', 'Pending', 'amber', false, true],
    ['breached', 'Breached', 'red', false, true],
    ['BREACHED', 'Breached', 'red', false, true],
    ['disputed', 'Pending', 'amber', false, true],
    [' kept ', 'Pending', 'amber', false, true],
    ['', 'Pending', 'amber', false, true],
    [null, 'Pending', 'amber', false, true],
    [undefined, 'Pending', 'amber', false, true],
    ['constructor', 'Pending', 'amber', false, true],
  ])('%p → %s, %s, collected box %p, pending visit box %p', (status, label, tone, collectedBox, pendingVisitBox) => {
    expect(ptpStateOf(status)).toEqual({
      label,
      tone,
      collectedBox,
      pendingVisitBox,
    });
  });
});

describe('withIds', () => {
  const NOW = 1_766_000_000_000;

  // The string "0" is a real id and stays, while the number 0 counts as missing.
  test.each([
    [17, '17'],
    ['A-9', 'A-9'],
    ['0', '0'],
    [0, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('id %p keeps %p or is made up', (id, kept) => {
    // A random value of 0.5 gives 0.5 × 36 = 18, the base-36 digit "i", six times over.
    const [row] = withIds([{ id, debtor_name: 'x' }], NOW, () => 0.5);
    if (kept === null) expect(row.id).toBe(`ptp-0-${NOW}-iiiiii`);
    else expect(row.id).toBe(kept);
    expect(row.debtor_name).toBe('x');
  });

  test('made-up ids carry the position, the time and six base-36 characters, and differ between cards', () => {
    // The numbers in the made-up ids are positions in the whole list, so the kept id at index 1
    // leaves a gap: 0, 2, 3.
    const rows = withIds([{}, { id: 5 }, { id: '' }, {}], NOW);
    expect(rows.map((r) => r.id)[1]).toBe('5');
    for (const [i, r] of [
      [0, rows[0]],
      [2, rows[2]],
      [3, rows[3]],
    ] as const) {
      expect(r.id).toMatch(new RegExp(`^ptp-${i}-${NOW}-[0-9a-z]{6}$`));
    }
    expect(new Set(rows.map((r) => r.id)).size).toBe(4);
  });

  test('the random part spans the base-36 digits, ends included', () => {
    expect(randomBase36(() => 0)).toBe('000000');
    expect(randomBase36(() => 0.9999999)).toBe('zzzzzz');
    // Each value times 36, rounded down, is one digit: 0, 10, 35, 18, 1 and 35 (from 35.64), which
    // read 0, a, z, i, 1, z.
    const seq = [0, 10 / 36, 35 / 36, 0.5, 1 / 36, 0.99];
    let i = 0;
    expect(randomBase36(() => seq[i++])).toBe('0azi1z');
  });
});

test('readPtpRecords takes data, drops non-records, and reads a body without data as empty', () => {
  expect(readPtpRecords({ data: [{ id: 1 }, null, 'x', { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
  // An object under data is not a list, and a bare array has no data field, so both read as empty.
  for (const body of [{}, { data: null }, { data: {} }, null, 'text', []]) expect(readPtpRecords(body)).toEqual([]);
});

// Zero is a real amount and shows as ₹0. An empty string must not become zero, although Number('')
// would make it so.
test.each([
  [12500, '₹12,500'],
  ['1234567.5', '₹12,34,567.5'],
  [0, '₹0'],
  [undefined, 'N/A'],
  [null, 'N/A'],
  ['', 'N/A'],
  ['twelve', 'N/A'],
])('amount %p shows %p', (value, text) => {
  expect(ptpAmountText(value)).toBe(text);
});

// An empty visit_date counts as missing and gives way to scheduled_date, which is shown with its
// time part unchanged.
test.each([
  [{ visit_date: '2026-12-30', scheduled_date: '2026-12-28 10:00:00' }, '2026-12-30'],
  [{ visit_date: '', scheduled_date: '2026-12-28 10:00:00' }, '2026-12-28 10:00:00'],
  [{ visit_date: null, scheduled_date: null }, 'N/A'],
  [{}, 'N/A'],
])('visit date of %p is %p', (record, text) => {
  expect(visitDateOf(record)).toBe(text);
});

// A missing or empty name falls back to "C", and accented letters are capitalised too.
test.each([
  ['asha', 'A'],
  ['éclair', 'É'],
  ['', 'C'],
  [undefined, 'C'],
])('avatar of %p is %p', (name, letter) => {
  expect(avatarLetterOf(name)).toBe(letter);
});
