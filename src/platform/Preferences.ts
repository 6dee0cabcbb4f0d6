/**
 * A key-value store with an in-memory copy per execution context: writes change the copy,
 * `commit` makes them durable, `reload` re-reads what another context committed.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getInt(key: string): number | null;
  setInt(key: string, value: number): void;
  remove(key: string): void;
  clear(): void;
  commit(): Promise<boolean>;
  reload(): Promise<void>;
}
