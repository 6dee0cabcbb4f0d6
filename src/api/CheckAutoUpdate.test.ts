/*
 * Runs the background update check against a test server and asserts on three things: which
 * endpoints were requested, what the preference store holds, and which definitions remain. Most
 * tests start from a phone that has completed one real check, then override chosen server answers
 * through the kit's faults and run a second check. Since both stamps match after the first check,
 * whatever the second one downloads or deletes comes from the override. The kit is shared, so
 * faults and the request log are cleared after each test, and helpers empty the log before the run
 * under test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/src/FaultSwitches';
import { COMMON_LIST_KEY } from '../db/CommonListManager';
import { FORM_UPDATE_DATE_KEY, LIST_FORM_KEY, LOGIN_KEY } from '../db/AppPreferences';
import { Status } from '../model/Status';
import { MemoryPreferenceDisk, MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { AutoUpdateAnswerError, CheckAutoUpdate } from './CheckAutoUpdate';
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

/** What the server answers, read without leaving the request in the log. */
async function serverJson(path: string): Promise<Record<string, unknown>> {
  const body = await kit.serverText(path);
  // Drops the helper's own request, which would otherwise show up in a later endpointsCalled() and
  // break the exact list comparisons.
  kit.takeRequests();
  return JSON.parse(body) as Record<string, unknown>;
}
const setFaults = (...faults: Fault[]) => faults.forEach((f) => kit.faults.set(f));
const answer = (body: unknown, status = 200): Fault => ({ endpoint: 'checkautoupdate', status, body });
const endpointsCalled = () => kit.takeRequests().map((r) => r.endpoint);

/**
 * A logged-in phone with everything downloaded by a first check, one filled form, and one stored
 * definition that the server no longer publishes.
 */
async function phone() {
  const platform = kit.platform();
  await kit.logIn(platform);
  const checker = () => new CheckAutoUpdate({ platform, server: kit.address });
  const first = checker();
  await first.check();
  // check() hands the common lists to the store without waiting, so their stamp is only sure to be
  // there after settled(). Without this wait the next run could find no stamp and download the
  // lists again.
  await first.settled();
  const db = await kit.database(platform);
  await db.formDBEditDao.insert({
    formDB: '1',
    title: 'kept',
    answers: '{}',
    status: Status.COMPLETED.text!,
    uuid: 'u-1',
  });
  // Copies a real row and changes only its key. It is added after the first check, so it survives
  // until something replaces or deletes the whole set, which makes it the marker for both.
  const withdrawn = { ...(await db.formDBDao.findAllForm())[0]!, pkFormId: 'withdrawn' };
  await db.formDBDao.insert(withdrawn);
  kit.takeRequests();
  // Builds a new checker for each run, as the class expects, and waits for its unawaited steps. A
  // rejection from check() passes through to the test.
  const run = async () => {
    const c = checker();
    await c.check();
    await c.settled();
  };
  // Text keys are read by getString; for the integer stamps that read rejects and getInt takes
  // over. One helper thus serves both kinds of key.
  const pref = (key: string) =>
    platform.preferences.getString(key).catch(() => platform.preferences.getInt(key));
  const formIds = async () => (await db.formDBDao.findAllForm()).map((f) => f.pkFormId).sort();
  return { platform, db, run, pref, formIds };
}

