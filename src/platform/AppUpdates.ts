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
