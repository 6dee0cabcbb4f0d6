/** What the background entry point receives: the task's name and its input data. */
export type BackgroundTaskHandler = (
  taskName: string,
  inputData: Record<string, unknown> | null,
) => Promise<boolean>;

export type ExistingWorkPolicy = 'replace' | 'keep';

export interface TaskRequest {
  uniqueName: string;
  taskName: string;
  inputData?: Record<string, unknown>;
  requiresNetwork?: boolean;
  existingWorkPolicy?: ExistingWorkPolicy;
  initialDelayMs?: number;
}

export interface PeriodicTaskRequest extends TaskRequest {
  frequencyMs: number;
}

export interface TaskScheduler {
  /** Hands over the background entry point; called once by start-up. */
  initialize(callbackDispatcher: BackgroundTaskHandler, options: { isInDebugMode: boolean }): Promise<void>;
  registerOneOffTask(request: TaskRequest): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  cancelAll(): Promise<void>;
}