describe('CheckAutoUpdate.check', () => {
  it('downloads everything on a phone that has nothing yet', async () => {
    const { pref, formIds } = await phone();
    const stamps = await serverJson('checkautoupdate/7');
    expect(await pref(FORM_UPDATE_DATE_KEY)).toBe(stamps.form);
    expect(JSON.parse(String(await pref(COMMON_LIST_KEY))).dateupdated).toBe(stamps.common_list);
    expect(await formIds()).toContain('withdrawn');
  });

  it('has the recorder get ready for recording offline after storing a voice form, and not before', async () => {
    const { platform } = await phone();
    // The first check of phone() stored every definition, the site inspection's voice question too.
    expect(platform.recorder.prepareCount).toBe(1);
    expect((await (await kit.database(platform)).formDBDao.getForm('3'))?.form).toContain('Voice Recording');
  });

  it('changes nothing and downloads nothing when both stamps are the stored ones', async () => {
    const { run, formIds } = await phone();
    const before = await formIds();
    await run();
    expect(endpointsCalled()).toEqual(['checkautoupdate']);
    expect(await formIds()).toEqual(before);
  });

  // The check compares with !== 1, so only the number 1 keeps the user logged in: the text "1" and
  // true fail just as 0 or a missing member does.
  it.each([
    ['"user_status" as the text "1"', { user_status: '1' }],
    ['no "user_status"', { form: 1 }],
    ['"user_status" 0', { user_status: 0 }],
    ['"user_status" true', { user_status: true }],
  ])('logs out on %s: preferences and definitions gone, filled forms kept', async (_label, body) => {
    const { platform, db, run, formIds } = await phone();
    setFaults(answer(body));
    await run();
    expect(endpointsCalled()).toEqual(['checkautoupdate']);
    expect(await platform.preferences.getString(LOGIN_KEY)).toBeNull();
    // Reads the store afresh, so that the null below shows a committed removal and not merely a
    // change in this context's copy.
    await platform.preferences.reload();
    expect(await platform.preferences.getString(LIST_FORM_KEY)).toBeNull();
    expect(await formIds()).toEqual([]);
    expect((await db.formDBEditDao.getFormByUuid('u-1'))?.title).toBe('kept');
  });

  it('with "user_status" 1 and no stamps changes nothing', async () => {
    const { run, formIds, pref } = await phone();
    const before = [await formIds(), await pref(LIST_FORM_KEY)];
    // Stamps are compared only when the answer has the member at all. A missing member skips its
    // download, whereas an explicit null would be compared with the stored stamp.
    setFaults(answer({ user_status: 1 }));
    await run();
    expect(endpointsCalled()).toEqual(['checkautoupdate']);
    expect([await formIds(), await pref(LIST_FORM_KEY)]).toEqual(before);
  });

  it('replaces every definition and stores the catalogue again when the form stamp differs', async () => {
    const { platform, run, formIds, pref } = await phone();
    const stamps = await serverJson('checkautoupdate/7');
    const published = ((await serverJson('all_forms_complete/7')).forms as { pk_form_id: string }[])
      .map((f) => f.pk_form_id)
      .sort();
    // With the catalogue removed beforehand, finding it again after the run proves that this run
    // stored it.
    await platform.preferences.remove(LIST_FORM_KEY);
    await platform.preferences.commit();
    setFaults(answer({ ...stamps, form: Number(stamps.form) + 1 }));
    await run();
    expect(endpointsCalled()).toEqual(['checkautoupdate', 'list_allforms', 'all_forms_complete']);
    expect(await formIds()).toEqual(published);
    expect(await pref(LIST_FORM_KEY)).not.toBeNull();
    // The stored stamp is the dateupdated of the definitions answer, not the one that triggered
    // the update. If the server's stamp is 100, the check is told 101, downloads, and stores 100
    // again.
    expect(await pref(FORM_UPDATE_DATE_KEY)).toBe(stamps.form);
  });

  // Stamps are compared strictly, without conversion: with 100 stored, "100", 101 and null each
  // differ and cause a download, and only the number 100 does not.
  it.each([
    ['the stored stamp as text', true, (stamp: number) => String(stamp)],
    ['a larger stamp', true, (stamp: number) => stamp + 1],
    ['null, while a stamp is stored', true, () => null],
    ['the stored stamp', false, (stamp: number) => stamp],
  ])('with the common-list stamp %s downloads the lists: %s', async (_label, downloads, stampOf) => {
    const { run } = await phone();
    const stamps = await serverJson('checkautoupdate/7');
    setFaults(answer({ user_status: 1, common_list: stampOf(Number(stamps.common_list)) }));
    await run();
    expect(endpointsCalled()).toEqual(downloads ? ['checkautoupdate', 'common_list'] : ['checkautoupdate']);
  });

  // A missing stored stamp equals only null: null against null means no update, while 5 against
  // null downloads the definitions.
  it.each([
    ['null', null, false],
    ['a stamp', 5, true],
  ])('with no stored form stamp, a form stamp of %s updates: %s', async (_label, form, updates) => {
    const { platform, run } = await phone();
    await platform.preferences.remove(FORM_UPDATE_DATE_KEY);
    await platform.preferences.commit();
    setFaults(answer({ user_status: 1, form }));
    await run();
    expect(endpointsCalled().includes('all_forms_complete')).toBe(updates);
  });

  // The 500 body carries user_status 0 on purpose: it would log the user out if it were read, but
  // the check returns on the status first. That case resolves quietly, while the two malformed
  // answers with status 200 reject before any change.
  it.each([
    ['HTTP 500', answer({ user_status: 0 }, 500), null],
    ['a body that is not JSON', answer('<html>busy</html>'), AutoUpdateAnswerError],
    ['a JSON array', answer([1]), AutoUpdateAnswerError],
  ])('with %s changes nothing', async (_label, fault, error) => {
    const { platform, run, formIds, pref } = await phone();
    const before = [await formIds(), await pref(LIST_FORM_KEY), await pref(FORM_UPDATE_DATE_KEY)];
    setFaults(fault);
    if (error) await expect(run()).rejects.toThrow(error);
    else await run();
    expect(await platform.preferences.getString(LOGIN_KEY)).not.toBeNull();
    expect([await formIds(), await pref(LIST_FORM_KEY), await pref(FORM_UPDATE_DATE_KEY)]).toEqual(before);
  });

  it('fails without a stored user, asking the server nothing', async () => {
    const platform = kit.platform();
    await expect(new CheckAutoUpdate({ platform, server: kit.address }).check()).rejects.toThrow();
    expect(endpointsCalled()).toEqual([]);
  });

  it('sees a user record that the screens committed after this context last read the store', async () => {
    const disk = new MemoryPreferenceDisk();
    const platform = kit.platform({ preferences: new MemoryPreferences(disk) });
    // This read must come before the login below: it fills this context's copy while the disk is
    // still empty. The check then finds the user only because it reloads the preferences first.
    await platform.preferences.getString(LOGIN_KEY); // this context's copy: nobody logged in
    await kit.logIn(kit.platform({ preferences: new MemoryPreferences(disk) }));
    await new CheckAutoUpdate({ platform, server: kit.address }).check();
    expect(endpointsCalled()[0]).toBe('checkautoupdate');
  });
});

