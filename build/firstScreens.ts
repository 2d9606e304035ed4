import { gzipSync } from 'node:zlib';
import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { FIRST_SCREEN_MODULES, type FirstScreen } from '../src/app/firstScreen';
import { chunksOf, staticClosure, styleOnly, type ModuleGraph } from './chunks';
import { bundlePageScript, checkPageScripts } from './pageScripts';

/** The chunks and style sheets a first screen needs beyond the entry's own. */
export function firstScreenFiles(
  chunks: Map<string, OutputChunk>,
  entry: string,
  screens: Readonly<Record<FirstScreen, readonly string[]>> = FIRST_SCREEN_MODULES,
): Record<FirstScreen, { scripts: string[]; styles: string[] }> {
  const already = new Set(staticClosure(chunks, [entry]));
  const out = {} as Record<FirstScreen, { scripts: string[]; styles: string[] }>;
  for (const [screen, modules] of Object.entries(screens) as [FirstScreen, readonly string[]][]) {
    const pages = [...chunks.values()].filter((c) => modules.some((m) => c.moduleIds.some((id) => id.endsWith(m))));
    if (pages.length !== modules.length) throw new Error(`first screen ${screen}: no chunk for some of ${modules.join(', ')}`);
    const files = staticClosure(chunks, pages.map((c) => c.fileName)).filter((f) => !already.has(f));
    // Their style sheets too: the loader adds them (crossorigin) before running the chunk.
    const styles = [...new Set(files.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))];
    // A chunk of style sheets only (one shared by two pages) is dropped from the build after this step.
    const scripts = files.filter((f) => !styleOnly(chunks.get(f)));
    out[screen] = { scripts, styles };
  }
  return out;
}

/** The entry's own style sheets (the page links them; the page's first script does it here), in order. */
export function entryStyles(chunks: Map<string, OutputChunk>, entry: string): string[] {
  return [...new Set(staticClosure(chunks, [entry]).flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))];
}

/** A login start's style sheets in the order the page applies them: the login's own, then the entry's. */
export function loginSheets(chunks: Map<string, OutputChunk>, screens: Readonly<Record<FirstScreen, readonly string[]>> = FIRST_SCREEN_MODULES): string[] {
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) return [];
  return [...firstScreenFiles(chunks, entry.fileName, screens).login.styles, ...entryStyles(chunks, entry.fileName)];
}

/** The page without its links to `styles`, which the first script adds itself. */
export function withoutStyleLinks(html: string, styles: readonly string[]): string {
  let out = html;
  for (const file of styles) {
    const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="(?:\\./)?${escaped}"[^>]*>`);
    if (!link.test(out)) throw new Error(`the page has no link to ${file} to hand to its first script`);
    out = out.replace(link, '');
  }
  return out;
}

const PHONE_RULES_MODULE = '/src/filters/phone.ts';
const ION_APP_MODULE = '/@ionic/core/components/ion-app.js';

/**
 * What a sign-in needs that a login start would otherwise ask for only once "Connexion" is tapped: the
 * phone-number rules' chunk with what it imports beyond `already` (the login start's own files), and the small
 * pieces Ionic's app element loads when the page is first idle, which a person typing keeps it from being (their
 * own imports are the home screen's, which the login fetches while idle).
 */
export function signInFiles(chunks: Map<string, OutputChunk>, graph: ModuleGraph, already: readonly string[], home: readonly string[]): string[] {
  const holding = (suffix: string): OutputChunk | undefined => [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(suffix)));
  const rules = holding(PHONE_RULES_MODULE);
  if (!rules) throw new Error(`no chunk holds ${PHONE_RULES_MODULE}`);
  const have = new Set(staticClosure(chunks, already));
  const app = holding(ION_APP_MODULE)?.moduleIds.find((id) => id.endsWith(ION_APP_MODULE));
  const ionic = (app ? (graph.getModuleInfo(app)?.dynamicallyImportedIds ?? []) : [])
    .map((id) => [...chunks.values()].find((c) => c.facadeModuleId === id)?.fileName)
    .filter((f): f is string => f !== undefined);
  const homes = new Set(staticClosure(chunks, home));
  const rulesFiles = staticClosure(chunks, [rules.fileName]).filter((f) => !have.has(f));
  return [...rulesFiles, ...staticClosure(chunks, ionic).filter((f) => !have.has(f) && !homes.has(f) && !rulesFiles.includes(f))];
}

const FIRST_SCREENS_SCRIPT = 'src/app/pageScripts/firstScreens.ts';

/**
 * The first-screen files of each start and the entry's style sheets, for the page's first script
 * (`src/app/pageScripts/firstScreens.ts`, bundled with them and inlined right after the charset, the page's own
 * links to those sheets taken out), and the initial script's size, and the check that
 * the page's policy hashes are those of the scripts the build inlined (`inlined`, which the other page
 * script's step adds to).
 */
export function firstScreens(inlined: string[]): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let script: string | undefined;
  let styles: string[] = [];
  let sizes: Record<FirstScreen, string[]> | undefined;
  return {
    name: 'kalendo-first-screens',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      root = config.root;
    },
    // Before the page is written, which links the script.
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const entry = [...chunks.values()].find((c) => c.isEntry);
        if (!entry) return;
        const files = firstScreenFiles(chunks, entry.fileName);
        const signIn = signInFiles(chunks, this, [entry.fileName, ...files.login.scripts], [entry.fileName, ...files.home.scripts]);
        styles = entryStyles(chunks, entry.fileName);
        script = await bundlePageScript(root, FIRST_SCREENS_SCRIPT, {
          __FIRST_SCREEN_FILES__: files,
          __ENTRY_STYLES__: styles,
          __SIGN_IN_FILES__: signIn,
          __ENTRY_FILES__: staticClosure(chunks, [entry.fileName]),
        });
        inlined.push(script);
        sizes = Object.fromEntries(Object.entries(files).map(([k, v]) => [k, [entry.fileName, ...v.scripts]])) as Record<FirstScreen, string[]>;
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!script) return html;
        // Right after the charset, before any style sheet: a classic script waits for the style sheets above it.
        const at = /<meta charset[^>]*>/i.exec(html);
        if (!at) throw new Error('index.html has no charset to put the first-screen script after');
        const end = at.index + at[0].length;
        return withoutStyleLinks(`${html.slice(0, end)}\n    <script>${script}</script>${html.slice(end)}`, styles);
      },
    },
    writeBundle(_options, bundle) {
      if (!sizes) return;
      const chunks = chunksOf(bundle);
      const gzip = (f: string): number => gzipSync(chunks.get(f)?.code ?? '', { level: 9 }).length;
      const entryFiles = staticClosure(chunks, [sizes.login[0] ?? '']);
      const report = (Object.entries(sizes) as [FirstScreen, string[]][]).map(([screen, roots]) => {
        const files = staticClosure(chunks, roots);
        return `${screen} ${(files.reduce((sum, f) => sum + gzip(f), 0) / 1000).toFixed(1)} kB (${files.length} files)`;
      });
      const entryKb = (entryFiles.reduce((sum, f) => sum + gzip(f), 0) / 1000).toFixed(1);
      this.environment.logger.info(`initial JavaScript, gzip: entry ${entryKb} kB (${entryFiles.length} files); with the first screen: ${report.join(', ')} in ${outDir}`);
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      this.environment.logger.info(`the page's inline scripts, for a content policy elsewhere: script-src 'self' ${checkPageScripts(html, inlined).join(' ')}`);
    },
  };
}
