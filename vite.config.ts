import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { devProxy } from './build/devProxy';
import { COMPILER_OPTIONS, earlyLogin } from './build/earlyLogin';
import { firstScreenChunks } from './build/firstScreenChunks';
import { firstScreens } from './build/firstScreens';
import { iconsOneByOne } from './build/iconsOneByOne';

// The build's own steps are modules of build/, each tested on its own.
const ROOT = fileURLToPath(new URL('.', import.meta.url));
// The page's inline scripts, as the steps that bundled them wrote them in: the page's policy hashes are checked against them.
const inlined: string[] = [];

export default defineConfig({
  base: './',
  // Every component is written with the Composition API: Vue's Options API stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue({ template: { compilerOptions: COMPILER_OPTIONS } }),
    iconsOneByOne(),
    firstScreens(inlined),
    earlyLogin(inlined),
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
      output: { codeSplitting: { groups: [{ name: firstScreenChunks(ROOT), debugName: 'first screens', includeDependenciesRecursively: false }] } },
    },
  },
  server: { host: '127.0.0.1', proxy: devProxy('http://127.0.0.1:8080') },
});
