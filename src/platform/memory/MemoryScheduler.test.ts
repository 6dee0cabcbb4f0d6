/*
 * Drives MemoryScheduler through its public calls and checks which tasks reach the entry point,
 * when they do, and what stays stored. Time is a fake clock and the network a switch, so a test
 * moves one of them, awaits settled(), then compares the recorded calls with the stored
 * registrations. Registering and initialising are separate steps, and tasks run only once
 * initialize has handed over a handler. Schedulers built over the same parts share store, locks,
 * network and clock, which is how restarts and two open windows are played out.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemoryLogSink } from '../Logger';
import { TaskRefusedError, type BackgroundTaskHandler } from '../Scheduler';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  REFUSED_FIRST_RETRY_MS,
  REFUSED_LONGEST_RETRY_MS,
  refusedRetryDelayMs,
  retryDelayMs,
} from '../scheduling/backoff';
import { NetworkSwitch } from '../scheduling/Network';
import { MemoryLocks } from '../Locks';
import { HELD_ELSEWHERE_RECHECK_MS } from '../scheduling/TaskRunner';
import { MemoryTaskStore, TaskRegistrationError } from '../scheduling/TaskStore';
import { MemoryClock } from './MemoryClock';
import { MemoryScheduler } from './MemoryScheduler';

const HOUR = 3_600_000;
const PERIOD = 12 * HOUR;

/**
 * What one run does: true succeeds, false asks for a retry, an Error is thrown from the handler,
 * and a promise keeps the run open until the test resolves it.
 */
type Outcome = boolean | Error | Promise<boolean>;

/** The entry point: records each call and answers with the next scripted outcome (true when none). */
function entryPoint(outcomes: Outcome[] = []) {
  const calls: { taskName: string; inputData: Record<string, unknown> | null }[] = [];
  const handler: BackgroundTaskHandler = async (taskName, inputData) => {
    calls.push({ taskName, inputData });
    // Outcomes are used up in call order, whichever task is calling. A scripted false survives the
    // ??, which replaces only null and undefined, so just an exhausted list falls back to success.
    const next = outcomes.shift() ?? true;
    if (next instanceof Error) throw next;
    return next;
  };
  return { handler, calls };
}

/** Parts that two schedulers can share, as two windows of one browser share storage and locks. */
function browser(online = true) {
  return {
    store: new MemoryTaskStore(),
    locks: new MemoryLocks(),
    network: new NetworkSwitch(online),
    clock: new MemoryClock(Date.UTC(2026, 0, 1)),
  };
}

/**
 * Passing the same parts object twice gives two schedulers over one store, lock set, network and
 * clock, while each call still makes its own log sink. Without an argument the scheduler shares
 * nothing with others.
 */
function window(parts = browser(), debug = true) {
  const sink = new MemoryLogSink();
  const scheduler = new MemoryScheduler({
    ...parts,
    logger: new Logger({ debugEnabled: true, sink }),
    random: () => 0.5, // no jitter, so due times are exact
  });
  return { scheduler, sink, parts, debug };
}

/**
 * The policy here is 'replace', so a test about another policy has to override it, and two uploads
 * with the same uuid otherwise leave the later one.
 */
const upload = (uuid: string, id: number) => ({
  uniqueName: uuid,
  taskName: 'uploadForm',
  inputData: { id },
  requiresNetwork: true,
  existingWorkPolicy: 'replace' as const,
});
const check = { uniqueName: 'check', taskName: 'check', requiresNetwork: true, frequencyMs: PERIOD };

/**
 * Moving the clock only makes tasks due; their runs are asynchronous, so an assertion made before
 * settled() resolves could miss them.
 */
async function advance(scheduler: MemoryScheduler, ms: number): Promise<void> {
  scheduler.clock.advance(ms);
  await scheduler.settled();
}

