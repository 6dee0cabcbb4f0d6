import type { SqlRow } from '../platform/Sqlite';
import { MultipleRowsError } from './DatabaseErrors';

/** None for no row, the row for one, an error for more: callers rely on the key being unique. */
export function singleRow<T>(rows: SqlRow[], map: (row: SqlRow) => T, sql: string): T | null {
  if (rows.length === 0) return null;
  if (rows.length > 1) throw new MultipleRowsError(`Expected at most one row, found ${rows.length}: ${sql}`);
  return map(rows[0]);
}
