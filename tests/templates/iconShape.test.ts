/*
 * Checks that iconShape turns an ionicons SVG data string into plain drawing data, with filled
 * paths, stroked lines and rectangles in separate lists. Library icons cover real markup, and a
 * small handwritten one covers mixed shapes.
 */
import { lockClosed, menu, personAdd, qrCode } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconShape } from '../../src/templates/components/iconShape';

describe('iconShape', () => {
  it.each([
    ['lockClosed', lockClosed, 'M368 192h-16v-80'],
    ['personAdd', personAdd, 'M288 256c52.79'],
  ])('reads the view box and the path of %s', (_name, icon, start) => {
    const shape = iconShape(icon);
    expect(shape.viewBox).toBe('0 0 512 512');
    expect(shape.paths).toHaveLength(1);
    expect(shape.paths[0]?.startsWith(start)).toBe(true);
    // The attributes are single-quoted, so a trailing quote would mean the match ran past the
    // value.
    expect(shape.paths[0]?.endsWith("'")).toBe(false);
  });

  it('keeps every path of an icon drawn in several, in order, and no attribute other than d', () => {
    // Here fill precedes d in the first path and a circle sits between the two, yet neither leaves
    // a trace in the result.
    const icon = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='red' d='M1 1h2'/><circle cx='3' cy='3' r='1'/><path d='M5 5v2'/></svg>";
    expect(iconShape(icon)).toEqual({ viewBox: '0 0 24 24', paths: ['M1 1h2', 'M5 5v2'], strokes: [], rects: [] });
  });

  it('reads the lines of a line icon and the rectangles of one drawn with them', () => {
    expect(iconShape(menu)).toEqual({ viewBox: '0 0 512 512', paths: [], strokes: [{ d: 'M88 152h336M88 256h336M88 360h336', width: '48' }], rects: [] });
    const qr = iconShape(qrCode);
    expect(qr.paths.length).toBeGreaterThan(0);
    expect(qr.rects[0]).toEqual({ x: '336', y: '336', width: '80', height: '80', rx: '8' });
    // A missing size gives NaN, which fails the comparison too.
    expect(qr.rects.every((r) => Number(r.width) > 0 && Number(r.height) > 0)).toBe(true);
  });
});
