import type { AppUpdates } from '../AppUpdates';

/** An update the test makes ready; applying it runs the registered work and counts a reload. */
export class MemoryAppUpdates implements AppUpdates {
  reloads = 0;
  #ready = false;
  readonly #listeners = new Set<() => void>();
  readonly #beforeReload = new Set<() => Promise<void>>();
  #naming: string | null = null;
  #handedOn: string | null = null;

  get ready(): boolean {
    return this.#ready;
  }

  /** A new version has installed. */
  arrive(): void {
    this.#ready = true;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  beforeReload(work: () => Promise<void>): () => void {
    this.#beforeReload.add(work);
    return () => this.#beforeReload.delete(work);
  }

  async apply(): Promise<void> {
    this.#naming = null;
    for (const work of [...this.#beforeReload]) await work();
    this.reloads++;
    // What a reloaded page would find: the reload has happened, the new page has not read it yet.
    this.#handedOn = this.#naming;
    this.#naming = null;
  }

  reopenAfterReload(key: string): void {
    this.#naming = key;
  }

  takeReopen(): string | null {
    const key = this.#handedOn;
    this.#handedOn = null;
    return key;
  }
}
