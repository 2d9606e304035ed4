/*
 * Pins how a needed height becomes a share of the screen, in hundredths from the least share up to
 * 1, and which stops follow.
 */
import { describe, expect, it } from 'vitest';
import { openingBreakpoint, sheetBreakpoints } from '../../src/templates/sheetHeight';

describe('the height a sheet first opens at', () => {
  it.each<[string, number, number, number, number]>([
    // name, what the sheet needs, the screen's height, the least share, the share
    ['a short phone: more than the least', 440, 640, 0.55, 0.69],
    ['a tall phone: the least', 440, 844, 0.55, 0.55],
    ['rounded up, never down', 441, 1000, 0.3, 0.45],
    ['an exact share stays as it is', 370, 740, 0.3, 0.5],
    ['more than the screen: the whole screen', 700, 640, 0.55, 1],
    ['a screen not measured: the whole screen', 440, 0, 0.55, 1],
    ['nothing measured: the whole screen', Number.NaN, 640, 0.55, 1],
  ])('%s', (_name, need, screen, least, share) => {
    // toBe compares exactly, so even a tiny floating-point remainder fails: 440 / 640 is 0.6875
    // and must come out as 0.69.
    expect(openingBreakpoint(need, screen, least)).toBe(share);
  });
});

describe("a sheet's stops", () => {
  it('names the whole screen once', () => {
    expect(sheetBreakpoints(0.69)).toEqual([0, 0.69, 1]);
    // Opening at 1 gives two stops, not [0, 1, 1].
    expect(sheetBreakpoints(1)).toEqual([0, 1]);
  });
});
