import type { StorageInfo, StorageReport } from '../StorageInfo';

/** The browser's storage manager; a browser without one reports nothing known. */
export class WebStorageInfo implements StorageInfo {
  async requestPersistence(): Promise<boolean> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return false;
    // Already granted: asking again could show a prompt in some browsers for nothing.
    if (await storage.persisted()) return true;
    return storage.persist();
  }

  async report(): Promise<StorageReport> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage) return { persistent: false, usedBytes: null, freeBytes: null };
    const [persistent, estimate] = await Promise.all([
      storage.persisted ? storage.persisted() : Promise.resolve(false),
      storage.estimate ? storage.estimate() : Promise.resolve<StorageEstimate>({}),
    ]);
    const used = estimate.usage ?? null;
    const quota = estimate.quota ?? null;
    return {
      persistent,
      usedBytes: used,
      freeBytes: used !== null && quota !== null ? Math.max(0, quota - used) : null,
    };
  }
}
