import { StoreSetupError } from '../errors';
import type { Db } from './PostgresDb';

/**
 * Every change to the tables, in order; the database stores how many of them it has had. A later
 * change is a new entry at the end (never an edit of one that has shipped), so every database goes
 * through the same steps whatever version it starts from.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: the tables of the first release on PostgreSQL.
  `
  CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
  CREATE TABLE users (
    pk_user_id text PRIMARY KEY,
    email_key text NOT NULL UNIQUE,
    record text NOT NULL,
    password_hash text NOT NULL,
    forms text,
    disabled boolean NOT NULL
  );
  CREATE TABLE forms (
    pk_form_id text PRIMARY KEY,
    file text NOT NULL,
    content_hash text NOT NULL,
    stamp bigint NOT NULL,
    definition text NOT NULL,
    sort_order text,
    sub_form_intervals text,
    published boolean NOT NULL,
    position integer NOT NULL
  );
  CREATE TABLE credentials (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    pk_user_id text NOT NULL,
    key_hash text NOT NULL UNIQUE,
    issued_at bigint NOT NULL
  );
  -- A form is kept once per unique_id and a file once per form, question and content. The unique
  -- keys are SHA-256 digests of those texts, so ids of any length fit the index.
  CREATE TABLE submissions (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    received_at bigint NOT NULL,
    form_id text NOT NULL,
    user_id text NOT NULL,
    unique_id text NOT NULL,
    unique_key bytea NOT NULL UNIQUE,
    app_version text NOT NULL,
    body bytea NOT NULL
  );
  CREATE TABLE files (
    seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
    id text PRIMARY KEY,
    received_at bigint NOT NULL,
    form_id text NOT NULL,
    file_type text NOT NULL,
    question_id text NOT NULL,
    file_name text NOT NULL,
    content_type text NOT NULL,
    size bigint NOT NULL,
    sha256 text NOT NULL,
    content_key bytea NOT NULL UNIQUE
  );
  CREATE INDEX files_newest ON files (received_at DESC, seq DESC);
  -- Bytes of files on their way in; a file's row goes once its record is written or its upload given up.
  CREATE TABLE file_uploads (id text PRIMARY KEY, started_at bigint NOT NULL);
  -- The bytes of received files, in pieces read back in order. Pictures and recordings are
  -- compressed already: kept out of line and as they are, not compressed again.
  CREATE TABLE file_chunks (
    file_id text NOT NULL,
    seq integer NOT NULL,
    bytes bytea NOT NULL,
    PRIMARY KEY (file_id, seq)
  );
  ALTER TABLE file_chunks ALTER COLUMN bytes SET STORAGE EXTERNAL;
  `,
  // 2: credentials that publishing revokes, and the failed logins of the last minutes.
  `
  ALTER TABLE credentials ADD COLUMN revoked boolean NOT NULL DEFAULT false;
  -- Keys are SHA-256 digests of an account's e-mail address or a client's address, so any text fits.
  CREATE TABLE login_failures (
    attempt uuid NOT NULL,
    key_hash bytea NOT NULL,
    at bigint NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures (key_hash, at);
  CREATE INDEX login_failures_at ON login_failures (at);
  CREATE INDEX login_failures_attempt ON login_failures (attempt);
  `,
];

/** Any number the deployment does not use otherwise; held only while the tables are set up. */
const SCHEMA_LOCK = 0x666f726d; // "form"
/** Held while what is published is replaced, so instances started together publish one after the other. */
export const PUBLISH_LOCK = 0x70756273; // "pubs"
/** Held while a login is counted, so logins on several instances at once never count from the same rows. */
export const LOGIN_LOCK = 0x6c6f6769; // "logi"

/**
 * Creates the tables or brings them up to date, in one transaction under an advisory lock: instances
 * started together wait for each other, and the second finds the work done.
 */
export async function setUpSchema(db: Db, migrations: readonly string[] = MIGRATIONS): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const [row] = await tx.query<{ version: number }>('SELECT version FROM schema_version');
    const version = row?.version ?? 0;
    if (version > migrations.length) {
      throw new StoreSetupError(
        `The database was set up by a newer server (schema version ${version}); this server knows versions up to ${migrations.length}. Start the newer server, or restore a backup from before it.`,
      );
    }
    for (const step of migrations.slice(version)) await tx.query(step);
    if (row) await tx.query('UPDATE schema_version SET version = $1', [migrations.length]);
    else await tx.query('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length]);
    return migrations.length;
  });
}
