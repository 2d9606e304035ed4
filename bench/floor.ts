import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The files `index.html` makes the browser load at once: its scripts, module preloads and style sheets. */
export function initialFiles(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src');
      if (src) scripts.push(src);
      continue;
    }
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.push(href);
    else if (rel === 'stylesheet') styles.push(href);
  }
  return { scripts, styles };
}

/** The files the first-screen preloader asks for on the start of `screen` ("login", "home", "scan"). */
export function firstScreenFiles(code: string, screen: string): { scripts: string[]; styles: string[] } {
  const json = /const files = (\{.*?\});\n/s.exec(code)?.[1];
  if (!json) return { scripts: [], styles: [] };
  const entry = (JSON.parse(json) as Record<string, { scripts?: string[]; styles?: string[] } | undefined>)[screen];
  return { scripts: entry?.scripts ?? [], styles: entry?.styles ?? [] };
}

/** The text of a script as a comment: the same bytes on the wire, nothing to run. */
export function asComment(code: string): string {
  return `/*${code.replace(/\*\//g, '* /')}*/\n`;
}

const FLOOR_PAGE = (scripts: string[], styles: string[]): string => `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Kalendo</title>
${styles.map((s) => `<link rel="stylesheet" href="${s}">`).join('\n')}
${scripts.map((s) => `<script type="module" crossorigin src="${s}"></script>`).join('\n')}
<style>
  body { margin: 0; font-family: system-ui, sans-serif; }
  form { display: flex; flex-direction: column; gap: 14px; padding: 120px 24px 0; }
  input, button { font: inherit; font-size: 16px; padding: 14px; border-radius: 12px; border: 1px solid #ccd; }
  button { background: #138a43; color: #fff; border: 0; font-weight: 700; }
</style>
</head>
<body>
<form onsubmit="return false">
  <input type="tel" placeholder="Numéro de téléphone">
  <input type="password" placeholder="Mot de passe">
  <button type="submit">Connexion</button>
</form>
</body>
</html>
`;

/**
 * A copy of the built client with a static login page beside it (`floor.html`): the same style
 * sheets, and scripts of the very bytes the app's page loads but as comments, so the same amount
 * crosses the same network and the same service, and nothing runs. It is the floor a start can
 * reach with this much to download.
 */
export function clientWithFloor(clientDir: string): { dir: string; floorBytes: number } {
  const dir = mkdtempSync(join(tmpdir(), 'kalendo-bench-client-'));
  cpSync(clientDir, dir, { recursive: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const { scripts, styles } = initialFiles(html);
  // The login screen's own files are preloaded by a small script that picks them by what is stored;
  // a first start asks for them beside the entry, so the floor carries them too.
  for (const src of scripts.filter((s) => /assets\/first-[^/]*\.js$/.test(s))) {
    const login = firstScreenFiles(readFileSync(join(dir, src.replace(/^\.?\//, '')), 'utf8'), 'login');
    for (const f of login.scripts) if (!scripts.includes(`./${f}`)) scripts.push(`./${f}`);
    for (const f of login.styles) if (!styles.includes(`./${f}`)) styles.push(`./${f}`);
  }
  const floorScripts: string[] = [];
  let floorBytes = 0;
  scripts.forEach((src, i) => {
    const code = readFileSync(join(dir, src.replace(/^\.?\//, '')), 'utf8');
    const copy = asComment(code);
    floorBytes += Buffer.byteLength(copy);
    const name = `assets/floor${i}-${Buffer.from(src).toString('hex').slice(-8)}.js`;
    writeFileSync(join(dir, name), copy);
    floorScripts.push(`./${name}`);
  });
  writeFileSync(join(dir, 'floor.html'), FLOOR_PAGE(floorScripts, styles));
  return { dir, floorBytes };
}
