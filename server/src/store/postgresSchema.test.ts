import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreSetupError } from '../errors';
import { postgresMissing, startPostgres, type PostgresServer } from './postgresCluster';
import { Db } from './PostgresDb';
import { MIGRATIONS, setUpSchema } from './postgresSchema';
import { PostgresStore } from './PostgresStore';

const missing = postgresMissing();
if (missing) console.warn(`PostgreSQL schema set-up: ${missing}`);

describe.skipIf(missing !== undefined)(`the PostgreSQL tables${missing ? ` (${missing})` : ''}`, () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.destroy());

  /** Runs `work` with a few connections of its own to a new database. */
  async function withDatabase(work: (url: string, dbs: Db[]) => Promise<void>) {
    const url = await server.createDatabase();
    const dbs = Array.from({ length: 6 }, () => new Db({ url }));
    try {
      await work(url, dbs);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
    }
  }
  const version = async (db: Db) =>
    (await db.query<{ version: number }>('SELECT version FROM schema_version')).map((r) => r.version);
  const tables = async (db: Db) =>
    (
      await db.query<{ name: string }>(
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      )
    ).map((r) => r.name);

  it('are set up once when several instances start together, and the version is stored', async () => {
    await withDatabase(async (url, [db]) => {
      const stores = await Promise.all(
        Array.from({ length: 6 }, () => PostgresStore.open({ url, nowSeconds: () => 0 })),
      );
      await Promise.all(stores.map((s) => s.close()));
      expect(await version(db)).toEqual([MIGRATIONS.length]);
      expect(await tables(db)).toEqual([
        'credentials',
        'file_chunks',
        'file_uploads',
        'files',
        'forms',
        'login_failures',
        'meta',
        'schema_version',
        'submissions',
        'users',
      ]);
    });
  });

  // A step that fails when run twice, and takes long enough for the others to start meanwhile,
  // shows that instances started together never both run it.
  const next =
    'CREATE TABLE added_later (id integer PRIMARY KEY); INSERT INTO added_later VALUES (1); SELECT pg_sleep(0.2);';

  it('brings an older database up to date with the steps it lacks, each run once', async () => {
    await withDatabase(async (_url, dbs) => {
      await setUpSchema(dbs[0]);
      // Connected before they start, so that they start together.
      await Promise.all(dbs.map((db) => db.query('SELECT 1')));
      const versions = await Promise.all(dbs.map((db) => setUpSchema(db, [...MIGRATIONS, next])));
      expect(versions).toEqual(dbs.map(() => MIGRATIONS.length + 1));
      expect(await version(dbs[0])).toEqual([MIGRATIONS.length + 1]);
      expect(await dbs[0].query('SELECT id FROM added_later')).toEqual([{ id: 1 }]);
    });
  });

  it('leaves the database as it was when a step fails', async () => {
    await withDatabase(async (_url, [db]) => {
      await setUpSchema(db);
      const broken = 'CREATE TABLE half_done (id integer); SELECT 1 / 0;';
      await expect(setUpSchema(db, [...MIGRATIONS, next, broken])).rejects.toThrow(/division by zero/);
      expect(await version(db)).toEqual([MIGRATIONS.length]);
      expect(await tables(db)).not.toContain('added_later');
      expect(await tables(db)).not.toContain('half_done');
    });
  });

  it('refuses a database set up by a newer server, and changes nothing in it', async () => {
    await withDatabase(async (url, [db]) => {
      await setUpSchema(db, [...MIGRATIONS, next]);
      const opening = PostgresStore.open({ url, nowSeconds: () => 0 });
      await expect(opening).rejects.toThrow(StoreSetupError);
      await expect(opening).rejects.toThrow(
        `The database was set up by a newer server (schema version ${MIGRATIONS.length + 1}); this server knows versions up to ${MIGRATIONS.length}.`,
      );
      expect(await version(db)).toEqual([MIGRATIONS.length + 1]);
    });
  });
});
