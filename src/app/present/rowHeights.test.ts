/*
 * Checks the height estimates and offset lookups of `RowHeights` against sums worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './rowHeights';

describe('row heights', () => {
  it('counts unmeasured rows as the average of the measured ones and finds the row at an offset', () => {
    const rows = new RowHeights(100_000, 50);
    expect([rows.total(), rows.offsetOf(10), rows.indexAt(-5), rows.indexAt(125)]).toEqual([5_000_000, 500, 0, 2]);
    rows.set(0, 100);
    rows.set(2, 60);
    // Average 80: rows 0..3 are 100, 80, 60, 80.
    expect([rows.estimate, rows.offsetOf(3), rows.offsetOf(4), rows.total()]).toEqual([80, 240, 320, 8_000_000]);
    // Row tops lie at 0, 100, 180 and 240. A row owns its top but not its bottom, so 239 is row 2
    // and 240 is row 3.
    expect([rows.indexAt(99), rows.indexAt(100), rows.indexAt(239), rows.indexAt(240), rows.indexAt(9e9)]).toEqual([0, 1, 2, 3, 99_999]);
    expect(rows.set(2, 60)).toBe(false);
  });

  it('keeps what it measured of the rows that stay when the list changes length', () => {
    const rows = new RowHeights(10, 50);
    rows.set(1, 70);
    rows.set(8, 90);
    rows.resize(5);
    // Row 8 is cut off with its 90, so row 1 alone sets the average: 5 × 70 = 350.
    expect([rows.length, rows.estimate, rows.total()]).toEqual([5, 70, 350]);
    rows.resize(0);
    expect([rows.total(), rows.indexAt(10)]).toEqual([0, 0]);
  });
});
