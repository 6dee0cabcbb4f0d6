// One table of cases that every store must pass alike: the SQLite store always, and the PostgreSQL
// store wherever a PostgreSQL server can be had (else its half is reported as skipped).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormEntry, UserRecord } from '../data/records';
import { makeTempDir } from '../testing';
import { postgresMissing, startPostgres, type PostgresServer } from './postgresCluster';
import { CHUNK_BYTES } from './PostgresFiles';
import { PostgresStore } from './PostgresStore';
import type { HashedUser, PublishInput, ReceivedFile, ServerStore } from './ServerStore';
import { SqliteStore } from './SqliteStore';

/** One empty place to keep things in, and a way to open stores on it (several, as instances do). */
interface Backing {
  open(options?: { now?: () => number; leftoverAgeMs?: number }): Promise<ServerStore>;
  dispose(): Promise<void>;
}

interface Engine {
  name: string;
  missing?: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  fresh(): Promise<Backing>;
}

const NOW = () => 1_700_000_000;

const sqlite: Engine = {
  name: 'SQLite',
  setUp: async () => {},
  tearDown: async () => {},
  async fresh() {
    const dir = await makeTempDir('store-contract-');
    return {
      open: (o = {}) => SqliteStore.open(dir, o.now ?? NOW),
      dispose: () => rm(dir, { recursive: true, force: true }),
    };
  },
};

/** PostgreSQL, with the files in the database or in a folder that every instance shares. */
function postgres(files: 'database' | 'folder'): Engine {
  let server: PostgresServer | undefined;
  return {
    name: files === 'database' ? 'PostgreSQL' : 'PostgreSQL with a folder for the files',
    missing: postgresMissing(),
    async setUp() {
      server = await startPostgres();
    },
    async tearDown() {
      await server?.destroy();
    },
    async fresh() {
      const url = await server!.createDatabase();
      const filesDir = files === 'folder' ? await makeTempDir('store-contract-files-') : undefined;
      return {
        open: (o = {}) =>
          PostgresStore.open({ url, nowSeconds: o.now ?? NOW, leftoverAgeMs: o.leftoverAgeMs, filesDir }),
        dispose: async () => {
          if (filesDir) await rm(filesDir, { recursive: true, force: true });
        },
      };
    },
  };
}

// Small published content, built the way the data folder loader builds it.
const hashOf = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
function form(id: string, title = `Form ${id}`, file = `${id}.json`): FormEntry {
  const definition = {
    pk_form_id: id,
    form_title: title,
    form_submition_url: '/mobileapp/api/form_submission',
    media_url: `https://media.example.org/${id}`,
  };
  return {
    file,
    id,
    definition,
    sortOrder: `s${id}`,
    subFormIntervals: null,
    contentHash: hashOf(definition),
  };
}
function user(id: string, email: string, extra: Partial<HashedUser> = {}): HashedUser {
  const record: UserRecord = {
    pk_user_id: id,
    fk_role_id: '2',
    title: 'Ms',
    first_name: `First ${id}`,
    last_name: 'Last',
    email,
    expir_date: 1893456000,
    role_title: 'Enumerator',
  };
  return { record, passwordHash: `scrypt$hash-${id}`, disabled: false, ...extra };
}
const lists = (value: string) => ({ listData: { regions: [{ value }] }, contentHash: hashOf(value) });
const published = (over: Partial<PublishInput> = {}): PublishInput => ({
  users: [user('7', 'Demo@Example.org'), user('8', 'limited@example.org', { forms: ['2'] })],
  forms: [form('1'), form('2'), form('3')],
  brokenFormFiles: [],
  commonList: lists('north'),
  ...over,
});

const submission = (uniqueId: string, body: Buffer = Buffer.from('{}')) => ({
  formId: '1',
  userId: '7',
  uniqueId,
  appVersion: '1.0',
  body,
});

type FileFields = Pick<ReceivedFile, 'formId' | 'questionId'> & Partial<ReceivedFile>;

