/*
 * Follows one queued form through a refused credential and a new login. The upload first runs with
 * a credential the server turns away, which marks the user as needing to log in and puts the retry
 * off. Logging in through LoginWidget then has to send the form without the clock moving, while a
 * draft beside it stays untouched. The steps build on each other, so their order matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCallbackDispatcher } from '../api/callbackDispatcher';
import { definitionRow } from '../api/definitionRow';
import { DEMO_PASSWORD, DEMO_USER, startAppTestKit, type AppTestKit } from '../api/testing/appTestKit';
import { registerUploadTask } from '../api/uploadTask';
import { AppPreferences, CREDENTIAL_REFUSED_PREF_KEY } from '../db/AppPreferences';
import { FormDetailed } from '../model/FormDetailed';
import { LoginResponse } from '../model/LoginResponse';
import { Status } from '../model/Status';
import { REFUSED_FIRST_RETRY_MS } from '../platform/scheduling/backoff';
import { LoginWidget } from './LoginWidget';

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
 * The same answers go into both rows, which leaves the status as the difference that decides
 * whether a form is sent.
 */
const ANSWERS =
  '{"site_name":{"pk_question_id":"118","fk_questiontype_id":"1","ans_value":"Dam 4","ans_text":"Dam 4"}}';

describe('logging in again after the server turned the credential away', () => {
  it('keeps the draft and the queue, and the login sends the queued form at once', async () => {
    const platform = kit.platform();
    const db = await kit.database(platform);
    await db.formDBDao.insert(
      definitionRow(FormDetailed.fromJson(JSON.parse(await kit.serverText('form/3'))).form),
    );
    // Written straight to the database, so queueing the second form starts no upload yet. That
    // happens at registerUploadTask below.
    for (const [uuid, status] of [
      ['4a1b0c10-12c4-11e1-840d-000000000001', Status.EDIT],
      ['4a1b0c10-12c4-11e1-840d-000000000002', Status.QUEUED_FOR_UPLOAD],
    ] as const)
      await db.formDBEditDao.insert({
        formDB: '3',
        title: status.name,
        answers: ANSWERS,
        status: status.text!,
        uuid,
      });
    // Read back because the ids are needed later, and because the draft as stored now is what the
    // last comparison is made against.
    const [draft, queued] = await Promise.all(
      ['4a1b0c10-12c4-11e1-840d-000000000001', '4a1b0c10-12c4-11e1-840d-000000000002'].map(
        async (uuid) => (await db.formDBEditDao.getFormByUuid(uuid))!,
      ),
    );
    // Stores the demo user with a secret key the server does not accept, so the first upload gets
    // a 401.
    await new AppPreferences(platform.preferences).saveLogin(
      new LoginResponse({ ...DEMO_USER.toInit(), userSecretKey: 'a-credential-never-issued' }),
    );

    kit.takeRequests();
    const scheduler = platform.scheduler;
    // Gives the scheduler the dispatcher that carries out its tasks, before the upload is
    // registered.
    await scheduler.initialize(createCallbackDispatcher({ platform, server: kit.address }), {
      isInDebugMode: true,
    });
    await registerUploadTask(scheduler, queued.uuid, queued.id!);
    await scheduler.settled();
    expect(kit.takeRequests().map((r) => `${r.endpoint} ${r.status}`)).toEqual(['form_submission 401']);
    expect(platform.signIn!.needsLogin).toBe(true);
    // Not asked for again soon: there is nothing to do but log in.
    const [waiting] = await scheduler.registrations();
    // A wait down to nine tenths of the first retry delay is accepted, so the check does not
    // demand the exact figure.
    expect(waiting.dueAt - scheduler.clock.now()).toBeGreaterThanOrEqual(REFUSED_FIRST_RETRY_MS * 0.9);

    // The login screen, opened with the stored address; the clock does not move.
    const login = new LoginWidget({
      ...platform,
      server: kit.address,
      email: DEMO_USER.email,
      showHome: () => undefined,
    });
    login.setPassword(DEMO_PASSWORD);
    await login.login();
    // The clock has not advanced, so the upload can only run here because the login brought it
    // forward from its later due time.
    await scheduler.settled();

    expect(platform.dialogs.alerts).toEqual([]);
    // The capabilities are read once the home screen shows, while the queue goes.
    const requests = kit.takeRequests().map((r) => `${r.endpoint} ${r.status}`);
    // The login has to come first, since the upload needs the new credential. The other two
    // requests may arrive in either order and are sorted before comparing.
    expect(requests[0]).toBe('login 200');
    expect(requests.slice(1).sort()).toEqual(['capabilities 200', 'form_submission 200']);
    expect(platform.signIn!.needsLogin).toBe(false);
    // The stored mark has to go as well as the flag in memory, or a later start could still find
    // the credential marked as refused.
    expect(await platform.preferences.getInt(CREDENTIAL_REFUSED_PREF_KEY)).toBeNull();
    expect((await db.formDBEditDao.getForm(queued.id!))?.status).toBe(Status.UPLOADED.text);
    // Compares the whole row, so a change to any field of the draft would fail here, not just a
    // change of status.
    expect(await db.formDBEditDao.getForm(draft.id!)).toEqual(draft);
    expect(await scheduler.registrations()).toEqual([]);
  });
});
