import { createHash, randomUUID } from 'node:crypto';
import { FORM_SUBMISSION_URL_KEY } from '../../../src/model/Forms';
import { normaliseEmail, type FormEntry, type UserRecord } from '../data/records';
import { FolderFiles } from './FolderFiles';
import { Db, type Queryable } from './PostgresDb';
import { LEFTOVER_AGE_MS, PostgresFiles } from './PostgresFiles';
import { LOGIN_LOCK, PUBLISH_LOCK, setUpSchema } from './postgresSchema';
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

export interface PostgresStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Seconds since the epoch; stamps are derived from it. */
  nowSeconds: () => number;
  /** A folder (shared by every instance) for the received files; without one they go into the database. */
  filesDir?: string;
  /** How old an unrecorded upload must be to be removed as left behind (a day unless given). */
  leftoverAgeMs?: number;
  maxConnections?: number;
  warn?: (message: string, err: unknown) => void;
}

interface FormRow {
  pk_form_id: string;
  file: string;
  content_hash: string;
  stamp: number;
  definition: string;
  sort_order: string | null;
  sub_form_intervals: string | null;
  published: boolean;
  position: number;
}

interface UserRow {
  record: string;
  password_hash: string;
  forms: string | null;
  disabled: boolean;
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

interface FileRow {
  id: string;
  received_at: number;
  form_id: string;
  file_type: string;
  question_id: string;
  file_name: string;
  content_type: string;
  size: number;
  sha256: string;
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

const FILE_COLUMNS =
  'id, received_at, form_id, file_type, question_id, file_name, content_type, size, sha256';
const SUBMISSION_COLUMNS = 'id, received_at, form_id, user_id, unique_id, app_version, body';

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * A text PostgreSQL cannot hold (it has U+0000) matches nothing stored; looked up, it is simply
 * not there, as with SQLite.
 */
function storable(text: string): boolean {
  return !text.includes('\0');
}

/** Reads and writes the `meta` rows of one transaction. */
class Meta {
  private constructor(
    private readonly tx: Queryable,
    private readonly values: Map<string, string>,
  ) {}

  static async read(tx: Queryable): Promise<Meta> {
    const rows = await tx.query<{ key: string; value: string }>('SELECT key, value FROM meta');
    return new Meta(tx, new Map(rows.map((r) => [r.key, r.value])));
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.tx.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
    this.values.set(key, value);
  }
}

/**
 * The store on PostgreSQL, for any number of server instances on one database: what decides
 * (one row per unique_id, one file per content, the order of publishing) lives in the database's
 * unique indexes, transactions and locks, never in a process.
 */
export class PostgresStore implements ServerStore {
  private constructor(
    private readonly db: Db,
    private readonly nowSeconds: () => number,
    readonly files: FileContents,
  ) {}

  /** Connects, and creates or upgrades the tables. */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    const db = new Db({ url: options.url, maxConnections: options.maxConnections, warn: options.warn });
    try {
      await setUpSchema(db);
      const files = options.filesDir
        ? await FolderFiles.open(options.filesDir, options.leftoverAgeMs ?? LEFTOVER_AGE_MS)
        : new PostgresFiles(db, options.leftoverAgeMs);
      return new PostgresStore(db, options.nowSeconds, files);
    } catch (err) {
      await db.close();
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.files.close();
    await this.db.close();
  }

  /** A stamp strictly above `previous` that also follows the clock, so a fresh store never goes backwards. */
  private nextStamp(previous: number): number {
    return Math.max(previous + 1, Math.floor(this.nowSeconds()));
  }

  /** Bumps the stamp stored under `name` when `hash` differs from the one stored with it. */
  private async stampFor(meta: Meta, name: string, hash: string): Promise<number> {
    const previous = Number(meta.get(`${name}_stamp`) ?? '0');
    if (meta.get(`${name}_hash`) === hash) return previous;
    const stamp = this.nextStamp(previous);
    await meta.set(`${name}_hash`, hash);
    await meta.set(`${name}_stamp`, String(stamp));
    return stamp;
  }

