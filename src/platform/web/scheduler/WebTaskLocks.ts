import { MemoryTaskLocks, type TaskLocks } from '../../scheduling/TaskLocks';

/**
 * Web Locks, which every window and worker of the origin share, so a second window never runs a
 * task the first is running. Where the browser has none, the locks hold within this window only.
 */
export function createWebTaskLocks(): TaskLocks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return new MemoryTaskLocks();
  return {
    async ifAvailable(name, work) {
      return locks.request(name, { ifAvailable: true }, async (lock) =>
        lock === null ? { ran: false as const } : { ran: true as const, value: await work() },
      );
    },
  };
}
