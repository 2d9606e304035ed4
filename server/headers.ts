import { createHash } from 'node:crypto';
import { relative, sep } from 'node:path';

/** The origins of the http(s) addresses among the client's settings. */
export function settingsOrigins(settings: Record<string, string>): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settings)) {
    if (!/^https?:\/\//.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

/**
 * The hash sources of a page's inline scripts, as the browser computes them: SHA-256 of the exact text
 * between the tags. The client page carries one (the build's first-screen preloader).
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || (m[2] ?? '') === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The client page's policy: its scripts come from its own origin only, besides the page's own inline
 * scripts named by their hashes; it talks to, and shows pictures from, its own origin and the addresses
 * of its settings (pictures also as data: URLs, for QR codes and inline SVG). Ionic and the slide deck
 * set inline styles, hence 'unsafe-inline' for styles only.
 */
export function contentSecurityPolicy(origins: readonly string[], scriptHashes: readonly string[] = []): string {
  const others = origins.length > 0 ? ` ${origins.join(' ')}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${others}`,
    `connect-src 'self'${others}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Cache rule of a file of the built client: the hashed files under assets/ never change under their
 * name; everything else at the root (the page, the service worker and its helpers, the manifest,
 * the icons) must be asked for again, or a new build would never reach the phone.
 */
export function cacheControlFor(root: string, file: string): string {
  const rel = relative(root, file);
  return rel.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function staticHeaders(root: string): (reply: { header(name: string, value: string): unknown }, file: string) => void {
  return (reply, file) => void reply.header('Cache-Control', cacheControlFor(root, file));
}
