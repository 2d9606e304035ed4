import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineScriptHashes } from './server/headers';
import { FIRST_SCREEN_MODULES, firstScreen, type FirstScreen } from './src/app/firstScreen';
import { EARLY_LOGIN_ID, EARLY_LOGIN_TEMPLATE_ID, groupEarlyNumber, showEarlyLogin } from './src/templates/earlyLogin';
import type { Component } from 'vue';

// The first-screen rule and its pages, from the app itself: the page's preloader makes the same choice as the start-up.
const FIRST_SCREENS = FIRST_SCREEN_MODULES;

// Ionic's elements are bound as custom elements, each registered by the page that renders it
// (src/templates/ionic.ts); ion-modal alone goes through a Vue component that builds its contents lazily.
const COMPILER_OPTIONS = { isCustomElement: (tag: string) => tag.startsWith('ion-') && tag !== 'ion-modal' };

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null;
}

/**
 * The chunk a module goes to when a first screen needs it: all that a first screen needs beyond the
 * entry comes in as few files as the three kinds of start allow, one per set of starts sharing the
 * modules ("first-login", "first-home-scan", "first-shared" …), instead of a file per shared piece.
 * Later screens load those files too where they use their modules.
 */
function firstScreenChunks(root: string): (id: string, graph: ModuleGraph) => string | null {
  let groups: Map<string, string> | undefined;
  const closure = (graph: ModuleGraph, roots: string[]): Set<string> => {
    const seen = new Set<string>();
    const todo = [...roots];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      const info = graph.getModuleInfo(id);
      const later = new Set(info?.dynamicallyImportedIds ?? []);
      todo.push(...(info?.importedIds ?? []).filter((d) => !later.has(d)));
    }
    return seen;
  };
  return (id, graph) => {
    if (!groups) {
      const entry = closure(graph, [resolve(root, 'src/app/main.ts')]);
      const starts = new Map<string, FirstScreen[]>();
      for (const [screen, modules] of Object.entries(FIRST_SCREENS) as [FirstScreen, readonly string[]][]) {
        for (const m of closure(graph, modules.map((f) => resolve(root, `.${f}`)))) if (!entry.has(m)) starts.set(m, [...(starts.get(m) ?? []), screen]);
      }
      const all = Object.keys(FIRST_SCREENS).length;
      groups = new Map([...starts].map(([m, screens]) => [m, `first-${screens.length === all ? 'shared' : screens.join('-')}`]));
      // The entry's own modules stay together in one file.
      for (const m of entry) groups.set(m, 'index');
    }
    return groups.get(id) ?? null;
  };
}

function chunksOf(bundle: OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/** The files and their static imports, each once. */
function staticClosure(chunks: Map<string, OutputChunk>, roots: Iterable<string>): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    const chunk = chunks.get(file);
    if (!chunk || seen.has(file)) return;
    seen.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  for (const root of roots) visit(root);
  return [...seen];
}

const ICONS_MODULE = 'ionicons/icons';
const ICON_PREFIX = '\0ionicon:';

/**
 * One module per icon: `import { home } from 'ionicons/icons'` becomes an import of that icon alone, so each
 * icon is bundled with the screens that show it instead of all of them landing in one shared chunk.
 */
function iconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'kalendo-icons-one-by-one',
    // The dev server serves ionicons pre-bundled; the split only matters for the built chunks.
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes(ICONS_MODULE)) return null;
      const out = code.replace(importRe, (_m, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [name, local] = n.split(/\s+as\s+/);
            return `import ${local ?? name} from ${JSON.stringify(ICON_PREFIX + name)};`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      if (!icons) {
        const file = await this.resolve(ICONS_MODULE);
        const text = file ? readFileSync(file.id, 'utf8') : '';
        icons = new Map([...text.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1] ?? '', m[2] ?? '']));
      }
      const svg = icons.get(id.slice(ICON_PREFIX.length));
      if (svg === undefined) this.error(`no icon ${id.slice(ICON_PREFIX.length)} in ${ICONS_MODULE}`);
      return `export default ${svg};`;
    },
  };
}

