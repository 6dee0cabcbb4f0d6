/**
 * One IndexedDB database of the app, opened on first use and shared by every later use. It is
 * opened afresh after the browser closed it (storage cleared, disk error) or another page upgraded
 * it, and a failed open is tried again on the next use.
 */
export class IndexedDbDatabase {
  #database: Promise<IDBDatabase> | null = null;

  /**
   * `createStores` builds version 1's stores; `failure` turns a failed or blocked open into the
   * error its user reports.
   */
  constructor(
    private readonly name: string,
    private readonly createStores: (db: IDBDatabase) => void,
    private readonly failure: (cause: Error) => Error = (cause) => cause,
  ) {}

  open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => this.createStores(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // Another page upgrading the store: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.#database = null;
        };
        // Closed by the browser (storage cleared, disk error): open afresh next time.
        db.onclose = () => {
          this.#database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(this.failure(request.error ?? new Error('IndexedDB open failed')));
      request.onblocked = () =>
        reject(this.failure(new Error('IndexedDB open is blocked by another window')));
    }).catch((e: unknown) => {
      this.#database = null;
      throw e;
    });
    return this.#database;
  }
}
