// The built app served by the reference server with the demo data, as `npm start` runs it, but
// built as one bundle like every bench, on the bench's own port of 127.0.0.1 and from throw-away
// folders, so the developer's .data/ is never touched.
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
// @ts-expect-error plain ES module without types
import { bundle, bundleFolder, removeFolder } from '../bundle.mjs';

const require = createRequire(import.meta.url);

/** The app could not be built or served, so there is nothing to measure. */
export class AppServerError extends Error {
  override name = 'AppServerError';
}

export interface ServedApp {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** Stops the server and removes its folders. */
  close(): Promise<void>;
}

/** The vite command line, found through its package (its bin file is not an export). */
function viteCli(): string {
  const manifest = require.resolve('vite/package.json');
  const { bin } = require(manifest) as { bin: { vite: string } };
  return join(dirname(manifest), bin.vite);
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * A production build of the app into dist/, as `npm run build` makes it (the build reads back what it
 * wrote there). VITE_E2E is taken out of the environment: a test build ships pages the phone never gets.
 */
export async function buildApp(root: string): Promise<void> {
  const env = { ...process.env };
  delete env.VITE_E2E;
  const child = spawn(process.execPath, [viteCli(), 'build', '--logLevel', 'warn'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The build's own report would bury the table; it is shown only when the build fails.
  const output: Buffer[] = [];
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk));
  const code = await exited(child);
  if (code !== 0) {
    throw new AppServerError(
      `The production build failed (vite exited with ${code}):\n${Buffer.concat(output).toString('utf8')}`,
    );
  }
}

/** The origin the server prints once it listens, or undefined for any other line. */
export function listeningOrigin(line: string): string | undefined {
  const m = /\bat (http:\/\/127\.0\.0\.1:\d+)\/?\s*$/.exec(line);
  return m?.[1];
}

/**
 * Starts `server/main.ts` in its own process (so Lighthouse's work in this one never delays an
 * answer) on a copy of the app in `appDir`, so a rebuild there meanwhile changes nothing measured,
 * with a fresh copy of the demo fixtures and an empty data folder.
 */
export async function serveApp(
  root: string,
  appDir: string,
  port: number,
  timeoutMs = 30_000,
  /** Definitions published beside the demo forms, by file name. */
  extraForms: Readonly<Record<string, unknown>> = {},
): Promise<ServedApp> {
  const work = await mkdtemp(join(tmpdir(), 'web-bench-'));
  // Under node_modules, where the bundle's packages are found.
  const bundles = bundleFolder() as string;
  const server = (await bundle('server/main.ts', bundles, 'server')) as string;
  const app = join(work, 'app');
  const fixtures = join(work, 'fixtures');
  // With their times: the server sends a compressed copy only when it is not older than its file.
  await cp(appDir, app, { recursive: true, preserveTimestamps: true });
  await cp(join(root, 'server', 'fixtures'), fixtures, { recursive: true });
  for (const [name, form] of Object.entries(extraForms))
    await writeFile(join(fixtures, 'forms', name), JSON.stringify(form));
  const child = spawn(
    process.execPath,
    [
      server,
      ...['--host', '127.0.0.1', '--port', String(port), '--app-dir', app],
      ...['--data', join(work, 'data'), '--fixtures', fixtures],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited(child);
    }
    await rm(work, { recursive: true, force: true });
    removeFolder(bundles);
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = globalThis.setTimeout(
        () => reject(new AppServerError(`The server did not start in ${timeoutMs} ms.`)),
        timeoutMs,
      );
      const lineReader = () => {
        let partial = '';
        return (chunk: Buffer) => {
          const lines = (partial + chunk.toString('utf8')).split('\n');
          // A line may come in two chunks: keep its start until its end arrives.
          partial = lines.pop() ?? '';
          for (const line of lines) {
            output.push(line);
            const found = listeningOrigin(line);
            if (found) {
              clearTimeout(timer);
              resolve(found);
            }
          }
        };
      };
      child.stdout!.on('data', lineReader());
      child.stderr!.on('data', lineReader());
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new AppServerError(`The server exited with ${code} before listening:\n${output.join('\n')}`));
      });
    });
    // Keep reading, so a chatty server never blocks on a full pipe.
    child.stdout!.resume();
    child.stderr!.resume();
    return { origin, close };
  } catch (err) {
    await close();
    throw err;
  }
}
