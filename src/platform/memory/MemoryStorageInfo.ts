import type { StorageInfo, StorageReport } from '../StorageInfo';

/** Storage figures set by the test; a request is granted unless the test says otherwise. */
export class MemoryStorageInfo implements StorageInfo {
  requests = 0;
  grant = true;
  figures: StorageReport = { persistent: false, usedBytes: 0, freeBytes: 0 };

  async requestPersistence(): Promise<boolean> {
    this.requests++;
    if (this.grant) this.figures = { ...this.figures, persistent: true };
    return this.figures.persistent;
  }

  async report(): Promise<StorageReport> {
    return this.figures;
  }
}
