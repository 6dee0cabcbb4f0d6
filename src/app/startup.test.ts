/*
 * Checks the start-up sequence by running main against an in-memory platform while the steps write
 * their names to one shared list. A test then reads that list to see which steps ran and in what
 * order. Cases replace a dependency to make its step fail or hang, and check how far start-up got
 * and whether the screens were still shown.
 */
import { describe, expect, it } from 'vitest';
import type { CloudOptions } from '../platform/Cloud';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import type { BackgroundTaskHandler, TaskScheduler } from '../platform/Scheduler';
import { ROUTE_HOME, ROUTE_LOGIN, ROUTE_ROOT } from './Application';
import { main, type StartupDeps } from './startup';

const options: CloudOptions = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 'm',
  projectId: 'p',
  storageBucket: 'b',
};

/**
 * The overrides are spread last, so an overridden step loses its recording version and no longer
 * adds its name to calls.
 */
function setup(overrides: Partial<StartupDeps<string>> = {}) {
  const platform = createMemoryPlatform();
  const calls: string[] = [];
  const deps: StartupDeps<string> = {
    initBindings: () => calls.push('bindings'),
    logger: platform.logger,
    cloud: {
      initializeApp: async (o) => {
        // Recorded before the real call, so a rejected initialisation still leaves 'cloud' in the
        // list, as the failing cloud case expects.
        calls.push('cloud');
        await platform.cloud.initializeApp(o);
      },
    },
    cloudOptions: options,
    scheduler: {
      initialize: async (d: BackgroundTaskHandler, o: { isInDebugMode: boolean }) => {
        calls.push('scheduler');
        await platform.scheduler.initialize(d, o);
      },
    } as unknown as TaskScheduler,
    callbackDispatcher: async () => true,
    routes: { [ROUTE_ROOT]: 'root', [ROUTE_LOGIN]: 'login', [ROUTE_HOME]: 'home' },
    runApp: () => calls.push('run'),
    selfTest: () => void calls.push('selftest'),
    ...overrides,
  };
  return { platform, calls, deps };
}

describe('start-up', () => {
  it('runs its steps in order and builds the application at "/"', async () => {
    const { calls, deps, platform } = setup();
    const app = await main(deps);
    expect(calls).toEqual(['bindings', 'selftest', 'cloud', 'run', 'scheduler']);
    expect(app).toMatchObject({ title: 'Title', locale: 'en-US', debugShowBanner: false, initialRoute: '/' });
    expect(app.routes['/']).toBe('root');
    expect(platform.scheduler.dispatcher).toBe(deps.callbackDispatcher);
    expect(platform.scheduler.debug).toBe(true);
  });

  it('runs the real self-test to its end before the cloud service starts', async () => {
    // The explicit undefined overwrites the recording self-test, so main falls back to
    // ExpressionTester.test; that one never touches calls, hence no 'selftest' below.
    const { calls, deps, platform } = setup({ selfTest: undefined });
    await main(deps);
    expect(calls).toEqual(['bindings', 'cloud', 'run', 'scheduler']);
    const lines = platform.logSink.text();
    expect(lines.indexOf('testIs')).toBeLessThan(lines.indexOf('ifElse'));
    expect(lines.indexOf('ifElse')).toBeLessThan(lines.indexOf('testRound'));
  });

  it.each([
    [
      'a failing self-test',
      {
        selfTest: () => {
          throw new Error('parse failed');
        },
      },
      'parse failed',
      ['bindings'],
    ],
    [
      'a failing cloud initialisation',
      { cloudOptions: { ...options, apiKey: '' } },
      'apiKey',
      ['bindings', 'selftest', 'cloud'],
    ],
  ])('%s ends start-up with nothing shown', async (_name, overrides, message, expected) => {
    const { calls, deps } = setup(overrides as Partial<StartupDeps<string>>);
    // The self-test throws synchronously, but main is async, so this too arrives as a rejection.
    await expect(main(deps)).rejects.toThrow(message);
    expect(calls).toEqual(expected);
  });

  it('does not wait for the scheduler, and its failure does not stop the screens', async () => {
    const { calls, deps, platform } = setup({
      scheduler: {
        initialize: () => Promise.reject(new Error('no scheduler here')),
      } as unknown as TaskScheduler,
    });
    await main(deps);
    // main does not await the scheduler, so its rejection handler may still be pending; one turn
    // of the event loop lets it write the log line first.
    await new Promise((r) => setImmediate(r));
    expect(calls).toContain('run');
    expect(platform.logSink.text()).toContain('no scheduler here');
  });

  it('returns before a slow scheduler has finished', async () => {
    let finished = false;
    const { deps } = setup({
      scheduler: {
        // This promise never settles, so finished can never turn true; if main awaited it, the
        // test would hang at the next await and run into the time limit.
        initialize: () => new Promise<void>(() => void 0).finally(() => (finished = true)),
      } as unknown as TaskScheduler,
    });
    await main(deps);
    expect(finished).toBe(false);
  });
});
