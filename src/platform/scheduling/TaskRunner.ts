import type { Clock } from '../Clock';
import type { Logger, TaggedLogger } from '../Logger';
import {
  TaskRefusedError,
  type BackgroundTaskHandler,
  type PeriodicTaskRequest,
  type ScheduledTask,
  type TaskRequest,
  type TaskScheduler,
} from '../Scheduler';
import { refusedRetryDelayMs, retryDelayMs } from './backoff';
import type { NetworkStatus } from './Network';
import { Listeners } from '../Subscribable';
import type { TaskLocks } from './TaskLocks';
import { TaskRegistrationError, type TaskRegistration, type TaskStore } from './TaskStore';

export interface TaskRunnerDeps {
  store: TaskStore;
  network: NetworkStatus;
  locks: TaskLocks;
  clock: Clock;
  logger: Logger;
  /** A number in [0, 1) for the back-off's jitter and the registrations' versions. */
  random?: () => number;
}

/** Task locks are named apart from any other lock the app may take. */
export const LOCK_PREFIX = 'task:';
/** When another window holds a task's lock, this window looks at the task again after this. */
export const HELD_ELSEWHERE_RECHECK_MS = 5_000;
// Timers cannot wait longer than a signed 32-bit count of milliseconds; a longer wait is re-armed.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

type RunOutcome = 'succeeded' | 'failed' | 'not due';

/** The input data as a plain JSON object, so every store keeps and gives back the same thing. */
function jsonInput(
  uniqueName: string,
  data: Record<string, unknown> | undefined,
): Record<string, unknown> | null {
  if (data === undefined || data === null) return null;
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(data));
  } catch (e) {
    throw new TaskRegistrationError(`The input data of task "${uniqueName}" is not JSON.`, { cause: e });
  }
  if (typeof copy !== 'object' || copy === null || Array.isArray(copy))
    throw new TaskRegistrationError(`The input data of task "${uniqueName}" is not a JSON object.`);
  return copy as Record<string, unknown>;
}

/**
 * The background task scheduler: registrations live in a durable store, a due task runs once its
 * network constraint holds (at start-up, on a timer, and as soon as the network comes back), and a
 * failed run is retried with back-off. One run per unique name at a time, also across windows,
 * through the locks. Nothing runs before `initialize` has handed over the entry point.
 */
export class TaskRunner implements TaskScheduler {
  protected entryPoint: BackgroundTaskHandler | null = null;
  protected debugMode = false;
  private readonly log: TaggedLogger;
  private readonly random: () => number;
  private readonly running = new Set<string>();
  private readonly runs = new Set<Promise<void>>();
  /** Unique names whose lock another window held, with the time to look again. */
  private readonly heldElsewhere = new Map<string, number>();
  private cancelTimer: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private pass: Promise<void> | null = null;
  private passAgain = false;
  private registered = 0;
  private readonly changes = new Listeners();

  constructor(private readonly deps: TaskRunnerDeps) {
    this.log = deps.logger.tag('TaskScheduler ');
    this.random = deps.random ?? Math.random;
  }

  async initialize(
    callbackDispatcher: BackgroundTaskHandler,
    options: { isInDebugMode: boolean },
  ): Promise<void> {
    this.entryPoint = callbackDispatcher;
    this.debugMode = options.isInDebugMode;
    this.stopListening ??= this.deps.network.onChange((online) => {
      if (online) void this.wake();
    });
    await this.wake();
  }

