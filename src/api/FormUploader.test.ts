import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/src/FaultSwitches';
import type { FormDBEdit } from '../db/FormDBEdit';
import { FormDetailed } from '../model/FormDetailed';
import { Status } from '../model/Status';
import type { MemoryPlatform } from '../platform/testing/memoryPlatform';
import { definitionRow } from './definitionRow';
import { UploadedFileDao } from '../db/UploadedFileDao';
import { FetchHttpClient } from '../platform/web/FetchHttpClient';
import { FormUploader, UploadSetupError } from './FormUploader';
import { startAppTestKit, type AppTestKit } from './testing/appTestKit';
import type { UploadProgress } from './uploadProgress';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
afterEach(() => {
  kit.faults.clear();
  kit.faults.clearRequests();
});
afterAll(() => kit.close());

/**
 * The two contents differ, so the hashes on the server show which file arrived under which name.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const JPG = new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70]);

// Two file answers, the second nested inside another question's object under an integer-like name
// that a plain object would move to the front; a third inside an array, which is not looked into.
const ANSWERS =
  '{"site_name":{"pk_question_id":"118","fk_questiontype_id":"1","ans_value":"Dam 4","ans_text":"Dam 4"},' +
  '"photo":{"pk_question_id":"121","ans_value":{"path":"/documents/1.png","name":"1.png","extension":"png","questionId":"121"},"ans_text":""},' +
  '"12":{"pk_question_id":"9","ans_value":{"rows":{"ans_value":{"path":"/documents/2.jpg","name":"2.jpg","extension":"jpg","questionId":"122"}}}},' +
  '"list":{"ans_value":[{"ans_value":{"path":"/documents/3.png","name":"3.png"}}]},' +
  '"weight":{"ans_value":1.50}}';

// The server keeps one submission per form UUID, so every phone's form gets its own.
let serial = 0;

async function phone(
  answers = ANSWERS,
  status = Status.COMPLETED,
  row: Partial<FormDBEdit> = {},
  overrides: Partial<MemoryPlatform> = {},
  on: AppTestKit = kit,
) {
  const kit = on;
  const UUID = `6c84fb90-12c4-11e1-840d-${(serial++).toString(16).padStart(12, '0')}`;
  const platform = kit.platform(overrides);
  await kit.logIn(platform);
  const db = await kit.database(platform);
  const served = await platform.http.get(`${kit.server.api}form/3`);
  await db.formDBDao.insert(definitionRow(FormDetailed.fromJson(JSON.parse(served.body)).form));
  await platform.files.write('/documents/1.png', PNG);
  await platform.files.write('/documents/2.jpg', JPG);
  await platform.files.write('/documents/3.png', PNG);
  await db.formDBEditDao.insert({
    formDB: '3',
    title: 'Dam 4',
    answers,
    status: status.text!,
    uuid: UUID,
    date: '01-Jan-2026 9:5',
    ...row,
  });
  const stored = (await db.formDBEditDao.getFormByUuid(UUID))!;
  kit.takeRequests();
  return {
    platform,
    db,
    uuid: UUID,
    id: stored.id!,
    row: async () => (await db.formDBEditDao.getFormByUuid(UUID))!,
  };
}

const received = () => kit.server.app.formServer.store;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const setFaults = (...faults: Fault[]) => faults.forEach((f) => kit.faults.set(f));

describe('FormUploader', () => {
  it('sends each file first, depth first in member order, then the answers with the results added', async () => {
    const { platform, id, row, uuid: UUID } = await phone();
    const filesBefore = (await received().listFiles()).length;
    const uploader = new FormUploader(platform);

    expect(await uploader.upload({ id })).toBe(true);

    expect(kit.takeRequests().map((r) => r.endpoint)).toEqual([
      'media_upload',
      'media_upload',
      'form_submission',
    ]);
    const listed = await received().listFiles();
    const files = listed.slice(0, listed.length - filesBefore).reverse();
    expect(
      files.map((f) => [f.fileName, f.fileType, f.questionId, f.formId, f.contentType, f.sha256]),
    ).toEqual([
      ['1.png', 'png', '121', '3', 'image/png', sha(PNG)],
      ['2.jpg', 'jpg', '122', '3', 'image/jpeg', sha(JPG)],
    ]);
    expect(await readFile(join(kit.server.dataDir, 'files', files[1].id))).toEqual(Buffer.from(JPG));

    const result = (f: (typeof files)[number]) => {
      const answer = JSON.stringify({
        code: '200',
        status: 'success',
        msg: 'File received.',
        path: `files/${f.id}`,
      });
      return `,"status":${JSON.stringify(answer)},"uploadedPath":"files/${f.id}"`;
    };
    const data = ANSWERS.replace('"questionId":"121"', `"questionId":"121"${result(files[0])}`).replace(
      '"questionId":"122"',
      `"questionId":"122"${result(files[1])}`,
    );
    const [submission] = await received().listSubmissions(1);
    expect(submission.body.toString('utf8')).toBe(
      `{"form_id":"3","user_id":"7","unique_id":"${UUID}","app_version":"0.1.0","data":${data}}`,
    );

    const after = await row();
    expect(after.status).toBe('Status.UPLOADED');
    expect(after.answers).toBe(ANSWERS);
    expect(uploader.responseJson).toMatchObject({ code: '200', msg: 'Form received.' });
    expect(platform.logSink.text()).toContain('FormUploader ');
  });

  // The columns are the fault, the status before the upload, the expected result, and the pattern
  // of the stored response. A null pattern means the answer was not a JSON object, in which case
  // nothing is written to the row.
  it.each<[string, Fault | null, Status, boolean, RegExp | null]>([
    [
      'HTTP 200 with an empty object',
      { endpoint: 'form_submission', status: 200, body: {} },
      Status.COMPLETED,
      true,
      /^200 \{\}$/,
    ],
    [
      'HTTP 500 with a JSON body',
      { endpoint: 'form_submission', status: 500 },
      Status.COMPLETED,
      false,
      /^500 \{.*"code":"500"/,
    ],
    [
      'HTTP 500 for a form sent before',
      { endpoint: 'form_submission', status: 500 },
      Status.UPLOADED,
      false,
      /^500 /,
    ],
    [
      'HTTP 200 with a body that is not JSON',
      { endpoint: 'form_submission', status: 200, body: 'ok' },
      Status.COMPLETED,
      false,
      null,
    ],
    [
      'HTTP 200 with a JSON list',
      { endpoint: 'form_submission', status: 200, body: [1] },
      Status.COMPLETED,
      false,
      null,
    ],
  ])('an answer with %s', async (_name, fault, before, result, response) => {
    if (fault) setFaults(fault);
    const { platform, id, row } = await phone(ANSWERS, before);
    // The id is passed as text here and as a number elsewhere; both must find the same row.
    expect(await new FormUploader(platform).upload({ id: String(id) })).toBe(result);
    const after = await row();
    const raw = await rawRow(platform, id);
    if (response) {
      // A JSON answer with an error status puts the form in the queue even if it was marked as
      // uploaded before.
      expect(after.status).toBe(result ? 'Status.UPLOADED' : 'Status.ENQUED_TO_UPLOAD');
      expect(raw.response).toMatch(response);
    } else {
      // The row is left as it was.
      expect(after.status).toBe(before.text);
      expect(raw.response).toBeNull();
      expect(
        platform.logSink.lines.some((l) => l.level === 'error' && l.line.includes('upload failed')),
      ).toBe(true);
    }
    expect(after.answers).toBe(ANSWERS);
  });

  it('gives false and leaves the row when the server cannot be reached', async () => {
    const { platform, db, id, row } = await phone();
    const definition = (await db.formDBDao.getForm('3'))!;
    await db.formDBDao.insert({
      ...definition,
      formSubmissionUrl: 'http://127.0.0.1:1/mobileapp/api/form_submission',
    });
    expect(await new FormUploader(platform).upload({ id })).toBe(false);
    expect((await row()).status).toBe('Status.COMPLETED');
  });

  it('gives none for an id that names no filled form, and sends nothing', async () => {
    const { platform } = await phone();
    expect(await new FormUploader(platform).upload({ id: 999 })).toBeNull();
    expect(platform.logSink.text()).toContain('No filled form has this id');
    expect(kit.takeRequests()).toEqual([]);
  });

  it.each<[string, Fault | null, string, string]>([
    ['a missing file is skipped', null, '/documents/none.png', ''],
    [
      'an accepted file without "path" is marked "Error"',
      { endpoint: 'media_upload', status: 200, body: { code: '200' }, times: 1 },
      '/documents/1.png',
      ',"status":"{\\"code\\":\\"200\\"}","uploadedPath":"Error"',
    ],
    [
      'a file answered with 201 gets the status code',
      { endpoint: 'media_upload', status: 201, body: {}, times: 1 },
      '/documents/1.png',
      ',"status":201',
    ],
  ])('%s, and the form upload still follows', async (_name, fault, path, added) => {
    if (fault) setFaults(fault);
    const answer = `{"photo":{"ans_value":{"path":"${path}","name":"1.png","extension":"png","questionId":"121"}},"site_name":{"ans_value":"x"}}`;
    const { platform, id } = await phone(answer);
    expect(await new FormUploader(platform).upload({ id })).toBe(true);
    const body = (await received().listSubmissions(1))[0].body.toString('utf8');
    expect(body).toContain(`"data":${answer.replace('"questionId":"121"', `"questionId":"121"${added}`)}}`);
    // Only a failed file upload is logged as an error.
    expect(platform.logSink.lines.some((l) => l.level === 'error')).toBe(added === '');
  });

  // These cases reject instead of giving false: the upload cannot even be prepared. All of it is
  // found out before the first request, so the server hears nothing and the row is not touched.
  it.each<[string, Partial<FormDBEdit>, boolean]>([
    ['a row without a form id', { formDB: null }, true],
    ['a row whose form is not stored', { formDB: '99' }, true],
    ['answers that are not JSON', { answers: '{"a":' }, true],
    ['no stored user record', {}, false],
  ])('ends with an error for %s and sends nothing', async (_name, change, loggedIn) => {
    const { platform, id, row } = await phone(ANSWERS, Status.COMPLETED, change);
    // Clearing the preferences removes the user record that the setup stored at login.
    if (!loggedIn) await platform.preferences.clear();
    const before = await row();
    await expect(new FormUploader(platform).upload({ id })).rejects.toThrow();
    expect(kit.takeRequests()).toEqual([]);
    expect(await row()).toEqual(before);
  });

  it('reports a row without a form id as an upload that cannot start', async () => {
    const { platform, id } = await phone(ANSWERS, Status.COMPLETED, { formDB: null });
    await expect(new FormUploader(platform).upload({ id })).rejects.toBeInstanceOf(UploadSetupError);
  });
});

/** The row with its response column, which the data-access object never reads back. */
async function rawRow(platform: MemoryPlatform, id: number): Promise<{ response: string | null }> {
  // Opens its own connection because the response can only be seen with a direct query. A missing
  // row and an empty column both come back as null.
  const connection = await platform.sqlite.open('app_database.db');
  const [row] = await connection.query('SELECT response FROM FormDBEdit WHERE id = ?', [id]);
  await connection.close();
  return { response: (row?.response as string | null) ?? null };
}

