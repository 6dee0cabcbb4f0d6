/*
 * Stores users, forms, credentials, login failures and receipts through better-sqlite3, whose
 * calls are synchronous even though the methods around them are async. `publish` rewrites the
 * published side in one transaction and moves the stamps that the catalogue and common list
 * methods later report. Receipts go the other way: an insert is tried first, and a conflict on a
 * unique index turns it into a lookup of the earlier row. File bytes are left to the `files`
 * object; the database holds just their records.
 */
import Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { FORM_SUBMISSION_URL_KEY } from '../../../src/model/Forms';
import { normaliseEmail, type FormEntry, type UserRecord } from '../data/records';
import { FolderFiles } from './FolderFiles';
import type {
  CredentialHolder,
  FileContents,
  HashedUser,
  LoginAttempt,
  LoginLimit,
  PublishInput,
  ReceivedFile,
  Receipt,
  ServerStore,
  StoredForm,
  StoredUser,
  Submission,
} from './ServerStore';
import { createSchema } from './sqliteSchema';

/**
 * The hash has no salt, so equal text gives equal output and a credential or login key can be
 * found by a plain equality match.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

interface FormRow {
  pk_form_id: string;
  /**
   * Compared with `brokenFormFiles` when publishing, to tell a form whose file failed to load from
   * one that is gone.
   */
  file: string;
  content_hash: string;
  stamp: number;
  /**
   * JSON text; `toForm` and `formAddresses` parse it on each read.
   */
  definition: string;
  sort_order: string | null;
  sub_form_intervals: string | null;
  /**
   * 1 while the form is on offer, 0 once withdrawn. The row stays either way, so its stamp can go
   * on rising and `knowsForm` still finds it.
   */
  published: number;
  /**
   * Index of the form in the list last published; `formsFor` sorts by it.
   */
  position: number;
}

interface SubmissionRow {
  id: number;
  received_at: number;
  form_id: string;
  user_id: string;
  unique_id: string;
  app_version: string;
  body: Buffer;
}

function toSubmission(r: SubmissionRow): Submission {
  return {
    id: r.id,
    receivedAt: r.received_at,
    formId: r.form_id,
    userId: r.user_id,
    uniqueId: r.unique_id,
    appVersion: r.app_version,
    body: r.body,
  };
}

/**
 * Users, published forms, common lists and received submissions in one SQLite file, the received
 * files beside it: the embedded store, with nothing to install. Each method runs to its end without
 * yielding, so its statements are one unit as far as this process is concerned.
 */
export class SqliteStore implements ServerStore {
  private readonly db: Database.Database;

  constructor(
    file: string,
    private readonly nowSeconds: () => number,
    readonly files: FileContents,
  ) {
    this.db = new Database(file);
    // With write-ahead logging, readers on the same file can go on while one connection writes.
    this.db.pragma('journal_mode = WAL');
    // Has to come before any other method runs, since their statements name tables and columns
    // that must exist when they are prepared.
    createSchema(this.db);
  }

  /** The store of a data folder: `server.sqlite`, and the received files in `files/`. */
  static async open(dataDir: string, nowSeconds: () => number): Promise<SqliteStore> {
    // Opening the folder is asynchronous and a constructor can't wait, so `open` prepares it first
    // and hands it over ready.
    const files = await FolderFiles.open(join(dataDir, 'files'));
    return new SqliteStore(join(dataDir, 'server.sqlite'), nowSeconds, files);
  }

  async close(): Promise<void> {
    this.db.close();
    await this.files.close();
  }

  private meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  private setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** A stamp strictly above `previous` that also follows the clock, so a fresh store never goes backwards. */
  private nextStamp(previous: number): number {
    // With a previous stamp of 1000, a clock at 900 gives 1001 and a clock at 1500.7 gives 1500. A
    // second change within that same second gives 1501, so two versions never share a stamp.
    return Math.max(previous + 1, Math.floor(this.nowSeconds()));
  }

