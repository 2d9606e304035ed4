/*
 * Checks the pure arithmetic that picks the centred square of a camera frame and the size it is
 * drawn at for decoding, then how a thrown camera error becomes one of three reported reasons.
 * None of it needs a camera: sizes and error names are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { DECODE_SIDE, decodeSize, framedSquare } from '../../src/platform/frames';
import { cameraError } from '../../src/platform/scanSession';

describe('the parts of a camera frame handed to the reader', () => {
  it.each([
    // w, h, the framed square
    [1280, 720, { sx: 388, sy: 108, sw: 504, sh: 504 }],
    [720, 1280, { sx: 108, sy: 388, sw: 504, sh: 504 }],
    [640, 480, { sx: 152, sy: 72, sw: 336, sh: 336 }],
    [1, 1, { sx: 0, sy: 0, sw: 1, sh: 1 }],
  ])('frames the middle of %i × %i', (w, h, square) => {
    // The side is 70% of the shorter edge: for 1280 × 720 it is 504, centred at (1280 − 504) / 2 =
    // 388 and (720 − 504) / 2 = 108. A 1 × 1 frame still yields one pixel.
    const r = framedSquare(w, h);
    expect(r).toEqual(square);
    expect(r.sx + r.sw).toBeLessThanOrEqual(w);
    expect(r.sy + r.sh).toBeLessThanOrEqual(h);
  });

  it.each([
    // sw, sh, drawn at
    [1280, 720, { dw: DECODE_SIDE, dh: 270 }],
    [720, 1280, { dw: 270, dh: DECODE_SIDE }],
    [336, 336, { dw: 336, dh: 336 }],
    [4000, 1, { dw: DECODE_SIDE, dh: 1 }],
  ])('draws %i × %i scaled down, never up', (sw, sh, size) => {
    // The longer side shrinks to DECODE_SIDE and the other in proportion, but never below 1, as
    // 4000 × 1 shows.
    expect(decodeSize(sw, sh)).toEqual(size);
  });
});

describe('what a camera failure is reported as', () => {
  it.each([
    ['NotAllowedError', 'permission-refused'],
    ['SecurityError', 'permission-refused'],
    ['PermissionDeniedError', 'permission-refused'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['DevicesNotFoundError', 'no-camera'],
    ['NotReadableError', 'camera-failed'],
    ['AbortError', 'camera-failed'],
  ])('%s is %s', (name, error) => {
    expect(cameraError(new DOMException('x', name))).toBe(error);
    // A plain Error with the same name must give the same result: the name decides, not the class.
    const e = new Error('x');
    e.name = name;
    expect(cameraError(e)).toBe(error);
  });

  it('takes anything else thrown as a failed camera', () => {
    // A bare string has no error name, even when its text equals one.
    expect(cameraError('NotAllowedError')).toBe('camera-failed');
    expect(cameraError(undefined)).toBe('camera-failed');
  });
});
