import type { IonicConfig } from '@ionic/core/components';

/**
 * The toolkit's settings are chosen at start-up, but its code comes after the first screen (which
 * is drawn without it): whatever draws with the toolkit first (a dialog, the screens after the
 * login) waits for `toolkitReady`, which fetches the toolkit's set-up and applies them once.
 */
let chosen: IonicConfig = {};
let ready: Promise<void> | null = null;

export function chooseToolkitConfig(config: IonicConfig): void {
  chosen = config;
}

/** A fetch that failed (offline before the files were cached) is tried again by the next caller. */
export function toolkitReady(): Promise<void> {
  ready ??= import('./toolkitSetup').then(
    (m) => m.setUpToolkit(chosen),
    (error: unknown) => {
      ready = null;
      throw error;
    },
  );
  return ready;
}
