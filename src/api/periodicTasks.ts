import type { TaskScheduler } from '../platform/Scheduler';
import type { ServerAddress } from './ServerAddress';
import { REGULAR_LIST_ENDPOINT } from '../model/wireNames';

/** The auto-update check and the regular list run every 12 hours. */
export const PERIODIC_TASK_MS = 43_200 * 1000;

/** The unique and task names of the two periodic tasks: the full URLs of their endpoints. */
export function periodicTaskNames(server: ServerAddress): { checkAutoUpdate: string; regularList: string } {
  return {
    checkAutoUpdate: server.endpoint('checkautoupdate'),
    regularList: server.endpoint(REGULAR_LIST_ENDPOINT),
  };
}

/**
 * Registers both periodic tasks with the network constraint and no policy, so the scheduler's keep
 * applies: registering again keeps the schedule. Each failure is handed to `onError`; the other
 * task is still registered.
 */
export async function registerPeriodicTasks(
  scheduler: TaskScheduler,
  server: ServerAddress,
  onError: (name: string, error: unknown) => void,
): Promise<void> {
  const { checkAutoUpdate, regularList } = periodicTaskNames(server);
  for (const name of [checkAutoUpdate, regularList]) {
    try {
      await scheduler.registerPeriodicTask({
        uniqueName: name,
        taskName: name,
        frequencyMs: PERIODIC_TASK_MS,
        requiresNetwork: true,
      });
    } catch (e) {
      onError(name, e);
    }
  }
}
