/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { TaggedLogger } from '../Logger';

/**
 * Installs the offline shell. A new version is taken at the next start, never mid-form: the
 * waiting worker takes over only when every window of the app has been closed.
 */
export function registerServiceWorker(log: TaggedLogger): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisteredSW: (url) => log.debug('offline shell registered', url),
    onRegisterError: (e: unknown) => log.error('offline shell could not be registered', e),
  });
}
