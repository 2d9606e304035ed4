/*
 * Checks that the hashes worked out from a page's inline scripts are the ones a browser would look
 * for. Plain HTML strings go straight to inlineScriptHashes first; then a page written to a
 * temporary directory is served, and the hash is read back from the script-src part of its policy
 * header.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { inlineScriptHashes } from '../../server/headers';

const sha = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * The é takes two bytes in UTF-8 and the line breaks count as well, so a hash over trimmed or
 * otherwise encoded text would not match.
 */
const PRELOADER = "(() => {\n  const f = 'é';\n  document.head.append(f);\n})();";

describe("the client page's inline scripts", () => {
  it.each([
    ['one inline script, text exactly as between its tags', `<meta charset="utf-8">\n<script>${PRELOADER}</script>`, [sha(PRELOADER)]],
    ['scripts by address and empty ones are left out', `<script type="module" crossorigin src="./assets/index-1.js"></script><script></script>`, []],
    ['each of two', `<script>a()</script>\n<SCRIPT type="text/javascript">b()</SCRIPT>`, [sha('a()'), sha('b()')]],
  ])('%s', (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  it('are allowed by their hash in the page’s content policy, and nothing else inline', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalendo-page-'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><meta charset="utf-8"><script>${PRELOADER}</script><title>Kalendo</title>`);
    const { app } = await buildApp({ host: '127.0.0.1', port: 8080, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: false, clientDir: dir });
    try {
      const res = await app.inject({ url: '/', headers: { host: '127.0.0.1:8080' } });
      const scriptSrc = String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find((d) => d[0] === 'script-src');
      // Compared as a whole list, so an added 'unsafe-inline' or a second hash fails here just as
      // a missing one does.
      expect(scriptSrc).toEqual(['script-src', "'self'", sha(PRELOADER)]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
