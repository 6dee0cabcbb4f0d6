import {
  OUTBOX_CHANGED_MESSAGE,
  OUTBOX_PERIODIC_TAG,
  OUTBOX_SYNC_TAG,
  type OutboxFacility,
  type OutboxStore,
} from '../../Outbox';
import type { TaggedLogger } from '../../Logger';
import { Listeners } from '../../Subscribable';
import { IndexedDbOutbox } from './IndexedDbOutbox';

/** The periodic look at the outbox: as often as the auto-update check; the browser may wait longer. */
const PERIODIC_MS = 12 * 60 * 60 * 1000;

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
}

/** Whether this browser wakes a service worker for a one-off sync (Chromium's Background Sync). */
export function hasBackgroundSync(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof ServiceWorkerRegistration !== 'undefined' &&
    'sync' in ServiceWorkerRegistration.prototype
  );
}

/**
 * The outbox of a browser with Background Sync: the service worker sends it when the network is
 * there, with or without a window. Elsewhere there is none, and the window sends as before.
 */
export function createWebOutbox(log: TaggedLogger): OutboxFacility | undefined {
  if (!hasBackgroundSync()) return undefined;
  return new WebOutbox(new IndexedDbOutbox(), log);
}

class WebOutbox implements OutboxFacility {
  readonly #listeners = new Listeners();

  constructor(
    readonly store: OutboxStore,
    private readonly log: TaggedLogger,
  ) {
    // Out of sight, the window may be closed at any moment: the service worker takes over what waits.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      void this.#handOver();
    });
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { type?: unknown }).type === OUTBOX_CHANGED_MESSAGE
      )
        this.#listeners.notify();
    });
  }

  async requestSync(): Promise<void> {
    // None before the offline shell is installed (the first visit, a development build): the
    // window sends meanwhile, and the next start asks again.
    const registration = (await navigator.serviceWorker.getRegistration()) as SyncRegistration | undefined;
    if (!registration?.sync) {
      this.log.debug('no service worker to send the outbox yet');
      return;
    }
    await registration.sync.register(OUTBOX_SYNC_TAG);
    await this.#periodic(registration);
  }

  onChange(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  async #handOver(): Promise<void> {
    try {
      if ((await this.store.list()).length > 0) await this.requestSync();
    } catch (e) {
      this.log.error('the outbox could not be handed to the service worker', e);
    }
  }

  /** Only where the browser allows it (an installed app it deems in use); asking is harmless. */
  async #periodic(registration: SyncRegistration): Promise<void> {
    if (!registration.periodicSync) return;
    try {
      const state = await navigator.permissions.query({
        name: 'periodic-background-sync' as PermissionName,
      });
      if (state.state !== 'granted') return;
      await registration.periodicSync.register(OUTBOX_PERIODIC_TAG, { minInterval: PERIODIC_MS });
    } catch (e) {
      this.log.debug('no periodic look at the outbox', e);
    }
  }
}
