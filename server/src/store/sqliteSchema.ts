import type Database from 'better-sqlite3';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  pk_user_id TEXT PRIMARY KEY,
  email_key TEXT NOT NULL UNIQUE,
  record TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  forms TEXT,
  disabled INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS forms (
  pk_form_id TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  content_hash TEXT NOT NULL,
  stamp INTEGER NOT NULL,
  definition TEXT NOT NULL,
  sort_order TEXT,
  sub_form_intervals TEXT,
  published INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS credentials (
  id INTEGER PRIMARY KEY,
  pk_user_id TEXT NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS login_failures (
  attempt TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures (key_hash, at);
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures (at);
CREATE INDEX IF NOT EXISTS login_failures_attempt ON login_failures (attempt);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  form_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  unique_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  body BLOB NOT NULL,
  repeat_of INTEGER
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  received_at INTEGER NOT NULL,
  form_id TEXT NOT NULL,
  file_type TEXT NOT NULL,
  question_id TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  repeat_of TEXT
);
`;

/**
 * A filled form is kept once per unique_id and a file once per form, question and content. The
 * uniqueness lives in the indexes, so two requests that arrive together still make one row.
 * Receipts stored twice before these indexes existed are kept and marked as repeats of the first
 * (`repeat_of`), since they are received data; the indexes leave repeats out.
 */
const UNIQUE_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS submissions_unique_id ON submissions (unique_id) WHERE repeat_of IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS files_content ON files (form_id, question_id, sha256) WHERE repeat_of IS NULL;
`;

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

/** Creates the tables, and brings a storage file written by an older server up to date. */
export function createSchema(db: Database.Database): void {
  db.transaction(() => {
    db.exec(SCHEMA);
    if (!hasColumn(db, 'submissions', 'repeat_of')) {
      db.exec(`
        ALTER TABLE submissions ADD COLUMN repeat_of INTEGER;
        UPDATE submissions SET repeat_of = (
          SELECT MIN(first.id) FROM submissions AS first WHERE first.unique_id = submissions.unique_id
        ) WHERE id > (
          SELECT MIN(first.id) FROM submissions AS first WHERE first.unique_id = submissions.unique_id
        );`);
    }
    if (!hasColumn(db, 'files', 'repeat_of')) {
      db.exec(`
        ALTER TABLE files ADD COLUMN repeat_of TEXT;
        UPDATE files SET repeat_of = (
          SELECT first.id FROM files AS first
          WHERE first.form_id = files.form_id AND first.question_id = files.question_id
            AND first.sha256 = files.sha256
          ORDER BY first.rowid LIMIT 1
        ) WHERE rowid > (
          SELECT MIN(first.rowid) FROM files AS first
          WHERE first.form_id = files.form_id AND first.question_id = files.question_id
            AND first.sha256 = files.sha256
        );`);
    }
    // Credentials from before revocation start out valid; the publish at every start revokes
    // those of users who are disabled or withdrawn.
    if (!hasColumn(db, 'credentials', 'revoked')) {
      db.exec('ALTER TABLE credentials ADD COLUMN revoked INTEGER NOT NULL DEFAULT 0');
    }
    db.exec(UNIQUE_INDEXES);
  })();
}
