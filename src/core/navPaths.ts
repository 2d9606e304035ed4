import type { Params, StateDef } from './navTypes';

/** Addresses of states: filled with their parameters, and matched back to them. */

export function sameParams(a: Params, b: Params): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/** Fills a state's path with its parameters. */
export function fillPath(path: string, params: Params): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, k: string) => encodeURIComponent(params[k] ?? ''));
}

/** Finds the state of an address; the first declared wins where two share one. */
export function matchPath(states: readonly StateDef[], path: string): { def: StateDef; params: Params } | undefined {
  const clean = path.split('?')[0] ?? '';
  for (const def of states) {
    if (!def.path) continue;
    const names: string[] = [];
    const pattern = def.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z_]+)/g, (_, k: string) => {
      names.push(k);
      return '([^/]+)';
    });
    const m = new RegExp(`^${pattern}/?$`).exec(clean);
    if (m) {
      const params: Params = {};
      try {
        names.forEach((n, i) => {
          params[n] = decodeURIComponent(m[i + 1] ?? '');
        });
      } catch {
        // Not a valid escape ("%E0"): no address of ours.
        return undefined;
      }
      return { def, params };
    }
  }
  return undefined;
}
