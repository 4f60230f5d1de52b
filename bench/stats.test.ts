/*
 * Table-driven checks of the median and the nearest-rank percentile.
 */
import { median, percentile } from './stats';

describe('bench statistics', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (xs, m) => expect(median(xs)).toBe(m));

  it.each([
    [95, 95],
    [50, 50],
    [100, 100],
    [1, 1],
  ])('p%d of 1..100 is %d', (p, v) => {
    // Runs from 100 down to 1, so a percentile that skipped sorting would fail.
    const xs = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(xs, p)).toBe(v);
  });
});
