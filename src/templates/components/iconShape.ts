/** The view box and path data of an icon of `ionicons/icons` (an SVG data address), to draw it inline. */
export interface IconShape {
  viewBox: string;
  paths: string[];
}

export function iconShape(icon: string): IconShape {
  const viewBox = /viewBox='([^']*)'/.exec(icon)?.[1] ?? '0 0 512 512';
  const paths = [...icon.matchAll(/<path[^>]* d='([^']*)'/g)].map((m) => m[1] ?? '');
  return { viewBox, paths };
}
