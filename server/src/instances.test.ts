// Several server instances on one PostgreSQL database: whichever instance a request reaches, the
// answer is the same, and what one received another serves.
import { createCipheriv, createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresMissing, startPostgres, type PostgresServer } from './store/postgresCluster';
import { Db } from './store/PostgresDb';
import { DEMO_USER_ID, startTestServer, type TestServer } from './testing';

const TOKEN = 'instances-admin-token';
/**
 * Undefined when the tests can run; otherwise the reason they cannot, which goes into the warning
 * and the title of the skipped suite.
 */
const missing = postgresMissing();
if (missing) console.warn(`Server instances on PostgreSQL: ${missing}`);

/** Bytes that differ everywhere (no repeating pattern a misplaced piece could hide in), made again at will. */
function fileBytes(seed: number, size: number): Buffer {
  // AES-128 takes a 16-byte key, so half of the 32-byte digest is used.
  const key = createHash('sha256').update(`file ${seed}`).digest().subarray(0, 16);
  // Encrypting zeros in counter mode gives the bare key stream. The same seed and size give the
  // same bytes, so the load test can rebuild a file to compare it instead of holding 400 MB.
  return createCipheriv('aes-128-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(size));
}

/** The demo user's credential, issued by one instance and good on every one. */
let auth: Record<string, string>;

/**
 * The body is returned as sent, for comparison with what is stored. A `note` changes the body but
 * not `unique_id`, which makes a conflicting second send.
 */
async function sendForm(server: TestServer, uniqueId: string, note = '') {
  const body = JSON.stringify({
    form_id: '1',
    user_id: DEMO_USER_ID,
    unique_id: uniqueId,
    app_version: '0.1.0',
    data: { hh_name: { ans_value: `${uniqueId}${note}` } },
  });
  const res = await fetch(`${server.api}form_submission`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...auth },
    body,
  });
  return { status: res.status, answer: (await res.json()) as { data?: { submission_id?: string } }, body };
}

async function sendFile(server: TestServer, bytes: Buffer, questionId: string) {
  const form = new FormData();
  form.append('form_id', '3');
  form.append('file_type', 'jpg');
  form.append('qestion_id', questionId);
  form.append('doc_name', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `${questionId}.jpg`);
  // No content type is set here: fetch writes it itself, with the multipart boundary it chose.
  const res = await fetch(`${server.api}media_upload`, { method: 'POST', headers: auth, body: form });
  return { status: res.status, answer: (await res.json()) as { path?: string } };
}

/**
 * Expects a path that starts with `files/` and cuts that many characters off. Any status but 200
 * throws, so an error body is never compared as a file.
 */