  async publish(input: PublishInput): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Instances starting together publish one after the other, each seeing the other's stamps.
      await tx.query('SELECT pg_advisory_xact_lock($1)', [PUBLISH_LOCK]);
      const meta = await Meta.read(tx);
      if (input.users) await this.replaceUsers(tx, input.users);
      await this.publishForms(tx, input.forms, input.brokenFormFiles);
      if (input.commonList !== undefined) {
        await meta.set('common_list_body', JSON.stringify(input.commonList?.listData ?? {}));
        await this.stampFor(meta, 'common_list', input.commonList?.contentHash ?? 'none');
      }
      if (meta.get('common_list_body') === undefined) {
        await meta.set('common_list_body', '{}');
        await this.stampFor(meta, 'common_list', 'none');
      }
      await this.stampFor(meta, 'catalogue', await this.catalogueHash(tx));
      await tx.query(
        `UPDATE credentials SET revoked = true
         WHERE NOT revoked AND pk_user_id NOT IN (SELECT pk_user_id FROM users WHERE NOT disabled)`,
      );
    });
  }

  private async replaceUsers(tx: Queryable, users: HashedUser[]): Promise<void> {
    await tx.query('DELETE FROM users');
    // One statement for all of them: a deployment may publish thousands.
    await tx.query(
      `INSERT INTO users (pk_user_id, email_key, record, password_hash, forms, disabled)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::boolean[])`,
      [
        users.map((u) => u.record.pk_user_id),
        users.map((u) => normaliseEmail(u.record.email)),
        users.map((u) => JSON.stringify(u.record)),
        users.map((u) => u.passwordHash),
        users.map((u) => (u.forms ? JSON.stringify(u.forms) : null)),
        users.map((u) => u.disabled),
      ],
    );
  }

  private async publishForms(tx: Queryable, forms: FormEntry[], brokenFiles: string[]): Promise<void> {
    const rows = new Map(
      (await tx.query<FormRow>('SELECT * FROM forms')).map((row) => [row.pk_form_id, row]),
    );
    for (const [position, form] of forms.entries()) {
      const row = rows.get(form.id);
      const unchanged = row !== undefined && row.content_hash === form.contentHash && row.published;
      await tx.query(
        `INSERT INTO forms (pk_form_id, file, content_hash, stamp, definition, sort_order, sub_form_intervals, published, position)
         VALUES ($1, $2, $3, $4, $5, $6, $7, true, $8)
         ON CONFLICT (pk_form_id) DO UPDATE SET file = excluded.file, content_hash = excluded.content_hash,
           stamp = excluded.stamp, definition = excluded.definition, sort_order = excluded.sort_order,
           sub_form_intervals = excluded.sub_form_intervals, published = true, position = excluded.position`,
        [
          form.id,
          form.file,
          form.contentHash,
          unchanged ? row.stamp : this.nextStamp(row?.stamp ?? 0),
          JSON.stringify(form.definition),
          form.sortOrder,
          form.subFormIntervals,
          position,
        ],
      );
    }
    const loaded = new Set(forms.map((f) => f.id));
    const broken = new Set(brokenFiles);
    for (const row of rows.values()) {
      if (!loaded.has(row.pk_form_id) && !broken.has(row.file)) {
        await tx.query('UPDATE forms SET published = false WHERE pk_form_id = $1', [row.pk_form_id]);
      }
    }
  }

  private async catalogueHash(tx: Queryable): Promise<string> {
    const forms = await tx.query(
      `SELECT pk_form_id, content_hash, sort_order, sub_form_intervals, position FROM forms
       WHERE published ORDER BY pk_form_id COLLATE "C"`,
    );
    const users = await tx.query('SELECT pk_user_id, forms FROM users ORDER BY pk_user_id COLLATE "C"');
    return createHash('sha256')
      .update(JSON.stringify([forms, users]))
      .digest('hex');
  }

  async findUserByEmail(email: string): Promise<StoredUser | undefined> {
    const key = normaliseEmail(email);
    if (!storable(key)) return undefined;
    return this.toUser(await this.db.query<UserRow>('SELECT * FROM users WHERE email_key = $1', [key]));
  }

  async getUser(id: string): Promise<StoredUser | undefined> {
    if (!storable(id)) return undefined;
    return this.toUser(await this.db.query<UserRow>('SELECT * FROM users WHERE pk_user_id = $1', [id]));
  }

  private toUser([row]: UserRow[]): StoredUser | undefined {
    if (!row) return undefined;
    return {
      record: JSON.parse(row.record) as UserRecord,
      passwordHash: row.password_hash,
      forms: row.forms === null ? null : (JSON.parse(row.forms) as string[]),
      disabled: row.disabled,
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

  async formsFor(user: StoredUser): Promise<StoredForm[]> {
    const rows = await this.db.query<FormRow>('SELECT * FROM forms WHERE published ORDER BY position');
    const allowed = user.forms ? new Set(user.forms) : null;
    return rows.filter((row) => !allowed || allowed.has(row.pk_form_id)).map((row) => this.toForm(row));
  }

  async getForm(id: string): Promise<StoredForm | undefined> {
    if (!storable(id)) return undefined;
    const [row] = await this.db.query<FormRow>('SELECT * FROM forms WHERE pk_form_id = $1 AND published', [
      id,
    ]);
    return row ? this.toForm(row) : undefined;
  }

  async knowsForm(id: string): Promise<boolean> {
    if (!storable(id)) return false;
    return (await this.db.query('SELECT 1 FROM forms WHERE pk_form_id = $1', [id])).length > 0;
  }

  async formAddresses(): Promise<unknown[]> {
    const rows = await this.db.query<{ definition: string }>('SELECT definition FROM forms');
    return rows.flatMap((row) => {
      const definition = JSON.parse(row.definition) as Record<string, unknown>;
      return [definition[FORM_SUBMISSION_URL_KEY], definition.media_url];
    });
  }

  private async metaValue(key: string): Promise<string | undefined> {
    const [row] = await this.db.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]);
    return row?.value;
  }

  async catalogueStamp(): Promise<number> {
    return Number((await this.metaValue('catalogue_stamp')) ?? '0');
  }

  async commonList(): Promise<{ stamp: number; listData: Record<string, unknown> }> {
    // One statement, so the stamp and the lists come from the same publication.
    const rows = await this.db.query<{ key: string; value: string }>(
      "SELECT key, value FROM meta WHERE key IN ('common_list_stamp', 'common_list_body')",
    );
    const value = (key: string) => rows.find((r) => r.key === key)?.value;
    return {
      stamp: Number(value('common_list_stamp') ?? '0'),
      listData: JSON.parse(value('common_list_body') ?? '{}') as Record<string, unknown>,
    };
  }

  async addCredential(userId: string, credential: string): Promise<void> {
    await this.db.query('INSERT INTO credentials (pk_user_id, key_hash, issued_at) VALUES ($1, $2, $3)', [
      userId,
      sha256(credential).toString('hex'),
      Date.now(),
    ]);
  }

  async findCredential(credential: string): Promise<CredentialHolder | undefined> {
    const [row] = await this.db.query<{ pk_user_id: string; revoked: boolean }>(
      'SELECT pk_user_id, revoked FROM credentials WHERE key_hash = $1',
      [sha256(credential).toString('hex')],
    );
    return row ? { userId: row.pk_user_id, revoked: row.revoked } : undefined;
  }

  async startLogin(keys: string[], now: number, limit: LoginLimit): Promise<LoginAttempt> {
    const hashes = keys.map(sha256);
    return this.db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [LOGIN_LOCK]);
      await tx.query('DELETE FROM login_failures WHERE at <= $1', [now - limit.windowMs]);
      let retryAt: number | undefined;
      for (const hash of hashes) {
        const rows = await tx.query<{ at: number }>(
          'SELECT at FROM login_failures WHERE key_hash = $1 ORDER BY at',
          [hash],
        );
        if (rows.length < limit.maxFailures) continue;
        retryAt = Math.max(retryAt ?? 0, rows[rows.length - limit.maxFailures].at + limit.windowMs);
      }
      if (retryAt !== undefined) return { retryAt };
      const attempt = randomUUID();
      await tx.query(
        'INSERT INTO login_failures (attempt, key_hash, at) SELECT $1, unnest($2::bytea[]), $3',
        [attempt, hashes, now],
      );
      return { attempt };
    });
  }

  async loginSucceeded(attempt: string, clearKey: string): Promise<void> {
    await this.db.query('DELETE FROM login_failures WHERE attempt = $1 OR key_hash = $2', [
      attempt,
      sha256(clearKey),
    ]);
  }

  async addSubmission(s: Omit<Submission, 'id' | 'receivedAt'>): Promise<Receipt<number>> {
    const key = sha256(s.uniqueId);
    // A send that meets another one in flight waits for it: the index lets one of them in.
    const inserted = await this.db.query<{ id: number }>(
      `INSERT INTO submissions (received_at, form_id, user_id, unique_id, unique_key, app_version, body)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (unique_key) DO NOTHING RETURNING id`,
      [Date.now(), s.formId, s.userId, s.uniqueId, key, s.appVersion, s.body],
    );
    if (inserted.length > 0) return { id: inserted[0].id, repeated: false };
    const [first] = await this.db.query<{ id: number }>('SELECT id FROM submissions WHERE unique_key = $1', [
      key,
    ]);
    return { id: first.id, repeated: true };
  }

  async addFile(f: Omit<ReceivedFile, 'receivedAt'>): Promise<Receipt<string>> {
    // JSON keeps the three texts apart whatever they hold.
    const key = sha256(JSON.stringify([f.formId, f.questionId, f.sha256]));
    const inserted = await this.db.query<{ id: string }>(
      `INSERT INTO files (id, received_at, form_id, file_type, question_id, file_name, content_type, size, sha256, content_key)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT (content_key) DO NOTHING RETURNING id`,
      [
        f.id,
        Date.now(),
        f.formId,
        f.fileType,
        f.questionId,
        f.fileName,
        f.contentType,
        f.size,
        f.sha256,
        key,
      ],
    );
    if (inserted.length > 0) return { id: inserted[0].id, repeated: false };
    const [first] = await this.db.query<{ id: string }>('SELECT id FROM files WHERE content_key = $1', [key]);
    return { id: first.id, repeated: true };
  }

  async countSubmissions(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT count(*) AS n FROM submissions'))[0].n;
  }

  async countFiles(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT count(*) AS n FROM files'))[0].n;
  }

  async getSubmission(id: number): Promise<Submission | undefined> {
    const [row] = await this.db.query<SubmissionRow>(
      `SELECT ${SUBMISSION_COLUMNS} FROM submissions WHERE id = $1`,
      [id],
    );
    return row ? toSubmission(row) : undefined;
  }

  async listSubmissions(limit?: number, offset = 0): Promise<Submission[]> {
    const rows = await this.db.query<SubmissionRow>(
      `SELECT ${SUBMISSION_COLUMNS} FROM submissions ORDER BY id DESC LIMIT $1 OFFSET $2`,
      [limit ?? null, offset],
    );
    return rows.map(toSubmission);
  }

  async listFiles(limit?: number, offset = 0): Promise<ReceivedFile[]> {
    const rows = await this.db.query<FileRow>(
      `SELECT ${FILE_COLUMNS} FROM files ORDER BY received_at DESC, seq DESC LIMIT $1 OFFSET $2`,
      [limit ?? null, offset],
    );
    return rows.map((r) => this.toFile(r));
  }

  async getFile(id: string): Promise<ReceivedFile | undefined> {
    if (!storable(id)) return undefined;
    const [row] = await this.db.query<FileRow>(`SELECT ${FILE_COLUMNS} FROM files WHERE id = $1`, [id]);
    return row ? this.toFile(row) : undefined;
  }

  private toFile(r: FileRow): ReceivedFile {
    return {
      id: r.id,
      receivedAt: r.received_at,
      formId: r.form_id,
      fileType: r.file_type,
      questionId: r.question_id,
      fileName: r.file_name,
      contentType: r.content_type,
      size: r.size,
      sha256: r.sha256,
    };
  }
}
