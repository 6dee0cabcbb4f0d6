// Fails when the layers' folders import each other in a cycle. import-x/no-cycle sees cycles of
// modules only; two folders can lean on each other through files that form none.
// Run by `npm run lint`; `node scripts/folderCycles.mjs` prints the layer graph's cycles, if any.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { layerOf } from './layers.mjs';

const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const TEST = /(\.test\.tsx?$)|(\/testing\/)/;

function sourceFiles(folder, out = []) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') sourceFiles(path, out);
    } else if (SOURCE.test(name)) out.push(path);
  }
  return out;
}

/** The file a relative import names, trying the extensions the bundler tries; null if none. */
function resolveImport(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  if (base.endsWith('.js')) candidates.push(base.replace(/\.js$/, '.ts'));
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/**
 * The imports between layers of the shipped code (tests and test kits are left out: nothing imports
 * them), as layer → imported layer → the imports that make the edge. Type-only and dynamic imports
 * count: they tie the folders together for a reader just the same.
 */
export function layerGraph(root, folders = ['src', 'server']) {
  const graph = new Map();
  const rel = (path) => relative(root, path).split(sep).join('/');
  for (const file of folders.flatMap((folder) => sourceFiles(join(root, folder)))) {
    if (TEST.test(rel(file))) continue;
    const from = layerOf(rel(file));
    if (!from) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolveImport(file, fileName);
      const to = target && layerOf(rel(target));
      if (!to || to.name === from.name) continue;
      if (!graph.has(from.name)) graph.set(from.name, new Map());
      const edges = graph.get(from.name);
      if (!edges.has(to.name)) edges.set(to.name, []);
      edges.get(to.name).push(`${rel(file)} imports ${fileName}`);
    }
  }
  return graph;
}

/** Every group of nodes that reach each other (Tarjan's strongly connected components of size > 1). */
export function findCycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) cycles.push(group.reverse());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const graph = layerGraph(root);
  const cycles = findCycles(graph);
  for (const group of cycles) {
    console.error(`These folders import each other in a cycle: ${group.join(', ')}`);
    for (const from of group)
      for (const [to, imports] of graph.get(from) ?? [])
        if (group.includes(to)) console.error(`  ${from} -> ${to}: ${imports.slice(0, 3).join('; ')}`);
  }
  if (cycles.length > 0) process.exit(1);
}
