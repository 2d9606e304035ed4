/*
 * Checks the text made from an ISO date string, and the empty text for unusable values.
 */
import { describe, expect, it } from 'vitest';
import { mediumDate } from '../../src/filters/mediumDate';

describe('the event date of the detail screen', () => {
  it('is the medium form: short English month, day, year, 12-hour time with seconds', () => {
    // Built from local parts, so that the test holds in any time zone.
    const evening = new Date(2027, 2, 5, 20, 0, 7).toISOString();
    // Date counts months from 0, so 11 is December; half past noon must read 12, not 0.
    const noon = new Date(2026, 11, 24, 12, 30, 0).toISOString();
    expect(mediumDate(evening)).toBe('Mar 5, 2027, 8:00:07 PM');
    expect(mediumDate(noon)).toBe('Dec 24, 2026, 12:30:00 PM');
  });

  // 42 gives empty text too, although Date would accept it as milliseconds.
  it.each([[undefined], [''], ['pas une date'], [42], [null]])('is empty for %j', (v) => {
    expect(mediumDate(v)).toBe('');
  });
});
