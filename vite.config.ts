import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compressBuild } from './scripts/compressBuild';

const e2eBuild = process.env.VITE_E2E === '1';

/**
 * Ionic's React package is one module that imports the code of every element it wraps, so whatever
 * one screen uses would be bundled with the first screen. In a build, the app's imports of the
 * components of later screens are pointed at modules of their own (src/platform/web/ionic/), so
 * each element's code is bundled with the screens that use it. The elements the package defines as
 * it loads (overlays, icons) are defined by those modules instead, as the first screen that draws
 * one loads; the package's definitions of elements the app never draws are left out.
 * The app's IonNav is always used with swipeGesture={false}.
 */
function ionicPerComponent(): Plugin {
  const ownFolder = fileURLToPath(new URL('./src/platform/web/ionic/', import.meta.url));
  const sourceFolder = fileURLToPath(new URL('./src/', import.meta.url));
  const own = new Set(
    readdirSync(ownFolder)
      .map((file) => /^(Ion[A-Za-z]+)\.tsx?$/.exec(file)?.[1])
      .filter((name): name is string => name !== undefined),
  );
  const deferredDefine = '\0ionic-deferred-define';
  return {
    name: 'ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.endsWith('/@ionic/core/components/ion-nav.js')) {
        // The app's navigation never swipes back (the form pager has its own swipes), so the
        // element's swipe-back gesture, fetched as it loads, is left out.
        const out = code.replace(
          /\(await import\("\.\/p-[\w-]+\.js"\)\)\.createSwipeBackGesture\(/,
          '(await Promise.resolve({ createSwipeBackGesture: () => ({ enable() {}, destroy() {} }) })).createSwipeBackGesture(',
        );
        if (out === code) this.warn('ion-nav no longer fetches its swipe-back gesture as expected');
        return { code: out, map: null };
      }
      if (!id.startsWith(sourceFolder) || id.startsWith(ownFolder) || !/\.tsx?$/.test(id)) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g, (_all, list: string) => {
        const names = list
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean);
        // "IonModal" or "IonModal as Modal"; type-only names stay with the package.
        const ownName = (name: string) => own.has(name.split(/\s+as\s+/)[0]);
        const kept = names.filter((name) => !ownName(name));
        const moved = names.filter(ownName);
        return [
          ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...moved.map((name) => `import { ${name} } from '${ownFolder}${name.split(/\s+as\s+/)[0]}';`),
        ].join(' ');
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId(source, importer) {
      if (
        importer?.includes('/node_modules/@ionic/react/') &&
        (/^@ionic\/core\/components\/ion-(modal|popover|alert)\.js$/.test(source) ||
          source === 'ionicons/components/ion-icon.js' ||
          // Elements the app never draws, defined by the package as it loads.
          /^@ionic\/core\/components\/ion-(tab-bar|tab-button|tabs|back-button|router-outlet)\.js$/.test(
            source,
          ))
      )
        return deferredDefine;
      return null;
    },
    load(id) {
      return id === deferredDefine ? 'export function defineCustomElement() {}' : null;
    },
  };
}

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
    ionicPerComponent(),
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
