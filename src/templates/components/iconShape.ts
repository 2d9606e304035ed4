/** The view box and shapes of an icon of `ionicons/icons` (an SVG data address), to draw it inline. */
export interface IconShape {
  viewBox: string;
  /** Filled paths. */
  paths: string[];
  /** Paths the icon draws as lines only (`ionicon-fill-none`), with their line width. */
  strokes: { d: string; width: string }[];
  rects: { x: string; y: string; width: string; height: string; rx: string }[];
}

const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}='([^']*)'`).exec(tag)?.[1];

export function iconShape(icon: string): IconShape {
  const viewBox = /viewBox='([^']*)'/.exec(icon)?.[1] ?? '0 0 512 512';
  const paths: string[] = [];
  const strokes: IconShape['strokes'] = [];
  for (const [tag] of icon.matchAll(/<path[^>]*>/g)) {
    const d = attr(tag, 'd');
    if (d === undefined) continue;
    if (attr(tag, 'class')?.includes('ionicon-fill-none')) strokes.push({ d, width: (attr(tag, 'stroke-width') ?? '32').replace(/px$/, '') });
    else paths.push(d);
  }
  const rects = [...icon.matchAll(/<rect[^>]*>/g)].map(([tag]) => ({
    x: attr(tag, 'x') ?? '0',
    y: attr(tag, 'y') ?? '0',
    width: attr(tag, 'width') ?? '0',
    height: attr(tag, 'height') ?? '0',
    rx: attr(tag, 'rx') ?? '0',
  }));
  return { viewBox, paths, strokes, rects };
}
