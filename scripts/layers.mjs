// The layers of the app and the reference server, and what each may import of the project. Folders
// import one way, down this table; lint fences every layer with it (eslint.config.js), and
// folderCycles.mjs checks that the folders really form no cycle.

/**
 * A file belongs to the layer with the longest folder that holds it. `mayImport` lists the other
 * layers the shipped code may import; a test (or a test kit under `testing/`) may in addition import
 * `testsMayImport`: the real parts it runs with.
 */
export const LAYERS = [
  { name: 'expr', folder: 'src/expr', mayImport: ['model'], testsMayImport: [] },
  { name: 'model', folder: 'src/model', mayImport: ['expr'], testsMayImport: ['platform'] },
  // The texts of the screens in each language: every layer that shows a text may use them.
  { name: 'i18n', folder: 'src/i18n', mayImport: [], testsMayImport: [] },
  // Interfaces of the platform facilities, and what the browser's and Node's share (scheduling).
  { name: 'platform', folder: 'src/platform', mayImport: ['i18n'], testsMayImport: ['platform/memory'] },
  {
    name: 'platform/web',
    folder: 'src/platform/web',
    mayImport: ['platform', 'i18n'],
    testsMayImport: ['platform/memory'],
  },
  { name: 'platform/memory', folder: 'src/platform/memory', mayImport: ['platform'], testsMayImport: [] },
  {
    // The platform of the unit tests: the in-process parts, and the browser's fetch client, which Node has too.
    name: 'platform/testing',
    folder: 'src/platform/testing',
    mayImport: ['platform', 'platform/memory', 'platform/web', 'i18n'],
    testsMayImport: [],
  },
  {
    name: 'db',
    folder: 'src/db',
    mayImport: ['model', 'platform', 'i18n'],
    testsMayImport: ['platform/memory', 'platform/testing'],
  },
  {
    name: 'api',
    folder: 'src/api',
    mayImport: ['db', 'model', 'platform', 'i18n'],
    testsMayImport: ['platform/memory', 'platform/web', 'platform/testing', 'server'],
  },
  // What every screen shares: navigation, services, back handling, the app bar, shared widgets.
  {
    name: 'ui/shell',
    folder: 'src/ui/shell',
    mayImport: ['api', 'db', 'model', 'expr', 'platform', 'i18n'],
    testsMayImport: [],
  },
  // The form engine, which is handed the question kinds built on it.
  {
    name: 'ui',
    folder: 'src/ui',
    mayImport: ['ui/shell', 'api', 'db', 'model', 'expr', 'platform', 'i18n'],
    testsMayImport: ['ui/questions', 'ui/lists', 'platform/memory', 'platform/testing', 'server'],
  },
  {
    name: 'ui/questions',
    folder: 'src/ui/questions',
    mayImport: ['ui', 'ui/shell', 'api', 'db', 'model', 'expr', 'platform', 'i18n'],
    testsMayImport: ['platform/memory', 'platform/web', 'platform/testing'],
  },
  {
    name: 'ui/lists',
    folder: 'src/ui/lists',
    mayImport: ['ui/questions', 'ui', 'ui/shell', 'api', 'db', 'model', 'expr', 'platform', 'i18n'],
    testsMayImport: ['platform/memory', 'platform/testing'],
  },
  {
    name: 'app',
    folder: 'src/app',
    mayImport: [
      'ui/lists',
      'ui/questions',
      'ui',
      'ui/shell',
      'api',
      'db',
      'model',
      'expr',
      'platform',
      'i18n',
    ],
    testsMayImport: ['platform/memory', 'platform/web', 'platform/testing', 'server'],
  },
  // The entry point (src/main.tsx) builds the browser's platform and starts the app.
  {
    name: 'entry',
    folder: 'src',
    mayImport: ['app', 'ui/shell', 'api', 'db', 'platform', 'platform/web', 'i18n'],
    testsMayImport: [],
  },
  { name: 'server', folder: 'server', mayImport: ['model'], testsMayImport: [] },
];

/** Tests and the kits they share: leaves of the import graph, never part of the shipped app. */
export const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const byName = new Map(LAYERS.map((layer) => [layer.name, layer]));

/** The layer of a path relative to the repository root (with `/`), or null outside every layer. */
export function layerOf(path) {
  let best = null;
  for (const layer of LAYERS)
    if (path.startsWith(`${layer.folder}/`) && (!best || layer.folder.length > best.folder.length))
      best = layer;
  return best;
}

/** Globs of the files of a layer: its folder less the folders of the layers inside it. */
export function layerGlobs(name) {
  const { folder } = byName.get(name);
  const inner = LAYERS.filter((l) => l.folder.startsWith(`${folder}/`))
    .map((l) => l.folder.slice(folder.length + 1).split('/')[0])
    .filter((child, i, all) => all.indexOf(child) === i);
  return inner.length === 0 ? [`${folder}/**`] : [`${folder}/*`, `${folder}/!(${inner.join('|')})/**`];
}

/** The zones of `import-x/no-restricted-paths`: every layer, kept from the layers it may not import. */
export function layerZones(tests) {
  return LAYERS.map((layer) => {
    const allowed = new Set([layer.name, ...layer.mayImport, ...(tests ? layer.testsMayImport : [])]);
    const barred = LAYERS.filter((other) => !allowed.has(other.name));
    const may = [...allowed].filter((name) => name !== layer.name);
    return {
      target: layerGlobs(layer.name),
      from: barred.flatMap((other) => layerGlobs(other.name)),
      message: `${layer.name}${tests ? ' tests' : ''} may import ${may.length ? may.join(', ') : 'nothing of the project'} (scripts/layers.mjs).`,
    };
  });
}
