/// <reference types="vite-plugin-pwa/client" />
import { AppUpdateSteps } from '../AppUpdates';
import type { TaggedLogger } from '../Logger';
import { afterFirstPaint } from './afterFirstPaint';

/**
 * Installs the offline shell. A new version never takes over by itself mid-form: it waits until
 * every window of the app has been closed, or until the user accepts the update prompt.
 */
export function registerServiceWorker(log: TaggedLogger): void {
  if (!('serviceWorker' in navigator)) return;
  // Once the first screen is up: the shell's install fetches every file of the app. The
  // registration's own code comes then too.
  void afterFirstPaint()
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onRegisteredSW: (url) => log.debug('offline shell registered', url),
        onRegisterError: (e: unknown) => log.error('offline shell could not be registered', e),
      }),
    )
    .catch((e: unknown) => log.error('offline shell could not be registered', e));
}

/** Asks a waiting worker to take over; the worker answers by skipping its wait. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** Session storage key: what the page that reloaded for an update asks the next page to reopen. */
const REOPEN_KEY = 'appReopenAfterUpdate';

/** A new version of the shell installed beside the running one, and the way to take it. */
export class WebAppUpdates extends AppUpdateSteps {
  constructor(private readonly log: TaggedLogger) {
    super();
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.ready.then(
      (registration) => this.#watch(registration),
      (e: unknown) => log.error('no offline shell to watch for updates', e),
    );
  }

  protected async takeOver(reopen: string | null): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    const waiting = registration?.waiting;
    if (waiting) {
      const taken = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      waiting.postMessage(SKIP_WAITING);
      await taken;
    }
    this.#handOn(reopen);
    location.reload();
  }

  takeReopen(): string | null {
    try {
      const key = sessionStorage.getItem(REOPEN_KEY);
      sessionStorage.removeItem(REOPEN_KEY);
      return key;
    } catch (e) {
      this.log.error('what to reopen after the update could not be read', e);
      return null;
    }
  }

  /**
   * The tab's session storage outlives a reload but not the tab: a later start of the app, in a
   * new tab or after the app was closed, offers the kept form on Home instead of opening it.
   */
  #handOn(key: string | null): void {
    if (key === null) return;
    try {
      sessionStorage.setItem(REOPEN_KEY, key);
    } catch (e) {
      // The form's answers are kept all the same; Home offers them back.
      this.log.error('what to reopen after the update could not be kept', e);
    }
  }

  #watch(registration: ServiceWorkerRegistration): void {
    // A worker that installs while none controls the page is the first install, not an update.
    const check = () =>
      this.setReady(registration.waiting !== null && navigator.serviceWorker.controller !== null);
    check();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') {
          this.log.debug('a new version is ready');
          check();
        }
      });
    });
  }
}
