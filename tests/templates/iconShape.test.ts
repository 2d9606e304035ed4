import { lockClosed, personAdd } from 'ionicons/icons';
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
    expect(shape.paths[0]?.endsWith("'")).toBe(false);
  });

  it('keeps every path of an icon drawn in several, in order, and no attribute other than d', () => {
    const icon = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='red' d='M1 1h2'/><circle cx='3' cy='3' r='1'/><path d='M5 5v2'/></svg>";
    expect(iconShape(icon)).toEqual({ viewBox: '0 0 24 24', paths: ['M1 1h2', 'M5 5v2'] });
  });
});
