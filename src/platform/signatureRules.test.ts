/*
 * Pins the signature rules on plain values: which pad answers pass as a picture, when a list of
 * strokes counts as blank, and which canvas calls the painter makes. The painter runs against a
 * fake context that logs its calls in order, so sequence and colours are compared without a real
 * canvas.
 */
import {
  isBlankPad,
  paintPad,
  paintStroke,
  signatureEmptyText,
  signatureFormatText,
  validateSignature,
  type PadContext,
} from './signatureRules';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Only the lower-case `data:image` prefix is checked, so the bare prefix passes while upper case
// or a leading space fails. `null` and `undefined` get the draw-first text instead of the format
// text.
describe('validateSignature', () => {
  test.each([
    [PNG, true, null],
    ['data:image/jpeg;base64,/9j/4AAQ', true, null],
    ['data:image', true, null],
    [null, false, signatureEmptyText()],
    [undefined, false, signatureEmptyText()],
    ['', false, signatureFormatText()],
    ['data:,', false, signatureFormatText()],
    ['data:text/plain;base64,aGk=', false, signatureFormatText()],
    ['DATA:IMAGE/PNG;base64,iVBO', false, signatureFormatText()],
    [' data:image/png;base64,iVBO', false, signatureFormatText()],
    ['iVBORw0KGgo', false, signatureFormatText()],
    ['https://example.test/sig.png', false, signatureFormatText()],
  ])('%p → ok %p', (input, ok, message) => {
    expect(validateSignature(input)).toEqual(ok ? { ok: true, signature: input } : { ok: false, message });
  });

  test('the messages are the screen texts', () => {
    expect([signatureEmptyText(), signatureFormatText()]).toEqual([
      'Please draw a signature first',
      'Signature format invalid. Please try again.',
    ]);
  });
});

// An empty stroke holds no point and leaves the pad blank; the lone tap at (3, 4) does not.
test.each([
  [[], true],
  [[[]], true],
  [[[], []], true],
  [[[{ x: 3, y: 4 }]], false],
  [
    [
      [],
      [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
    ],
    false,
  ],
])('strokes %j blank: %p', (strokes, blank) => {
  expect(isBlankPad(strokes)).toBe(blank);
});

function recordingContext() {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const ctx: PadContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    setTransform: rec('setTransform'),
    // The fill colour is read at call time: `paintPad` switches `fillStyle` from paper to ink, so
    // a later look would find only ink.
    fillRect: (...a) => calls.push(['fillRect', ...a, ctx.fillStyle]),
    beginPath: rec('beginPath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    // Radius and angles are dropped, so the dot's size is not pinned.
    arc: (x, y) => calls.push(['arc', x, y]),
    stroke: () => calls.push(['stroke', ctx.strokeStyle]),
    fill: () => calls.push(['fill', ctx.fillStyle]),
  };
  return { ctx, calls };
}

test('paintPad scales, lays opaque paper, then draws lines and dots in ink', () => {
  const { ctx, calls } = recordingContext();
  paintPad(
    ctx,
    [
      [
        { x: 1, y: 2 },
        { x: 5, y: 6 },
        { x: 9, y: 2 },
      ],
      [{ x: 20, y: 20 }],
      [],
    ],
    { width: 300, height: 200, ratio: 2 },
    { ink: '#0F172A', paper: '#FFFFFF' },
  );
  // Ratio 2 shows up only in the transform; the paper stays 300 by 200. The empty third stroke
  // adds no call, not even `beginPath`.
  expect(calls).toEqual([
    ['setTransform', 2, 0, 0, 2, 0, 0],
    ['fillRect', 0, 0, 300, 200, '#FFFFFF'],
    ['beginPath'],
    ['moveTo', 1, 2],
    ['lineTo', 5, 6],
    ['lineTo', 9, 2],
    ['stroke', '#0F172A'],
    ['beginPath'],
    ['arc', 20, 20],
    ['fill', '#0F172A'],
  ]);
  expect([ctx.lineCap, ctx.lineJoin]).toEqual(['round', 'round']);
});

test('paintStroke draws nothing for an empty stroke', () => {
  const { ctx, calls } = recordingContext();
  paintStroke(ctx, []);
  expect(calls).toEqual([]);
});