  /** Bumps the stamp stored under `name` when `hash` differs from the one stored with it. */
  private stampFor(name: string, hash: string): number {
    const previous = Number(this.meta(`${name}_stamp`) ?? '0');
    // A name that has no hash yet reads as undefined, which differs from any hash, so the first
    // call gives it a stamp.
    if (this.meta(`${name}_hash`) === hash) return previous;
    const stamp = this.nextStamp(previous);
    this.setMeta(`${name}_hash`, hash);
    this.setMeta(`${name}_stamp`, String(stamp));
    return stamp;
  }

  /** Replaces what is published with the data folder's content, in one transaction. */
  async publish(input: PublishInput): Promise<void> {
    // The callback must stay synchronous, as better-sqlite3 commits when it returns. If anything
    // inside throws, the whole publication rolls back and the previous one stays in force.
    this.db.transaction(() => {
      // Without `users` in the input the stored accounts stay as they are, whereas an empty list
      // removes them all.
      if (input.users) this.replaceUsers(input.users);
      this.publishForms(input.forms, input.brokenFormFiles);
      // Undefined leaves the stored list alone; null replaces it with an empty one, under the
      // fixed hash 'none'.
      if (input.commonList !== undefined) {
        const listData = input.commonList?.listData ?? {};
        this.setMeta('common_list_body', JSON.stringify(listData));
        this.stampFor('common_list', input.commonList?.contentHash ?? 'none');
      }
      // Reached on a store that has never been given a list: it gets an empty body and a stamp of
      // its own.
      if (this.meta('common_list_body') === undefined) {
        this.setMeta('common_list_body', '{}');
        this.stampFor('common_list', 'none');
      }
      // Comes after the user and form updates because the hash is read back from those tables.
      this.stampFor('catalogue', this.catalogueHash());
      // Runs on every publication, after the users are in place. It only ever sets `revoked` to 1,
      // which is why enabling a user later leaves the old credentials closed.
      this.db
        .prepare(
          'UPDATE credentials SET revoked = 1 WHERE revoked = 0 AND pk_user_id NOT IN (SELECT pk_user_id FROM users WHERE disabled = 0)',
        )
        .run();
    })();
  }

  /**
   * Empties the table and fills it again. Callers need an open transaction around this, or a
   * failure halfway would leave accounts missing.
   */
  private replaceUsers(users: HashedUser[]): void {
    this.db.prepare('DELETE FROM users').run();
    const insert = this.db.prepare(
      'INSERT INTO users (pk_user_id, email_key, record, password_hash, forms, disabled) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const u of users) {
      // The email is normalised just as in `findUserByEmail`, or lookups would miss. For `forms`,
      // null means no restriction, while an empty array is truthy and is stored as `[]`, which
      // allows no form at all.
      insert.run(
        u.record.pk_user_id,
        normaliseEmail(u.record.email),
        JSON.stringify(u.record),
        u.passwordHash,
        u.forms ? JSON.stringify(u.forms) : null,
        u.disabled ? 1 : 0,
      );
    }
  }

  private publishForms(forms: FormEntry[], brokenFiles: string[]): void {
    // Taken before the upserts, so the comparisons below see the forms as the previous publication
    // left them.
    const rows = new Map(
      (this.db.prepare('SELECT * FROM forms').all() as FormRow[]).map((row) => [row.pk_form_id, row]),
    );
    const upsert = this.db.prepare(`
      INSERT INTO forms (pk_form_id, file, content_hash, stamp, definition, sort_order, sub_form_intervals, published, position)
      VALUES (@id, @file, @hash, @stamp, @definition, @sortOrder, @subFormIntervals, 1, @position)
      ON CONFLICT(pk_form_id) DO UPDATE SET file = excluded.file, content_hash = excluded.content_hash,
        stamp = excluded.stamp, definition = excluded.definition, sort_order = excluded.sort_order,
        sub_form_intervals = excluded.sub_form_intervals, published = 1, position = excluded.position`);
    forms.forEach((form, position) => {
      const row = rows.get(form.id);
      // A form that returns after being withdrawn counts as changed even with the same content:
      // stored with stamp 100, it comes back with at least 101.
      const unchanged = row !== undefined && row.content_hash === form.contentHash && row.published === 1;
      // Written for unchanged forms too, since file name, sort order, intervals or position may
      // have moved. Those alone don't raise the form's own stamp; all but the file name show up in
      // the catalogue hash.
      upsert.run({
        id: form.id,
        file: form.file,
        hash: form.contentHash,
        stamp: unchanged ? row.stamp : this.nextStamp(row?.stamp ?? 0),
        definition: JSON.stringify(form.definition),
        sortOrder: form.sortOrder,
        subFormIntervals: form.subFormIntervals,
        position,
      });
    });
    const loaded = new Set(forms.map((f) => f.id));
    const broken = new Set(brokenFiles);
    const unpublish = this.db.prepare('UPDATE forms SET published = 0 WHERE pk_form_id = ?');
    // A form whose file is broken keeps its last good version on offer. One that is neither loaded
    // nor broken is withdrawn, but not deleted.
    for (const row of rows.values()) {
      if (!loaded.has(row.pk_form_id) && !broken.has(row.file)) unpublish.run(row.pk_form_id);
    }
  }

