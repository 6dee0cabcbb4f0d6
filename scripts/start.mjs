// `npm start`: runs the reference form server on the built app (dist/) with the demo data.
// PORT sets the port (default 4173); extra arguments go to the server, e.g. `npm start -- --host 0.0.0.0`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '4173';
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.warn('dist/index.html is missing: run `npm run build` first (npm start does this for you).');
}
// The server prints its address and how to log in once it listens.
console.log(`Starting the reference form server with the demo data on port ${port} ...`);

const child = spawn(
  process.execPath,
  [
    tsxCli,
    join(root, 'server', 'main.ts'),
    '--port',
    port,
    '--app-dir',
    join(root, 'dist'),
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
