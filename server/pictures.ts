/** Poster-like SVG pictures for the seeded images: a gradient in the image's hue with its title. */

function esc(s: string): string {
  // Every character is replaced in one pass, so the "&" that starts an entity is not escaped
  // again: "a<b & c" gives "a&lt;b &amp; c".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Fills lines word by word up to `max` characters. A longer word stays whole on its own line, text
 * past the third line is dropped, and blank text gives no lines.
 */
function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // Without the test on `line`, a first word longer than `max` would push an empty line ahead of
    // it.
    if ((line + ' ' + word).trim().length > max && line) {
      lines.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

export function pictureSvg(folder: string, title: string, subtitle: string, hue: number): string {
  if (folder === 'Profils') {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,35%)"/></linearGradient></defs><rect width="200" height="200" fill="url(#g)"/><text x="100" y="122" font-family="Arial, sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${esc(title.slice(0, 2))}</text></svg>`;
  }
  // Hues go round at 360: 330 becomes 20.
  const h2 = (hue + 50) % 360;
  const lines = wrap(title, 20);
  // Each extra line raises the start by 22, about half the line step of 46, so the block grows
  // both ways: three lines sit at 156, 202 and 248 with the subtitle at 304, one line at 200 with
  // it at 256.
  const startY = 200 - (lines.length - 1) * 22;
  const titleSvg = lines
    .map((l, i) => `<text x="40" y="${startY + i * 46}" font-family="Arial, sans-serif" font-size="40" font-weight="800" fill="#fff">${esc(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,42%)"/><stop offset="1" stop-color="hsl(${h2},75%,28%)"/></linearGradient><radialGradient id="l" cx=".8" cy=".2" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><rect width="800" height="450" fill="url(#g)"/><rect width="800" height="450" fill="url(#l)"/><circle cx="690" cy="330" r="150" fill="#fff" opacity=".07"/><circle cx="610" cy="90" r="70" fill="#fff" opacity=".08"/><path d="M0 380 Q200 330 400 370 T800 350 V450 H0Z" fill="#000" opacity=".18"/>${titleSvg}<text x="40" y="${startY + lines.length * 46 + 10}" font-family="Arial, sans-serif" font-size="24" fill="#fff" opacity=".9">${esc(subtitle)}</text></svg>`;
}
