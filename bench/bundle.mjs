// Builds an entry of the benches, or the server a bench starts, the way the production build
// builds the app: one bundle, minified, without the name-keeping wrappers the dev transpiler adds
// to every function and class. Packages stay outside the bundle and load from node_modules, so
// the bundle is written under node_modules/.cache, one folder per run.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each source keeps the address of its own file in import.meta.url, so the paths it finds beside
 * itself (fixtures, the app's root) are those of the source tree, not of the bundle's folder.
 */
const ownAddress = {
  name: 'own-address',
  setup(b) {
    b.onLoad({ filter: /\.(ts|tsx|mts|mjs)$/ }, (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      const source = readFileSync(args.path, 'utf8');
      return {
        contents: source.replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(args.path).href)),
        loader: args.path.endsWith('.mjs') ? 'js' : args.path.endsWith('.tsx') ? 'tsx' : 'ts',
      };
    });
  },
};

/** A new folder for one run's bundles; the caller removes it. */
export function bundleFolder() {
  const parent = join(ROOT, 'node_modules', '.cache');
  mkdirSync(parent, { recursive: true });
  return mkdtempSync(join(parent, 'bench-'));
}

/** Bundles `entry` (relative to the root) into `folder`; returns the bundle's path. */
export async function bundle(entry, folder, name) {
  const outfile = join(folder, `${name}.mjs`);
  await build({
    entryPoints: [join(ROOT, entry)],
    outfile,
    bundle: true,
    minify: true,
    keepNames: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    define: { 'import.meta.env.DEV': 'false', 'import.meta.env.PROD': 'true' },
    plugins: [ownAddress],
    logLevel: 'error',
  });
  return outfile;
}

export function removeFolder(folder) {
  rmSync(folder, { recursive: true, force: true });
}
