/*
 * Checks that the theme's text colours stay readable on the surfaces they are paired with. A small
 * contrast calculator is first tried on known ratios and then run over a table of colour pairs. A
 * new pairing in a screen is covered only once it has a row in that table.
 */
import { colors } from './theme';

// WCAG 2 relative luminance and contrast ratio of two #RRGGBB colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 step over the "#": "#94A3B8" is read as 94, A3 and B8. Only the six-digit
  // form works; an rgba() colour would give NaN.
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top whichever argument it was, so the ratio is at least 1. Black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#777777', '#FFFFFF', 4.48],
  ['#94A3B8', '#F1F5F9', 2.34],
])('the ratio of %s on %s is %p', (fg, bg, ratio) => {
  expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
});

/**
 * Ties the table to the theme's keys, so a renamed or removed colour fails type checking.
 */
type Token = keyof typeof colors;

// Text colour, the surface it is drawn on, and where the screens pair them.
const TEXT_ON: [Token, Token, string][] = [
  ['white', 'primary', 'header greeting and presence line, primary buttons'],
  ['white', 'primaryPressed', 'header date strip, pressed buttons'],
  ['white', 'successInk', 'call buttons of the guarantor sheet'],
  ['white', 'danger', 'logout button, unread badge'],
  ['primary', 'surface', 'links and outlined buttons on cards'],
  ['primaryInk', 'primarySoft', 'login badge, outcome chip, tile badge'],
  ['successInk', 'successSoft', 'call chips, success banner, tile badge'],
  ['warningInk', 'warningSoft', 'tile badge'],
  ['dangerInk', 'dangerSoft', 'error banner, tile badge'],
  ['successInk', 'surface', 'collected amounts, account status'],
  ['danger', 'surface', 'outstanding amounts'],
  ['secondary', 'background', 'labels on the grey background'],
  ['muted', 'background', 'login footer, page line, missing phone'],
  ['muted', 'surface', 'muted text on cards'],
  ['muted', 'unreadCard', 'muted text on an unread alert'],
  ['white', 'orange', 'reschedule buttons of the case cards'],
  ['purple', 'purpleSoft', 'guarantors button, section badges of the case details'],
  ['purple', 'surface', 'guarantor accent on the case details'],
  ['secondary', 'hairline', 'a person card without a phone'],
];

test.each(TEXT_ON)('%s text on %s keeps 4.5:1 (%s)', (fg, bg) => {
  // The ratio is compared unrounded: #777777 on white, at 4.48, would not pass.
  expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(4.5);
});
