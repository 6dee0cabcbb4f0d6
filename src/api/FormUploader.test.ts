import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/src/FaultSwitches';
import type { FormDBEdit } from '../db/FormDBEdit';
import { FormDetailed } from '../model/FormDetailed';
import { Status } from '../model/Status';
import type { MemoryPlatform } from '../platform/memory/memoryPlatform';
import { definitionRow } from './definitionRow';
import { FormUploader, UploadSetupError } from './FormUploader';
import { startAppTestKit, type AppTestKit } from './testing/appTestKit';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
afterEach(() => {
  kit.faults.clear();
  kit.faults.clearRequests();
});
afterAll(() => kit.close());

const UUID = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';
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

async function phone(answers = ANSWERS, status = Status.COMPLETED, row: Partial<FormDBEdit> = {}) {
  const platform = kit.platform();
  await kit.logIn(platform);
  const db = await kit.database(platform);
  const served = await platform.http.get(`${kit.server.api}form/3`);
  await db.formdao.insert(definitionRow(FormDetailed.fromJson(JSON.parse(served.body)).form));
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
  const stored = (await db.formDBEditDao.getFormUUid(UUID))!;
  kit.takeRequests();
  return { platform, db, id: stored.id!, row: async () => (await db.formDBEditDao.getFormUUid(UUID))! };
}

const received = () => kit.server.app.formServer.store;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const setFaults = (...faults: Fault[]) => faults.forEach((f) => kit.faults.set(f));

describe('FormUploader', () => {
  it('sends each file first, depth first in member order, then the answers with the results added', async () => {
    const { platform, id, row } = await phone();
    const filesBefore = received().listFiles().length;
    const uploader = new FormUploader(platform);

    expect(await uploader.upload({ id })).toBe(true);

    expect(kit.takeRequests().map((r) => r.endpoint)).toEqual([
      'media_upload',
      'media_upload',
      'form_submission',
    ]);
    const files = received()
      .listFiles()
      .slice(0, received().listFiles().length - filesBefore)
      .reverse();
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
    const [submission] = received().listSubmissions(1);
    expect(submission.body.toString('utf8')).toBe(
      `{"form_id":"3","user_id":"7","unique_id":"${UUID}","app_version":"0.1.0","data":${data}}`,
    );

    const after = await row();
    expect(after.status).toBe('Status.UPLOADED');
    expect(after.answers).toBe(ANSWERS);
    expect(uploader.responseJson).toMatchObject({ code: '200', msg: 'Form received.' });
    expect(platform.logSink.text()).toContain('FormUploader ');
  });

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
    expect(await new FormUploader(platform).upload({ id: String(id) })).toBe(result);
    const after = await row();
    const raw = await rawRow(platform, id);
    if (response) {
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
    const definition = (await db.formdao.getForm('3'))!;
    await db.formdao.insert({
      ...definition,
      formSubmitionUrl: 'http://127.0.0.1:1/mobileapp/api/form_submission',
    });
    expect(await new FormUploader(platform).upload({ id })).toBe(false);
    expect((await row()).status).toBe('Status.COMPLETED');
  });

  it('gives none for an id that names no filled form, and sends nothing', async () => {
    const { platform } = await phone();
    expect(await new FormUploader(platform).upload({ id: 999 })).toBeNull();
    expect(platform.logSink.text()).toContain('Form Record Doesnot Exist');
    expect(kit.takeRequests()).toEqual([]);
  });

  it.each<[string, Fault | null, string, string]>([
    ['a missing file is skipped', null, '/documents/none.png', ''],
    [
      'a refused file is sent without results',
      { endpoint: 'media_upload', status: 500, times: 1 },
      '/documents/1.png',
      '',
    ],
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
    [
      'a file answered 200 with a body that is not an object is sent without results',
      { endpoint: 'media_upload', status: 200, body: 'fine', times: 1 },
      '/documents/1.png',
      '',
    ],
  ])('%s, and the form upload still follows', async (_name, fault, path, added) => {
    if (fault) setFaults(fault);
    const answer = `{"photo":{"ans_value":{"path":"${path}","name":"1.png","extension":"png","questionId":"121"}},"site_name":{"ans_value":"x"}}`;
    const { platform, id } = await phone(answer);
    expect(await new FormUploader(platform).upload({ id })).toBe(true);
    const body = received().listSubmissions(1)[0].body.toString('utf8');
    expect(body).toContain(`"data":${answer.replace('"questionId":"121"', `"questionId":"121"${added}`)}}`);
    // Only a failed file upload is logged as an error.
    expect(platform.logSink.lines.some((l) => l.level === 'error')).toBe(added === '');
  });

  it.each<[string, Partial<FormDBEdit>, boolean]>([
    ['a row without a form id', { formDB: null }, true],
    ['a row whose form is not stored', { formDB: '99' }, true],
    ['answers that are not JSON', { answers: '{"a":' }, true],
    ['no stored user record', {}, false],
  ])('ends with an error for %s and sends nothing', async (_name, change, loggedIn) => {
    const { platform, id, row } = await phone(ANSWERS, Status.COMPLETED, change);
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
  const connection = await platform.sqlite.open('app_database.db');
  const [row] = await connection.query('SELECT response FROM FormDBEdit WHERE id = ?', [id]);
  await connection.close();
  return { response: (row?.response as string | null) ?? null };
}
