import { Listeners } from './Subscribable';

/**
 * Whether a device service (location) is on, as last seen, and who watches it: a new watcher hears
 * the last known state at once, then every state set after it.
 */
export class ServiceStatus {
  #enabled: boolean | null = null;
  readonly #listeners = new Listeners<[enabled: boolean]>();

  /** The last state set; null until one is known. */
  get enabled(): boolean | null {
    return this.#enabled;
  }

  get watcherCount(): number {
    return this.#listeners.size;
  }

  /** Tells every watcher, even when the state is the one it was. */
  set(enabled: boolean): void {
    this.#enabled = enabled;
    this.#listeners.notify(enabled);
  }

  watch(onStatus: (enabled: boolean) => void): () => void {
    const stop = this.#listeners.add(onStatus);
    if (this.#enabled !== null) onStatus(this.#enabled);
    return stop;
  }
}
