/*
 * Drives resumable uploads over real HTTP against servers started inside the test process, so a
 * test can send protocol requests and also look straight into the server's store and folders. Most
 * checks follow one path: bytes go in by PATCH or through the client, the result header names a
 * file, and that name leads to the stored record and its bytes. The first suite shares one server,
 * so its tests keep apart by question id or file size, or compare the folder with a snapshot taken
 * before. The later suites start their own servers because they restart them, move the clock,
 * switch the feature off or run two on one database.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Metadata } from '@tus/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCuttingProxy, type CuttingProxy } from '../cuttingProxy';
import { StoreUnavailableError } from '../errors';
import { postgresMissing, startPostgres, type PostgresServer } from '../store/postgresCluster';
import type { ReceivedFile } from '../store/ServerStore';
import {
  copyFixtures,
  DEMO_EMAIL,
  DEMO_USER_ID,
  makeTempDir,
  startTestServer,
  type TestServer,
} from '../testing';
import { RESULT_HEADER } from './ResumableUploads';
import { sendWithTus } from './tusClient';

type Json = Record<string, unknown>;
const MB = 1024 * 1024;
/**
 * The keys are the wire names the server reads, so `qestion_id` has to stay spelled this way: the
 * stored record's `questionId` is filled from it.
 */
const META = {
  form_id: '3',
  file_type: 'mp4',
  qestion_id: '112',
  filename: 'visit.mp4',
  content_type: 'video/mp4',
};

/**
 * One row of the `users.json` fixture. Only the id and the email differ between users here.
 */
const person = (id: string, email: string) => ({
  pk_user_id: id,
  fk_role_id: '2',
  title: '',
  first_name: 'A',
  last_name: 'B',
  email,
  expir_date: 0,
  role_title: 'Field worker',
});
const OTHER_EMAIL = 'other@example.org';

/**
 * Joins the stored file's stream into one buffer, so the whole file is held in memory, 20 MB at
 * the largest here.
 */
async function storedBytes(server: TestServer, file: ReceivedFile): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await server.app.formServer.store.files.open(file)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Large files are compared by digest, so a mismatch reports two short strings and not megabytes of
 * bytes.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A request of the protocol, as any client sends it. */
function tus(method: string, url: string, headers: Record<string, string> = {}, body?: Buffer) {
  // The caller's headers are spread last and so win over the defaults. An empty Buffer is still
  // truthy, so a PATCH of zero bytes keeps its content type, while a call without a body sends
  // none.
  return fetch(url, {
    method,
    headers: {
      'tus-resumable': '1.0.0',
      ...(body ? { 'content-type': 'application/offset+octet-stream' } : {}),
      ...headers,
    },
    body: body ? new Uint8Array(body) : undefined,
  });
}

