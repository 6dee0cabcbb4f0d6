/** Settings of one server instance. Paths are absolute or relative to the working directory. */
export interface ServerOptions {
  /**
   * Folder for the SQLite file and the received files. With `database`, the received files go here
   * when it is given (a folder every instance shares), else into the database.
   */
  dataDir?: string;
  /** A PostgreSQL address (postgres://user:password@host:port/database) to keep everything in. */
  database?: string;
  /** Folder with users.json, forms/*.json and common_list.json. */
  fixturesDir: string;
  /** Folder of the built app served at "/"; a missing folder only disables that part. */
  appDir?: string;
  /** Password of every user in users.json that names none. */
  defaultPassword?: string;
  /** Token that opens the admin pages; absent or empty keeps them switched off. */
  adminToken?: string;
  /** Turns on the fault switches and their control routes (for tests only). */
  faults?: boolean;
  /**
   * Origin put in front of form URLs that start with "/". When absent it is taken from the request's
   * Host header, so the URLs point at whatever address the client used.
   */
  publicOrigin?: string;
  /**
   * Offers resumable uploads (tus) when true, the default, and a folder is known for the uploads on
   * their way: `resumableDir`, else `resumable/` in `dataDir`. False: the capability says no, and the
   * tus path answers 404.
   */
  resumableUploads?: boolean;
  /** Folder of the resumable uploads on their way; several instances must share it. */
  resumableDir?: string;
  /** How long a resumable upload may take from its creation (default 7 days). */
  resumableExpiryMs?: number;
  /** Largest accepted JSON body and largest accepted file, in bytes. */
  maxJsonBytes?: number;
  maxFileBytes?: number;
  /** Seconds since the epoch; stamps and the login limit follow it. Tests pass a clock of their own. */
  nowSeconds?: () => number;
  /**
   * Serves requests that carry no credential as if nothing were checked, for clients that do not
   * send one yet. Off: every request for a user's data needs that user's credential.
   */
  allowAnonymous?: boolean;
  /**
   * The proxies in front of the server (addresses or CIDR ranges, comma-separated, e.g.
   * "127.0.0.1,10.0.0.0/8"): a request from one of them is counted under the client address it
   * names in X-Forwarded-For. Without it, the address of the connection counts.
   */
  trustProxy?: string;
  /** Log lines on standard output: "info" includes every request; "silent" (the default) none. */
  logLevel?: 'silent' | 'error' | 'warn' | 'info';
  /** Where the log lines go instead of standard output (tests read them there). */
  logStream?: { write(line: string): void };
}

export const DEFAULT_PASSWORD = 'demo1234';
export const DEFAULT_MAX_JSON_BYTES = 20 * 1024 * 1024;
export const DEFAULT_MAX_FILE_BYTES = 200 * 1024 * 1024;