describe('MemoryScheduler registrations', () => {
  it('keeps registrations for a new scheduler on the same store, which runs them at start-up', async () => {
    const parts = browser();
    const first = window(parts).scheduler;
    // This scheduler is never initialised, so the upload cannot run here and is still in the store
    // when the second one starts.
    await first.registerOneOffTask(upload('u-1', 7));
    await first.settled();
    first.dispose();

    const { handler, calls } = entryPoint();
    const second = window(parts).scheduler;
    await second.initialize(handler, { isInDebugMode: true });
    await second.settled();
    expect(calls).toEqual([{ taskName: 'uploadForm', inputData: { id: 7 } }]);
    expect(await second.registrations()).toEqual([]);
  });

  // The last case passes undefined explicitly, which overwrites the 'replace' that upload() sets
  // and so exercises the default.
  it.each([
    ['replace', 'replace', { id: 2 }],
    ['keep', 'keep', { id: 1 }],
    ['no policy (keep)', undefined, { id: 1 }],
  ] as const)('under one unique name with %s leaves one task', async (_label, policy, input) => {
    const { scheduler } = window();
    await scheduler.registerOneOffTask({ ...upload('u-1', 1), existingWorkPolicy: policy });
    await scheduler.registerOneOffTask({ ...upload('u-1', 2), existingWorkPolicy: policy });
    await scheduler.registerOneOffTask(upload('u-2', 3));
    const stored = await scheduler.registrations();
    expect(stored.map((r) => [r.uniqueName, r.inputData])).toEqual([
      ['u-1', input],
      ['u-2', { id: 3 }],
    ]);
  });

  it('keeps the schedule of a periodic task registered again, so reopening never pushes it back', async () => {
    const { scheduler } = window();
    const { handler, calls } = entryPoint();
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.registerPeriodicTask(check);
    await scheduler.settled();
    expect(calls).toHaveLength(1);

    // The first run was at hour 0. Six hours, a second registration and six hours less 1 ms end
    // just short of hour 12, and the last millisecond reaches it. Had registering again restarted
    // the interval, the next run would not come until hour 18.
    await advance(scheduler, 6 * HOUR);
    await scheduler.registerPeriodicTask(check);
    await advance(scheduler, 6 * HOUR - 1);
    expect(calls).toHaveLength(1);
    await advance(scheduler, 1);
    expect(calls).toHaveLength(2);
  });

  // JSON has no form for a bigint, so 1n cannot be serialised. An array can be, but is not a plain
  // object; the cast to never only gets it past the type checker.
  it.each([
    ['input data that is not JSON', () => ({ ...upload('u', 1), inputData: { id: 1n } })],
    ['input data that is not an object', () => ({ ...upload('u', 1), inputData: [1] as never })],
  ])('refuses %s and stores nothing', async (_label, request) => {
    const { scheduler } = window();
    await expect(scheduler.registerOneOffTask(request())).rejects.toThrow(TaskRegistrationError);
    expect(await scheduler.registrations()).toEqual([]);
  });

  it.each([0, -1, Number.NaN, Infinity])('refuses a periodic task every %s ms', async (frequencyMs) => {
    const { scheduler } = window();
    await expect(scheduler.registerPeriodicTask({ ...check, frequencyMs })).rejects.toThrow(
      TaskRegistrationError,
    );
    expect(await scheduler.registrations()).toEqual([]);
  });

  it('runs nothing before the entry point is handed over, and cancelAll removes everything', async () => {
    const { scheduler } = window();
    await scheduler.registerOneOffTask(upload('u-1', 1));
    await scheduler.registerPeriodicTask(check);
    // Both tasks are due by now, yet both must remain stored, because no handler has been given to
    // run them.
    await advance(scheduler, PERIOD);
    expect(await scheduler.registrations()).toHaveLength(2);
    await scheduler.cancelAll();
    const { handler, calls } = entryPoint();
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.settled();
    expect(calls).toEqual([]);
  });
});