describe('resumable uploads', () => {
  let fixtures: string;
  let server: TestServer;
  let endpoint: string;
  let auth: { authorization: string };
  let other: { authorization: string };
  let work: string;
  beforeAll(async () => {
    fixtures = await copyFixtures();
    // Written before the server starts, because the fixtures are published as it opens. The second
    // user exists to try reaching the first one's uploads.
    await writeFile(
      join(fixtures, 'users.json'),
      JSON.stringify([person(DEMO_USER_ID, DEMO_EMAIL), person('8', OTHER_EMAIL)]),
    );
    // The limit sits just above the 20 MB files sent below, and one byte more than it is the
    // refused case.
    server = await startTestServer({ fixturesDir: fixtures, maxFileBytes: 21 * MB });
    endpoint = `${server.api}tus/`;
    auth = await server.signIn();
    other = await server.signIn(OTHER_EMAIL);
    work = await makeTempDir('tus-files-');
  });
  afterAll(async () => {
    await server.close();
    await rm(fixtures, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  });

  // Numbers the files in the shared work folder (1.bin, 2.bin and so on), so no test overwrites
  // another's.
  let serial = 0;
  async function fileOf(bytes: Buffer): Promise<string> {
    const path = join(work, `${++serial}.bin`);
    await writeFile(path, bytes);
    return path;
  }

  /** Creates an upload of `size` bytes and gives its URL. */
  async function create(size: number, headers = auth, meta: Json = META): Promise<string> {
    const res = await tus('POST', endpoint, {
      ...headers,
      'upload-length': String(size),
      'upload-metadata': Metadata.stringify(meta as Record<string, string>),
    });
    expect(res.status).toBe(201);
    // The server answers with a relative location, which has to be resolved against the address
    // the request went to.
    return new URL(res.headers.get('location')!, endpoint).href;
  }

  // Goes from the answer back to the record: a path of `files/abc` is looked up as `abc`. A
  // missing header turns into an empty id, so the caller's expectation fails instead of the JSON
  // parsing here.
  const fileByPath = async (result: string | null) => {
    const path = (JSON.parse(result ?? '{}') as { path?: string }).path ?? '';
    return server.app.formServer.store.getFile(path.replace(/^files\//, ''));
  };
  // What is still on its way: an unfinished upload has its bytes under its id and its details in a
  // `.json` beside them. The `finished` folder is left out because it is there from the start and
  // outlasts the uploads.
  const partials = async () =>
    (await readdir(join(server.dataDir, 'resumable'))).filter((n) => n !== 'finished');

  describe('through a link cut after every 1 MB', () => {
    let proxy: CuttingProxy;
    beforeAll(async () => {
      // Stands in front of the suite's server, so the tests in this group must send to the proxy's
      // origin; `endpoint` would go round it.
      proxy = await startCuttingProxy(Number(new URL(server.origin).port), { cutAfterBytes: MB });
    });
    afterAll(() => proxy.close());

    it('brings a 20 MB file whole, sending each byte about once', async () => {
      // Both tests of this group use the same proxy, and the bounds below hold only for one test's
      // traffic.
      proxy.resetCounts();
      const bytes = randomBytes(20 * MB);
      const send = await sendWithTus({
        endpoint: `${proxy.origin}/mobileapp/api/tus/`,
        path: await fileOf(bytes),
        headers: auth,
        metadata: META,
      });
      const { result } = await send.done;
      expect(JSON.parse(result ?? '')).toMatchObject({
        code: '200',
        status: 'success',
        msg: 'File received.',
      });
      const file = await fileByPath(result);
      expect(file).toMatchObject({ formId: '3', fileType: 'mp4', questionId: '112', fileName: 'visit.mp4' });
      expect(file!.contentType).toBe('video/mp4');
      expect(sha256(await storedBytes(server, file!))).toBe(sha256(bytes));
      // The link really was cut, about once per MB sent.
      expect(proxy.cuts()).toBeGreaterThanOrEqual(19);
      // 1.2 times 20 MB allows 24 MB in all, which leaves 4 MB for headers and for bytes lost at a
      // cut and sent again. Starting over after a cut would soon exceed it.
      expect(proxy.sent()).toBeLessThanOrEqual(1.2 * bytes.length);
      // Once the store has its copy, the gathered bytes and their details are removed; only the
      // small record under `finished` remains.
      expect(await partials()).toEqual([]);
    });

    it('goes on from the last confirmed byte when the app was closed midway', async () => {
      proxy.resetCounts();
      const bytes = randomBytes(20 * MB);
      const path = await fileOf(bytes);
      let confirmed = 0;
      let closedAt!: () => void;
      // The executor runs at once, so `closedAt` is set before the upload starts. Later calls, for
      // offsets beyond 10 MB, do nothing to a promise already resolved.
      const halfway = new Promise<void>((resolve) => (closedAt = resolve));
      const first = await sendWithTus({
        endpoint: `${proxy.origin}/mobileapp/api/tus/`,
        path,
        headers: auth,
        metadata: META,
        onConfirmed: (offset) => {
          confirmed = offset;
          if (offset >= 10 * MB) closedAt();
        },
      });
      // Attached before the upload is stopped, so that a rejection of the abandoned run does not
      // surface as an unhandled one.
      first.done.catch(() => undefined);
      await halfway;
      await first.stop();
      const url = first.url();
      // The id has the shape `ResumableUploads` accepts, 32 lowercase hex digits; with any other,
      // the upload would not be found again.
      expect(url).toMatch(/\/mobileapp\/api\/tus\/[0-9a-f]{32}$/);
      // A new run of the app knows only the URL it kept, and starts where the server says.
      let resumedFrom: number | undefined;
      const second = await sendWithTus({
        endpoint: `${proxy.origin}/mobileapp/api/tus/`,
        uploadUrl: url!,
        path,
        headers: auth,
        metadata: META,
        // Keeps the first offset reported to this run and ignores the later ones, so it shows
        // where the run began.
        onConfirmed: (offset) => (resumedFrom ??= offset),
      });
      const { result } = await second.done;
      // Not an exact match: the server may have taken bytes whose confirmation was lost when the
      // first run stopped.
      expect(resumedFrom).toBeGreaterThanOrEqual(confirmed);
      expect(sha256(await storedBytes(server, (await fileByPath(result))!))).toBe(sha256(bytes));
      // The counts were not reset between the two runs, so this covers both. Sending the first 10
      // MB again would bring the total to about 30 MB, over the 24 MB allowed.
      expect(proxy.sent()).toBeLessThanOrEqual(1.2 * bytes.length);
    });
  });

  it('stores the file as a multipart upload of the same bytes does: once, under the same answer', async () => {
    const bytes = randomBytes(300 * 1024);
    // A question id of its own, so the count at the end sees just the files of this test.
    const meta = { ...META, qestion_id: '113' };
    const { result } = await (
      await sendWithTus({ endpoint, path: await fileOf(bytes), headers: auth, metadata: meta })
    ).done;
    const form = new FormData();
    form.append('form_id', '3');
    form.append('file_type', 'mp4');
    form.append('qestion_id', '113');
    form.append('doc_name', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'visit.mp4');
    // The second arrival of the same form, question and content. `recordFile` keeps the first copy
    // and names it, which is why both answers carry the same path.
    const multipart = await fetch(`${server.api}media_upload`, { method: 'POST', headers: auth, body: form });
    // Byte for byte the answer a phone writes into the file answer's "status".
    expect(await multipart.text()).toBe(result);
    const files = (await server.app.formServer.store.listFiles()).filter((f) => f.questionId === '113');
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ fileName: 'visit.mp4', contentType: 'video/mp4', size: bytes.length });
  });

  it('tells a phone that missed the last answer its result, on HEAD and on the last PATCH sent again', async () => {
    // The size doubles as a mark: the list of files is filtered by 1000 bytes further down.
    const bytes = randomBytes(1000);
    const url = await create(bytes.length);
    const first = await tus('PATCH', url, { ...auth, 'upload-offset': '0' }, bytes);
    expect(first.status).toBe(204);
    expect(first.headers.get('upload-offset')).toBe('1000');
    const result = first.headers.get(RESULT_HEADER);
    expect(JSON.parse(result ?? '')).toMatchObject({ code: '200', path: expect.stringMatching(/^files\//) });

    // The bytes have left the folder by now, so this is answered from the record kept under
    // `finished`.
    const head = await tus('HEAD', url, auth);
    expect(head.status).toBe(200);
    expect(head.headers.get('cache-control')).toBe('no-store');
    expect([head.headers.get('upload-offset'), head.headers.get('upload-length')]).toEqual(['1000', '1000']);
    expect(head.headers.get(RESULT_HEADER)).toBe(result);
    // A partial match, because the kept metadata also holds the `user_id` the server added at
    // creation.
    expect(Metadata.parse(head.headers.get('upload-metadata')!)).toMatchObject(META);
    // The client's view after a lost answer: it stands at the end, 1000 of 1000, and has nothing
    // left to send.
    const again = await tus('PATCH', url, { ...auth, 'upload-offset': '1000' }, Buffer.alloc(0));
    expect([again.status, again.headers.get(RESULT_HEADER)]).toEqual([204, result]);
    // A piece sent again from before the end changes nothing.
    const stale = await tus('PATCH', url, { ...auth, 'upload-offset': '500' }, bytes.subarray(500));
    expect(stale.status).toBe(409);
    expect((await server.app.formServer.store.listFiles()).filter((f) => f.size === 1000)).toHaveLength(1);
    expect(await partials()).toEqual([]);
    // Ended after its end: the upload is forgotten, the file it brought stays.
    expect((await tus('DELETE', url, auth)).status).toBe(204);
    expect((await tus('HEAD', url, auth)).status).toBe(404);
    // Forgetting removes the upload's own files and its finished record, and does not touch the
    // store.
    expect(await fileByPath(result)).toMatchObject({ size: 1000 });
  });

  it('stores an empty file on its creation, and answers the creation with the result', async () => {
    // With a length of 0 the upload is complete as soon as it exists (offset 0 of 0). No PATCH
    // follows, so the result has to come with the creation.
    const res = await tus('POST', endpoint, {
      ...auth,
      'upload-length': '0',
      'upload-metadata': Metadata.stringify({ ...META, qestion_id: 'empty' }),
    });
    expect(res.status).toBe(201);
    expect(await fileByPath(res.headers.get(RESULT_HEADER))).toMatchObject({ questionId: 'empty', size: 0 });
    const head = await tus('HEAD', new URL(res.headers.get('location')!, endpoint).href, auth);
    expect([head.status, head.headers.get('upload-offset')]).toEqual([200, '0']);
  });

  it('records an upload whose last piece arrived while the database was out of reach once asked again', async () => {
    const bytes = randomBytes(2000);
    const url = await create(bytes.length);
    const store = server.app.formServer.store;
    // Bound to the store, because the method is called through a plain variable's value once it is
    // put back.
    const addFile = store.addFile.bind(store);
    // This error class is the one `asRefusal` turns into a 503 with its own message; others are
    // answered with a general text.
    store.addFile = () => Promise.reject(new StoreUnavailableError());
    let last: Response;
    try {
      last = await tus('PATCH', url, { ...auth, 'upload-offset': '0' }, bytes);
    } finally {
      // Put back even when the request throws, since the tests after this one record files in the
      // same store.
      store.addFile = addFile;
    }
    expect(last.status).toBe(503);
    expect(JSON.parse(await last.text())).toMatchObject({ code: '503', status: 'error' });
    // All 2000 bytes are in the folder and only the record is missing, so asking again is enough
    // to record the file; the phone sends nothing twice.
    const head = await tus('HEAD', url, auth);
    expect([head.status, head.headers.get('upload-offset')]).toEqual([200, '2000']);
    const file = await fileByPath(head.headers.get(RESULT_HEADER));
    expect((await storedBytes(server, file!)).equals(bytes)).toBe(true);
    // The copy the outage kept from being recorded is gone: the folder holds the recorded files only.
    const recorded = (await server.app.formServer.store.listFiles()).map((f) => f.id);
    // Each failed try discards the copy it had made, so file names and recorded ids must match one
    // to one. Both lists are sorted because their orders are unrelated.
    expect((await readdir(join(server.dataDir, 'files'))).sort()).toEqual(recorded.sort());
  });

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  it.each([
    ['no credential', {}],
    ['a credential never issued', bearer('not-issued')],
  ])('refuses every request that carries %s with 401, before a byte is taken', async (_case, headers) => {
    // Created with a valid credential, so the refused requests aim at an upload that exists, and a
    // 401 cannot be mistaken for an unknown id.
    const url = await create(10);
    const refused = [
      await tus('POST', endpoint, {
        ...headers,
        'upload-length': '10',
        'upload-metadata': Metadata.stringify(META),
      }),
      await tus('HEAD', url, headers),
      await tus('PATCH', url, { ...headers, 'upload-offset': '0' }, randomBytes(10)),
      await tus('DELETE', url, headers),
    ];
    for (const res of refused) {
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
      expect(res.headers.get('tus-resumable')).toBe('1.0.0');
    }
    // One request checks two things: the PATCH left the offset at 0, and the DELETE left the
    // upload in place.
    expect((await tus('HEAD', url, auth)).headers.get('upload-offset')).toBe('0');
  });

  it("hides a user's upload from every other user: 404, and nothing of it changes", async () => {
    const url = await create(10);
    // With 4 of 10 bytes in, the other user's PATCH of 6 bytes at offset 4 would be valid and
    // would complete the upload if ownership were not checked.
    expect((await tus('PATCH', url, { ...auth, 'upload-offset': '0' }, randomBytes(4))).status).toBe(204);
    for (const res of [
      await tus('HEAD', url, other),
      await tus('PATCH', url, { ...other, 'upload-offset': '4' }, randomBytes(6)),
      await tus('DELETE', url, other),
    ]) {
      expect(res.status).toBe(404);
    }
    expect((await tus('HEAD', url, auth)).headers.get('upload-offset')).toBe('4');
    // The owner is the credential's user, not whoever the metadata names.
    const claimed = await create(10, other, { ...META, user_id: DEMO_USER_ID });
    // `onUploadCreate` writes `user_id` over whatever the client sent, so the named user does not
    // get the upload.
    expect((await tus('HEAD', claimed, auth)).status).toBe(404);
  });

  it.each([
    ['no metadata', { 'upload-length': '10' }, 400],
    ['metadata that cannot be read', { 'upload-length': '10', 'upload-metadata': 'form_id !!' }, 400],
    ['no form_id', { 'upload-length': '10', 'upload-metadata': Metadata.stringify({ filename: 'a' }) }, 400],
    [
      'a form never published',
      { 'upload-length': '10', 'upload-metadata': Metadata.stringify({ form_id: '99' }) },
      422,
    ],
    [
      'a file name holding U+0000',
      { 'upload-length': '10', 'upload-metadata': Metadata.stringify({ ...META, filename: 'a\0b' }) },
      400,
    ],
    [
      'a file over the size limit',
      { 'upload-length': String(21 * MB + 1), 'upload-metadata': Metadata.stringify(META) },
      413,
    ],
    ['no length', { 'upload-metadata': Metadata.stringify(META) }, 400],
  ])('refuses to create an upload with %s, and keeps nothing', async (_case, headers, status) => {
    // Earlier tests leave unfinished uploads in the shared folder, so the check is against this
    // snapshot and not against an empty list.
    const before = await partials();
    const res = await tus('POST', endpoint, { ...auth, ...headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBeNull();
    expect(await partials()).toEqual(before);
  });

  it('ends an unfinished upload on DELETE and keeps nothing of it', async () => {
    const before = await partials();
    const url = await create(100);
    // Leaves 40 of 100 bytes behind, so the DELETE has both bytes and details to remove.
    expect((await tus('PATCH', url, { ...auth, 'upload-offset': '0' }, randomBytes(40))).status).toBe(204);
    expect((await tus('DELETE', url, auth)).status).toBe(204);
    expect((await tus('HEAD', url, auth)).status).toBe(404);
    expect(await partials()).toEqual(before);
  });

  it('offers tus in the capability document, and says what it takes', async () => {
    const res = await fetch(`${server.api}capabilities`);
    expect(res.status).toBe(200);
    // An exact match: a field added to the document fails here until it is listed.
    expect(await res.json()).toEqual({
      code: '200',
      status: 'success',
      msg: '',
      data: {
        tus: {
          endpoint,
          version: '1.0.0',
          extensions: ['creation', 'creation-with-upload', 'termination', 'expiration'],
          max_size: 21 * MB,
        },
      },
    });
    // Sent without a credential or a protocol header, as a client would before it knows anything
    // of the server.
    const options = await fetch(endpoint, { method: 'OPTIONS' });
    expect(options.status).toBe(204);
    expect(options.headers.get('tus-version')).toBe('1.0.0');
    expect(options.headers.get('tus-extension')).toBe('creation,creation-with-upload,termination,expiration');
    expect(options.headers.get('tus-max-size')).toBe(String(21 * MB));
  });
});

describe('resumable uploads over time', () => {
  it('go on after the server restarted, from the byte it had', async () => {
    // Handed to both servers, so the second finds the partial bytes the first one left.
    const dataDir = await makeTempDir();
    const first = await startTestServer({ dataDir });
    // The same credential is used after the restart, so the sign-in has to outlive the first
    // server too.
    const auth = await first.signIn();
    const bytes = randomBytes(5000);
    const created = await tus('POST', `${first.api}tus/`, {
      ...auth,
      'upload-length': String(bytes.length),
      'upload-metadata': Metadata.stringify(META),
    });
    // Only the path is kept, and it is joined to each server's own origin.
    const path = created.headers.get('location')!;
    await tus('PATCH', `${first.origin}${path}`, { ...auth, 'upload-offset': '0' }, bytes.subarray(0, 3000));
    await first.stop();
    const second = await startTestServer({ dataDir });
    try {
      const head = await tus('HEAD', `${second.origin}${path}`, auth);
      expect(head.headers.get('upload-offset')).toBe('3000');
      const rest = await tus(
        'PATCH',
        `${second.origin}${path}`,
        { ...auth, 'upload-offset': '3000' },
        bytes.subarray(3000),
      );
      const file = await second.app.formServer.store.getFile(
        (JSON.parse(rest.headers.get(RESULT_HEADER) ?? '{}') as { path: string }).path.slice('files/'.length),
      );
      expect((await storedBytes(second, file!)).equals(bytes)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('are cleared once older than the expiry, finished ones and leftovers too', async () => {
    // In seconds, as the server option takes it. It starts at the real time because the sweep
    // compares this clock with creation dates and file times, which come from the real one.
    let now = Date.now() / 1000;
    const server = await startTestServer({ nowSeconds: () => now });
    try {
      const auth = await server.signIn();
      const endpoint = `${server.api}tus/`;
      const createOne = async (size: number) => {
        const res = await tus('POST', endpoint, {
          ...auth,
          'upload-length': String(size),
          'upload-metadata': Metadata.stringify(META),
        });
        return new URL(res.headers.get('location')!, endpoint).href;
      };
      const partial = await createOne(100);
      await tus('PATCH', partial, { ...auth, 'upload-offset': '0' }, randomBytes(50));
      const finished = await createOne(10);
      await tus('PATCH', finished, { ...auth, 'upload-offset': '0' }, randomBytes(10));
      // The stray name put in here is `ab` sixteen times, 32 hex digits; the sweep passes over
      // names of any other shape.
      const dir = join(server.dataDir, 'resumable');
      // Bytes whose record never got written (a creation cut off).
      await writeFile(join(dir, 'ab'.repeat(16)), 'x');
      // The sweep is called directly, as its own timer runs once an hour.
      const uploads = server.app.formServer.resumable!;

      // Six days is inside the default expiry of seven, so nothing may go yet.
      now += 6 * 24 * 3600;
      await uploads.sweep();
      expect((await tus('HEAD', partial, auth)).headers.get('upload-offset')).toBe('50');
      expect((await tus('HEAD', finished, auth)).status).toBe(200);

      // Eight days in all. The sweep's limit is now one day after the uploads were made, so they
      // count as too old.
      now += 2 * 24 * 3600;
      await uploads.sweep();
      expect((await tus('HEAD', partial, auth)).status).toBe(404);
      expect((await tus('HEAD', finished, auth)).status).toBe(404);
      // The stray bytes are gone as well: having no `.json` beside them, they are judged by their
      // modification time.
      expect(await readdir(dir)).toEqual(['finished']);
      expect(await readdir(join(dir, 'finished'))).toEqual([]);
      // The recorded file stays.
      expect(await server.app.formServer.store.countFiles()).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('a server without resumable uploads', () => {
  it('says so in its capability document and answers 404 on the tus path', async () => {
    const server = await startTestServer({ resumableUploads: false });
    try {
      const auth = await server.signIn();
      const capabilities = (await (await fetch(`${server.api}capabilities`)).json()) as Json;
      // `tus` is null and not left out, so a client can tell the feature is off.
      expect(capabilities).toEqual({ code: '200', status: 'success', msg: '', data: { tus: null } });
      const headers = { ...auth, 'upload-length': '10', 'upload-metadata': Metadata.stringify(META) };
      // The path without and with its slash, and an id of valid shape (32 zeros), so the last 404
      // is not due to a malformed id.
      for (const url of [`${server.api}tus`, `${server.api}tus/`, `${server.api}tus/${'0'.repeat(32)}`]) {
        for (const method of ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS']) {
          expect((await tus(method, url, headers)).status).toBe(404);
        }
      }
      // Switched off, the server does not even create the folder.
      expect(await readdir(server.dataDir)).not.toContain('resumable');
    } finally {
      await server.close();
    }
  });
});

const missing = postgresMissing();
// Gives the reason in the output, as the suite below is skipped and not failed.
if (missing) console.warn(`Resumable uploads on PostgreSQL: ${missing}`);

describe.skipIf(missing !== undefined)(
  `resumable uploads on PostgreSQL${missing ? ` (${missing})` : ''}`,
  () => {
    let pg: PostgresServer;
    let url: string;
    let shared: string;
    // The minute allowed here covers starting a database server, which can take longer than the
    // usual hook limit.
    beforeAll(async () => {
      pg = await startPostgres();
      url = await pg.createDatabase();
      shared = await makeTempDir('tus-shared-');
    }, 60_000);
    afterAll(async () => {
      // `pg` is still unset when the start itself failed, and the clean-up must not hide that
      // error behind one of its own.
      await pg?.destroy();
      await rm(shared, { recursive: true, force: true });
    });

    it('go on at another instance sharing the folder, and the file goes into the database', async () => {
      // Two instances on one database and one folder; the numbers only set how many are started.
      const [a, b] = await Promise.all(
        [1, 2].map(() => startTestServer({ database: url, resumableDir: shared })),
      );
      try {
        const auth = await a.signIn();
        const bytes = randomBytes(600 * 1024);
        const created = await tus('POST', `${a.api}tus/`, {
          ...auth,
          'upload-length': String(bytes.length),
          'upload-metadata': Metadata.stringify(META),
        });
        const path = created.headers.get('location')!;
        const half = 300 * 1024;
        const first = await tus(
          'PATCH',
          `${a.origin}${path}`,
          { ...auth, 'upload-offset': '0' },
          bytes.subarray(0, half),
        );
        expect(first.status).toBe(204);
        // The second instance learns the offset from the shared folder, having seen none of the
        // earlier requests.
        expect((await tus('HEAD', `${b.origin}${path}`, auth)).headers.get('upload-offset')).toBe(
          String(half),
        );
        const rest = await tus(
          'PATCH',
          `${b.origin}${path}`,
          { ...auth, 'upload-offset': String(half) },
          bytes.subarray(half),
        );
        expect(rest.status).toBe(204);
        const result = rest.headers.get(RESULT_HEADER);
        // Asked at the instance that did not finish the upload: the result comes from the record
        // in the shared folder, not from memory.
        expect((await tus('HEAD', `${a.origin}${path}`, auth)).headers.get(RESULT_HEADER)).toBe(result);
        const id = (JSON.parse(result ?? '{}') as { path: string }).path.slice('files/'.length);
        // Read through the first instance although the second one stored it, which works because
        // the file is in the common database.
        const file = await a.app.formServer.store.getFile(id);
        expect((await storedBytes(a, file!)).equals(bytes)).toBe(true);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    it('are not offered without a folder for them', async () => {
      // Differs from the servers above in the missing `resumableDir`: with a database and no
      // folder named, the feature stays off.
      const server = await startTestServer({ database: url });
      try {
        const capabilities = (await (await fetch(`${server.api}capabilities`)).json()) as { data: Json };
        expect(capabilities.data).toEqual({ tus: null });
        expect((await tus('OPTIONS', `${server.api}tus/`)).status).toBe(404);
      } finally {
        await server.close();
      }
    });
  },
);