function styleOnly(chunk: OutputChunk | undefined): boolean {
  const ids = Object.keys(chunk?.modules ?? {});
  return ids.length > 0 && ids.every((id) => /\.css($|\?)/.test(id));
}

/** The chunks and style sheets a first screen needs beyond the entry's own. */
function firstScreenFiles(chunks: Map<string, OutputChunk>, entry: string): Record<FirstScreen, { scripts: string[]; styles: string[] }> {
  const already = new Set(staticClosure(chunks, [entry]));
  const out = {} as Record<FirstScreen, { scripts: string[]; styles: string[] }>;
  for (const [screen, modules] of Object.entries(FIRST_SCREENS) as [FirstScreen, readonly string[]][]) {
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

const PHONE_RULES_MODULE = '/src/filters/phone.ts';
const ION_APP_MODULE = '/@ionic/core/components/ion-app.js';

/**
 * What a sign-in needs that a login start would otherwise ask for only once "Connexion" is tapped: the
 * phone-number rules' chunk with what it imports beyond `already` (the login start's own files), and the small
 * pieces Ionic's app element loads when the page is first idle, which a person typing keeps it from being (their
 * own imports are the home screen's, which the login fetches while idle).
 */
function signInFiles(chunks: Map<string, OutputChunk>, graph: ModuleGraph, already: readonly string[], home: readonly string[]): string[] {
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

/**
 * The script that asks for the first screen's chunks the moment the page is read, beside the entry,
 * without waiting for any file: it reads what the phone has stored and adds the preloads of that
 * screen only (and a returning customer's first picture), so a start with a stored token spends no
 * bandwidth on the login screen. Inline in the page; the stand-in's content policy allows it by its hash.
 */
function firstScreenScript(files: Record<FirstScreen, { scripts: string[]; styles: string[] }>, signIn: string[]): string {
  return `(() => {
  const files = ${JSON.stringify(files)};
  const signIn = ${JSON.stringify(signIn)};
  let screen = 'login';
  try {
    screen = (${firstScreen.toString()})(localStorage.getItem('authorizationToken'), localStorage.getItem('role'));
  } catch {}
  // A login start draws its early login with the page: its style sheets hold the first frame back.
  const early = screen === 'login';
  const add = (href, style) => {
    const link = document.createElement('link');
    link.rel = style ? (early ? 'stylesheet' : 'preload') : 'modulepreload';
    if (style && early) link.setAttribute('blocking', 'render');
    else if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = './' + href;
    document.head.append(link);
  };
  for (const f of files[screen].scripts) add(f, false);
  for (const f of files[screen].styles) add(f, true);
  // What the sign-in needs (the number rules first) comes while the person types: asked at the first touch
  // of the login, after its own files.
  if (early) document.addEventListener('focusin', () => { for (const f of signIn) add(f, false); }, { once: true });
  // A returning customer's first card: its picture leaves with the first screen's files.
  try {
    const picture = screen === 'home' ? localStorage.getItem('homePicture') : null;
    if (picture && (picture.startsWith('https://') || picture.startsWith('http://'))) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = picture;
      document.head.append(link);
    }
  } catch {}
})();`;
}

function firstScreens(): Plugin {
  let outDir = 'dist';
  let script: string | undefined;
  let sizes: Record<FirstScreen, string[]> | undefined;
  return {
    name: 'kalendo-first-screens',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // Before the page is written, which links the script.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const entry = [...chunks.values()].find((c) => c.isEntry);
        if (!entry) return;
        const files = firstScreenFiles(chunks, entry.fileName);
        script = firstScreenScript(files, signInFiles(chunks, this, [entry.fileName, ...files.login.scripts], [entry.fileName, ...files.home.scripts]));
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
        return `${html.slice(0, end)}\n    <script>${script}</script>${html.slice(end)}`;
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
      this.environment.logger.info(`the page's inline scripts, for a content policy elsewhere: script-src 'self' ${inlineScriptHashes(html).join(' ')}`);
    },
  };
}

const EARLY_LOGIN_VIEW = '/src/templates/components/LoginView.vue';

/**
 * The login's view rendered to markup by Vue's server renderer, with the same compiler settings as the
 * client's (so its scoped styles' ids are the build's), for the page to draw before its scripts come.
 */
async function renderEarlyLogin(root: string): Promise<string> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [vue({ isProduction: true, template: { compilerOptions: COMPILER_OPTIONS } })],
  });
  try {
    const view = (await server.ssrLoadModule(EARLY_LOGIN_VIEW)) as { default: Component };
    const { createSSRApp, h } = await import('vue');
    const { renderToString } = await import('vue/server-renderer');
    return await renderToString(createSSRApp({ render: () => h(view.default, { username: '', password: '' }) }));
  } finally {
    await server.close();
  }
}

