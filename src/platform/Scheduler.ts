/** What the background entry point receives: the task's name and its input data. */
export type BackgroundTaskHandler = (
  taskName: string,
  inputData: Record<string, unknown> | null,
) => Promise<boolean>;

export type ExistingWorkPolicy = 'replace' | 'keep';

/**
 * Thrown by a task whose peer refused the work itself (a server that answers 4xx to a form): trying
 * again soon would meet the same answer, so such a task is retried far less often than one that met
 * a dead network or a busy server.
 */
export class TaskRefusedError extends Error {
  override readonly name = 'TaskRefusedError';
}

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

/** What the screens may know of a registered task: when it is next due, and on what condition. */
export interface ScheduledTask {
  uniqueName: string;
  /** Milliseconds since the epoch from which it may run. */
  dueAt: number;
  requiresNetwork: boolean;
  /** Failed runs since the last success. */
  failures: number;
}

export interface TaskScheduler {
  /** Hands over the background entry point; called once by start-up. */
  initialize(callbackDispatcher: BackgroundTaskHandler, options: { isInDebugMode: boolean }): Promise<void>;
  registerOneOffTask(request: TaskRequest): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  cancelAll(): Promise<void>;
  /** Removes the task registered under `uniqueName`; a run under way finishes. */
  cancel?(uniqueName: string): Promise<void>;
  /** The task registered under `uniqueName`, or null; where the scheduler can tell. */
  scheduled?(uniqueName: string): Promise<ScheduledTask | null>;
  /** Calls `listener` after every change of the registrations; the result stops it. */
  onChange?(listener: () => void): () => void;
}
