import type { BackgroundTaskHandler } from '../platform/Scheduler';

/**
 * A background entry point whose code is fetched when the first task runs, not before the first
 * screen. A failed fetch (offline before the chunk was cached) fails that run only: the task is
 * retried by the scheduler, and the next run fetches again.
 */
export function lazyTaskHandler(load: () => Promise<BackgroundTaskHandler>): BackgroundTaskHandler {
  let handler: Promise<BackgroundTaskHandler> | null = null;
  return async (taskName, inputData) => {
    const loading = (handler ??= load());
    let run: BackgroundTaskHandler;
    try {
      run = await loading;
    } catch (error) {
      if (handler === loading) handler = null;
      throw error;
    }
    return run(taskName, inputData);
  };
}
