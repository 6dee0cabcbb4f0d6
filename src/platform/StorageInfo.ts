/** How much the app keeps on the device, and whether the browser may clear it under pressure. */
export interface StorageReport {
  /** True when the browser promised not to clear the app's storage on its own. */
  persistent: boolean;
  /** Bytes used and bytes still available to the app, when the browser tells. */
  usedBytes: number | null;
  freeBytes: number | null;
}

export interface StorageInfo {
  /**
   * Asks the browser to keep the app's storage even when the device runs short of space; the
   * answer is whether it now does. Asked once after login, since unsent forms live there.
   */
  requestPersistence(): Promise<boolean>;
  report(): Promise<StorageReport>;
}