describe('MemoryScheduler runs', () => {
  it('runs a one-off task once and removes it; a periodic one again after its interval', async () => {
    const { scheduler } = window();
    const { handler, calls } = entryPoint();
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.registerOneOffTask(upload('u-1', 1));
    await scheduler.registerPeriodicTask(check);
    await scheduler.settled();
    // Sorted because the order in which two due tasks run is not part of what is checked.
    expect(calls.map((c) => c.taskName).sort()).toEqual(['check', 'uploadForm']);
    expect(
      (await scheduler.registrations()).map((r) => [r.uniqueName, r.dueAt - scheduler.clock.now()]),
    ).toEqual([['check', PERIOD]]);
    await advance(scheduler, PERIOD - 1);
    expect(calls).toHaveLength(2);
    await advance(scheduler, 1);
    expect(calls.map((c) => c.taskName).sort()).toEqual(['check', 'check', 'uploadForm']);
  });

  it('holds a network task while offline and runs it at once when the network comes back', async () => {
    const { scheduler } = window(browser(false));
    const { handler, calls } = entryPoint();
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.registerOneOffTask(upload('u-1', 1));
    await scheduler.registerOneOffTask({ uniqueName: 'local', taskName: 'local' });
    // Two whole periods pass offline, so the upload is long due and only the network holds it;
    // 'local' does not ask for a network and runs.
    await advance(scheduler, 2 * PERIOD);
    expect(calls.map((c) => c.taskName)).toEqual(['local']);

    // The clock stays put from here, so the run can only come from the network change itself.
    scheduler.network.set(true);
    await scheduler.settled();
    expect(calls.map((c) => c.taskName)).toEqual(['local', 'uploadForm']);
  });

  it('retries a failed or unsuccessful run with growing back-off, and stops once it succeeds', async () => {
    const { scheduler } = window();
    const { handler, calls } = entryPoint([false, new Error('server down'), false, true]);
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.registerOneOffTask(upload('u-1', 1));
    await scheduler.settled();
    // Each pass checks both sides of the due time: nothing 1 ms early, exactly one run on time.
    // The three waits follow the false, the error and the second false, showing that a thrown
    // error counts as a failure just like false.
    for (const wait of [FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]) {
      const before = calls.length;
      await advance(scheduler, wait - 1);
      expect(calls).toHaveLength(before);
      await advance(scheduler, 1);
      expect(calls).toHaveLength(before + 1);
    }
    expect(await scheduler.registrations()).toEqual([]);
  });

  it('retries a refused task far less often, while other tasks go on at their own pace', async () => {
    const { scheduler } = window();
    const refusal = new TaskRefusedError('refused');
    const calls: string[] = [];
    // The outcome depends on the input rather than on call order, which a scripted list could not
    // express while two tasks interleave.
    await scheduler.initialize(
      async (_task, input) => {
        calls.push(String(input?.id));
        if (input?.id === 1) throw refusal;
        return false;
      },
      { isInDebugMode: true },
    );
    await scheduler.registerOneOffTask(upload('u-1', 1));
    await scheduler.registerOneOffTask(upload('u-2', 2));
    await scheduler.settled();
    await advance(scheduler, FIRST_RETRY_MS);
    expect(calls.sort()).toEqual(['1', '2', '2']);
    // Subtracting the time already advanced lands exactly REFUSED_FIRST_RETRY_MS after the
    // refusal, when upload 1 gets its second call.
    await advance(scheduler, REFUSED_FIRST_RETRY_MS - FIRST_RETRY_MS);
    expect(calls.filter((c) => c === '1')).toHaveLength(2);
  });

  it.each([
    [1, REFUSED_FIRST_RETRY_MS],
    [2, 2 * REFUSED_FIRST_RETRY_MS],
    [6, REFUSED_LONGEST_RETRY_MS],
    [50, REFUSED_LONGEST_RETRY_MS],
  ])('after %s refusals a refused task waits %s ms', (failures, base) => {
    expect(refusedRetryDelayMs(failures, () => 0.5)).toBe(base);
  });

  it('puts a failed periodic task back on its interval once a retry succeeds', async () => {
    const { scheduler } = window();
    const { handler, calls } = entryPoint([false, true]);
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.registerPeriodicTask(check);
    await scheduler.settled();
    await advance(scheduler, FIRST_RETRY_MS);
    expect(calls).toHaveLength(2);
    const [stored] = await scheduler.registrations();
    // The next run is a full period from the successful retry, not from the original run, and the
    // failure count is back to 0, so a later failure starts again at the shortest wait.
    expect([stored!.failures, stored!.dueAt - scheduler.clock.now()]).toEqual([0, PERIOD]);
  });

  // The wait doubles with each failure: 60,000 ms after two, 120,000 after three, 1,920,000 after
  // seven. From the eighth on it stays at the cap.
  it.each([
    [1, FIRST_RETRY_MS],
    [2, 60_000],
    [3, 120_000],
    [7, 1_920_000],
    [8, LONGEST_RETRY_MS],
    [50, LONGEST_RETRY_MS],
  ])('after %s failures waits %s ms, spread by at most a tenth', (failures, base) => {
    // A random value of 0.5 is the middle of the spread and gives the base itself. For a base of
    // 60,000 ms the extremes are 54,000 and 66,000.
    expect(retryDelayMs(failures, () => 0.5)).toBe(base);
    expect(retryDelayMs(failures, () => 0)).toBe(Math.round(base * 0.9));
    expect(retryDelayMs(failures, () => 0.999999)).toBeLessThanOrEqual(Math.round(base * 1.1));
  });

  it('never runs one unique name twice at once, while events keep waking it', async () => {
    const { scheduler } = window();
    let finish!: (ok: boolean) => void;
    // A promise executor runs synchronously, so finish is assigned before anything can call it.
    const { handler, calls } = entryPoint([new Promise<boolean>((resolve) => (finish = resolve))]);
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.registerPeriodicTask(check);
    // The network flip, the repeated registration and the clock step are all reasons to look for
    // work while the first run is still open.
    scheduler.network.set(false);
    scheduler.network.set(true);
    await scheduler.registerPeriodicTask(check);
    scheduler.clock.advance(HOUR);
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    finish(true);
    await scheduler.settled();
    // Only one hour has passed, so the next period is not due and a second call would mean that a
    // wake-up had been queued behind the run.
    expect(calls).toHaveLength(1);
  });

  it('runs a task in one of two windows only, and the other sees it done', async () => {
    const parts = browser();
    const a = window(parts).scheduler;
    const b = window(parts).scheduler;
    let finish!: (ok: boolean) => void;
    const first = entryPoint([new Promise<boolean>((resolve) => (finish = resolve))]);
    const second = entryPoint();
    await a.initialize(first.handler, { isInDebugMode: true });
    await a.registerOneOffTask(upload('u-1', 1));
    // Lets the first window begin its run before the second one starts looking; the expected
    // counts depend on that order.
    await Promise.resolve();
    await b.initialize(second.handler, { isInDebugMode: true });
    // The second window has to settle while the first is still running, since finish is called
    // only afterwards.
    await b.settled();
    finish(true);
    await a.settled();
    // The second window looks again only after this wait, and must then find the task gone instead
    // of running it itself.
    await advance(b, HELD_ELSEWHERE_RECHECK_MS);
    expect([first.calls.length, second.calls.length]).toEqual([1, 0]);
    expect(await b.registrations()).toEqual([]);
  });

  it('keeps a registration that replaced the one running, and runs it after', async () => {
    const { scheduler } = window();
    let finish!: (ok: boolean) => void;
    const { handler, calls } = entryPoint([new Promise<boolean>((resolve) => (finish = resolve))]);
    await scheduler.initialize(handler, { isInDebugMode: true });
    await scheduler.registerOneOffTask(upload('u-1', 1));
    await Promise.resolve();
    // The replacement arrives while the run with id 1 is open. Completing that run must not remove
    // the newer registration stored under the same name, or id 2 would be lost.
    await scheduler.registerOneOffTask(upload('u-1', 2));
    finish(true);
    await scheduler.settled();
    expect(calls.map((c) => c.inputData)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await scheduler.registrations()).toEqual([]);
  });

  // The logger has debug enabled in both cases, so isInDebugMode alone decides: one registration
  // line plus one run line, or none.
  it.each([
    [true, 2],
    [false, 0],
  ])('in debug mode %s logs each registration and run (%s lines)', async (debug, lines) => {
    const { scheduler, sink } = window();
    await scheduler.initialize(entryPoint().handler, { isInDebugMode: debug });
    await scheduler.registerOneOffTask(upload('u-1', 1));
    await scheduler.settled();
    const text = sink.lines.filter((l) => l.level === 'debug').map((l) => l.line);
    expect(text.filter((l) => /registered task "uploadForm"|running task "uploadForm"/.test(l))).toHaveLength(
      lines,
    );
  });
});
