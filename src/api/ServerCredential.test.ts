import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppPreferences, CREDENTIAL_PREF_KEY, LOGIN_KEY } from '../db/AppPreferences';
import { FormDetailed } from '../model/FormDetailed';
import { LoginResponse } from '../model/LoginResponse';
import { Status } from '../model/Status';
import { TaskRefusedError } from '../platform/Scheduler';
import { REFUSED_FIRST_RETRY_MS } from '../platform/scheduling/backoff';
import type { MemoryPlatform } from '../platform/testing/memoryPlatform';
import { FetchHttpClient } from '../platform/web/FetchHttpClient';
import { createCallbackDispatcher } from './callbackDispatcher';
import { CatalogueDownload } from './CatalogueDownload';
import { CheckAutoUpdate } from './CheckAutoUpdate';
import { definitionRow } from './definitionRow';
import { FormUploader } from './FormUploader';
import { resumeUploads } from './resumeUploads';
import { ServerAddress } from './ServerAddress';
import { CredentialedHttpClient, withServerCredential } from './ServerCredential';
import { DEMO_PASSWORD, DEMO_USER, startAppTestKit, type AppTestKit } from './testing/appTestKit';
import { recordedRefusal } from './uploadOutcome';
import { registerUploadTask, UPLOAD_TASK_NAME } from './uploadTask';

let kit: AppTestKit;
/** Another server, on another origin, that a form may send its answers and files to. */
let other: { server: Server; origin: string; heard: IncomingHttpHeaders[] };

