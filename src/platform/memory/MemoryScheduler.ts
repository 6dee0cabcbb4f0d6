import type { BackgroundTaskHandler, PeriodicTaskRequest, TaskRequest, TaskScheduler } from '../Scheduler';

/** Records the hand-over and the registrations; running tasks comes with the background-task work. */
export class MemoryScheduler implements TaskScheduler {
  dispatcher: BackgroundTaskHandler | null = null;
  debug = false;
  readonly oneOff: TaskRequest[] = [];
  readonly periodic: PeriodicTaskRequest[] = [];

  async initialize(
    callbackDispatcher: BackgroundTaskHandler,
    options: { isInDebugMode: boolean },
  ): Promise<void> {
    this.dispatcher = callbackDispatcher;
    this.debug = options.isInDebugMode;
  }
  async registerOneOffTask(request: TaskRequest): Promise<void> {
    this.oneOff.push(request);
  }
  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.periodic.push(request);
  }
  async cancelAll(): Promise<void> {
    this.oneOff.length = 0;
    this.periodic.length = 0;
  }
}