const fileOf = (path: string) =>
  `{"ans_value":{"path":"${path}","name":"${path.slice(11)}","extension":"png","questionId":"121"}}`;
// Two files, so a fault that hits the first leaves one that arrived and one that did not.
const TWO_FILES = `{"first":${fileOf('/documents/1.png')},"second":${fileOf('/documents/3.png')}}`;
const endpoints = () => kit.takeRequests().map((r) => `${r.endpoint} ${r.status}`);
const sentData = async (uuid: string) => {
  const submission = (await received().listSubmissions(1000)).find((s) =>
    s.body.toString('utf8').includes(uuid),
  );
  return submission ? (JSON.parse(submission.body.toString('utf8')) as { data: unknown }).data : null;
};
const uploadedPaths = (data: unknown) =>
  Object.values(data as Record<string, { ans_value: { uploadedPath?: string } }>).map(
    (a) => a.ans_value.uploadedPath,
  );
/** A client that gives up quickly, so tests of stalled transfers take well under a second. */
const impatient = () => ({ http: new FetchHttpClient({ timeouts: { connectMs: 300, idleMs: 300 } }) });

describe('FormUploader: nothing lost when an upload breaks', () => {
  // Lets go of requests the server is still holding, also after a failed assertion, so that none
  // of them lingers into the next test.
  afterEach(() => kit.faults.releaseAll());

  it.each<[string, Fault, string]>([
    ['answered 500', { endpoint: 'media_upload', status: 500, times: 1 }, 'media_upload 500'],
    [
      'answered 200 with a body that is not JSON',
      { endpoint: 'media_upload', status: 200, body: '<html>ok</html>', times: 1 },
      'media_upload 200',
    ],
    ['cut off by the network', { endpoint: 'media_upload', drop: true, times: 1 }, 'media_upload 0'],
    // Not refusals for good: the credentials, a slow request, too many requests.
    ['answered 401', { endpoint: 'media_upload', status: 401, times: 1 }, 'media_upload 401'],
    ['answered 408', { endpoint: 'media_upload', status: 408, times: 1 }, 'media_upload 408'],
    ['answered 429', { endpoint: 'media_upload', status: 429, times: 1 }, 'media_upload 429'],
    [
      'stalled by the server',
      { endpoint: 'media_upload', stallRequestAfter: 1, times: 1 },
      // Given up by the client; the server then closes it unanswered.
      'media_upload 0',
    ],
  ])(
    'a file upload %s holds the form back, and the next try sends only that file',
    async (_name, fault, firstLogged) => {
      setFaults(fault);
      const { platform, id, uuid, row } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD, {}, impatient());
      const before = await row();
      const uploader = new FormUploader(platform);

      expect(await uploader.upload({ id })).toBe(false);
      expect(uploader.lastOutcome).toMatchObject({ kind: 'incomplete', missing: 1 });
      await expect.poll(() => kit.faults.holding()).toBe(0);
      expect(endpoints().sort()).toEqual([firstLogged, 'media_upload 200'].sort());
      expect(await sentData(uuid)).toBeNull();
      expect(await row()).toEqual(before);
      expect((await rawRow(platform, id)).response).toBeNull();
      const firstTry = (await UploadedFileDao.open(platform.sqlite).then((d) => d.arrived(uuid))).get(
        '/documents/3.png',
      );
      expect(firstTry).toMatch(/"uploadedPath":"files\//);

      kit.faults.releaseAll();
      kit.faults.clear();
      expect(await uploader.upload({ id })).toBe(true);
      expect(endpoints()).toEqual(['media_upload 200', 'form_submission 200']);
      const paths = uploadedPaths(await sentData(uuid));
      expect(paths).toHaveLength(2);
      expect(paths.every((p) => p?.startsWith('files/'))).toBe(true);
      // The second file carries the results of the try on which it arrived.
      expect(firstTry).toContain(paths[1]);
      expect(await row()).toMatchObject({ status: 'Status.UPLOADED', answers: TWO_FILES });
      expect(await platform.files.exists('/documents/1.png')).toBe(true);
      // Once the form is in, its files' record goes: sending it again sends every file again.
      expect((await UploadedFileDao.open(platform.sqlite).then((d) => d.arrived(uuid))).size).toBe(0);
    },
  );

  it.each<[string, Fault | null, string | null]>([
    ['cut off by the network', { endpoint: 'form_submission', drop: true, times: 1 }, 'form_submission 0'],
    ['stalled midway', { endpoint: 'form_submission', stallRequestAfter: 10, times: 1 }, 'form_submission 0'],
    // What the server does once the client has given up is its own affair.
    ['never answered', { endpoint: 'form_submission', hangMs: 10_000, times: 1 }, null],
    [
      'answered 200 with a body that is not JSON',
      { endpoint: 'form_submission', status: 200, body: 'ok', times: 1 },
      'form_submission 200',
    ],
  ])(
    'after the files, a form upload %s leaves the row as it was, and the retry sends only the form',
    async (_name, fault, firstLogged) => {
      if (fault) setFaults(fault);
      const { platform, id, uuid, row } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD, {}, impatient());
      const before = await row();
      const uploader = new FormUploader(platform);
      expect(await uploader.upload({ id })).toBe(false);
      expect(uploader.lastOutcome?.kind).toBe('failed');
      await expect.poll(() => kit.faults.holding()).toBe(0);
      if (firstLogged) await expect.poll(() => kit.faults.requests().length).toBe(3);
      expect(endpoints().slice(0, 3)).toEqual(
        ['media_upload 200', 'media_upload 200', firstLogged].filter((e) => e !== null),
      );
      expect(await row()).toEqual(before);

      kit.faults.clear();
      kit.takeRequests();
      expect(await uploader.upload({ id })).toBe(true);
      expect(endpoints()).toEqual(['form_submission 200']);
      expect(uploadedPaths(await sentData(uuid)).every((p) => p?.startsWith('files/'))).toBe(true);
      expect(await row()).toMatchObject({ status: 'Status.UPLOADED', answers: TWO_FILES });
    },
  );

  it('an unreachable server changes nothing and loses nothing', async () => {
    const { platform, db, id, row } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD);
    const definition = (await db.formDBDao.getForm('3'))!;
    const nowhere = 'http://127.0.0.1:1/mobileapp/api/';
    await db.formDBDao.insert({ ...definition, formSubmissionUrl: `${nowhere}form_submission` });
    const form = JSON.parse(definition.form) as Record<string, unknown>;
    await db.formDBDao.insert({
      ...definition,
      formSubmissionUrl: `${nowhere}form_submission`,
      form: JSON.stringify({ ...form, media_url: `${nowhere}media_upload` }),
    });
    const before = await row();
    const uploader = new FormUploader(platform);
    expect(await uploader.upload({ id })).toBe(false);
    expect(uploader.lastOutcome).toMatchObject({ kind: 'incomplete', missing: 2 });
    expect(await row()).toEqual(before);
    expect(await platform.files.exists('/documents/3.png')).toBe(true);
  });

  it("a refusal of the form is kept with the server's reason, and the form stays queued", async () => {
    setFaults({ endpoint: 'form_submission', status: 422, times: 1 });
    const { platform, id, row } = await phone(TWO_FILES, Status.COMPLETED);
    const uploader = new FormUploader(platform);
    expect(await uploader.upload({ id })).toBe(false);
    const reason = 'Fault switched on for form_submission.';
    expect(uploader.lastOutcome).toEqual({ kind: 'refused', status: 422, reason });
    expect(uploader.lastRefusal).toEqual({ status: 422, reason });
    expect(await row()).toMatchObject({ status: 'Status.ENQUED_TO_UPLOAD', answers: TWO_FILES });
    expect((await rawRow(platform, id)).response).toMatch(new RegExp(`^422 \\{.*${reason}`));
  });

  it.each([401, 408, 429])(
    'a form answered %d is not refused for good: it stays queued and is asked again as usual',
    async (code) => {
      setFaults({ endpoint: 'form_submission', status: code, times: 1 });
      const { platform, id, row } = await phone(TWO_FILES, Status.COMPLETED);
      const uploader = new FormUploader(platform);
      expect(await uploader.upload({ id })).toBe(false);
      expect(uploader.lastOutcome).toEqual({ kind: 'not-accepted', status: code });
      expect(uploader.lastRefusal).toBeNull();
      expect((await row()).status).toBe('Status.ENQUED_TO_UPLOAD');
    },
  );

  it.each<[string, 'media_upload' | 'form_submission']>([
    ['while its files go out', 'media_upload'],
    ['while the form goes out', 'form_submission'],
  ])('an edit saved %s is kept and not marked sent', async (_n, endpoint) => {
    setFaults({ endpoint, hangMs: 10_000, times: 1 });
    const { platform, db, id, row } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD);
    const uploading = new FormUploader(platform).upload({ id });
    await expect.poll(() => kit.faults.holding()).toBe(1);
    const edited = TWO_FILES.replace('"second"', '"edited"');
    await db.formDBEditDao.insert({ ...(await row()), answers: edited, status: Status.EDIT.text! });
    kit.faults.releaseAll();
    expect(await uploading).toBe(true);
    expect(await row()).toMatchObject({ answers: edited, status: 'Status.EDIT' });
    expect((await rawRow(platform, id)).response).toMatch(/^200 /);
  });

  it.each<[string, 'media_upload' | 'form_submission', boolean | null, boolean]>([
    ['while its files go out: the form is not sent', 'media_upload', null, false],
    ['while the form goes out: it does not come back', 'form_submission', true, true],
  ])('a form deleted %s', async (_n, endpoint, result, sent) => {
    setFaults({ endpoint, hangMs: 10_000, times: 1 });
    const { platform, db, id, uuid } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD);
    const uploader = new FormUploader(platform);
    const uploading = uploader.upload({ id });
    await expect.poll(() => kit.faults.holding()).toBe(1);
    await db.formDBEditDao.deleteForm(id);
    kit.faults.releaseAll();
    expect(await uploading).toBe(result);
    expect(uploader.lastOutcome).toEqual({ kind: 'gone' });
    expect(await db.formDBEditDao.getForm(id)).toBeNull();
    expect((await sentData(uuid)) !== null).toBe(sent);
  });
});

