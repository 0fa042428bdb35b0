/*
 * Checks that typed days are read strictly, impossible dates giving null, and written back in one
 * form.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, dayText } from './dates';

describe('calendar days', () => {
  it.each([
    ['2008-02-29', '2008-02-29'],
    [' 1990-4-1 ', '1990-04-01'],
    ['0099-12-31', '0099-12-31'],
    ['2009-02-29', null],
    ['2001-13-01', null],
    ['2001-00-10', null],
    ['01/04/1990', null],
    ['1990-04-01T00:00', null],
    ['', null],
  ])('%j names %j', (typed, day) => {
    const date = dayOf(typed);
    expect(date ? dayText(date) : null).toBe(day);
  });

  it('writes a local day with a four-digit year and two-digit month and day', () => {
    // Months count from zero, so 2 is March; 23:59 would expose a conversion to UTC in zones
    // behind it.
    expect([new Date(1990, 2, 7, 23, 59), new Date(2001, 11, 31)].map(dayText)).toEqual(['1990-03-07', '2001-12-31']);
  });
});
