import { Logger, MemoryLogSink } from '../Logger';
import type { BackgroundTaskHandler, PeriodicTaskRequest, TaskRequest } from '../Scheduler';
import { NetworkSwitch } from '../scheduling/Network';
import { MemoryLocks } from '../Locks';
import { TaskRunner, type TaskRunnerDeps } from '../scheduling/TaskRunner';
import { MemoryTaskStore, type TaskStore } from '../scheduling/TaskStore';
import { MemoryClock } from './MemoryClock';

export interface MemorySchedulerOptions extends Partial<Omit<TaskRunnerDeps, 'network' | 'clock'>> {
  network?: NetworkSwitch;
  clock?: MemoryClock;
}

/**
 * The scheduler over in-process parts: a fake clock that moves when told, a network switch, and a
 * store and locks that two schedulers may share to stand for two windows. It also records each
 * registration call as it was made.
 */
export class MemoryScheduler extends TaskRunner {
  readonly network: NetworkSwitch;
  readonly clock: MemoryClock;
  readonly store: TaskStore;
  readonly oneOff: TaskRequest[] = [];
  readonly periodic: PeriodicTaskRequest[] = [];

  constructor(options: MemorySchedulerOptions = {}) {
    const deps: TaskRunnerDeps = {
      store: options.store ?? new MemoryTaskStore(),
      network: options.network ?? new NetworkSwitch(),
      locks: options.locks ?? new MemoryLocks(),
      clock: options.clock ?? new MemoryClock(),
      logger: options.logger ?? new Logger({ debugEnabled: true, sink: new MemoryLogSink() }),
      random: options.random,
    };
    super(deps);
    this.network = deps.network as NetworkSwitch;
    this.clock = deps.clock as MemoryClock;
    this.store = deps.store;
  }

  /** The entry point handed over at start-up, or null. */
  get dispatcher(): BackgroundTaskHandler | null {
    return this.entryPoint;
  }

  get debug(): boolean {
    return this.debugMode;
  }

  override registerOneOffTask(request: TaskRequest): Promise<void> {
    this.oneOff.push(request);
    return super.registerOneOffTask(request);
  }

  override registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.periodic.push(request);
    return super.registerPeriodicTask(request);
  }

  override async cancelAll(): Promise<void> {
    this.oneOff.length = 0;
    this.periodic.length = 0;
    await super.cancelAll();
  }
}
