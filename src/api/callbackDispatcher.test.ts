/*
 * Runs the background dispatcher against a test server and checks, for several task names, what it
 * resolves to or throws and which requests reached the server. One kit serves the whole file, so
 * its faults and request log are emptied after each test. phone() builds the state an upload needs
 * and then drains the log, which lets a test list exactly the endpoints its own dispatch called.
 * The last block hands the same dispatcher to the scheduler and follows one registered upload from
 * offline to sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormDetailed } from '../model/FormDetailed';
import { Status } from '../model/Status';
import { TaskRefusedError } from '../platform/Scheduler';
import {
  BACKGROUND_FETCH_TASK_NAME,
  createCallbackDispatcher,
  UploadTaskFormMissingError,
} from './callbackDispatcher';
import { definitionRow } from './definitionRow';
import { periodicTaskNames } from './periodicTasks';
import type { ServerAddress } from './ServerAddress';
import { startAppTestKit, type AppTestKit } from './testing/appTestKit';
import { registerUploadTask, UPLOAD_TASK_NAME } from './uploadTask';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
// Faults and recorded requests belong to the shared kit: one left behind would change the answers
// or the counts of the next test.
afterEach(() => {
  kit.faults.clear();
  kit.faults.clearRequests();
});
afterAll(() => kit.close());

const UUID = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';
/**
 * One text answer and no file, so sending this form calls form_submission alone, with no
 * media_upload before it.
 */
const ANSWERS =
  '{"site_name":{"pk_question_id":"118","fk_questiontype_id":"1","ans_value":"Dam 4","ans_text":"Dam 4"}}';

/** A logged-in phone with one completed form of a stored definition, queued for upload. */
async function phone() {
  const platform = kit.platform();
  await kit.logIn(platform);
  const db = await kit.database(platform);
  const served = await platform.http.get(`${kit.server.api}form/3`);
  await db.formDBDao.insert(definitionRow(FormDetailed.fromJson(JSON.parse(served.body)).form));
  await db.formDBEditDao.insert({
    formDB: '3',
    title: 'Dam 4',
    answers: ANSWERS,
    status: Status.QUEUED_FOR_UPLOAD.text!,
    uuid: UUID,
  });
  // The id is given by the database on insert, so the row is read back by its UUID to learn it.
  const id = (await db.formDBEditDao.getFormByUuid(UUID))!.id!;
  // Drops the requests made while setting up, such as the one for the definition.
  kit.takeRequests();
  const dispatcher = createCallbackDispatcher({ platform, server: kit.address });
  const status = async () => (await db.formDBEditDao.getFormByUuid(UUID))!.status;
  return { platform, dispatcher, id, status };
}

const endpointsCalled = () => kit.takeRequests().map((r) => r.endpoint);

