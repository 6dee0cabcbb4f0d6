/** One stored registration: what to run, when it is next due, and how often it has failed in a row. */
export interface TaskRegistration {
  uniqueName: string;
  taskName: string;
  /** A JSON object, or null when the registration gave none. */
  inputData: Record<string, unknown> | null;
  /** The interval of a periodic task; null for a one-off task. */
  periodMs: number | null;
  requiresNetwork: boolean;
  /** Milliseconds since the epoch from which the task may run. */
  dueAt: number;
  /** Failed or unsuccessful runs since the last success: the back-off grows with it. */
  failures: number;
  /**
   * Changes with every new registration under the unique name. A run that ends finds out this way
   * whether it was replaced meanwhile, so it never removes or reschedules its successor.
   */
  version: string;
}

/**
 * What `update` does with the registration it read: a registration to store, null to remove it, or
 * undefined to leave it as it is.
 */
export type RegistrationChange = (current: TaskRegistration | null) => TaskRegistration | null | undefined;

/** The durable list of registrations, shared by every window of the app. */
export interface TaskStore {
  list(): Promise<TaskRegistration[]>;
  get(uniqueName: string): Promise<TaskRegistration | null>;
  /**
   * Reads one registration and writes what `change` returns, as one step that no other update (of
   * this or another window) can come between; resolves with the registration stored afterwards.
   */
  update(uniqueName: string, change: RegistrationChange): Promise<TaskRegistration | null>;
  clear(): Promise<void>;
}

/** A registration that cannot be stored (input data that is not JSON, a bad interval). */
export class TaskRegistrationError extends Error {
  override readonly name = 'TaskRegistrationError';
}

/** Registrations in memory; two schedulers given the same store see each other's, like two windows. */
export class MemoryTaskStore implements TaskStore {
  private readonly rows = new Map<string, TaskRegistration>();

  async list(): Promise<TaskRegistration[]> {
    return [...this.rows.values()].map((r) => structuredClone(r));
  }

  async get(uniqueName: string): Promise<TaskRegistration | null> {
    const row = this.rows.get(uniqueName);
    return row ? structuredClone(row) : null;
  }

  async update(uniqueName: string, change: RegistrationChange): Promise<TaskRegistration | null> {
    const current = this.rows.get(uniqueName);
    const next = change(current ? structuredClone(current) : null);
    if (next === null) this.rows.delete(uniqueName);
    else if (next !== undefined) this.rows.set(uniqueName, structuredClone(next));
    const stored = this.rows.get(uniqueName);
    return stored ? structuredClone(stored) : null;
  }

  async clear(): Promise<void> {
    this.rows.clear();
  }
}
