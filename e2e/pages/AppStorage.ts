/*
 * Reaches the app's stored data from a test by calling `window.__appTest` inside the page, each
 * call first waiting until that hook exists.
 */
import type { Page } from '@playwright/test';

type SqlValue = string | number | null;
type Row = Record<string, SqlValue>;

/** The app's own storage, read through the hook that test builds expose. */
export class AppStorage {
  constructor(readonly page: Page) {}

  async query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    await this.page.waitForFunction(() => window.__appTest !== undefined);
    // `evaluate` hands over a single argument, so the statement and its parameters travel together
    // as one tuple.
    return this.page.evaluate(([s, p]) => window.__appTest!.query(s, p) as Promise<Row[]>, [
      sql,
      params,
    ] as const);
  }

  async preference(key: string): Promise<string | number | null> {
    await this.page.waitForFunction(() => window.__appTest !== undefined);
    return this.page.evaluate((k) => window.__appTest!.preference(k), key);
  }
}
