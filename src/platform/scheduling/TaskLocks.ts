import type { Locks } from '../Locks';

/** What the task runner needs of the app's locks: it never waits for a lock another holds. */
export type TaskLocks = Pick<Locks, 'ifAvailable'>;
