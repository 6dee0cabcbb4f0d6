import { Listeners } from './Subscribable';

/**
 * A new version of the app that has been installed beside the running one and waits to take over.
 * Taking it reloads the page, so work that must not be lost registers to run first.
 */
export interface AppUpdates {
  /** True once a new version is installed and waiting. */
  readonly ready: boolean;
  /** Calls `listener` whenever `ready` changes; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Work to finish before the page reloads (saving an open form); gives back the removal. */
  beforeReload(work: () => Promise<void>): () => void;
  /** Runs the registered work, then lets the waiting version take over and reloads. */
  apply(): Promise<void>;
  /**
   * Names what is open now (an open form's kept answers), for the page the update reloads into to
   * reopen; called by the work before the reload. Only the reload that `apply` makes hands it on.
   */
  reopenAfterReload(key: string): void;
  /** What the page before this one named to reopen when it reloaded for the update; given once. */
  takeReopen(): string | null;
}

/**
 * What every implementation shares: the ready flag and its listeners, the work that runs before the
 * reload, and the naming of what to reopen. An implementation says how the new version takes over.
 */
export abstract class AppUpdateSteps implements AppUpdates {
  #ready = false;
  readonly #listeners = new Listeners();
  readonly #beforeReload = new Set<() => Promise<void>>();
  #naming: string | null = null;

  get ready(): boolean {
    return this.#ready;
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  beforeReload(work: () => Promise<void>): () => void {
    this.#beforeReload.add(work);
    return () => this.#beforeReload.delete(work);
  }

  async apply(): Promise<void> {
    this.#naming = null;
    // A failing save stops here, before anything is reloaded away; also when another window of
    // the app has taken the new version meanwhile and this one only needs the new files.
    for (const work of [...this.#beforeReload]) await work();
    const reopen = this.#naming;
    this.#naming = null;
    await this.takeOver(reopen);
  }

  reopenAfterReload(key: string): void {
    this.#naming = key;
  }

  abstract takeReopen(): string | null;

  /** Lets the waiting version take over and reloads, handing `reopen` on to the next page. */
  protected abstract takeOver(reopen: string | null): Promise<void>;

  protected setReady(ready: boolean): void {
    if (ready === this.#ready) return;
    this.#ready = ready;
    this.#listeners.notify();
  }
}
