import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    reportCompressedSize: false,
    rolldownOptions: {
      // Ionic's component modules look side-effectful to the bundler; without this every one of them is bundled.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/oauth': 'http://127.0.0.1:8080', '/web': 'http://127.0.0.1:8080', '/settings.json': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080', '/ip': 'http://127.0.0.1:8080' } },
});