async function download(server: TestServer, path: string): Promise<Buffer> {
  const id = path.slice('files/'.length);
  const res = await fetch(`${server.origin}/admin/files/${id}`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  if (res.status !== 200) throw new Error(`GET ${path}: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/** Runs the jobs with at most `width` of them at once. */
async function inParallel(jobs: (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    // The workers share `next`. Nothing is awaited between the test and the increment, so no two
    // of them take the same job.
    while (next < jobs.length) await jobs[next++]();
  };
  await Promise.all(Array.from({ length: width }, worker));
}

describe.skipIf(missing !== undefined)(
  `two instances on one PostgreSQL${missing ? ` (${missing})` : ''}`,
  () => {
    let pg: PostgresServer;
    let db: Db;
    let a: TestServer;
    let b: TestServer;
    beforeAll(async () => {
      pg = await startPostgres();
      const url = await pg.createDatabase();
      // Started together: both set up the tables and publish, one after the other.
      [a, b] = await Promise.all([1, 2].map(() => startTestServer({ database: url, adminToken: TOKEN })));
      db = new Db({ url });
      auth = await a.signIn();
    }, 60_000);
    afterAll(async () => {
      // The `?.` covers a setup that stopped halfway. Connections are closed before the database
      // server under them is destroyed.
      await Promise.all([a?.close(), b?.close(), db?.close()]);
      await pg?.destroy();
    });

    const count = async (table: 'submissions' | 'files' | 'file_uploads') =>
      (await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0].n;

    it('answer alike: the catalogue, a form sent to both, and a file received by the other', async () => {
      for (const path of [
        `all_forms_complete/${DEMO_USER_ID}`,
        `checkautoupdate/${DEMO_USER_ID}`,
        'form/1',
      ]) {
        const [fromA, fromB] = await Promise.all(
          [a, b].map(async (s) => (await fetch(`${s.api}${path}`, { headers: auth })).text()),
        );
        // The two instances have different origins, so b's is rewritten to a's before the texts
        // are compared.
        expect(fromB.replaceAll(b.origin, a.origin)).toBe(fromA);
      }
      const first = await sendForm(a, 'both-instances');
      const again = await sendForm(b, 'both-instances');
      const changed = await sendForm(b, 'both-instances', ' changed');
      // The same id with the same body is accepted again; with another body it is a conflict.
      expect([first.status, again.status, changed.status]).toEqual([200, 200, 409]);
      expect(again.answer).toEqual(first.answer);

      // Seed -1 lies outside the 0 to 199 of the load test, so this content is not one of its
      // files.
      const bytes = fileBytes(-1, 600 * 1024);
      const sent = await sendFile(a, bytes, 'q-both');
      const resent = await sendFile(b, bytes, 'q-both');
      expect(resent.answer.path).toBe(sent.answer.path);
      expect((await download(b, sent.answer.path!)).equals(bytes)).toBe(true);
    });

    it('take 2,000 forms (200 sent twice, to both at once) and 200 files of 2 MB in parallel: each stored once, every byte kept, no error', async () => {
      // The earlier test leaves rows in the same database, so the checks below count what is
      // added.
      const before = { forms: await count('submissions'), files: await count('files') };
      const FORMS = 1800;
      const REPEATS = 200;
      const FILES = 200;
      const FILE_BYTES = 2 * 1024 * 1024;
      const errors: string[] = [];
      const formIds = new Map<string, Set<string>>();
      const sentBodies = new Map<string, string>();
      const filePaths = new Map<number, Set<string>>();
      const instance = (i: number) => (i % 2 === 0 ? a : b);

      // Gives a job and sends nothing until `inParallel` calls it. Failures are collected, not
      // thrown, so the other jobs still run and the list shows each one.
      const form = (i: number, server: TestServer) => async () => {
        const uniqueId = `load-${i}`;
        const { status, answer, body } = await sendForm(server, uniqueId);
        if (status !== 200) return void errors.push(`form ${i}: ${status}`);
        if (!sentBodies.has(uniqueId)) sentBodies.set(uniqueId, body);
        // Both sends of a repeated form add to one set; a second stored copy would show as a
        // second id.
        formIds.set(uniqueId, (formIds.get(uniqueId) ?? new Set()).add(answer.data!.submission_id!));
      };
      const file = (i: number) => async () => {
        const { status, answer } = await sendFile(instance(i), fileBytes(i, FILE_BYTES), `q-${i}`);
        if (status !== 200) return void errors.push(`file ${i}: ${status}`);
        filePaths.set(i, (filePaths.get(i) ?? new Set()).add(answer.path!));
      };
      const jobs: (() => Promise<void>)[] = [];
      for (let i = 0; i < FORMS; i++) {
        jobs.push(form(i, instance(i)));
        // A repeat reaches the other instance at the same moment as the first send.
        if (i < REPEATS) {
          // The job just pushed is taken back and joined with its repeat, so the pair fills one
          // slot and starts together. Form 3 goes to b and its repeat to a.
          const [first, repeat] = [jobs.pop()!, form(i, instance(i + 1))];
          jobs.push(() => Promise.all([first(), repeat()]).then(() => undefined));
        }
        // 1800 / 200 = 9, so a file follows every ninth form: form 0 brings file 0, form 9 file 1,
        // form 1791 file 199.
        if (i % (FORMS / FILES) === 0) jobs.push(file(i / (FORMS / FILES)));
      }
      await inParallel(jobs, 48);

      expect(errors).toEqual([]);
      expect([...formIds.values()].every((ids) => ids.size === 1)).toBe(true);
      // One id per form is not enough: the ids must also differ from form to form.
      expect(new Set([...formIds.values()].map((ids) => [...ids][0])).size).toBe(FORMS);
      expect(await count('submissions')).toBe(before.forms + FORMS);
      const stored = await a.app.formServer.store.listSubmissions(FORMS);
      // A row of the earlier test has no entry in `sentBodies` and would fail here, so the rows
      // listed must be this test's own.
      expect(stored.every((s) => s.body.toString('utf8') === sentBodies.get(s.uniqueId))).toBe(true);

      expect(await count('files')).toBe(before.files + FILES);
      // Every upload settled: no bytes on their way or left behind.
      expect(await count('file_uploads')).toBe(0);
      const unequal: number[] = [];
      // Each job holds the downloaded and the rebuilt file, 4 MB together, so a width of 16 keeps
      // about 64 MB in use.
      await inParallel(
        [...filePaths].map(([i, paths]) => async () => {
          // Read back through the instance that did not receive it.
          const bytes = await download(instance(i + 1), [...paths][0]);
          if (!bytes.equals(fileBytes(i, FILE_BYTES))) unequal.push(i);
        }),
        16,
      );
      // The size is checked too, since an empty map would leave `unequal` empty as well.
      expect([filePaths.size, unequal]).toEqual([FILES, []]);
    }, 240_000);
  },
);
