/**
 * The addresses the stand-in answers besides the client's own files: the service (`/api`, `/oauth`), the
 * service's web site (`/web`), the settings and the outside services it stands in for (`/geo`, `/ip`). The dev
 * server passes them on to it.
 */
export const SERVICE_PREFIXES = ['/api', '/oauth', '/web', '/settings.json', '/geo', '/ip'] as const;

/** The dev server's proxy: every prefix of the stand-in to `target`. */
export function devProxy(target: string): Record<string, string> {
  return Object.fromEntries(SERVICE_PREFIXES.map((p) => [p, target]));
}
