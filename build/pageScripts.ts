import { resolve } from 'node:path';
import { build } from 'vite';
import { inlineScriptHashes } from '../server/headers';

/**
 * Bundles one of the page's inline scripts from its source file (`entry`, from `root`) into one
 * self-contained, minified script, its build-time values (`define`, as JSON) written in.
 */
export async function bundlePageScript(root: string, entry: string, define: Record<string, unknown> = {}): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define: Object.fromEntries(Object.entries(define).map(([k, v]) => [k, JSON.stringify(v)])),
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      reportCompressedSize: false,
      lib: { entry: resolve(root, entry), formats: ['iife'], name: 'klPageScript' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code.trim();
  }
  throw new Error(`no script came out of ${entry}`);
}

/**
 * The page's policy hashes must be those of the scripts the build inlined, no more, no fewer: a step that
 * changed a script's text after it was inlined, or inlined one of its own, would leave it refused.
 */
export function checkPageScripts(html: string, inlined: readonly string[]): string[] {
  const found = inlineScriptHashes(html);
  const expected = inlineScriptHashes(inlined.map((s) => `<script>${s}</script>`).join('\n'));
  const sorted = (l: readonly string[]): string[] => [...l].sort();
  if (JSON.stringify(sorted(found)) !== JSON.stringify(sorted(expected))) {
    throw new Error(`the page's inline scripts (${found.join(' ')}) are not the ones the build inlined (${expected.join(' ')})`);
  }
  return found;
}
