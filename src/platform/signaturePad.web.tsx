// The browser's pad: a canvas drawn with the pointer (the mouse where pointer events are
// missing). The strokes are kept, so a resize repaints them and an empty pad is told apart.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { useT } from '../core/i18n';
import { isBlankPad, paintPad, paintStroke, type PadContext, type PadStroke } from './signatureRules';
import {
  SIGNATURE_IMAGE_TYPE,
  SIGNATURE_INK,
  SIGNATURE_PAPER,
  type SignaturePadHandle,
  type SignaturePadProps,
} from './signaturePadTypes';

export type { SignaturePadHandle, SignaturePadProps } from './signaturePadTypes';

/** The parts of a canvas element and its window the pad uses. */
export interface PadCanvas {
  /**
   * width and height count the canvas's own pixels, while clientWidth and clientHeight are its CSS
   * size on the page; resize keeps the two in step.
   */
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  getContext(kind: '2d'): PadContext | null;
  toDataURL(type: string): string;
  getBoundingClientRect(): { left: number; top: number };
  addEventListener(type: string, listener: (e: PadEvent) => void): void;
  removeEventListener(type: string, listener: (e: PadEvent) => void): void;
  setPointerCapture?(id: number): void;
}
/**
 * pointerId and button are optional because mouse events carry no pointerId, and a missing button
 * is taken as the main one.
 */
export interface PadEvent {
  clientX: number;
  clientY: number;
  pointerId?: number;
  button?: number;
  preventDefault(): void;
}
export interface PadWindow {
  devicePixelRatio?: number;
  PointerEvent?: unknown;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface CanvasPad {
  clear(): void;
  /** The PNG data URL, or null for an empty pad. */
  read(): string | null;
  resize(): void;
  detach(): void;
}

/**
 * Connects a canvas to its strokes and starts listening at once; the caller must call detach to
 * let go. While a stroke is being drawn, current is the same array as the last entry in strokes,
 * so points pushed to it are kept for later repaints. Points are stored in CSS pixels relative to
 * the canvas, which is why a change of size or pixel ratio does not spoil them.
 */
export function attachCanvasPad(canvas: PadCanvas, win: PadWindow): CanvasPad {
  let strokes: PadStroke[] = [];
  let current: PadStroke | null = null;
  // Never below 1, so a zoomed-out page does not give a coarse picture: 0.5 or a missing ratio
  // counts as 1. It is read afresh each time because it can change while the pad is open.
  const ratio = () => Math.max(1, win.devicePixelRatio ?? 1);
  const ctx = () => canvas.getContext('2d');

  const repaint = () => {
    const c = ctx();
    if (c)
      paintPad(
        c,
        strokes,
        { width: canvas.clientWidth, height: canvas.clientHeight, ratio: ratio() },
        { ink: SIGNATURE_INK, paper: SIGNATURE_PAPER },
      );
  };
  const resize = () => {
    // Assigning width or height wipes a canvas and resets its drawing state, hence the repaint
    // right after. Rounding gives whole pixels: 333 at ratio 1.5 is 499.5 and becomes 500.
    canvas.width = Math.round(canvas.clientWidth * ratio());
    canvas.height = Math.round(canvas.clientHeight * ratio());
    repaint();
  };
  const at = (e: PadEvent) => {
    // Measured for each event, as scrolling moves the canvas under the pointer.
    const rect = canvas.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const down = (e: PadEvent) => {
    if (e.button !== undefined && e.button !== 0) return;
    e.preventDefault();
    // With capture, moves keep coming to this canvas even when the pointer slides off its edge.
    if (e.pointerId !== undefined) canvas.setPointerCapture?.(e.pointerId);
    // One array goes into both places, so whatever move appends also lands in strokes. Painting it
    // right away makes a single tap visible.
    current = [at(e)];
    strokes.push(current);
    const c = ctx();
    if (c) paintStroke(c, current);
  };
  const move = (e: PadEvent) => {
    // A move with no stroke begun is only hovering.
    if (!current) return;
    e.preventDefault();
    const prev = current[current.length - 1];
    const next = at(e);
    current.push(next);
    const c = ctx();
    // Paints just the newest segment, so the work per move does not grow with the length of the
    // stroke.
    if (c) paintStroke(c, [prev, next]);
  };
  // Ends the stroke but leaves it in strokes. Repeating it is harmless, which matters because
  // pointerup may be followed by pointerleave.
  const up = () => {
    current = null;
  };

  // Chromium fires both kinds for a mouse; taking both would draw every stroke twice.
  const kinds = win.PointerEvent
    ? { down: 'pointerdown', move: 'pointermove', up: ['pointerup', 'pointercancel', 'pointerleave'] }
    : { down: 'mousedown', move: 'mousemove', up: ['mouseup', 'mouseleave'] };
  canvas.addEventListener(kinds.down, down);
  canvas.addEventListener(kinds.move, move);
  for (const k of kinds.up) canvas.addEventListener(k, up);
  win.addEventListener('resize', resize);
  // Sizes and paints the canvas for the first time, so the paper is there before anything is
  // drawn.
  resize();

  return {
    clear() {
      strokes = [];
      // Otherwise a drag still in progress would go on adding points to a stroke that is no longer
      // kept.
      current = null;
      repaint();
    },
    read() {
      // The paper is painted even on an untouched pad, so the picture cannot tell whether anything
      // was drawn; the strokes can.
      return isBlankPad(strokes) ? null : canvas.toDataURL(SIGNATURE_IMAGE_TYPE);
    },
    resize,
    detach() {
      // Removal works only with the same function objects and event names as were added, so both
      // stay fixed for the life of the pad.
      canvas.removeEventListener(kinds.down, down);
      canvas.removeEventListener(kinds.move, move);
      for (const k of kinds.up) canvas.removeEventListener(k, up);
      win.removeEventListener('resize', resize);
    },
  };
}

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onOK, onEmpty, style },
  ref,
) {
  const t = useT();
  const canvasRef = useRef<PadCanvas | null>(null);
  const pad = useRef<CanvasPad | null>(null);

  // Attaches once the canvas element exists. The empty dependency list keeps one pad, and with it
  // the strokes, across re-renders.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof window === 'undefined') return;
    pad.current = attachCanvasPad(canvas, window as unknown as PadWindow);
    return () => {
      pad.current?.detach();
      pad.current = null;
    };
  }, []);

  // read returns nothing to its caller; the outcome goes to onOK or onEmpty before read returns.
  // When no pad is attached it reports empty. With no dependency list the handle is rebuilt on
  // each render and so uses the latest callbacks.
  useImperativeHandle(ref, () => ({
    clear: () => pad.current?.clear(),
    read: () => {
      const url = pad.current?.read() ?? null;
      if (url === null) onEmpty();
      else onOK(url);
    },
  }));

  // onLayout catches changes in the view's size that come without a window resize. touchAction
  // 'none' stops the browser from taking a finger drag as a scroll, which would cancel the pointer
  // and cut the stroke short.
  return (
    <View style={style} onLayout={() => pad.current?.resize()}>
      {createElement('canvas', {
        ref: canvasRef,
        'data-testid': 'signature-pad',
        'aria-label': t('core.signaturePad'),
        role: 'img',
        style: { width: '100%', height: '100%', display: 'block', touchAction: 'none', cursor: 'crosshair' },
      })}
    </View>
  );
});
