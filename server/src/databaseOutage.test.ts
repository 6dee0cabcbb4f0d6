// PostgreSQL stopped under a running server: every request fails with a clear 503, nothing is
// stored by halves, and the same server serves again once the database is back.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresMissing, startPostgres, type PostgresServer } from './store/postgresCluster';
import { Db } from './store/PostgresDb';
import { DEMO_EMAIL, DEMO_USER_ID, startTestServer, type TestServer } from './testing';

const TOKEN = 'outage-admin-token';
const missing = postgresMissing({ ownCluster: true });
if (missing) console.warn(`PostgreSQL outage: ${missing}`);

const UNREACHABLE = {
  code: '503',
  status: 'error',
  msg: 'The server cannot reach its database just now. Try again later.',
  data: null,
};

describe.skipIf(missing !== undefined)(
  `a server whose PostgreSQL stops${missing ? ` (${missing})` : ''}`,
  () => {
    let pg: PostgresServer;
    let server: TestServer;
    /** The test's own look at the tables, beside the server's. */
    let db: Db;
    /** The demo user's credential, issued before the outage: checking it needs the database too. */
    let auth: Record<string, string>;
    beforeAll(async () => {
      pg = await startPostgres({ ownCluster: true });
      const url = await pg.createDatabase();
      server = await startTestServer({ database: url, adminToken: TOKEN });
      db = new Db({ url, warn: () => undefined });
      auth = await server.signIn();
    }, 60_000);
    afterAll(async () => {
      await Promise.all([server?.close(), db?.close()]);
      await pg?.destroy();
    });

    const admin = { authorization: `Bearer ${TOKEN}` };
    const formBody = (uniqueId: string) =>
      JSON.stringify({
        form_id: '1',
        user_id: DEMO_USER_ID,
        unique_id: uniqueId,
        app_version: '1',
        data: {},
      });
    const upload = (bytes: Buffer, questionId: string) => {
      const form = new FormData();
      form.append('form_id', '3');
      form.append('qestion_id', questionId);
      form.append('doc_name', new Blob([new Uint8Array(bytes)]), 'a.jpg');
      return fetch(`${server.api}media_upload`, { method: 'POST', headers: auth, body: form });
    };
    /** Every request the app or a deployer makes, each answered from the database. */
    const requests: [string, () => Promise<Response>][] = [
      [
        'the login',
        () =>
          fetch(`${server.api}login`, {
            method: 'POST',
            body: new URLSearchParams({ email: DEMO_EMAIL, password: 'demo1234' }),
          }),
      ],
      ['the catalogue', () => fetch(`${server.api}list_allforms/${DEMO_USER_ID}`, { headers: auth })],
      [
        'the full catalogue',
        () => fetch(`${server.api}all_forms_complete/${DEMO_USER_ID}`, { headers: auth }),
      ],
      ['a form', () => fetch(`${server.api}form/1`, { headers: auth })],
      ['the common lists', () => fetch(`${server.api}common_list/${DEMO_USER_ID}`, { headers: auth })],
      // Never "user_status": 0 for a user the server cannot look up: that would log the phone out.
      [
        'the auto-update check',
        () => fetch(`${server.api}checkautoupdate/${DEMO_USER_ID}`, { headers: auth }),
      ],
      [
        'a filled form',
        () =>
          fetch(`${server.api}form_submission`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...auth },
            body: formBody('during-outage'),
          }),
      ],
      ['a file', () => upload(Buffer.from('small'), 'q-outage')],
      ['the admin list', () => fetch(`${server.origin}/admin/api/submissions`, { headers: admin })],
    ];

    const count = async (sql: string) => (await db.query<{ n: number }>(sql))[0].n;

    it('answers 503 to everything while it is down, keeps nothing by halves, and serves again once it is back', async () => {
      const kept = randomBytes(300 * 1024);
      const keptPath = ((await (await upload(kept, 'q-before')).json()) as { path: string }).path;
      const filesBefore = await count('SELECT count(*) AS n FROM files');

      // An upload under way when the database stops: its first pieces are stored, the rest is not.
      const boundary = 'outage-boundary';
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="form_id"\r\n\r\n3\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="qestion_id"\r\n\r\nq-cut\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="doc_name"; filename="cut.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
      const body = new TransformStream<Uint8Array, Uint8Array>();
      const writer = body.writable.getWriter();
      const answered = fetch(`${server.api}media_upload`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth },
        body: body.readable,
        duplex: 'half',
      } as RequestInit);
      await writer.write(Buffer.from(head));
      await writer.write(randomBytes(1024 * 1024));
      await expect.poll(() => count('SELECT count(*) AS n FROM file_uploads'), { timeout: 10_000 }).toBe(1);
      await expect
        .poll(
          () => count('SELECT count(*) AS n FROM file_chunks c JOIN file_uploads u ON u.id = c.file_id'),
          { timeout: 10_000 },
        )
        .toBeGreaterThan(0);

      await pg.stop();
      await writer.write(randomBytes(1024 * 1024));
      await writer.write(Buffer.from(`\r\n--${boundary}--\r\n`));
      await writer.close();
      const cut = await answered;
      expect([cut.status, await cut.json()]).toEqual([503, UNREACHABLE]);

      for (const [name, request] of requests) {
        const res = await request();
        expect([name, res.status, res.headers.get('content-type'), await res.json()]).toEqual([
          name,
          503,
          'application/json; charset=utf-8',
          UNREACHABLE,
        ]);
      }
      const download = await fetch(`${server.origin}/admin/${keptPath}`, { headers: admin });
      expect([download.status, await download.json()]).toEqual([503, UNREACHABLE]);

      await pg.start();
      for (const [name, request] of requests) {
        const res = await request();
        expect([name, res.status]).toEqual([name, 200]);
      }
      // What was refused is stored once it is sent again, and once only.
      const receipts = (await server.app.formServer.store.listSubmissions()).filter(
        (s) => s.uniqueId === 'during-outage',
      );
      expect(receipts).toHaveLength(1);
      // The cut upload left no record; its pieces wait, marked, for the clean-up of a later start.
      expect(await count('SELECT count(*) AS n FROM files')).toBe(filesBefore + 1);
      expect(await count("SELECT count(*) AS n FROM files WHERE question_id = 'q-cut'")).toBe(0);
      expect(await count('SELECT count(*) AS n FROM file_uploads')).toBe(1);
      // Every recorded file has all its bytes, and the one from before reads back whole.
      expect(
        await count(`SELECT count(*) AS n FROM files f WHERE f.size <>
        (SELECT coalesce(sum(length(c.bytes)), 0) FROM file_chunks c WHERE c.file_id = f.id)`),
      ).toBe(0);
      const again = await fetch(`${server.origin}/admin/${keptPath}`, { headers: admin });
      expect(Buffer.from(await again.arrayBuffer()).equals(kept)).toBe(true);
    }, 60_000);
  },
);