  /**
   * Covers what decides which forms a user sees and in what order. Sorting by id keeps the hash
   * independent of row order, while `position` inside the rows makes a reordering count. Changes
   * to a user's name, password or disabled state leave it the same.
   */
  private catalogueHash(): string {
    const forms = this.db
      .prepare(
        'SELECT pk_form_id, content_hash, sort_order, sub_form_intervals, position FROM forms WHERE published = 1 ORDER BY pk_form_id',
      )
      .all();
    const users = this.db.prepare('SELECT pk_user_id, forms FROM users ORDER BY pk_user_id').all();
    return createHash('sha256')
      .update(JSON.stringify([forms, users]))
      .digest('hex');
  }

  /**
   * Finds disabled accounts as well; the caller has to look at `disabled`.
   */
  async findUserByEmail(email: string): Promise<StoredUser | undefined> {
    return this.toUser(this.db.prepare('SELECT * FROM users WHERE email_key = ?').get(normaliseEmail(email)));
  }

  async getUser(id: string): Promise<StoredUser | undefined> {
    return this.toUser(this.db.prepare('SELECT * FROM users WHERE pk_user_id = ?').get(id));
  }

  private toUser(row: unknown): StoredUser | undefined {
    if (!row) return undefined;
    const r = row as { record: string; password_hash: string; forms: string | null; disabled: number };
    return {
      record: JSON.parse(r.record) as UserRecord,
      passwordHash: r.password_hash,
      forms: r.forms === null ? null : (JSON.parse(r.forms) as string[]),
      disabled: r.disabled === 1,
    };
  }

  private toForm(row: FormRow): StoredForm {
    return {
      id: row.pk_form_id,
      stamp: row.stamp,
      definition: JSON.parse(row.definition) as Record<string, unknown>,
      sortOrder: row.sort_order,
      subFormIntervals: row.sub_form_intervals,
    };
  }

  /** The published forms that `user` may see, in catalogue order. */
  async formsFor(user: StoredUser): Promise<StoredForm[]> {
    const rows = this.db
      .prepare('SELECT * FROM forms WHERE published = 1 ORDER BY position')
      .all() as FormRow[];
    // Null lets every published form through, an empty set none. Ids in the user's list that
    // aren't published simply match nothing.
    const allowed = user.forms ? new Set(user.forms) : null;
    return rows.filter((row) => !allowed || allowed.has(row.pk_form_id)).map((row) => this.toForm(row));
  }

  /**
   * Withdrawn forms are not returned here, though `knowsForm` still answers true for them.
   */
  async getForm(id: string): Promise<StoredForm | undefined> {
    const row = this.db.prepare('SELECT * FROM forms WHERE pk_form_id = ? AND published = 1').get(id) as
      FormRow | undefined;
    return row ? this.toForm(row) : undefined;
  }