/** A file as an upload brings it: bytes in, kept, recorded, settled. */
async function storeFile(store: ServerStore, bytes: Buffer, fields: FileFields) {
  const id = randomUUID();
  const digest = await store.files.receive(id, pieces(bytes));
  await store.files.keep(id);
  const receipt = await store.addFile({
    id,
    fileType: 'png',
    fileName: 'a.png',
    contentType: 'image/png',
    ...fields,
    ...digest,
  });
  await store.files.settle(id, receipt.id);
  return { ...receipt, newId: id, digest };
}

/** Bytes in uneven pieces, as a network delivers them. */
async function* pieces(bytes: Buffer): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += 100_003) yield bytes.subarray(at, at + 100_003);
}

async function bytesOf(store: ServerStore, id: string): Promise<Buffer> {
  const file = await store.getFile(id);
  if (!file) throw new Error(`no file ${id}`);
  return buffer(await store.files.open(file));
}

interface Case {
  store: ServerStore;
  /** Another store on the same place: a second server instance, or the same after a restart. */
  open: Backing['open'];
}

const CASES: [string, (c: Case) => Promise<void>][] = [
  [
    'publishes users, found by e-mail without regard to case or blanks, with their forms and state',
    async ({ store }) => {
      await store.publish(
        published({
          users: [
            user('7', 'Demo@Example.org'),
            user('9', 'off@example.org', { disabled: true, forms: ['1'] }),
          ],
        }),
      );
      const demo = await store.findUserByEmail('  demo@EXAMPLE.org ');
      expect(demo).toEqual({
        record: user('7', 'Demo@Example.org').record,
        passwordHash: 'scrypt$hash-7',
        forms: null,
        disabled: false,
      });
      expect(await store.getUser('9')).toMatchObject({ forms: ['1'], disabled: true });
      expect(await store.getUser('8')).toBeUndefined();
      // Unpublished users go; without a readable users.json the users published before stay.
      await store.publish(published({ users: undefined }));
      expect(await store.getUser('9')).toBeDefined();
      await store.publish(published({ users: [user('8', 'new@example.org')] }));
      expect([await store.getUser('7'), await store.getUser('9')]).toEqual([undefined, undefined]);
      expect((await store.findUserByEmail('new@example.org'))?.record.pk_user_id).toBe('8');
    },
  ],
  [
    'serves published forms in catalogue order, only those a user may see, and still knows withdrawn ones',
    async ({ store }) => {
      await store.publish(published({ forms: [form('3'), form('1'), form('2')] }));
      const everyone = (await store.getUser('7'))!;
      const limited = (await store.getUser('8'))!;
      expect((await store.formsFor(everyone)).map((f) => f.id)).toEqual(['3', '1', '2']);
      expect((await store.formsFor(limited)).map((f) => f.id)).toEqual(['2']);
      expect(await store.getForm('1')).toMatchObject({
        id: '1',
        definition: form('1').definition,
        sortOrder: 's1',
        subFormIntervals: null,
      });

      await store.publish(published({ forms: [form('2')] }));
      expect((await store.formsFor(everyone)).map((f) => f.id)).toEqual(['2']);
      expect(await store.getForm('1')).toBeUndefined();
      expect([await store.knowsForm('1'), await store.knowsForm('99')]).toEqual([true, false]);
      expect(await store.formAddresses()).toEqual(
        expect.arrayContaining(['/mobileapp/api/form_submission', 'https://media.example.org/1']),
      );
    },
  ],
  [
    'stamps a form anew only when it changes, the catalogue whenever it changes, and never backwards',
    async ({ open }) => {
      let clock = 1_000;
      const store = await open({ now: () => clock });
      try {
        await store.publish(published());
        const stamp = async (id: string) => (await store.getForm(id))?.stamp;
        const first = {
          form1: await stamp('1'),
          form2: await stamp('2'),
          catalogue: await store.catalogueStamp(),
        };
        expect(first).toEqual({ form1: 1_000, form2: 1_000, catalogue: 1_000 });

        clock = 2_000;
        await store.publish(published());
        expect([await stamp('1'), await store.catalogueStamp()]).toEqual([1_000, 1_000]);

        // A clock behind the stored stamps still moves them on.
        clock = 10;
        await store.publish(published({ forms: [form('1', 'Renamed'), form('2'), form('3')] }));
        expect([await stamp('1'), await stamp('2'), await store.catalogueStamp()]).toEqual([
          1_001, 1_000, 1_001,
        ]);

        // Withdrawn and published again: a new stamp, so phones fetch it again.
        await store.publish(published({ forms: [form('2'), form('3')] }));
        await store.publish(published({ forms: [form('1', 'Renamed'), form('2'), form('3')] }));
        expect(await stamp('1')).toBe(1_002);
      } finally {
        await store.close();
      }
    },
  ],
  [
    'keeps what a form file that cannot be read published before',
    async ({ store }) => {
      await store.publish(published());
      const before = await store.getForm('3');
      await store.publish(published({ forms: [form('1'), form('2')], brokenFormFiles: ['3.json'] }));
      expect(await store.getForm('3')).toEqual(before);
    },
  ],
  [
    'publishes the common lists under a stamp; no file is an empty list, an unreadable one keeps the last',
    async ({ store }) => {
      await store.publish(published({ commonList: null }));
      const none = await store.commonList();
      expect(none.listData).toEqual({});
      await store.publish(published());
      const north = await store.commonList();
      expect(north).toEqual({ stamp: none.stamp + 1, listData: { regions: [{ value: 'north' }] } });
      await store.publish(published({ commonList: undefined }));
      expect(await store.commonList()).toEqual(north);
      await store.publish(published({ commonList: lists('south') }));
      expect((await store.commonList()).stamp).toBe(north.stamp + 1);
    },
  ],
  [
    'stores a form once per unique_id, byte for byte, and answers every repeat with the first receipt',
    async ({ store }) => {
      // Bytes that are no UTF-8 text, and an id far longer than any index entry.
      const body = Buffer.concat([
        Buffer.from('{"data":"'),
        Buffer.from([0, 0xff, 0xfe, 0x80]),
        Buffer.from('"}'),
      ]);
      const longId = 'u'.repeat(64 * 1024);
      const first = await store.addSubmission(submission(longId, body));
      const again = await store.addSubmission(submission(longId, Buffer.from('{"other":1}')));
      const other = await store.addSubmission(submission(`${longId}!`));
      expect(first.repeated).toBe(false);
      expect(again).toEqual({ id: first.id, repeated: true });
      expect(other.repeated).toBe(false);
      expect(other.id).not.toBe(first.id);
      const stored = (await store.listSubmissions()).find((s) => s.id === first.id)!;
      expect(stored.body.equals(body)).toBe(true);
      expect(await store.getSubmission(first.id)).toEqual(stored);
      expect(await store.getSubmission(other.id + 1)).toBeUndefined();
      expect(stored).toMatchObject({ formId: '1', userId: '7', uniqueId: longId, appVersion: '1.0' });
      expect(await store.countSubmissions()).toBe(2);
    },
  ],
  [
    'keeps one row for a form sent many times at once through two instances',
    async ({ store, open }) => {
      const second = await open();
      try {
        const sends = Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? store : second).addSubmission(submission('together', Buffer.from(`{"try":${i}}`))),
        );
        const receipts = await Promise.all(sends);
        expect(new Set(receipts.map((r) => r.id)).size).toBe(1);
        expect(receipts.filter((r) => !r.repeated)).toHaveLength(1);
        expect(await second.countSubmissions()).toBe(1);
      } finally {
        await second.close();
      }
    },
  ],
  [
    'gives back the bytes of a file exactly, whatever its size against the stored pieces',
    async ({ store }) => {
      const sizes = [0, 1, CHUNK_BYTES - 1, CHUNK_BYTES, CHUNK_BYTES + 1, 2.5 * CHUNK_BYTES];
      for (const [i, size] of sizes.entries()) {
        const bytes = randomBytes(size);
        const { id, digest } = await storeFile(store, bytes, { formId: '3', questionId: `q${i}` });
        expect(digest).toEqual({ size, sha256: createHash('sha256').update(bytes).digest('hex') });
        expect((await bytesOf(store, id)).equals(bytes)).toBe(true);
        expect(await store.getFile(id)).toMatchObject({
          formId: '3',
          questionId: `q${i}`,
          size,
          fileName: 'a.png',
        });
      }
    },
  ],
  [
    'records a file once per form, question and content, and drops the bytes of a repeat',
    async ({ store }) => {
      const bytes = randomBytes(3000);
      const longQuestion = 'q'.repeat(64 * 1024);
      const first = await storeFile(store, bytes, { formId: '3', questionId: longQuestion });
      const again = await storeFile(store, bytes, {
        formId: '3',
        questionId: longQuestion,
        fileName: 'b.png',
      });
      expect([first.repeated, again.repeated, again.id]).toEqual([false, true, first.id]);
      expect((await store.getFile(first.id))?.fileName).toBe('a.png');
      expect(await store.getFile(again.newId)).toBeUndefined();
      const elsewhere = await Promise.all([
        storeFile(store, bytes, { formId: '3', questionId: `${longQuestion}!` }),
        storeFile(store, bytes, { formId: '1', questionId: longQuestion }),
        storeFile(store, randomBytes(3000), { formId: '3', questionId: longQuestion }),
      ]);
      expect(elsewhere.map((r) => r.repeated)).toEqual([false, false, false]);
      expect(await store.countFiles()).toBe(4);
      expect((await bytesOf(store, first.id)).equals(bytes)).toBe(true);
    },
  ],
  [
    'records one file for the same bytes arriving at once through two instances',
    async ({ store, open }) => {
      const second = await open();
      try {
        const bytes = randomBytes(CHUNK_BYTES + 10);
        const receipts = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            storeFile(i % 2 ? store : second, bytes, { formId: '3', questionId: '112' }),
          ),
        );
        expect(new Set(receipts.map((r) => r.id)).size).toBe(1);
        expect(await store.countFiles()).toBe(1);
        expect((await bytesOf(second, receipts[0].id)).equals(bytes)).toBe(true);
      } finally {
        await second.close();
      }
    },
  ],
  [
    'leaves nothing of an upload given up, and clears what a cut-off upload left once it is old enough',
    async ({ store, open }) => {
      const given = randomUUID();
      await store.files.receive(given, pieces(randomBytes(CHUNK_BYTES * 2)));
      await store.files.discard(given);
      // Nothing of it is in the way of new bytes under the same id.
      await store.files.receive(given, pieces(Buffer.from('x')));
      await store.files.discard(given);
      // An upload cut off mid-way: its bytes were received, never kept or recorded.
      const cut = randomUUID();
      await store.files.receive(cut, pieces(randomBytes(CHUNK_BYTES + 1)));
      const kept = await storeFile(store, randomBytes(10), { formId: '3', questionId: '1' });
      const later = await open({ leftoverAgeMs: 0 });
      try {
        await later.files.removeLeftovers();
        // Received under the same id again, the bytes start from nothing.
        const again = await later.files.receive(cut, pieces(Buffer.from('fresh')));
        expect(again.size).toBe(5);
        await later.files.discard(cut);
        expect(await later.countFiles()).toBe(1);
        expect((await bytesOf(later, kept.id)).length).toBe(10);
      } finally {
        await later.close();
      }
    },
  ],
  [
    'lists forms and files newest first, a page at a time, with their totals',
    async ({ store }) => {
      const ids: number[] = [];
      for (let i = 0; i < 7; i++) ids.push((await store.addSubmission(submission(`page-${i}`))).id);
      const fileIds: string[] = [];
      for (let i = 0; i < 5; i++)
        fileIds.push((await storeFile(store, Buffer.from([i]), { formId: '3', questionId: '1' })).id);
      const newest = [...ids].reverse();
      expect((await store.listSubmissions()).map((s) => s.id)).toEqual(newest);
      expect((await store.listSubmissions(3, 0)).map((s) => s.id)).toEqual(newest.slice(0, 3));
      expect((await store.listSubmissions(3, 6)).map((s) => s.id)).toEqual(newest.slice(6));
      expect(await store.listSubmissions(3, 7)).toEqual([]);
      expect((await store.listFiles(2, 1)).map((f) => f.id)).toEqual([...fileIds].reverse().slice(1, 3));
      expect((await store.listFiles()).map((f) => f.id)).toEqual([...fileIds].reverse());
      expect([await store.countSubmissions(), await store.countFiles()]).toEqual([7, 5]);
      const [latest] = await store.listSubmissions(1);
      expect(latest.receivedAt).toBeGreaterThan(Date.now() - 60_000);
    },
  ],
  [
    'keeps everything across a restart, and a restart on the same content changes no stamp',
    async ({ store, open }) => {
      await store.publish(published());
      const receipt = await store.addSubmission(submission('kept'));
      const file = await storeFile(store, Buffer.from('kept bytes'), { formId: '3', questionId: '1' });
      const stamps = { catalogue: await store.catalogueStamp(), list: (await store.commonList()).stamp };
      await store.close();
      const after = await open({ now: () => NOW() + 500 });
      try {
        await after.publish(published());
        expect({ catalogue: await after.catalogueStamp(), list: (await after.commonList()).stamp }).toEqual(
          stamps,
        );
        expect(await after.addSubmission(submission('kept'))).toEqual({ id: receipt.id, repeated: true });
        expect((await bytesOf(after, file.id)).toString()).toBe('kept bytes');
      } finally {
        await after.close();
      }
    },
  ],
  [
    'finds each credential by itself, several per user, and revokes for good those of users published as inactive',
    async ({ store, open }) => {
      await store.publish(published({ users: [user('7', 'a@example.org'), user('8', 'b@example.org')] }));
      const issued = { phone: randomUUID(), tablet: randomUUID(), other: randomUUID() };
      await store.addCredential('7', issued.phone);
      await store.addCredential('7', issued.tablet);
      await store.addCredential('8', issued.other);
      const holders = async () =>
        Promise.all([issued.phone, issued.tablet, issued.other].map((c) => store.findCredential(c)));
      expect(await holders()).toEqual([
        { userId: '7', revoked: false },
        { userId: '7', revoked: false },
        { userId: '8', revoked: false },
      ]);
      expect(await store.findCredential(issued.phone.slice(1))).toBeUndefined();
      expect(await store.findCredential('')).toBeUndefined();
      // One disabled, the other withdrawn.
      await store.publish(published({ users: [user('7', 'a@example.org', { disabled: true })] }));
      const revoked = [
        { userId: '7', revoked: true },
        { userId: '7', revoked: true },
        { userId: '8', revoked: true },
      ];
      expect(await holders()).toEqual(revoked);
      // Back again, on another instance: the old credentials stay revoked, new ones work.
      const second = await open();
      try {
        await second.publish(published({ users: [user('7', 'a@example.org'), user('8', 'b@example.org')] }));
        const fresh = randomUUID();
        await second.addCredential('7', fresh);
        expect(await holders()).toEqual(revoked);
        expect(await store.findCredential(fresh)).toEqual({ userId: '7', revoked: false });
      } finally {
        await second.close();
      }
    },
  ],
  [
    'counts failed logins per key within the window, and a success takes back its own and the account’s',
    async ({ store }) => {
      const limit = { maxFailures: 3, windowMs: 1000 };
      const account = 'account:a@example.org';
      const start = (keys: string[], now: number) => store.startLogin(keys, now, limit);
      const failed = async (keys: string[], now: number) => {
        const attempt = await start(keys, now);
        expect(attempt).toHaveProperty('attempt');
        return attempt as { attempt: string };
      };
      await failed([account, 'address:1'], 0);
      await failed([account, 'address:2'], 100);
      await failed([account, 'address:3'], 200);
      // Refused until the earliest of the three is out of the window; a refusal counts nothing.
      expect(await start([account, 'address:4'], 500)).toEqual({ retryAt: 1000 });
      expect(await start([account, 'address:4'], 999)).toEqual({ retryAt: 1000 });
      await failed(['account:other@example.org', 'address:4'], 999);
      const next = await failed([account, 'address:4'], 1000);
      expect(await start([account], 1001)).toEqual({ retryAt: 1100 });
      // Each key counts for itself, and a refusal names the later of two.
      await failed(['account:b', 'address:1'], 1001);
      await failed(['account:c', 'address:1'], 1002);
      await failed(['account:c', 'address:1'], 1002);
      expect(await start(['account:d', 'address:1'], 1003)).toEqual({ retryAt: 2001 });
      expect(await start([account, 'address:1'], 1003)).toEqual({ retryAt: 2001 });

      // A success takes back its own attempt under every key, and every failure of the account.
      const good = await failed(['account:e', 'address:5'], 1003);
      await failed(['account:f', 'address:5'], 1004);
      await failed(['account:g', 'address:5'], 1005);
      await store.loginSucceeded(good.attempt, 'account:e');
      await failed(['account:h', 'address:5'], 1006);
      expect(await start(['account:i', 'address:5'], 1007)).toEqual({ retryAt: 2004 });
      await store.loginSucceeded(next.attempt, account);
      await failed([account, 'address:6'], 1008);
      await failed([account, 'address:6'], 1009);
      await failed([account, 'address:7'], 1010);
      expect(await start([account], 1011)).toEqual({ retryAt: 2008 });
    },
  ],
  [
    'counts logins started at once on two instances each, never past the limit',
    async ({ store, open }) => {
      const second = await open();
      try {
        const limit = { maxFailures: 5, windowMs: 60_000 };
        const keys = ['account:many@example.org', 'address:9'];
        const answers = await Promise.all(
          Array.from({ length: 16 }, (_, i) => (i % 2 ? store : second).startLogin(keys, 1000 + i, limit)),
        );
        expect(answers.filter((a) => 'attempt' in a)).toHaveLength(5);
        expect(answers.filter((a) => 'retryAt' in a)).toHaveLength(11);
      } finally {
        await second.close();
      }
    },
  ],
  [
    'finds nothing under a text holding U+0000, rather than failing',
    async ({ store }) => {
      await store.publish(published());
      expect([
        await store.getUser('7\0'),
        await store.findUserByEmail('demo@example.org\0'),
        await store.getForm('1\0'),
        await store.knowsForm('1\0'),
        await store.getFile('\0'),
        await store.findCredential('\0'),
      ]).toEqual([undefined, undefined, undefined, false, undefined, undefined]);
      // Logins under such keys are counted like any others.
      expect(await store.startLogin(['account:\0'], 0, { maxFailures: 1, windowMs: 10 })).toHaveProperty(
        'attempt',
      );
      expect(await store.startLogin(['account:\0'], 1, { maxFailures: 1, windowMs: 10 })).toEqual({
        retryAt: 10,
      });
    },
  ],
];

for (const engine of [sqlite, postgres('database'), postgres('folder')]) {
  const title = engine.missing ? `the ${engine.name} store (${engine.missing})` : `the ${engine.name} store`;
  if (engine.missing) console.warn(`Store contract on ${engine.name}: ${engine.missing}`);
  describe.skipIf(engine.missing !== undefined)(title, () => {
    beforeAll(() => engine.setUp(), 60_000);
    afterAll(() => engine.tearDown());

    it.each(CASES)('%s', async (_name, check) => {
      const backing = await engine.fresh();
      const store = await backing.open();
      try {
        await check({ store, open: backing.open });
      } finally {
        // A case may have closed it already, to reopen.
        await store.close().catch(() => undefined);
        await backing.dispose();
      }
    });
  });
}
