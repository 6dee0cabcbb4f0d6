import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compressBuild } from './scripts/compressBuild';
import { deferIonicElements } from './scripts/ionicDeferredElements';
import { ionNavWithoutSwipeBack } from './scripts/ionNavWithoutSwipeBack';
import { precompiledMessages } from './scripts/precompiledMessages';

const e2eBuild = process.env.VITE_E2E === '1';

// Where this build writes its files (the benchmarks build elsewhere than dist/), read back by the
// worker's file list below.
let outDir = fileURLToPath(new URL('./dist/', import.meta.url));

export default defineConfig({
  plugins: [
    {
      name: 'remember-out-dir',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    // Elements Ionic's React package would define as it loads, left to the screens that draw them.
    deferIonicElements(),
    // The navigation never swipes back, so its gesture is not fetched with the first screen.
    ionNavWithoutSwipeBack(),
    // The message catalogues ship parsed, without the message parser.
    precompiledMessages(),
    react(),
    // The offline shell: every built file is cached on first visit, so the app opens and fills
    // forms with no network. The server's API is never cached.
    VitePWA({
      injectRegister: null,
      // A new version waits until every window of the app is closed: reloading under a field
      // worker's open form would throw their unsaved answers away.
      registerType: 'prompt',
      manifest: {
        name: 'Field forms',
        short_name: 'Field forms',
        description: 'Collect field data with forms, online or offline.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#2e7d32',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          // The same pictures on a white square that fills the tile: a round or squircle mask keeps
          // the whole sheet of lines.
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own small worker (src/platform/web/sw.ts); the build only hands it the file list.
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,wasm,png,jpeg,jfif,svg,webmanifest}'],
        globIgnores: ['storage-test.html'],
        // The SQLite WebAssembly build is close to 1 MB; the fallback audio encoder's is 32 MB (listed,
        // so the worker knows it, but cached only on devices without an AAC encoder of their own).
        maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
        manifestTransforms: [
          async (entries) => {
            const { readFileSync } = await import('node:fs');
            const { markFallbackEncoderFiles } =
              await import('./src/platform/web/sound/fallbackEncoderFiles');
            const read = (url: string) => readFileSync(join(outDir, url), 'utf8');
            return { manifest: markFallbackEncoderFiles(entries, read) };
          },
        ],
      },
    }),
    // Brotli and gzip copies beside the built files, for the server to send by content negotiation.
    compressBuild(),
  ],
  // The SQLite WebAssembly build loads its own .wasm next to its module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser that runs this build preloads modules itself; the polyfill would ride along
    // with the first screen for nothing.
    modulePreload: { polyfill: false },
    // Source maps would publish the app's whole source with it; debugging uses `npm run dev`.
    sourcemap: false,
    // storage-test.html lets the browser tests reach the storage facilities; it ships only in
    // builds made for those tests.
    rollupOptions: {
      input: e2eBuild ? { main: 'index.html', storageTest: 'storage-test.html' } : { main: 'index.html' },
      // Ionic's component modules only define elements when asked; marked pure, the ones no screen
      // uses drop out of the bundle instead of all of them riding along with the first screen.
      treeshake: {
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]/,
            sideEffects: false,
          },
        ],
      },
    },
  },
  // `npm run dev` talks to a reference server started beside it (npm start, port 4173).
  server: { host: '127.0.0.1', proxy: { '/mobileapp': 'http://127.0.0.1:4173' } },
  preview: { host: '127.0.0.1' },
});
