/*
 * Builds complete HTML pages as strings and sends them with headers that match what they contain.
 * `status`, `field` and `button` each return a fragment with its text already escaped; a caller
 * joins fragments into the body of `page`, then hands the result to `sendPage`. No state is kept
 * between calls.
 */
import type { FastifyReply } from 'fastify';

/** The small pages of the service's web site and of the stand-in gateways: plain HTML, no script. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function esc(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again: `a<b&c`
  // gives `a&lt;b&amp;c`. Both quote marks are covered, which lets the result stand inside an
  // attribute value too.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** "33 261 F CFA": thousands apart the French way. */
export function francs(n: number): string {
  // Whatever space the locale data puts between thousands becomes a narrow no-break space, so a
  // number never splits across lines. At most two decimals are kept: 1234.567 gives "1 234,57 F
  // CFA".
  return `${new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 }).format(n).replace(/\s/g, '\u202f')} F CFA`;
}

/**
 * The policy of these pages: nothing runs, styles are the page's own, forms go only to this
 * service or to the addresses given (a redirect after a form counts as the form's target).
 */
export function pageSecurityPolicy(formTargets: readonly string[] = []): string {
  // The leading space separates the first address from `'self'`; an empty list adds nothing.
  const targets = formTargets.length > 0 ? ` ${formTargets.join(' ')}` : '';
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'${targets}; base-uri 'none'; frame-ancestors 'none'`;
}

/**
 * Each value is also a class name in the stylesheet below (`.status.ok`), so a new tone needs its
 * rule there.
 */
export type Tone = 'info' | 'ok' | 'ko';

const STYLE = `
:root { color-scheme: light; --ink: #1f2a33; --muted: #5d6b77; --line: #dfe5ea; --brand: #0b7a5a; --ok: #1d7a3a; --ko: #b3261e; --info: #1c5fa8; }
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f3f6f8; }
header { background: var(--accent, var(--brand)); color: #fff; padding: 18px 20px; font-weight: 600; font-size: 19px; }
main { max-width: 480px; margin: 0 auto; padding: 20px 16px 40px; }
.card { background: #fff; border: 1px solid var(--line); border-radius: 14px; padding: 20px; margin-bottom: 16px; }
h1 { font-size: 22px; margin: 0 0 12px; }
.label { color: var(--muted); font-size: 14px; margin: 10px 0 2px; }
.amount { font-size: 32px; font-weight: 700; margin: 4px 0 8px; }
.value { font-size: 17px; word-break: break-all; }
.status { border-radius: 10px; padding: 12px 14px; margin: 0 0 14px; font-weight: 600; }
.status.ok { background: #e6f4ea; color: var(--ok); }
.status.ko { background: #fbe9e7; color: var(--ko); }
.status.info { background: #e8f0fb; color: var(--info); }
form { margin: 0; }
.buttons { display: flex; gap: 12px; margin-top: 18px; }
button { flex: 1; font: inherit; font-weight: 600; border: 0; border-radius: 10px; padding: 15px 16px; min-height: 52px; cursor: pointer; }
button.primary { background: var(--accent, var(--brand)); color: #fff; }
button.secondary { background: #fff; color: var(--ink); border: 1px solid var(--line); }
.buttons form { flex: 1; display: flex; }
p.note { color: var(--muted); font-size: 14px; margin: 12px 0 0; }
`;

/**
 * Title and header are escaped here, but `body` and `accent` go in as they stand: the caller must
 * escape any text in the body and pass a plain CSS colour.
 */
export function page(opts: { title: string; header: string; accent?: string; body: string }): string {
  // Without an accent `--accent` stays undefined, and the stylesheet falls back to `--brand`.
  const accent = opts.accent ? `<style>:root { --accent: ${opts.accent}; }</style>` : '';
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(opts.title)}</title>
<style>${STYLE}</style>${accent}
</head>
<body>
<header>${esc(opts.header)}</header>
<main>${opts.body}</main>
</body>
</html>`;
}

export function status(tone: Tone, text: string): string {
  return `<p class="status ${tone}">${esc(text)}</p>`;
}

export function field(label: string, value: string, cls = 'value'): string {
  return `<div class="label">${esc(label)}</div><div class="${cls}">${esc(value)}</div>`;
}

/**
 * Each button is a form of its own with no fields, so the action address must carry everything the
 * handler needs.
 */
export function button(action: string, text: string, cls: 'primary' | 'secondary' = 'primary'): string {
  return `<form method="post" action="${esc(action)}"><button type="submit" class="${cls}">${esc(text)}</button></form>`;
}

/** Sends a page with its own policy; never cached, never framed. */
export function sendPage(reply: FastifyReply, html: string, formTargets: readonly string[] = []): FastifyReply {
  // `X-Frame-Options` repeats `frame-ancestors 'none'` for browsers that do not know that
  // directive.
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', pageSecurityPolicy(formTargets))
    .header('X-Frame-Options', 'DENY')
    .send(html);
}
