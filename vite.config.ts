import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const e2eBuild = process.env.VITE_E2E === '1';

export default defineConfig({
  plugins: [react()],
  // The SQLite WebAssembly build loads its own .wasm next to its module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // storage-test.html lets the browser tests reach the storage facilities; it ships only in
    // builds made for those tests.
    rollupOptions: {
      input: e2eBuild ? { main: 'index.html', storageTest: 'storage-test.html' } : { main: 'index.html' },
    },
  },
  // `npm run dev` talks to a reference server started beside it (npm start, port 4173).
  server: { host: '127.0.0.1', proxy: { '/mobileapp': 'http://127.0.0.1:4173' } },
  preview: { host: '127.0.0.1' },
});
