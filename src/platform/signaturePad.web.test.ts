/*
 * Tests attachCanvasPad without a DOM, through a fake canvas and window that offer just what the
 * pad uses. Drawing calls are logged as short strings, and the fake picture is that log in base64.
 * Events sent with fire reach whatever listeners the pad registered, and those are kept in sets so
 * that a test can count what remains after detach.
 */
import type { PadContext } from './signatureRules';
import { attachCanvasPad, type PadCanvas, type PadEvent, type PadWindow } from './signaturePad.web';

type Listener = (e: PadEvent) => void;

// A canvas that records what is drawn on it, and answers a picture of what it holds.
function fakeCanvas() {
  const listeners = new Map<string, Set<Listener>>();
  const drawn: string[] = [];
  const ctx: PadContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: '',
    lineJoin: '',
    setTransform: (a) => drawn.push(`scale ${a}`),
    fillRect: () => drawn.push('paper'),
    beginPath: () => undefined,
    moveTo: (x, y) => drawn.push(`M${x},${y}`),
    lineTo: (x, y) => drawn.push(`L${x},${y}`),
    arc: (x, y) => drawn.push(`dot ${x},${y}`),
    stroke: () => undefined,
    fill: () => undefined,
  };
  const canvas: PadCanvas & { captured: number[] } = {
    width: 0,
    height: 0,
    clientWidth: 300,
    clientHeight: 150,
    captured: [],
    getContext: () => ctx,
    toDataURL: jest.fn((type: string) => `data:${type};base64,${Buffer.from(drawn.join(' ')).toString('base64')}`),
    // The canvas sits away from the page corner, so a client point of 110,50 has to become 10,10
    // on the pad.
    getBoundingClientRect: () => ({ left: 100, top: 40 }),
    addEventListener: (type, l) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener: (type, l) => listeners.get(type)?.delete(l),
    // A method and not an arrow function, because it needs the canvas as this.
    setPointerCapture(id) {
      this.captured.push(id);
    },
  };
  const fire = (type: string, clientX = 0, clientY = 0, extra: Partial<PadEvent> = {}) => {
    const e = { clientX, clientY, preventDefault: jest.fn(), ...extra };
    listeners.get(type)?.forEach((l) => l(e));
    // The event is handed back so that a test can look at its preventDefault mock.
    return e;
  };
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { canvas, fire, drawn, count };
}

function fakeWindow(pointer: boolean, ratio = 2) {
  // Holds the resize callbacks; calling them by hand stands for a window resize.
  const resizers = new Set<() => void>();
  const win: PadWindow = {
    devicePixelRatio: ratio,
    PointerEvent: pointer ? function PointerEvent() {} : undefined,
    addEventListener: (_t, l) => resizers.add(l),
    removeEventListener: (_t, l) => resizers.delete(l),
  };
  return { win, resizers };
}

test('an untouched pad reads as empty; a drawn one as a PNG data URL of what was drawn', () => {
  const { canvas, fire, drawn } = fakeCanvas();
  const pad = attachCanvasPad(canvas, fakeWindow(true).win);
  // Attaching already sizes the canvas: 300 by 150 CSS pixels at ratio 2 gives 600 by 300.
  expect([canvas.width, canvas.height]).toEqual([600, 300]);
  expect(pad.read()).toBeNull();

  const down = fire('pointerdown', 110, 50, { pointerId: 3, button: 0 });
  fire('pointermove', 130, 60, { pointerId: 3 });
  fire('pointerup', 130, 60, { pointerId: 3 });
  // Moving without a button pressed draws nothing.
  fire('pointermove', 200, 100, { pointerId: 3 });

  expect(down.preventDefault).toHaveBeenCalled();
  expect(canvas.captured).toEqual([3]);
  // Skips the first painting, up to and including the paper. The press leaves a dot at 10,10, and
  // the move to client 130,60 adds a line to 130-100, 60-40, which is 30,20. The later move after
  // pointerup adds nothing.
  expect(drawn.slice(drawn.indexOf('paper') + 1)).toEqual(['dot 10,10', 'M10,10', 'L30,20']);
  const url = pad.read();
  expect(url).toMatch(/^data:image\/png;base64,/);
  expect(canvas.toDataURL).toHaveBeenLastCalledWith('image/png');

  // Clearing drops the kept strokes, and read judges emptiness by them, not by the pixels.
  pad.clear();
  expect(pad.read()).toBeNull();
});

test('a single tap is a signature; a right click is not', () => {
  const { canvas, fire } = fakeCanvas();
  const pad = attachCanvasPad(canvas, fakeWindow(true).win);
  // Button 2 is turned away on the press, so no stroke is begun and the release has nothing to
  // end.
  fire('pointerdown', 150, 90, { pointerId: 1, button: 2 });
  fire('pointerup', 150, 90, { pointerId: 1, button: 2 });
  expect(pad.read()).toBeNull();
  // With no move in between, the stroke holds a single point, and that must already count as
  // drawn.
  fire('pointerdown', 150, 90, { pointerId: 1, button: 0 });
  fire('pointerup', 150, 90, { pointerId: 1, button: 0 });
  expect(pad.read()).not.toBeNull();
});

test.each([
  [true, 'pointer', 'mouse'],
  [false, 'mouse', 'pointer'],
])('with pointer events %p it draws with %s events and ignores %s ones', (pointer, used, ignored) => {
  const { canvas, fire } = fakeCanvas();
  const pad = attachCanvasPad(canvas, fakeWindow(pointer).win);
  // No listener was added for this kind, so fire reaches nobody and the pad stays empty.
  fire(`${ignored}down`, 120, 60, { button: 0 });
  fire(`${ignored}move`, 140, 70);
  fire(`${ignored}up`, 140, 70);
  expect(pad.read()).toBeNull();
  fire(`${used}down`, 120, 60, { button: 0 });
  fire(`${used}move`, 140, 70);
  fire(`${used}up`, 140, 70);
  expect(pad.read()).toMatch(/^data:image\/png;base64,/);
});

test('a resize keeps the strokes and repaints them at the new size; detach lets go of every listener', () => {
  const { canvas, fire, drawn, count } = fakeCanvas();
  // At ratio 1 canvas pixels equal CSS pixels, which keeps the expected numbers below plain.
  const { win, resizers } = fakeWindow(true, 1);
  const pad = attachCanvasPad(canvas, win);
  fire('pointerdown', 110, 50, { pointerId: 1, button: 0 });
  fire('pointermove', 120, 70, { pointerId: 1 });
  fire('pointerup', 120, 70, { pointerId: 1 });

  canvas.clientWidth = 400;
  // Empties the log so that it holds only what the resize paints.
  drawn.length = 0;
  resizers.forEach((r) => r());
  expect(canvas.width).toBe(400);
  // The scale is set first, then the paper, then the strokes on top. The kept stroke has two
  // points, 10,10 and 20,30, so it comes back as a line without the dot drawn at the press.
  expect(drawn).toEqual(['scale 1', 'paper', 'M10,10', 'L20,30']);
  expect(pad.read()).not.toBeNull();

  // Shows that listeners were there at all, so the zero after detach means something.
  expect(count()).toBeGreaterThan(0);
  pad.detach();
  expect([count(), resizers.size]).toEqual([0, 0]);
});