describe('FormUploader: a file the server refuses for good', () => {
  const refusedOf = async (platform: MemoryPlatform, uuid: string) =>
    (await kit.database(platform)).refusedFileDao.refused(uuid);
  const firstRefused = (reason: string, status: number) => ({
    uuid: expect.any(String) as string,
    path: '/documents/1.png',
    name: '1.png',
    status,
    reason,
  });

  it.each<[string, Fault, string]>([
    [
      '413 in our envelope',
      { endpoint: 'media_upload', status: 413, times: 1 },
      'Fault switched on for media_upload.',
    ],
    [
      '415 in plain text',
      { endpoint: 'media_upload', status: 415, body: 'Only pictures, please.\n', times: 1 },
      'Only pictures, please.',
    ],
    [
      '404 as a proxy page',
      {
        endpoint: 'media_upload',
        status: 404,
        body: '<html><body><h1>404</h1></body></html>',
        contentType: 'text/html',
        times: 1,
      },
      'Not Found',
    ],
  ])(
    'answered %s: the form goes without it, is marked sent, and names the file and the reason',
    async (_n, fault, reason) => {
      setFaults(fault);
      const { platform, id, uuid, row } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD);
      const uploader = new FormUploader(platform);

      expect(await uploader.upload({ id })).toBe(true);
      expect(uploader.lastOutcome).toEqual({ kind: 'accepted' });
      expect(uploader.refusedFiles).toEqual([firstRefused(reason, fault.status!)]);
      expect(endpoints()).toEqual([
        `media_upload ${fault.status}`,
        'media_upload 200',
        'form_submission 200',
      ]);
      // The refused file's answer goes as the phone stores it; the other carries its results.
      const data = (await sentData(uuid)) as Record<string, { ans_value: Record<string, unknown> }>;
      expect(data.first.ans_value).toEqual(JSON.parse(fileOf('/documents/1.png')).ans_value);
      expect(data.second.ans_value.uploadedPath).toMatch(/^files\//);
      expect(await row()).toMatchObject({ status: 'Status.UPLOADED', answers: TWO_FILES });
      expect((await rawRow(platform, id)).response).toMatch(/^200 \{/);
      expect(await refusedOf(platform, uuid)).toEqual([firstRefused(reason, fault.status!)]);
      expect(await platform.files.exists('/documents/1.png')).toBe(true);

      // Sent again (a "Resend"): the refused file is not, and the refusal is still told.
      const again = new FormUploader(platform);
      expect(await again.upload({ id })).toBe(true);
      expect(endpoints()).toEqual(['media_upload 200', 'form_submission 200']);
      expect(again.refusedFiles).toEqual([firstRefused(reason, fault.status!)]);
    },
  );

  it("a file over the server's own limit is refused with its words, and the rest of the form arrives", async () => {
    const small = await startAppTestKit({ maxFileBytes: 1000 });
    try {
      const answers = `{"video":${fileOf('/documents/clip.mp4')},"photo":${fileOf('/documents/1.png')}}`;
      const { platform, id, uuid, row } = await phone(answers, Status.QUEUED_FOR_UPLOAD, {}, {}, small);
      await platform.files.write('/documents/clip.mp4', new Uint8Array(5000).fill(1));
      const uploader = new FormUploader(platform);
      expect(await uploader.upload({ id })).toBe(true);
      expect(uploader.refusedFiles).toEqual([
        {
          uuid,
          path: '/documents/clip.mp4',
          name: 'clip.mp4',
          status: 413,
          reason: 'The file is too large.',
        },
      ]);
      expect((await small.server.app.formServer.store.listFiles()).map((f) => f.fileName)).toEqual(['1.png']);
      expect((await row()).status).toBe('Status.UPLOADED');
    } finally {
      await small.close();
    }
  });

  it('a transient failure of the form keeps it queued; the next try sends only the form', async () => {
    setFaults({ endpoint: 'media_upload', status: 413, times: 1 });
    setFaults({ endpoint: 'form_submission', status: 503, times: 1 });
    const { platform, id, uuid, row } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD);
    const uploader = new FormUploader(platform);
    expect(await uploader.upload({ id })).toBe(false);
    expect(uploader.lastOutcome).toEqual({ kind: 'not-accepted', status: 503 });
    expect(uploader.refusedFiles).toHaveLength(1);
    expect((await row()).status).toBe('Status.ENQUED_TO_UPLOAD');

    expect(await uploader.upload({ id })).toBe(true);
    expect(endpoints().slice(-1)).toEqual(['form_submission 200']);
    expect(uploadedPaths(await sentData(uuid))).toEqual([undefined, expect.stringMatching(/^files\//)]);
  });

  it('a refused file replaced by another in the answers is sent, and the refusal goes', async () => {
    setFaults({ endpoint: 'media_upload', status: 413, times: 1 });
    const { platform, db, id, uuid, row } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD);
    expect(await new FormUploader(platform).upload({ id })).toBe(true);
    const replaced = TWO_FILES.replace(fileOf('/documents/1.png'), fileOf('/documents/2.jpg'));
    await db.formDBEditDao.insert({
      ...(await row()),
      answers: replaced,
      status: Status.QUEUED_FOR_UPLOAD.text!,
    });
    kit.takeRequests();

    const uploader = new FormUploader(platform);
    // The server holds the form as first sent: answers changed since are another form under its
    // unique_id, refused with 409, and the form stays queued.
    expect(await uploader.upload({ id })).toBe(false);
    expect(endpoints()).toEqual(['media_upload 200', 'media_upload 200', 'form_submission 409']);
    expect((await row()).status).toBe('Status.ENQUED_TO_UPLOAD');
    expect(uploader.refusedFiles).toEqual([]);
    expect(await refusedOf(platform, uuid)).toEqual([]);
  });

  it('a form deleted while it goes out takes its refusals with it', async () => {
    setFaults({ endpoint: 'media_upload', status: 413, times: 1 });
    setFaults({ endpoint: 'form_submission', hangMs: 10_000, times: 1 });
    const { platform, db, id, uuid } = await phone(TWO_FILES, Status.QUEUED_FOR_UPLOAD);
    const uploading = new FormUploader(platform).upload({ id });
    await expect.poll(() => kit.faults.holding()).toBe(1);
    expect(await refusedOf(platform, uuid)).toHaveLength(1);
    await db.formDBEditDao.deleteForm(id);
    kit.faults.releaseAll();
    await uploading;
    expect(await db.formDBEditDao.getForm(id)).toBeNull();
    expect(await refusedOf(platform, uuid)).toEqual([]);
  });
});

describe('FormUploader: progress', () => {
  // Large enough that each request goes out in many pieces; the missing third never goes.
  const BIG = new Uint8Array(300_000).map((_, i) => i & 0xff);
  const SMALL = new Uint8Array(90_000).fill(7);
  // The missing file stands in the middle, so the test can see that it takes a number but adds no
  // bytes. It is nested under "rows" to include a file that is not a direct answer.
  const THREE = `{"a":${fileOf('/documents/big.png')},"b":{"rows":{"ans_value":{"path":"/documents/gone.png","name":"gone.png"}}},"c":${fileOf('/documents/small.png')}}`;

  async function withFiles() {
    const form = await phone(THREE, Status.QUEUED_FOR_UPLOAD);
    await form.platform.files.write('/documents/big.png', BIG);
    await form.platform.files.write('/documents/small.png', SMALL);
    return form;
  }

  it('counts each file, then the answers, in bytes of one total that holds from the start', async () => {
    const { platform, id, uuid } = await withFiles();
    const seen: UploadProgress[] = [];
    const onBoard: (UploadProgress | undefined)[] = [];
    platform.uploads!.subscribe(() => onBoard.push(platform.uploads!.get(uuid)));

    expect(await new FormUploader(platform, { onProgress: (p) => seen.push(p) }).upload({ id })).toBe(true);

    const body = await sentBody(uuid);
    const total = BIG.length + SMALL.length + body;
    expect(seen.at(-1)).toMatchObject({ fileNumber: 0, sent: total, total, done: true });
    // Until the body is built its length is an estimate; the files' part of the total never moves.
    const filesPart = seen.filter((p) => p.fileNumber > 0);
    expect(new Set(filesPart.map((p) => p.total)).size).toBe(1);
    expect(seen.filter((p) => p.fileNumber === 0).every((p) => p.total === total)).toBe(true);
    expect(seen.map((p) => p.sent)).toEqual(seen.map((p) => p.sent).sort((a, b) => a - b));
    expect([...new Set(seen.map((p) => p.fileNumber))]).toEqual([1, 2, 3, 0]);
    expect(seen.every((p) => p.fileCount === 3)).toBe(true);
    // Each file rises from nothing to its own size in several steps.
    for (const [n, size] of [
      [1, BIG.length],
      [3, SMALL.length],
    ]) {
      const own = seen.filter((p) => p.fileNumber === n);
      expect(own[0].fileSent).toBe(0);
      expect(own.at(-1)).toMatchObject({ fileSent: size, fileSize: size });
      expect(own.length).toBeGreaterThan(3);
    }
    // The missing file fails at once and counts nothing; the next starts where the first ended.
    expect(seen.find((p) => p.fileNumber === 3)!.sent).toBe(BIG.length);
    // The board showed the same while it ran, and lets go of the form when it ends.
    expect(onBoard).toContainEqual(seen[0]);
    expect(onBoard.at(-1)).toBeUndefined();
    expect(platform.uploads!.size).toBe(0);
  });

  it('leaves out the files a failed try already got there', async () => {
    // The fault applies once and so hits the big file, the first to go out.
    setFaults({ endpoint: 'media_upload', status: 500, times: 1 });
    const { platform, id } = await withFiles();
    expect(await new FormUploader(platform).upload({ id })).toBe(false);
    const seen: UploadProgress[] = [];
    // A new uploader can still skip the small file because the record of arrived files is in the
    // database, not in the object.
    expect(await new FormUploader(platform, { onProgress: (p) => seen.push(p) }).upload({ id })).toBe(true);
    // The big file failed and goes again; the small one arrived the first time and is not counted.
    expect(seen[0]).toMatchObject({ fileNumber: 1, fileCount: 2, fileSize: BIG.length });
    // What is left after the big file is the answers body alone. It is far below 90,000 bytes, so
    // the small file cannot be part of the total.
    expect(seen.at(-1)!.total - BIG.length).toBeLessThan(SMALL.length);
  });

  it('goes on with the upload when the listener throws, and logs it', async () => {
    const { platform, id, row } = await withFiles();
    const uploader = new FormUploader(platform, {
      onProgress: () => {
        throw new Error('listener broke');
      },
    });
    expect(await uploader.upload({ id })).toBe(true);
    expect((await row()).status).toBe('Status.UPLOADED');
    expect(platform.logSink.text()).toContain('progress listener failed');
    // The board must be emptied even though every call to the listener threw.
    expect(platform.uploads!.size).toBe(0);
  });

  it('ends the board entry when the upload breaks', async () => {
    const { platform, id } = await withFiles();
    // The copy replaces only the HTTP client; the board is the same object, so it can be checked
    // through the original platform.
    const uploader = new FormUploader({ ...platform, http: new FetchHttpClient({ timeoutMs: 200 }) });
    setFaults({ endpoint: 'form_submission', drop: true, times: 1 });
    expect(await uploader.upload({ id })).toBe(false);
    expect(platform.uploads!.size).toBe(0);
  });
});

/** The byte length of the answers body the server received for a form. */
async function sentBody(uuid: string): Promise<number> {
  const submission = (await received().listSubmissions(1000)).find((s) =>
    s.body.toString('utf8').includes(uuid),
  );
  return submission!.body.length;
}