  registerOneOffTask(request: TaskRequest): Promise<void> {
    return this.register(request, null);
  }

  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    if (!(Number.isFinite(request.frequencyMs) && request.frequencyMs > 0))
      return Promise.reject(
        new TaskRegistrationError(`The interval of task "${request.uniqueName}" is not a positive time.`),
      );
    return this.register(request, request.frequencyMs);
  }

  /** Removes every registration; a run under way finishes, and its end changes nothing. */
  async cancelAll(): Promise<void> {
    await this.deps.store.clear();
    this.heldElsewhere.clear();
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.changed();
    if (this.debugMode) this.log.debug('all tasks cancelled');
  }

  async cancel(uniqueName: string): Promise<void> {
    await this.deps.store.update(uniqueName, () => null);
    this.heldElsewhere.delete(uniqueName);
    this.changed();
    if (this.debugMode) this.log.debug(`task "${uniqueName}" cancelled`);
  }

  /** The stored registrations. */
  registrations(): Promise<TaskRegistration[]> {
    return this.deps.store.list();
  }

  async scheduled(uniqueName: string): Promise<ScheduledTask | null> {
    const stored = await this.deps.store.get(uniqueName);
    if (!stored) return null;
    return {
      uniqueName: stored.uniqueName,
      dueAt: stored.dueAt,
      requiresNetwork: stored.requiresNetwork,
      failures: stored.failures,
    };
  }

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  /** One listener that throws must not stop the scheduler. */
  private changed(): void {
    try {
      this.changes.notify();
    } catch (e) {
      this.log.error('a listener of the task registrations failed', e);
    }
  }

  /** Waits until no look at the registrations and no run is under way (tests, orderly shutdown). */
  async settled(): Promise<void> {
    while (this.pass || this.runs.size > 0) {
      await Promise.all([this.pass, ...this.runs]);
    }
  }

  /** Stops the timer and the network listener; the registrations stay for the next start. */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stopListening?.();
    this.stopListening = null;
    this.entryPoint = null;
  }

  private async register(request: TaskRequest, periodMs: number | null): Promise<void> {
    const inputData = jsonInput(request.uniqueName, request.inputData);
    const policy = request.existingWorkPolicy ?? 'keep';
    const fresh: TaskRegistration = {
      uniqueName: request.uniqueName,
      taskName: request.taskName,
      inputData,
      periodMs,
      requiresNetwork: request.requiresNetwork === true,
      dueAt: this.deps.clock.now() + Math.max(0, request.initialDelayMs ?? 0),
      failures: 0,
      version: this.newVersion(),
    };
    // Keep: a periodic task registered again (each time Home opens) keeps its schedule, so the
    // next check is never pushed back.
    const stored = await this.deps.store.update(request.uniqueName, (current) =>
      current !== null && policy === 'keep' ? undefined : fresh,
    );
    this.heldElsewhere.delete(request.uniqueName);
    this.changed();
    if (this.debugMode) {
      const kept = stored?.version !== fresh.version;
      this.log.debug(
        `${kept ? 'kept the registered' : 'registered'} task "${request.taskName}" as "${request.uniqueName}"`,
        { periodMs, requiresNetwork: fresh.requiresNetwork, policy, dueAt: stored?.dueAt },
      );
    }
    // Not waited for: registering never waits for the task itself.
    void this.wake();
  }

  /** Unique across registrations: the counter within this window, the time and chance across windows. */
  private newVersion(): string {
    this.registered += 1;
    const chance = Math.floor(this.random() * 2 ** 48);
    return [this.deps.clock.now(), this.registered, chance].map((n) => n.toString(36)).join('-');
  }

  /** Looks at the registrations now; a call during a look makes it look once more afterwards. */
  private wake(): Promise<void> {
    if (this.pass) {
      this.passAgain = true;
      return this.pass;
    }
    this.pass = (async () => {
      try {
        do {
          this.passAgain = false;
          try {
            await this.startDueTasks();
          } catch (e) {
            this.log.error('reading the task registrations failed', e);
          }
        } while (this.passAgain);
      } finally {
        // In the same step as the last check of passAgain, so no wake can fall in between.
        this.pass = null;
      }
    })();
    return this.pass;
  }

  /** Starts every due task whose constraint holds, and sets the timer for the next one. */
  private async startDueTasks(): Promise<void> {
    if (!this.entryPoint) return;
    const registrations = await this.deps.store.list();
    const now = this.deps.clock.now();
    const online = this.deps.network.isOnline();
    let next = Infinity;
    for (const registration of registrations) {
      const name = registration.uniqueName;
      // A running task is looked at again when it ends; a task that needs the network, when it is back.
      if (this.running.has(name)) continue;
      if (registration.requiresNetwork && !online) continue;
      const from = Math.max(registration.dueAt, this.heldElsewhere.get(name) ?? -Infinity);
      if (from <= now) this.start(registration);
      else next = Math.min(next, from);
    }
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (next !== Infinity) {
      this.cancelTimer = this.deps.clock.setTimeout(
        () => {
          this.cancelTimer = null;
          void this.wake();
        },
        Math.min(next - now, LONGEST_TIMER_MS),
      );
    }
  }

  private start(registration: TaskRegistration): void {
    const name = registration.uniqueName;
    this.running.add(name);
    const run = this.runLocked(registration)
      .catch((e: unknown) => this.log.error(`task "${name}" could not be run`, e))
      .finally(() => {
        this.running.delete(name);
        this.runs.delete(run);
        void this.wake();
      });
    this.runs.add(run);
  }

  private async runLocked(registration: TaskRegistration): Promise<void> {
    const name = registration.uniqueName;
    const result = await this.deps.locks.ifAvailable(LOCK_PREFIX + name, () => this.runOnce(name));
    if (result.ran) {
      this.heldElsewhere.delete(name);
      return;
    }
    this.heldElsewhere.set(name, this.deps.clock.now() + HELD_ELSEWHERE_RECHECK_MS);
    if (this.debugMode) this.log.debug(`task "${name}" is running in another window`);
  }

  /** One run under the task's lock. */
  private async runOnce(name: string): Promise<RunOutcome> {
    // Read again under the lock: another window may have run it just now, or it was replaced.
    const current = await this.deps.store.get(name);
    const entryPoint = this.entryPoint;
    if (!current || !entryPoint || current.dueAt > this.deps.clock.now()) return 'not due';
    if (current.requiresNetwork && !this.deps.network.isOnline()) return 'not due';
    if (this.debugMode)
      this.log.debug(`running task "${current.taskName}" as "${name}"`, {
        inputData: current.inputData,
        failuresBefore: current.failures,
      });
    let succeeded = false;
    let refused = false;
    try {
      succeeded = (await entryPoint(current.taskName, current.inputData)) === true;
    } catch (e) {
      refused = e instanceof TaskRefusedError;
      this.log.error(`task "${current.taskName}" as "${name}" ${refused ? 'was refused' : 'failed'}`, e);
    }
    const endedAt = this.deps.clock.now();
    const after = await this.deps.store.update(name, (stored) => {
      // Replaced or cancelled while it ran: the newer registration stays as it is.
      if (!stored || stored.version !== current.version) return undefined;
      if (succeeded) {
        return stored.periodMs === null ? null : { ...stored, dueAt: endedAt + stored.periodMs, failures: 0 };
      }
      const failures = stored.failures + 1;
      const delay = (refused ? refusedRetryDelayMs : retryDelayMs)(failures, this.random);
      return { ...stored, failures, dueAt: endedAt + delay };
    });
    this.changed();
    if (this.debugMode) {
      const what = succeeded ? 'succeeded' : 'did not succeed';
      const then =
        after === null
          ? 'removed'
          : after.version !== current.version
            ? 'replaced meanwhile'
            : `next at ${after.dueAt}`;
      this.log.debug(`task "${current.taskName}" as "${name}" ${what}; ${then}`);
    }
    return succeeded ? 'succeeded' : 'failed';
  }
}
