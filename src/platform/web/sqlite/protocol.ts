import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteUnavailableReason } from '../../Sqlite';

/** The commands the SQLite worker serves: one typed map for both sides of the boundary. */
export interface SqliteHandlers {
  open(args: { name: string }): void;
  query(args: { name: string; sql: string; params: readonly SqlValue[] }): SqlRow[];
  run(args: { name: string; sql: string; params: readonly SqlValue[] }): SqlRunResult;
  batch(args: { name: string; statements: readonly SqlStatement[] }): SqlRunResult[];
  close(args: { name: string }): void;
}

export type CommandName = keyof SqliteHandlers;
export type CommandArgs<K extends CommandName> = Parameters<SqliteHandlers[K]>[0];
export type CommandResult<K extends CommandName> = ReturnType<SqliteHandlers[K]>;

export type WorkerRequest = {
  [K in CommandName]: { id: number; command: K; args: CommandArgs<K> };
}[CommandName];

/** How a failure crosses the boundary: errors do not survive structured cloning as their class. */
export type WorkerFailure =
  | { kind: 'sqlite'; message: string; code?: number }
  | { kind: 'unavailable'; reason: SqliteUnavailableReason; message: string };

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };
