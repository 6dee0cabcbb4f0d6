import { unavailableError } from './unavailableMessages';

/** One name for the whole pool: its files are held together by whichever window holds them. */
export const STORAGE_LOCK_NAME = 'form-storage';

/** Right after a reload the page before may still be letting go of the lock. */
const DEFAULT_GRACE_MS = 1000;

/**
 * Which window of the app owns the form storage: the first to ask holds a Web Lock for as long as it
 * lives. A second window learns at once that the storage is taken, instead of starting a worker
 * that fails only after trying the files, and it can never take the files from the owner between a
 * reload's two pages. When the owner goes, the waiting window gets the lock.
 */
export class StorageLock {
  private granted: Promise<void> | null = null;

  constructor(
    private readonly locks: LockManager | undefined,
    private readonly graceMs = DEFAULT_GRACE_MS,
  ) {}

  /** Resolves once this window holds the storage; fails as "in use" while another keeps it. */
  async acquire(): Promise<void> {
    const locks = this.locks;
    if (!locks) return;
    this.granted ??= new Promise<void>((resolve, reject) => {
      locks
        .request(STORAGE_LOCK_NAME, { mode: 'exclusive' }, () => {
          resolve();
          // Held until the page goes away.
          return new Promise<never>(() => undefined);
        })
        .catch(reject);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const taken = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(unavailableError('in-use', 'another window holds the storage')),
        this.graceMs,
      );
    });
    try {
      await Promise.race([this.granted, taken]);
    } finally {
      clearTimeout(timer);
    }
  }
}
