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
  issued_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  form_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  unique_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  body BLOB NOT NULL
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
  sha256 TEXT NOT NULL
);
`;
