// Builds bench/engineEntry.ts as the production build would: bundled, minified, no name-keeping
// wrappers (the dev transpiler adds one to every function and class, which the app never ships).
// The output goes under node_modules/.cache so its package imports resolve as the app's do.
import { build } from 'esbuild';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Engine = typeof import('./engineEntry');

const here = dirname(fileURLToPath(import.meta.url));
let loaded: Promise<Engine> | null = null;

async function buildEngine(): Promise<Engine> {
  const outDir = join(here, '..', 'node_modules', '.cache', 'bench-engine');
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, `engine-${process.pid}.mjs`);
  await build({
    entryPoints: [join(here, 'engineEntry.ts')],
    outfile,
    bundle: true,
    minify: true,
    keepNames: false,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    packages: 'external',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env.DEV': 'false' },
    logLevel: 'error',
  });
  try {
    return (await import(pathToFileURL(outfile).href)) as Engine;
  } finally {
    // Loaded once per run; one file per process, so two runs at once never share one.
    rmSync(outfile, { force: true });
  }
}

/** The engine as a production build ships it; built once per run. */
export function productionEngine(): Promise<Engine> {
  loaded ??= buildEngine();
  return loaded;
}
