import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

/** Pages whose chunks the page asks for at once, next to the entry: the login screen and the tab frame. */
const FIRST_SCREENS = ['/src/templates/login.vue', '/src/templates/tabsController.vue'];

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

/**
 * Preloads the first screens' chunks from index.html, so they load beside the entry instead of after it
 * has run, and prints the compressed size of all the script index.html loads.
 */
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

function firstScreens(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kalendo-first-screens',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return [];
        const chunks = chunksOf(ctx.bundle);
        const already = new Set(staticClosure(chunks, [ctx.chunk.fileName]));
        const pages = [...chunks.values()].filter((c) => FIRST_SCREENS.some((p) => c.facadeModuleId?.endsWith(p)));
        const files = staticClosure(chunks, pages.map((c) => c.fileName)).filter((f) => !already.has(f));
        // Their style sheets too: the loader adds them (crossorigin) before running the chunk.
        const styles = new Set(files.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
    writeBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const text = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
      const chunks = chunksOf(bundle);
      const linked = [...text.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1] ?? '');
      const files = staticClosure(chunks, linked);
      const bytes = files.reduce((sum, f) => sum + gzipSync(chunks.get(f)?.code ?? '', { level: 9 }).length, 0);
      this.environment.logger.info(`initial JavaScript: ${(bytes / 1000).toFixed(1)} kB gzip (${files.length} files) in ${outDir}`);
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue({
      // Ionic's elements are bound as custom elements, each registered by the page that renders it
      // (src/templates/ionic.ts); ion-modal alone goes through a Vue component that builds its contents lazily.
      template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('ion-') && tag !== 'ion-modal' } },
    }),
    iconsOneByOne(),
    firstScreens(),
    // The service worker keeps every file of the build from its install on, so that once the app has run
    // every screen opens without network. The build's own files only: never settings.json (a start without
    // network must say so) nor a service answer (their addresses carry the token).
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
    },
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/oauth': 'http://127.0.0.1:8080', '/web': 'http://127.0.0.1:8080', '/settings.json': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080', '/ip': 'http://127.0.0.1:8080' } },
});
