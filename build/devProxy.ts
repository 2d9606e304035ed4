import { SERVICE_PREFIXES } from '../server/paths';

export { SERVICE_PREFIXES };

/** The dev server's proxy: every address of the stand-in (the one list it serves its settings from) to `target`. */
export function devProxy(target: string): Record<string, string> {
  return Object.fromEntries(SERVICE_PREFIXES.map((p) => [p, target]));
}
