import type { SqlRow, SqlValue } from '../platform/Sqlite';

/** A text column as read back; SQLite may hand over a number stored in a text column. */
export function textOrNull(row: SqlRow, column: string): string | null {
  const value: SqlValue | undefined = row[column];
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

export function text(row: SqlRow, column: string): string {
  return textOrNull(row, column) ?? '';
}

export function integerOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  return Number(value);
}
