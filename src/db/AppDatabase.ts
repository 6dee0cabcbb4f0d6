import type { SqliteConnection, SqliteFacility } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { DatabaseVersionError } from './DatabaseErrors';
import { FORM_SUBMISSION_URL_COLUMN, formDBParams, INSERT_FORM_DB, type FormDB } from './FormDB';
import { FormDBDao } from './FormDBDao';
import { FormDBEditDao } from './FormDBEditDao';
import { RefusedFileDao } from './RefusedFileDao';
import { SavepointDao } from './SavepointDao';
import { UploadAttemptDao } from './UploadAttemptDao';
import { statusCounts, type StatusCount } from './StatusCounts';
import type { LiveList } from './LiveList';
import { queuedForms } from './QueuedForms';
import type { FormDBEdit } from './FormDBEdit';

export const DATABASE_NAME = 'app_database.db';
export const SCHEMA_VERSION = 1;

export const FOREIGN_KEYS_ON = 'PRAGMA foreign_keys = ON';
export const CREATE_FORM_DB =
  'CREATE TABLE IF NOT EXISTS `FormDB` (`pkFormId` TEXT NOT NULL, `formTitle` TEXT NOT NULL, `isMainForm` TEXT NOT NULL, `tableName` TEXT, `' +
  FORM_SUBMISSION_URL_COLUMN +
  '` TEXT NOT NULL, `showButtons` TEXT NOT NULL, `dateUpdated` TEXT NOT NULL, `form` TEXT NOT NULL, PRIMARY KEY (`pkFormId`))';
export const CREATE_FORM_DB_EDIT =
  'CREATE TABLE IF NOT EXISTS `FormDBEdit` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `formDB` TEXT, `title` TEXT NOT NULL, `answers` TEXT NOT NULL, `status` TEXT NOT NULL, `uuid` TEXT NOT NULL, `response` TEXT, `date` TEXT)';
export const DELETE_ALL_FORM_DB = 'DELETE FROM FormDB';

/**
 * Runs once on every new connection: the pragma always; on a new file (version 0) the two tables
 * and the version, in one transaction so a half-made schema is never left behind. There are no
 * migrations yet, and no step down from a newer file.
 */
async function configure(connection: SqliteConnection): Promise<void> {
  await connection.run(FOREIGN_KEYS_ON);
  const [row] = await connection.query('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version === 0) {
    await connection.batch([
      { sql: CREATE_FORM_DB },
      { sql: CREATE_FORM_DB_EDIT },
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
  } else if (version > SCHEMA_VERSION) {
    throw new DatabaseVersionError(
      `The form database has version ${version}, newer than this app's ${SCHEMA_VERSION}; update the app.`,
    );
  }
}

/**
 * One use of the form database. Every object shares the one connection to the file and its change
 * reports, but has its own data-access objects: a live list hears every write of its table, made
 * through any object, so a list on screen follows the background upload and the other screens.
 */
export class AppDatabase {
  private definitions: FormDBDao | null = null;
  private editDao: FormDBEditDao | null = null;
  private savepoints: SavepointDao | null = null;
  private refusedFiles: RefusedFileDao | null = null;
  private attempts: UploadAttemptDao | null = null;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly changes: ChangeReports,
  ) {}

  get formDBDao(): FormDBDao {
    this.definitions ??= new FormDBDao(this.connection);
    return this.definitions;
  }

  get formDBEditDao(): FormDBEditDao {
    this.editDao ??= new FormDBEditDao(this.connection, this.changes);
    return this.editDao;
  }

  /** The open forms' savepoints; their table is made on first use. */
  get savepointDao(): SavepointDao {
    this.savepoints ??= new SavepointDao(this.connection, this.changes);
    return this.savepoints;
  }

  /** The files the server refused for good, by form; their table is made on first use. */
  get refusedFileDao(): RefusedFileDao {
    this.refusedFiles ??= new RefusedFileDao(this.connection, this.changes);
    return this.refusedFiles;
  }

  /** The last upload attempt of each form; its table is made on first use. */
  get uploadAttemptDao(): UploadAttemptDao {
    this.attempts ??= new UploadAttemptDao(this.connection, this.changes);
    return this.attempts;
  }

  /** The filled forms counted by status, live. */
  statusCounts(): LiveList<StatusCount> {
    return statusCounts(this.connection, this.changes);
  }

  /** The forms waiting to be sent, oldest first, live. */
  queuedForms(): LiveList<FormDBEdit> {
    return queuedForms(this.connection, this.changes);
  }

  /** Deletes every definition (logout, full catalogue refresh); filled forms stay. */
  async deleteAllFormDB(): Promise<void> {
    await this.connection.run(DELETE_ALL_FORM_DB);
  }

  /**
   * Replaces every definition with `forms`, in one transaction: a failed insert leaves the old
   * definitions, never an empty or half-filled table.
   */
  async replaceAllFormDB(forms: readonly FormDB[]): Promise<void> {
    await this.connection.batch([
      { sql: DELETE_ALL_FORM_DB },
      ...forms.map((f) => ({ sql: INSERT_FORM_DB, params: formDBParams(f) })),
    ]);
  }

  /** Ends this object's use of the connection; a later `build` opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }
}

export interface DatabaseBuilder {
  build(): Promise<AppDatabase>;
}

/** `databaseBuilder(platform.sqlite, DATABASE_NAME).build()` opens (on first use creates) the file. */
export function databaseBuilder(sqlite: SqliteFacility, name: string): DatabaseBuilder {
  return {
    build: async () => new AppDatabase(await sqlite.open(name, configure), sqlite.tableChanges(name)),
  };
}
