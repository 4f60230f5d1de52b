// Pure rules of the signature: what a pad's answer is worth, and the strokes the web pad keeps.
import { t } from '../core/i18n';

export type SignatureCheck = { ok: true; signature: string } | { ok: false; message: string };

export function signatureEmptyText(): string {
  return t('core.signatureEmpty');
}

export function signatureFormatText(): string {
  return t('core.signatureFormat');
}

/** `null` is the empty pad's answer; any text must be a picture's data URL. */
export function validateSignature(dataUrl: string | null | undefined): SignatureCheck {
  if (dataUrl === null || dataUrl === undefined) return { ok: false, message: signatureEmptyText() };
  if (typeof dataUrl !== 'string' || dataUrl === '' || !dataUrl.startsWith('data:image')) {
    return { ok: false, message: signatureFormatText() };
  }
  return { ok: true, signature: dataUrl };
}

export interface PadPoint {
  x: number;
  y: number;
}
export type PadStroke = PadPoint[];

/** A pad is empty until a stroke, a single tap included, has been drawn since the last clear. */
export function isBlankPad(strokes: readonly PadStroke[]): boolean {
  return !strokes.some((s) => s.length > 0);
}

/** The subset of a 2D context the pad draws with. */
export interface PadContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
}

export const PAD_LINE_WIDTH = 2.5;

/** Paints the paper and every stroke, in CSS pixels scaled by `ratio`. */
export function paintPad(
  ctx: PadContext,
  strokes: readonly PadStroke[],
  size: { width: number; height: number; ratio: number },
  colours: { ink: string; paper: string },
): void {
  ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
  // An opaque paper: a transparent PNG would show as black on some viewers.
  ctx.fillStyle = colours.paper;
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.strokeStyle = colours.ink;
  ctx.fillStyle = colours.ink;
  ctx.lineWidth = PAD_LINE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of strokes) paintStroke(ctx, stroke);
}

export function paintStroke(ctx: PadContext, stroke: PadStroke): void {
  if (stroke.length === 0) return;
  ctx.beginPath();
  if (stroke.length === 1) {
    ctx.arc(stroke[0].x, stroke[0].y, PAD_LINE_WIDTH / 2 + 0.5, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.moveTo(stroke[0].x, stroke[0].y);
  for (let i = 1; i < stroke.length; i++) ctx.lineTo(stroke[i].x, stroke[i].y);
  ctx.stroke();
}
