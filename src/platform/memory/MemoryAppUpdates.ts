import { AppUpdateSteps } from '../AppUpdates';

/** An update the test makes ready; applying it runs the registered work and counts a reload. */
export class MemoryAppUpdates extends AppUpdateSteps {
  reloads = 0;
  #handedOn: string | null = null;

  /** A new version has installed. */
  arrive(): void {
    this.setReady(true);
  }

  protected async takeOver(reopen: string | null): Promise<void> {
    this.reloads++;
    // What a reloaded page would find: the reload has happened, the new page has not read it yet.
    this.#handedOn = reopen;
  }

  takeReopen(): string | null {
    const key = this.#handedOn;
    this.#handedOn = null;
    return key;
  }
}
