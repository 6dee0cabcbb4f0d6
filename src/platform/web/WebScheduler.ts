import type { BackgroundTaskHandler, PeriodicTaskRequest, TaskRequest, TaskScheduler } from '../Scheduler';
import { FacilityUnavailableError } from '../unavailable';

/** Holds the background entry point handed over at start-up; task registration comes later. */
export class WebScheduler implements TaskScheduler {
  private dispatcher: BackgroundTaskHandler | null = null;
  private debug = false;

  async initialize(
    callbackDispatcher: BackgroundTaskHandler,
    options: { isInDebugMode: boolean },
  ): Promise<void> {
    this.dispatcher = callbackDispatcher;
    this.debug = options.isInDebugMode;
  }
  get hasDispatcher(): boolean {
    return this.dispatcher !== null;
  }
  get isInDebugMode(): boolean {
    return this.debug;
  }
  async registerOneOffTask(_request: TaskRequest): Promise<void> {
    throw new FacilityUnavailableError('background tasks are not available yet');
  }
  async registerPeriodicTask(_request: PeriodicTaskRequest): Promise<void> {
    throw new FacilityUnavailableError('background tasks are not available yet');
  }
  async cancelAll(): Promise<void> {}
}