describe('callbackDispatcher', () => {
  it('"uploadForm" sends the form of its input and succeeds when the server took it', async () => {
    const { dispatcher, id, status } = await phone();
    await expect(dispatcher(UPLOAD_TASK_NAME, { id })).resolves.toBe(true);
    expect(endpointsCalled()).toEqual(['form_submission']);
    expect(await status()).toBe(Status.UPLOADED.text);
  });

  it('"uploadForm" does not succeed when the server cannot take the form now', async () => {
    const { dispatcher, id } = await phone();
    // A 500 leaves neither a refusal nor a wanted login behind, so the dispatcher passes the
    // uploader's false on instead of throwing.
    kit.faults.set({ endpoint: 'form_submission', status: 500 });
    await expect(dispatcher(UPLOAD_TASK_NAME, { id })).resolves.toBe(false);
  });

  it('"uploadForm" reports a form the server refuses (4xx) as refused, with its reason', async () => {
    const { dispatcher, id, status } = await phone();
    kit.faults.set({ endpoint: 'form_submission', status: 422, body: { msg: 'Unknown form' } });
    await expect(dispatcher(UPLOAD_TASK_NAME, { id })).rejects.toThrow(TaskRefusedError);
    // The form stays queued and the fault stays set, so a second dispatch meets the same 422; this
    // one checks the wording, the one before it the error class.
    await expect(dispatcher(UPLOAD_TASK_NAME, { id })).rejects.toThrow(/422.*Unknown form/);
    expect(await status()).toBe(Status.QUEUED_FOR_UPLOAD.text);
  });

  it('"uploadForm" fails for a filled form that no longer exists', async () => {
    const { dispatcher } = await phone();
    await expect(dispatcher(UPLOAD_TASK_NAME, { id: 999_999 })).rejects.toThrow(UploadTaskFormMissingError);
    // The uploader answers null for an id without a row, and the dispatcher turns that into the
    // error before anything is sent.
    expect(endpointsCalled()).toEqual([]);
  });

  // The task names are functions because this table is built before beforeAll has run, when
  // kit.address does not exist yet.
  it.each([
    ['"uploadForm" without input data', () => UPLOAD_TASK_NAME, 'upload task without input data'],
    ['the background fetch', () => BACKGROUND_FETCH_TASK_NAME, 'background fetch ran'],
    ['the regular list', (a: ServerAddress) => periodicTaskNames(a).regularList, 'regullarlist'],
    ['an unknown task', () => 'something else', null],
  ])('%s succeeds without asking the server anything', async (_label, taskName, logged) => {
    const platform = kit.platform();
    const dispatcher = createCallbackDispatcher({ platform, server: kit.address });
    await expect(dispatcher(taskName(kit.address), null)).resolves.toBe(true);
    expect(endpointsCalled()).toEqual([]);
    // The unknown task has null here: the dispatcher's default branch succeeds without logging.
    if (logged) expect(platform.logSink.text()).toContain(logged);
  });

  it('the auto-update task runs the check and succeeds; a check that cannot run fails the task', async () => {
    const { dispatcher, platform } = await phone();
    const { checkAutoUpdate } = periodicTaskNames(kit.address);
    await expect(dispatcher(checkAutoUpdate, null)).resolves.toBe(true);
    expect(endpointsCalled()[0]).toBe('checkautoupdate');

    // The status is 200, so what fails is reading the body, and the dispatcher lets that error
    // through to the scheduler.
    kit.faults.set({ endpoint: 'checkautoupdate', status: 200, body: 'not json' });
    await expect(dispatcher(checkAutoUpdate, null)).rejects.toThrow();
    // With the fault lifted as well, the second failure can only come from the emptied
    // preferences, which held the login.
    await platform.preferences.clear();
    kit.faults.clear();
    await expect(dispatcher(checkAutoUpdate, null)).rejects.toThrow();
  });
});

describe('the upload task through the scheduler', () => {
  it('queues one task per form however often it is registered, and sends it once the network is back', async () => {
    const { platform, dispatcher, id, status } = await phone();
    const scheduler = platform.scheduler;
    // Offline before anything is registered, so the task has to wait and its registration can be
    // looked at.
    scheduler.network.set(false);
    await scheduler.initialize(dispatcher, { isInDebugMode: true });
    await registerUploadTask(scheduler, UUID, id);
    // The same unique name, the form's UUID, is registered twice; the list below still holds a
    // single task.
    await registerUploadTask(scheduler, UUID, id);
    await scheduler.settled();
    expect(await scheduler.registrations()).toEqual([
      expect.objectContaining({
        uniqueName: UUID,
        taskName: 'uploadForm',
        inputData: { id },
        requiresNetwork: true,
        periodMs: null,
      }),
    ]);
    expect(endpointsCalled()).toEqual([]);

    scheduler.network.set(true);
    await scheduler.settled();
    expect(endpointsCalled()).toEqual(['form_submission']);
    expect(await status()).toBe(Status.UPLOADED.text);
    expect(await scheduler.registrations()).toEqual([]);
  });
});
