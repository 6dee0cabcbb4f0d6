import type { Clock } from '../Clock';
import type { Logger } from '../Logger';
import { TaskRunner } from '../scheduling/TaskRunner';
import { IndexedDbTaskStore } from './scheduler/IndexedDbTaskStore';
import { webNetworkStatus } from './scheduler/WebNetworkStatus';
import { createWebLocks } from './WebLocks';

/**
 * The browser's scheduler. Tasks run in the window that is open (the database belongs to its
 * worker; a service worker could reach neither), woken by start-up, timers and the network coming
 * back; the registrations wait in IndexedDB while no window is open.
 */
export class WebScheduler extends TaskRunner {
  constructor(deps: { clock: Clock; logger: Logger }) {
    super({
      store: new IndexedDbTaskStore(),
      network: webNetworkStatus,
      locks: createWebLocks(),
      clock: deps.clock,
      logger: deps.logger,
    });
  }

  get hasDispatcher(): boolean {
    return this.entryPoint !== null;
  }

  get isInDebugMode(): boolean {
    return this.debugMode;
  }
}
