// `npm run bench` and `npm run bench:web`: the bench entry, with every part of the app it measures,
// is built as one production bundle and run by node (never through the dev transpiler), so the
// figures are those of the code as it ships.
//
//   node bench/launch.mjs ENTRY [arguments for the entry]
import { spawn } from 'node:child_process';
import { bundle, bundleFolder, removeFolder, ROOT } from './bundle.mjs';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('Give the bench entry to run, e.g. bench/run.ts.');
  process.exit(2);
}
const folder = bundleFolder();
let code;
try {
  const file = await bundle(entry, folder, 'bench');
  const child = spawn(process.execPath, [file, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BENCH_BUNDLES: folder },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  code = await new Promise((resolve) => child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
} finally {
  removeFolder(folder);
}
process.exit(code);