  /** True for a form that is or ever was published: forms filled before it was withdrawn still arrive. */
  async knowsForm(id: string): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM forms WHERE pk_form_id = ?').get(id) !== undefined;
  }

  /** The upload addresses named by every form ever published, as written in the definitions. */
  async formAddresses(): Promise<unknown[]> {
    const rows = this.db.prepare('SELECT definition FROM forms').all() as { definition: string }[];
    // Gives two entries per form, withdrawn ones included. A definition lacking either key
    // contributes undefined, so callers must check each value.
    return rows.flatMap((row) => {
      const definition = JSON.parse(row.definition) as Record<string, unknown>;
      return [definition[FORM_SUBMISSION_URL_KEY], definition.media_url];
    });
  }

  /**
   * 0 until something has been published.
   */
  async catalogueStamp(): Promise<number> {
    return Number(this.meta('catalogue_stamp') ?? '0');
  }

  async commonList(): Promise<{ stamp: number; listData: Record<string, unknown> }> {
    return {
      stamp: Number(this.meta('common_list_stamp') ?? '0'),
      listData: JSON.parse(this.meta('common_list_body') ?? '{}') as Record<string, unknown>,
    };
  }

  /** Keeps only a hash of an issued credential, so the store never holds it in the clear. */
  async addCredential(userId: string, credential: string): Promise<void> {
    this.db
      .prepare('INSERT INTO credentials (pk_user_id, key_hash, issued_at) VALUES (?, ?, ?)')
      .run(userId, sha256Hex(credential), Date.now());
  }

  /**
   * A revoked credential still yields its holder, with `revoked` set, so a caller must check the
   * flag and not just for undefined.
   */
  async findCredential(credential: string): Promise<CredentialHolder | undefined> {
    const row = this.db
      .prepare('SELECT pk_user_id, revoked FROM credentials WHERE key_hash = ?')
      .get(sha256Hex(credential)) as { pk_user_id: string; revoked: number } | undefined;
    return row ? { userId: row.pk_user_id, revoked: row.revoked !== 0 } : undefined;
  }

  async startLogin(keys: string[], now: number, limit: LoginLimit): Promise<LoginAttempt> {
    const hashes = keys.map(sha256Hex);
    // Immediate: another process on the same file waits instead of counting from the same rows.
    return this.db
      .transaction((): LoginAttempt => {
        // Clears expired rows for all keys, so the counts below need no time condition. A failure
        // exactly `windowMs` old is already out.
        this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - limit.windowMs);
        const times = this.db.prepare('SELECT at FROM login_failures WHERE key_hash = ? ORDER BY at');
        let retryAt: number | undefined;
        for (const hash of hashes) {
          const at = (times.all(hash) as { at: number }[]).map((r) => r.at);
          if (at.length < limit.maxFailures) continue;
          // Finds when this key drops below the limit. With a limit of 3, a window of 60000 and
          // failures at 1000, 2000, 3000 and 4000, index 1 is picked and 62000 results: by then
          // just two failures remain. Across several blocked keys the latest time wins, since all
          // of them must be free.
          retryAt = Math.max(retryAt ?? 0, at[at.length - limit.maxFailures] + limit.windowMs);
        }
        // Returns before inserting, so a refused try is not counted and does not lengthen the
        // wait.
        if (retryAt !== undefined) return { retryAt };
        // One id is shared by the rows of all keys, which lets `loginSucceeded` take the attempt
        // back everywhere at once.
        const attempt = randomUUID();
        const insert = this.db.prepare('INSERT INTO login_failures (attempt, key_hash, at) VALUES (?, ?, ?)');
        for (const hash of hashes) insert.run(attempt, hash, now);
        return { attempt };
      })
      .immediate();
  }

  /**
   * The first delete removes this attempt under each of its keys, the second all failures under
   * `clearKey`. Earlier failures under the other keys stay: an address with two before this login
   * still has two after it.
   */
  async loginSucceeded(attempt: string, clearKey: string): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failures WHERE attempt = ?').run(attempt);
      this.db.prepare('DELETE FROM login_failures WHERE key_hash = ?').run(sha256Hex(clearKey));
    })();
  }

  /**
   * Stores a filled form unless one with its unique_id is stored already; either way the answer
   * names the stored one. The unique index decides, so overlapping sends of one form make one row.
   */
  async addSubmission(s: Omit<Submission, 'id' | 'receivedAt'>): Promise<Receipt<number>> {
    return this.db.transaction(() => {
      // The conflict target repeats the `repeat_of IS NULL` condition because SQLite matches a
      // partial unique index only when the condition is given. On a conflict nothing is inserted
      // and RETURNING yields no row, so `get` gives undefined.
      const inserted = this.db
        .prepare(
          `INSERT INTO submissions (received_at, form_id, user_id, unique_id, app_version, body) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (unique_id) WHERE repeat_of IS NULL DO NOTHING RETURNING id`,
        )
        .get(Date.now(), s.formId, s.userId, s.uniqueId, s.appVersion, s.body) as { id: number } | undefined;
      if (inserted) return { id: inserted.id, repeated: false };
      // A conflict means such a row exists, and the surrounding transaction keeps it there, so the
      // result needs no check for undefined.
      const first = this.db
        .prepare('SELECT id FROM submissions WHERE unique_id = ? AND repeat_of IS NULL')
        .get(s.uniqueId) as { id: number };
      return { id: first.id, repeated: true };
    })();
  }

  /** Stores a received file's record unless the same content arrived before for the same form and question. */
  async addFile(f: Omit<ReceivedFile, 'receivedAt'>): Promise<Receipt<string>> {
    return this.db.transaction(() => {
      // Only a match on form, question and content is passed over quietly. Reusing an `id` that is
      // already taken breaks the primary key instead and throws.
      const inserted = this.db
        .prepare(
          `INSERT INTO files (id, received_at, form_id, file_type, question_id, file_name, content_type, size, sha256)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (form_id, question_id, sha256) WHERE repeat_of IS NULL DO NOTHING RETURNING id`,
        )
        .get(
          f.id,
          Date.now(),
          f.formId,
          f.fileType,
          f.questionId,
          f.fileName,
          f.contentType,
          f.size,
          f.sha256,
        ) as { id: string } | undefined;
      if (inserted) return { id: inserted.id, repeated: false };
      const first = this.db
        .prepare(
          'SELECT id FROM files WHERE form_id = ? AND question_id = ? AND sha256 = ? AND repeat_of IS NULL',
        )
        .get(f.formId, f.questionId, f.sha256) as { id: string };
      // This id differs from `f.id`; the caller needs it as `firstId` for `files.settle`, which
      // then drops the new copy.
      return { id: first.id, repeated: true };
    })();
  }

  async countSubmissions(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM submissions').get() as { n: number }).n;
  }

  /**
   * Counts rows, including repeats kept from before the unique index.
   */
  async countFiles(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
  }

  async getSubmission(id: number): Promise<Submission | undefined> {
    const row = this.db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as
      SubmissionRow | undefined;
    return row ? toSubmission(row) : undefined;
  }

  /** Newest first; every one unless a `limit` is given. */
  async listSubmissions(limit?: number, offset = 0): Promise<Submission[]> {
    // SQLite reads a limit of -1 as no limit, which still allows an offset. A `limit` of 0 is
    // passed on and gives an empty list.
    const rows = this.db
      .prepare('SELECT * FROM submissions ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(limit ?? -1, offset) as SubmissionRow[];
    return rows.map(toSubmission);
  }

  /** Newest first; every one unless a `limit` is given. */
  async listFiles(limit?: number, offset = 0): Promise<ReceivedFile[]> {
    // File ids are text and carry no order, so `rowid` settles which of two files received in the
    // same millisecond is newer.
    const rows = this.db
      .prepare('SELECT * FROM files ORDER BY received_at DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(limit ?? -1, offset);
    return (rows as Record<string, unknown>[]).map((r) => this.toFile(r));
  }

  async getFile(id: string): Promise<ReceivedFile | undefined> {
    const row = this.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as
      Record<string, unknown> | undefined;
    return row ? this.toFile(row) : undefined;
  }

  /**
   * The casts check nothing at run time; the column names here must match the table's.
   */
  private toFile(r: Record<string, unknown>): ReceivedFile {
    return {
      id: r.id as string,
      receivedAt: r.received_at as number,
      formId: r.form_id as string,
      fileType: r.file_type as string,
      questionId: r.question_id as string,
      fileName: r.file_name as string,
      contentType: r.content_type as string,
      size: r.size as number,
      sha256: r.sha256 as string,
    };
  }
}
