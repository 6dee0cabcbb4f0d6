/*
 * Checks a failed listen at two levels. The first suite starts the real command line as a child
 * process, against a port that this process holds open, and reads its exit code and error output.
 * The second calls describeListenFailure with made-up errors, which covers codes that are hard to
 * provoke on a real machine.
 */
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer as createNetServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeListenFailure, ListenError } from './listenFailure';
import { FIXTURES_DIR, makeTempDir } from './testing';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');
/**
 * The path of tsx's own script lets the child run under the same Node binary as the tests, without
 * a shell or npx in between.
 */
const TSX_CLI = createRequire(import.meta.url).resolve('tsx/cli');

/** Runs the server's command line to its end; a server that starts listening is killed and reported. */
function runMain(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string }> {
  // A PORT set in the shell that runs the tests would decide the outcome, so it is taken out of
  // the inherited environment; the rows that need one put it back through `env`.
  const { PORT: _port, ...inherited } = process.env;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX_CLI, MAIN, ...args], {
      env: { ...inherited, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.stdout.on('data', (chunk: Buffer) => {
      // This text on standard output means the listen succeeded. Such a server would run on and
      // the promise would never settle, so the child is killed and a marker is left in stderr for
      // the test to find.
      if (chunk.toString('utf8').includes('Reference form server')) {
        stderr += '(the server started listening)';
        child.kill('SIGTERM');
      }
    });
    child.on('error', reject);
    // "close" comes after the output streams have ended, so stderr is complete here, which "exit"
    // would not promise. The code is null when a signal ended the child.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('the command line when it cannot listen', () => {
  let taken: Server;
  let takenPort: number;
  let dataDir: string;

  beforeAll(async () => {
    taken = createNetServer();
    // Port 0 lets the system pick a free port. The socket stays open until afterAll, so that port
    // is taken for every case.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
    dataDir = await makeTempDir('listen-failure-');
  });

  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function, as are the members of the rows below: the table is built while tests are
  // collected, before beforeAll has set dataDir and takenPort.
  const common = () => [
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    '--fixtures',
    FIXTURES_DIR,
    '--app-dir',
    join(dataDir, 'no-app'),
  ];

  it.each([
    {
      how: 'a port taken, given with --port',
      args: () => ['--port', String(takenPort), ...common()],
      env: (): Record<string, string> => ({}),
      says: () => [`Port ${takenPort} on 127.0.0.1 is already in use`, 'PORT=', '--port '],
    },
    {
      how: 'a port taken, given in PORT',
      args: () => common(),
      env: () => ({ PORT: String(takenPort) }),
      says: () => [`Port ${takenPort} on 127.0.0.1 is already in use`, 'PORT=', '--port '],
    },
    {
      how: 'PORT that is no port number',
      args: () => common(),
      // Starts with digits on purpose: a lenient parse such as parseInt would read 41 and go on.
      env: () => ({ PORT: '41x' }),
      says: () => ['PORT=41x is not a port number'],
    },
    {
      how: '--port that is no port number, over a valid PORT',
      args: () => ['--port', '70000', ...common()],
      // 70000 is above the highest port, 65535. The valid PORT must not step in for the bad
      // option.
      env: () => ({ PORT: '4173' }),
      says: () => ['--port 70000 is not a port number'],
    },
  ])('$how: exits non-zero with a message that says what to change', async ({ args, env, says }) => {
    const { code, stderr } = await runMain(args(), env());
    expect(stderr).not.toContain('(the server started listening)');
    for (const text of says()) expect(stderr).toContain(text);
    // The hint replaces the bare socket error and its stack.
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(code).toBe(1);
  });
});

describe('describeListenFailure', () => {
  const target = { host: '127.0.0.1', port: 80 };
  // Imitates a Node system error: an Error with a string `code`, the property that
  // describeListenFailure chooses its message by.
  const failure = (code: string) => Object.assign(new Error(`listen ${code}`), { code });

  it.each([
    ['EACCES', ['Port 80 on 127.0.0.1 needs privileges', 'PORT=81 npm start', '--port 81']],
    ['EADDRNOTAVAIL', ['127.0.0.1 (--host) is not an address of this machine']],
    ['ENOTFOUND', ['(--host) is not an address of this machine']],
  ])('%s is explained', (code, says) => {
    const described = describeListenFailure(failure(code), target);
    expect(described).toBeInstanceOf(ListenError);
    for (const text of says) expect(described.message).toContain(text);
  });

  it('leaves an error it has no remedy for as it is, so its reason is not lost', () => {
    const err = failure('EMFILE');
    // toBe asks for the very same object, so its stack and code survive. A thrown value that is no
    // Error, like "odd" below, is wrapped in one.
    expect(describeListenFailure(err, target)).toBe(err);
    expect(describeListenFailure('odd', target).message).toBe('odd');
  });

  it('suggests a port that exists when the highest one is taken', () => {
    // The suggestion is normally the next port, as 80 gives 81 above; 65535 + 1 is no port, so
    // 8080 is offered.
    const described = describeListenFailure(failure('EADDRINUSE'), { host: '::1', port: 65535 });
    expect(described.message).toContain('--port 8080');
  });
});
