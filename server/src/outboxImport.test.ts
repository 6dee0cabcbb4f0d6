import { strToU8, zipSync, type Zippable } from 'fflate';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importOutbox, OUTBOX_FORMAT, OutboxImportError, safeEntryName } from './outboxImport';
import { DEMO_USER_ID, startTestServer, type TestServer } from './testing';

/**
 * One server serves all the tests and its store fills up as they run, so counts are compared with
 * earlier ones, not with fixed numbers.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const store = () => server.app.formServer.store;
const filesDir = () => join(server.dataDir, 'files');
const run = (zip: Uint8Array, maxFileBytes = 1024) => importOutbox(zip, { store: store(), maxFileBytes });
const counts = async () => ({ forms: await store().countSubmissions(), files: await store().countFiles() });

/**
 * Gives each body a unique_id of its own; with a repeated one, a form could be taken for one that
 * is already stored.
 */
let serial = 0;
/**
 * Returns text, not an object, because a manifest carries the form's body as a JSON string.
 * Members of `over` replace the defaults.
 */
function body(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    form_id: '3',
    user_id: DEMO_USER_ID,
    unique_id: `import-${serial++}`,
    app_version: '0.1.0',
    data: { photo: { ans_value: { path: '/documents/p.png', name: 'p.png' } } },
    ...over,
  });
}
/**
 * `path` equals the path in the default body's photo answer, which ties the file to the answer
 * that receives its upload result; `entry` is where the bytes lie in the archive.
 */
const photo = {
  path: '/documents/p.png',
  entry: 'outbox/001/files/1-p.png',
  fields: { form_id: '3', file_type: 'png', qestion_id: '121' },
  fileName: 'p.png',
  contentType: 'image/png',
};
const manifest = (m: Record<string, unknown>) =>
  strToU8(JSON.stringify({ format: OUTBOX_FORMAT, body: body(), files: [photo], ...m }));
/**
 * A function, so each archive holds a new form. The manifest is built first and raises `serial`:
 * starting from 0, the form is "import-0" and the last byte of the photo is 1, so the file's bytes
 * change as well.
 */
const good = (): Zippable => ({
  'outbox/001/submission.json': manifest({}),
  'outbox/001/files/1-p.png': new Uint8Array([1, 2, 3, serial]),
});

describe('importOutbox', () => {
  it('stores the file, then the form with its file result, and a second import adds nothing', async () => {
    const zip = zipSync(good());
    const [first] = await run(zip);
    const before = await counts();
    const [again] = await run(zip);
    expect([first.repeated, again.repeated, again.submissionId]).toEqual([false, true, first.submissionId]);
    expect(await counts()).toEqual(before);
    const [file] = await store().listFiles(1);
    expect([file.fileName, file.questionId, file.fileType, file.contentType, file.size]).toEqual([
      'p.png',
      '121',
      'png',
      'image/png',
      4,
    ]);
    const data = JSON.parse((await store().listSubmissions(1))[0].body.toString('utf8')).data;
    expect(data.photo.ans_value.uploadedPath).toBe(`files/${file.id}`);
    expect(JSON.parse(data.photo.ans_value.status).path).toBe(`files/${file.id}`);
    expect((await readdir(filesDir())).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it.each<[string, () => Uint8Array, RegExp]>([
    ['a file that is not a zip', () => strToU8('PK not really'), /not a readable zip archive/],
    ['an archive without forms', () => zipSync({ 'outbox/readme.txt': strToU8('hi') }), /holds no outbox/],
    [
      'a name climbing out of the folder',
      () => zipSync({ ...good(), 'outbox/../../etc/passwd': strToU8('x') }),
      /outside the outbox folder/,
    ],
    [
      'an absolute name',
      () => zipSync({ ...good(), '/etc/passwd': strToU8('x') }),
      /outside the outbox folder/,
    ],
    [
      'a backslash name',
      () => zipSync({ ...good(), 'outbox\\..\\x': strToU8('x') }),
      /outside the outbox folder/,
    ],
    [
      'a file pointing into another form',
      () =>
        zipSync({
          ...good(),
          'outbox/001/submission.json': manifest({
            files: [{ ...photo, entry: 'outbox/002/files/1-p.png' }],
          }),
          'outbox/002/files/1-p.png': strToU8('x'),
        }),
      /points outside its folder/,
    ],
    [
      'a file missing from the archive',
      () => zipSync({ 'outbox/001/submission.json': manifest({}) }),
      /missing from the archive/,
    ],
    [
      'an entry over the size limit',
      () => zipSync({ ...good(), 'outbox/001/files/1-p.png': new Uint8Array(2000) }),
      /larger than 1024 bytes/,
    ],
    [
      'a manifest that is not JSON',
      () => zipSync({ 'outbox/001/submission.json': strToU8('{') }),
      /not JSON text/,
    ],
    [
      'a manifest of another kind',
      () => zipSync({ 'outbox/001/submission.json': manifest({ format: 'other/9' }) }),
      /not an outbox form/,
    ],
    [
      'a body that is not JSON',
      () => zipSync({ ...good(), 'outbox/001/submission.json': manifest({ body: '{"form_id":' }) }),
      /body is not JSON/,
    ],
    [
      'a blank unique_id',
      () =>
        zipSync({ ...good(), 'outbox/001/submission.json': manifest({ body: body({ unique_id: ' ' }) }) }),
      /must not be blank/,
    ],
    [
      'an unknown form',
      () =>
        zipSync({ ...good(), 'outbox/001/submission.json': manifest({ body: body({ form_id: 'nope' }) }) }),
      /unknown form "nope"/,
    ],
    [
      'an unknown user',
      () =>
        zipSync({ ...good(), 'outbox/001/submission.json': manifest({ body: body({ user_id: 'nobody' }) }) }),
      /unknown user "nobody"/,
    ],
    // A good form beside a bad one: neither is stored, so the mended archive imports whole.
    [
      'one bad form among good ones',
      () => zipSync({ ...good(), 'outbox/002/submission.json': manifest({ body: body({ data: [] }) }) }),
      /outbox\/002: the member "data" must be an object/,
    ],
  ])('refuses %s with a clear message and stores nothing', async (_, zip, message) => {
    const before = await counts();
    const error = await run(zip()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutboxImportError);
    expect((error as Error).message).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  // A name passes when it lies under "outbox/" and has no empty, "." or ".." part in between. The
  // closing slash of a folder entry is allowed, but "outbox" alone is not.
  it.each([
    ['outbox/001/submission.json', true],
    ['outbox/001/files/', true],
    ['outbox/./x', false],
    ['outbox//x', false],
    ['outbox/a/../../x', false],
    ['outbox', false],
    ['C:/outbox/x', false],
  ])('takes %s as a name inside the outbox: %s', (name, safe) => {
    expect(safeEntryName(name)).toBe(safe);
  });
});
