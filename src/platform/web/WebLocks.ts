import { MemoryLocks, type Locks } from '../Locks';

/**
 * Web Locks, shared by every window and worker of the origin, the service worker too. Where the
 * browser has none, the locks hold within this page only.
 */
export function createWebLocks(): Locks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return new MemoryLocks();
  return {
    request: (name, work) => locks.request(name, () => work()),
    ifAvailable: (name, work) =>
      locks.request(name, { ifAvailable: true }, async (lock) =>
        lock === null ? { ran: false as const } : { ran: true as const, value: await work() },
      ),
  };
}