describe('CheckAutoUpdate downloads that fail', () => {
  it('keeps the old definitions and the old stamp when storing the new ones fails, and tries again next time', async () => {
    const { platform, db, run, formIds, pref } = await phone();
    const before = [await formIds(), await pref(FORM_UPDATE_DATE_KEY)];
    const stamps = await serverJson('checkautoupdate/7');
    setFaults(answer({ ...stamps, form: Number(stamps.form) + 1 }));
    // A real failure inside the transaction: SQLite refuses the insert of one definition.
    const connection = await platform.sqlite.open('app_database.db');
    // The refusal comes after the old rows were deleted in the same transaction, so the rollback
    // has to bring them back. The error also skips saving the stamp, and getFormList logs it,
    // which is why run() resolves.
    await connection.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON FormDB WHEN NEW.pkFormId = '1' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await run();
    expect([await formIds(), await pref(FORM_UPDATE_DATE_KEY)]).toEqual(before);
    expect(platform.logSink.text()).toContain('disk full');

    await connection.run('DROP TRIGGER refuse');
    await connection.close();
    kit.takeRequests();
    // The overridden answer is still in force and the stored stamp was never advanced, so the two
    // still differ and the download is repeated.
    await run();
    expect(endpointsCalled()).toContain('all_forms_complete');
    expect(await formIds()).not.toContain('withdrawn');
    await db.close();
  });

  it.each([
    ['the catalogue answers 500', { endpoint: 'list_allforms', status: 500 } as Fault, false],
    [
      'the definitions are not JSON',
      { endpoint: 'all_forms_complete', status: 200, body: 'no' } as Fault,
      true,
    ],
    ['the definitions answer 500', { endpoint: 'all_forms_complete', status: 500 } as Fault, true],
  ])(
    'when %s logs, ends quietly and keeps the definitions and stamp',
    async (_label, fault, catalogueStored) => {
      const { platform, run, formIds, pref } = await phone();
      const before = [await formIds(), await pref(FORM_UPDATE_DATE_KEY)];
      await platform.preferences.remove(LIST_FORM_KEY);
      await platform.preferences.commit();
      const stamps = await serverJson('checkautoupdate/7');
      setFaults(answer({ ...stamps, form: Number(stamps.form) + 1 }), fault);
      await run();
      expect([await formIds(), await pref(FORM_UPDATE_DATE_KEY)]).toEqual(before);
      // The catalogue is saved before the definitions are requested. It is therefore present when
      // only the definitions fail, and absent when its own request answers 500.
      expect((await pref(LIST_FORM_KEY)) !== null).toBe(catalogueStored);
    },
  );

  it('logs a common-list answer it cannot store, and goes on with the forms', async () => {
    const { platform, run } = await phone();
    const stamps = await serverJson('checkautoupdate/7');
    // A stamp of 1 differs from the stored one and starts the list download. The body "[]" arrives
    // with status 200, so the failure occurs while storing, in the step check() does not wait for,
    // and the forms are still processed.
    setFaults(answer({ ...stamps, common_list: 1, form: Number(stamps.form) + 1 }), {
      endpoint: 'common_list',
      status: 200,
      body: '[]',
    });
    await run();
    expect(platform.logSink.text()).toContain('storing the common lists failed');
    expect(endpointsCalled()).toContain('all_forms_complete');
  });
});