beforeAll(async () => {
  kit = await startAppTestKit();
  const heard: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    heard.push(request.headers);
    request.resume();
    request.on('end', () => {
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      response.end(JSON.stringify({ code: '200', status: 'success', msg: 'Taken.', path: 'elsewhere/1' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  other = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, heard };
});
afterEach(() => {
  kit.faults.clear();
  kit.faults.clearRequests();
  other.heard.length = 0;
});
afterAll(async () => {
  await kit.close();
  await new Promise((resolve) => other.server.close(resolve));
});

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const answersWithPhoto = (path: string) =>
  JSON.stringify({
    site_name: { pk_question_id: '118', fk_questiontype_id: '1', ans_value: 'Dam 4', ans_text: 'Dam 4' },
    photo: {
      pk_question_id: '121',
      ans_value: { path, name: '1.png', extension: 'png', questionId: '121' },
      ans_text: '',
    },
  });

let serial = 0;
const newUuid = () => `5b3a0c10-12c4-11e1-840d-${(serial++).toString(16).padStart(12, '0')}`;

/** Stores the site inspection's definition as served, its upload addresses changed by `edit`. */
async function storeDefinition(platform: MemoryPlatform, edit: (json: Record<string, unknown>) => void) {
  const served = JSON.parse(await kit.serverText('form/3')) as { form: Record<string, unknown> };
  edit(served.form);
  const db = await kit.database(platform);
  await db.formDBDao.insert(definitionRow(FormDetailed.fromJson(served).form));
}

/** A filled form of the site inspection with one photo, in the status given. */
async function storeFilledForm(platform: MemoryPlatform, status: Status, uuid = newUuid()) {
  const path = `/documents/${uuid}.png`;
  await platform.files.write(path, PNG);
  const db = await kit.database(platform);
  await db.formDBEditDao.insert({
    formDB: '3',
    title: `Dam ${uuid.slice(-4)}`,
    answers: answersWithPhoto(path),
    status: status.text!,
    uuid,
  });
  return (await db.formDBEditDao.getFormByUuid(uuid))!;
}

/** Stores the demo user's record with a credential of our choosing, as a login would have. */
async function holdCredential(platform: MemoryPlatform, credential: string) {
  await new AppPreferences(platform.preferences).saveLogin(
    new LoginResponse({ ...DEMO_USER.toInit(), userSecretKey: credential }),
  );
}

describe('the credential on every request', () => {
  it('goes with every kind of request to the server, which lets each of them in', async () => {
    const platform = kit.platform();
    await kit.logIn(platform);
    const download = new CatalogueDownload({ ...platform, server: kit.address, setBusy: () => undefined });
    await download.refreshForms();
    await download.settled();
    await download.fetchForm('1');
    await new CheckAutoUpdate({ platform, server: kit.address }).check();
    const form = await storeFilledForm(platform, Status.QUEUED_FOR_UPLOAD);
    expect(await new FormUploader(platform).upload({ id: form.id })).toBe(true);

    const requests = kit.takeRequests().map((r) => `${r.endpoint} ${r.status}`);
    expect(new Set(requests)).toEqual(
      new Set([
        'list_allforms 200',
        'all_forms_complete 200',
        'form 200',
        'common_list 200',
        'checkautoupdate 200',
        'media_upload 200',
        'form_submission 200',
      ]),
    );
    // Nothing of it reached a log line.
    const credential = await new AppPreferences(platform.preferences).getCredential();
    expect(credential).toMatch(/^[\w-]{20,}$/);
    expect(platform.logSink.text()).not.toContain(credential);
  });

  it('goes to no other origin: a form that sends its answers and files elsewhere sends them bare', async () => {
    const platform = kit.platform();
    await kit.logIn(platform);
    await storeDefinition(platform, (form) => {
      form.form_submition_url = `${other.origin}/forms`;
      form.media_url = `${other.origin}/files`;
    });
    const form = await storeFilledForm(platform, Status.QUEUED_FOR_UPLOAD);
    expect(await new FormUploader(platform).upload({ id: form.id })).toBe(true);
    expect(other.heard.map((h) => [h['content-type']?.split(';')[0], h.authorization])).toEqual([
      ['multipart/form-data', undefined],
      ['application/json', undefined],
    ]);
  });

  it.each<[string, string, string | undefined, boolean]>([
    ['an address of the server', 'http://127.0.0.1:4000/mobileapp/api/form/1', undefined, true],
    ['another port', 'http://127.0.0.1:4001/mobileapp/api/form/1', undefined, false],
    ['another name for the same machine', 'http://localhost:4000/mobileapp/api/form/1', undefined, false],
    ['another scheme', 'https://127.0.0.1:4000/mobileapp/api/form/1', undefined, false],
    [
      'an address that borrows the host as a user name',
      'http://127.0.0.1:4000@evil.example/x',
      undefined,
      false,
    ],
    [
      'a relative address, root empty, page on the server',
      '/mobileapp/api/form/1',
      'http://127.0.0.1:4000',
      true,
    ],
    ['a protocol-relative address elsewhere', '//evil.example/x', 'http://127.0.0.1:4000', false],
    ['an address that cannot be read', 'http://[', undefined, false],
  ])('%s: %s', async (_name, url, pageOrigin, expected) => {
    const platform = kit.platform();
    await holdCredential(platform, 'held-credential');
    const client = new CredentialedHttpClient(new FetchHttpClient(), {
      preferences: platform.preferences,
      server: new ServerAddress(pageOrigin ? '' : 'http://127.0.0.1:4000/'),
      pageOrigin,
      logger: platform.logger,
    });
    expect(client.isServerAddress(url)).toBe(expected);
    // The same rule for the requests the outbox keeps for the service worker.
    expect(await client.headersFor(url)).toEqual(expected ? { Authorization: 'Bearer held-credential' } : {});
  });

  it('is not sent with the login, where a credential comes from', async () => {
    const platform = kit.platform();
    await holdCredential(platform, 'an-old-credential');
    const seen: (string | undefined)[] = [];
    const inner = new FetchHttpClient();
    const http = new CredentialedHttpClient(
      {
        ...inner,
        get: (url, headers) => inner.get(url, headers),
        postJson: (url, text, options) => inner.postJson(url, text, options),
        postMultipart: (url, fields, files, options) => inner.postMultipart(url, fields, files, options),
        request: (method, url, options) => inner.request(method, url, options),
        postForm: (url, fields, options) => {
          seen.push(options?.headers?.Authorization);
          return inner.postForm(url, fields, options);
        },
      },
      { preferences: platform.preferences, server: kit.address, logger: platform.logger },
    );
    await http.postForm(kit.address.endpoint('login'), {
      email: 'demo@example.org',
      password: DEMO_PASSWORD,
    });
    expect(seen).toEqual([undefined]);
    expect(await http.headersFor(kit.address.endpoint('login'))).toEqual({});
  });
});

describe('a credential the server turns away (401)', () => {
  /** A phone whose stored credential the server never issued, with a draft and a queued form. */
  async function refusedPhone() {
    const good = kit.platform();
    await kit.logIn(good);
    const platform = kit.platform({ preferences: good.preferences, sqlite: good.sqlite, files: good.files });
    await storeDefinition(platform, () => undefined);
    const draft = await storeFilledForm(platform, Status.EDIT);
    const queued = await storeFilledForm(platform, Status.QUEUED_FOR_UPLOAD);
    await holdCredential(platform, 'a-credential-never-issued');
    kit.takeRequests();
    const dispatcher = createCallbackDispatcher({ platform, server: kit.address });
    const db = await kit.database(platform);
    const rows = async () =>
      (await Promise.all([draft, queued].map((f) => db.formDBEditDao.getForm(f.id!)))).map((r) => [
        r?.uuid,
        r?.status,
        r?.answers,
      ]);
    return { platform, dispatcher, draft, queued, rows, db };
  }

  it('deletes nothing, keeps the queue, and says a new login is needed, also after a restart', async () => {
    const p = await refusedPhone();
    const before = await p.rows();
    const definitions = (await p.db.formDBDao.findAllForm()).length;

    await expect(p.dispatcher(UPLOAD_TASK_NAME, { id: p.queued.id })).rejects.toThrow(TaskRefusedError);
    const download = new CatalogueDownload({ ...p.platform, server: kit.address, setBusy: () => undefined });
    await download.refreshForms();
    await download.settled();
    await new CheckAutoUpdate({ platform: p.platform, server: kit.address }).check();

    expect(kit.takeRequests().map((r) => `${r.endpoint} ${r.status}`)).toEqual([
      'media_upload 401',
      'list_allforms 401',
      'common_list 401',
      'checkautoupdate 401',
    ]);
    expect(await p.rows()).toEqual(before);
    expect((await p.db.formDBDao.findAllForm()).length).toBe(definitions);
    const prefs = p.platform.preferences;
    expect(await prefs.getString(LOGIN_KEY)).not.toBeNull();
    expect(await prefs.getString(CREDENTIAL_PREF_KEY)).toBe('a-credential-never-issued');
    expect(p.platform.signIn!.needsLogin).toBe(true);

    // A restarted app, on the same storage, says it at once.
    const restarted = withServerCredential(
      kit.platform({ preferences: prefs, sqlite: p.platform.sqlite }),
      kit.address,
    );
    await restarted.http.restore();
    expect(restarted.signIn!.needsLogin).toBe(true);
  });
});

describe('a form the server already holds with other content (409)', () => {
  it("stays queued with the server's reason, is asked for seldom, and is not sent again by a login", async () => {
    const platform = kit.platform();
    await kit.logIn(platform);
    await storeDefinition(platform, () => undefined);
    const form = await storeFilledForm(platform, Status.QUEUED_FOR_UPLOAD);
    // Someone else sends a body of their own under the phone's unique_id first.
    const forged = await new FetchHttpClient().postJson(
      `${kit.server.api}form_submission`,
      JSON.stringify({ form_id: '3', user_id: '7', unique_id: form.uuid, app_version: 'x', data: {} }),
      { headers: await kit.server.signIn() },
    );
    expect(forged.status).toBe(200);

    const scheduler = platform.scheduler;
    await scheduler.initialize(createCallbackDispatcher({ platform, server: kit.address }), {
      isInDebugMode: true,
    });
    kit.takeRequests();
    await registerUploadTask(scheduler, form.uuid, form.id!);
    await scheduler.settled();

    expect(kit.takeRequests().map((r) => `${r.endpoint} ${r.status}`)).toEqual([
      'media_upload 200',
      'form_submission 409',
    ]);
    const db = await kit.database(platform);
    const [answer] = (await db.formDBEditDao.uploadAnswers(Status.QUEUED_FOR_UPLOAD.text!)).filter(
      (a) => a.uuid === form.uuid,
    );
    expect(recordedRefusal(answer.response)).toEqual({
      status: 409,
      reason: 'A different form was already received under this unique_id.',
    });
    const [waiting] = await scheduler.registrations();
    expect(waiting.dueAt - scheduler.clock.now()).toBeGreaterThanOrEqual(REFUSED_FIRST_RETRY_MS * 0.9);
    expect(platform.signIn!.needsLogin).toBe(false);

    // A login queues what waits for the credential, not what the server refused for its content.
    expect(await resumeUploads(platform.sqlite, scheduler)).toBe(0);
    await scheduler.settled();
    expect(kit.takeRequests()).toEqual([]);
  });
});