/**
 * A new phone's login drawn by the page itself: the login's markup in a template after the app's
 * element, and the inline script that shows it on a login start and notes its presses until the app's
 * login takes over (src/templates/earlyLogin.ts). The stand-in's content policy allows the script by its hash.
 */
function earlyLogin(): Plugin {
  let root = process.cwd();
  return {
    name: 'kalendo-early-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const markup = await renderEarlyLogin(root);
        if (!markup.includes('Connexion')) throw new Error('the early login rendered without its button');
        const script = `(${showEarlyLogin.toString()})(${JSON.stringify(EARLY_LOGIN_TEMPLATE_ID)}, (() => {
  try {
    return (${firstScreen.toString()})(localStorage.getItem('authorizationToken'), localStorage.getItem('role')) === 'login';
  } catch {
    return true;
  }
})(), ${groupEarlyNumber.toString()});`;
        const app = '<div id="app"></div>';
        if (!html.includes(app)) throw new Error(`index.html has no ${app} to put the early login after`);
        return html.replace(
          app,
          `${app}\n    <template id="${EARLY_LOGIN_TEMPLATE_ID}"><div id="${EARLY_LOGIN_ID}" class="ion-page kl-page">${markup}</div></template>\n    <script>${script}</script>`,
        );
      },
    },
  };
}

export default defineConfig({
  base: './',
  // Every component is written with the Composition API: Vue's Options API stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue({ template: { compilerOptions: COMPILER_OPTIONS } }),
    iconsOneByOne(),
    firstScreens(),
    earlyLogin(),
        // The service worker keeps every file of the build from its install on, so that once the app has run
    // every screen opens without network. The build's own files only: never settings.json (the start keeps
    // the last accepted copy itself, in storage) nor a service answer (their addresses carry the token).
    VitePWA({
      injectRegister: false, // main.ts registers it once the first screen is up
      manifest: false, // public/manifest.webmanifest
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
        globIgnores: ['settings.json'],
        // Only the page itself is answered from the cache, never another address of the origin
        // (the service's pages that the payment window loads).
        navigateFallback: null,
        // The first install takes over the open page at once; a new build waits until the app is closed,
        // so that a page never asks for files of another build.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    reportCompressedSize: false,
    rolldownOptions: {
      // Ionic's component modules look side-effectful to the bundler; without this every one of them is bundled.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/.test(id),
      },
      // The first screens' groups are closed under their imports beyond the entry: nothing else is pulled in.
      preserveEntrySignatures: 'allow-extension',
      output: { codeSplitting: { groups: [{ name: firstScreenChunks(process.cwd()), debugName: 'first screens', includeDependenciesRecursively: false }] } },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/oauth': 'http://127.0.0.1:8080', '/web': 'http://127.0.0.1:8080', '/settings.json': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080', '/ip': 'http://127.0.0.1:8080' } },
});
