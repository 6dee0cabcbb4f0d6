import type { SqlRow, SqliteConnection } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { QueryLiveList, type LiveList } from './LiveList';
import { integerOrNull, text } from './rowValues';

export const UPLOAD_ATTEMPT_TABLE = 'UploadAttempt';
// A table of its own, made on first use, so the filled forms' rows keep their columns.
export const CREATE_UPLOAD_ATTEMPT =
  'CREATE TABLE IF NOT EXISTS `UploadAttempt` (`uuid` TEXT NOT NULL PRIMARY KEY, `at` INTEGER NOT NULL, `kind` TEXT NOT NULL, `reason` TEXT NOT NULL)';
export const INSERT_UPLOAD_ATTEMPT =
  'INSERT OR REPLACE INTO UploadAttempt (uuid, at, kind, reason) VALUES (?1, ?2, ?3, ?4)';
export const SELECT_UPLOAD_ATTEMPT = 'SELECT * FROM UploadAttempt WHERE uuid=?1';
export const SELECT_ALL_UPLOAD_ATTEMPTS = 'SELECT * FROM UploadAttempt';
export const DELETE_UPLOAD_ATTEMPT = 'DELETE FROM UploadAttempt WHERE uuid=?1';

/**
 * The last try to send one filled form, by whoever made it (the last page, the background task,
 * the service worker): when, how it ended, and why in plain words.
 */
export interface UploadAttempt {
  /** The filled form's UUID. */
  uuid: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** "accepted", or how it failed ("offline", "refused"...). */
  kind: string;
  /** Empty after acceptance; otherwise what the worker is told. */
  reason: string;
}

function attemptFromRow(row: SqlRow): UploadAttempt {
  return {
    uuid: text(row, 'uuid'),
    at: integerOrNull(row, 'at') ?? 0,
    kind: text(row, 'kind'),
    reason: text(row, 'reason'),
  };
}

/** The last upload attempt of each form; every write is reported to the live lists. */
export class UploadAttemptDao {
  #ready: Promise<unknown> | null = null;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly changes: ChangeReports,
  ) {}

  async record(attempt: UploadAttempt): Promise<void> {
    await this.#table();
    await this.connection.run(INSERT_UPLOAD_ATTEMPT, [
      attempt.uuid,
      attempt.at,
      attempt.kind,
      attempt.reason,
    ]);
    this.changes.report(UPLOAD_ATTEMPT_TABLE);
  }

  async latest(uuid: string): Promise<UploadAttempt | null> {
    await this.#table();
    const [row] = await this.connection.query(SELECT_UPLOAD_ATTEMPT, [uuid]);
    return row ? attemptFromRow(row) : null;
  }

  findAll(): LiveList<UploadAttempt> {
    return new QueryLiveList(this.changes, UPLOAD_ATTEMPT_TABLE, async () => {
      await this.#table();
      return (await this.connection.query(SELECT_ALL_UPLOAD_ATTEMPTS)).map(attemptFromRow);
    });
  }

  /** The form was deleted. */
  async forget(uuid: string): Promise<void> {
    await this.#table();
    const { changes } = await this.connection.run(DELETE_UPLOAD_ATTEMPT, [uuid]);
    if (changes > 0) this.changes.report(UPLOAD_ATTEMPT_TABLE);
  }

  #table(): Promise<unknown> {
    const ready = (this.#ready ??= this.connection.run(CREATE_UPLOAD_ATTEMPT));
    // A failed creation is tried again by the next call.
    ready.catch(() => {
      if (this.#ready === ready) this.#ready = null;
    });
    return ready;
  }
}
