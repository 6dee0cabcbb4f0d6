/*
 * Runs CatalogueDownload against the server of a test kit and checks what a refresh leaves on the
 * phone: preferences, stored definitions, dialogs, log and busy flag. One kit serves all tests;
 * each test logs in a platform of its own, and faults set on the kit make chosen endpoints fail,
 * hang or answer with other content. A refresh counts as finished after both refreshForms and
 * settled, and only then are the results read. The blocks cover a first download, later refreshes
 * by stamp, failures, and the call that prepares the recorder for offline use.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/src/FaultSwitches';
import { COMMON_LIST_KEY } from '../db/CommonListManager';
import { FORM_UPDATE_DATE_KEY, LIST_FORM_KEY } from '../db/AppPreferences';
import { FormModel } from '../model/FormModel';
import type { MemoryPlatform } from '../platform/testing/memoryPlatform';
import { FetchHttpClient } from '../platform/web/FetchHttpClient';
import { CatalogueDownload, ERROR_TITLE, UNREACHABLE_MESSAGE } from './CatalogueDownload';
import { definitionRow } from './definitionRow';
import { ServerAddress } from './ServerAddress';
import { DEMO_USER_ID, startAppTestKit, type AppTestKit } from './testing/appTestKit';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
// A fault without a "times" stays in force, so it has to be removed or it would reach the next
// test. Recorded requests are dropped for the same reason.
afterEach(() => {
  kit.faults.clear();
  kit.faults.clearRequests();
});
afterAll(() => kit.close());

const serverText = (path: string) => kit.serverText(path);
const serverJson = async (path: string) => JSON.parse(await serverText(path)) as Record<string, unknown>;

/** A logged-in phone, and a refresh of it that records the busy flag. */
async function phone(overrides: Partial<MemoryPlatform> = {}, address = kit.address) {
  // Only the download gets the address passed in; the login does not. A test can therefore log in
  // normally and then refresh against an address where nothing listens.
  const platform = kit.platform(overrides);
  await kit.logIn(platform);
  const busy: boolean[] = [];
  // Each call builds a new download over the same platform, so a second refresh finds what the
  // first one stored, as after a restart of the app.
  const refresh = async () => {
    const download = new CatalogueDownload({
      ...platform,
      server: address,
      // Repeated values are dropped: calls with true, true, false are recorded as [true, false].
      // The tests can then compare the whole array without depending on how often the flag is set.
      setBusy: (b) => {
        // The flag as the screen sees it: its changes.
        if (busy[busy.length - 1] !== b) busy.push(b);
      },
    });
    await download.refreshForms();
    await download.settled();
    return download;
  };
  // The database is handed out as a function, so it is opened only when a test asks for it.
  return { platform, busy, refresh, db: () => kit.database(platform) };
}

const endpointsCalled = () => kit.takeRequests().map((r) => `${r.endpoint} ${r.status}`);
const setFaults = (...faults: Fault[]) => faults.forEach((f) => kit.faults.set(f));

describe('the first refresh, with no definition stored', () => {
  it('lifts the busy indicator only once the catalogue and the lists are stored', async () => {
    const platform = kit.platform();
    await kit.logIn(platform);
    // Saves and busy changes go into one list, so their order can be read from their positions.
    const events: string[] = [];
    // A store whose reads of the disk take a while, as IndexedDB's do: each save re-reads the
    // store before it writes.
    const base = platform.preferences;
    // The new object inherits from the real preferences, so every method not replaced here still
    // works on the same stored data.
    const preferences = Object.assign(Object.create(base) as typeof base, {
      reload: async () => {
        // The delay of 150 ms gives a flag that is lowered too early the time to show up in the
        // list before the saves.
        await sleep(150);
        return base.reload();
      },
      setString: async (key: string, value: string) => {
        // Noted just before the value is handed to the real store, so a position in the list marks
        // the start of a save.
        events.push(`stored ${key}`);
        return base.setString(key, value);
      },
    });
    const download = new CatalogueDownload({
      ...platform,
      preferences,
      server: kit.address,
      setBusy: (b) => events.push(b ? 'busy' : 'idle'),
    });
    await download.refreshForms();
    await download.settled();
    expect(events[0]).toBe('busy');
    // A position above 0 says two things at once: the save took place, as indexOf gives -1 for a
    // missing entry, and it came after "busy" at position 0.
    expect(events.indexOf('stored listForm')).toBeGreaterThan(0);
    expect(events.indexOf('stored comman')).toBeGreaterThan(0);
    // indexOf finds the first "idle", so even a brief early drop of the flag would fail this
    // check.
    expect(events.indexOf('idle')).toBeGreaterThan(events.indexOf('stored listForm'));
    expect(events.indexOf('idle')).toBeGreaterThan(events.indexOf('stored comman'));
  });

  it('downloads all definitions at once behind the busy indicator, and stores catalogue, stamp and lists', async () => {
    const { platform, busy, refresh, db } = await phone();
    await refresh();

    expect(busy).toEqual([true, false]);
    // The order matters as well: the catalogue, then all definitions in one request, then the
    // common lists. No definition is fetched on its own while none is stored.
    expect(endpointsCalled()).toEqual(['list_allforms 200', 'all_forms_complete 200', 'common_list 200']);
    const all = await serverJson(`all_forms_complete/${DEMO_USER_ID}`);
    // The expected rows come from the server's own answer, passed through FormModel and
    // definitionRow, so the test keeps up when the demo forms change.
    const expected = (all.forms as unknown[]).map((f) => definitionRow(FormModel.fromJson(f)));
    const rows = await (await db()).formDBDao.findAllForm();
    // Both sides are sorted by id, because the order in which the rows come back is not what is
    // checked.
    expect(rows.sort((a, b) => a.pkFormId.localeCompare(b.pkFormId))).toEqual(
      expected.sort((a, b) => a.pkFormId.localeCompare(b.pkFormId)),
    );
    expect(await platform.preferences.getInt(FORM_UPDATE_DATE_KEY)).toBe(all.dateupdated);
    expect(JSON.parse((await platform.preferences.getString(LIST_FORM_KEY))!)).toEqual(
      await serverJson(`list_allforms/${DEMO_USER_ID}`),
    );
    const commonLists = await serverText(`common_list/${DEMO_USER_ID}`);
    // The common lists are kept as the exact text received, whereas the catalogue above is
    // compared after parsing, so its spacing may differ.
    expect(await platform.preferences.getString(COMMON_LIST_KEY)).toBe(commonLists);
    expect(await platform.preferences.getInt('dateupdated')).toBe(JSON.parse(commonLists).dateupdated);
    expect(platform.dialogs.toasts).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('keeps non-Latin titles intact, also when the answer names no charset', async () => {
    const catalogue = await serverJson(`list_allforms/${DEMO_USER_ID}`);
    // Serves the real catalogue again with a content type that names no charset. The title holds a
    // dash and Greek letters, which come out garbled if the bytes are read as anything but UTF-8.
    setFaults({
      endpoint: 'list_allforms',
      status: 200,
      body: JSON.stringify(catalogue),
      contentType: 'application/json',
    });
    const { platform, refresh, db } = await phone();
    await refresh();
    const stored = JSON.parse((await platform.preferences.getString(LIST_FORM_KEY))!) as {
      forms: { form_title: string }[];
    };
    expect(stored.forms.map((f) => f.form_title)).toContain('Weekly tally – Σύνολο');
    // This title arrives by another way, in the answer with all definitions, so both answers are
    // checked for intact text.
    expect((await (await db()).formDBDao.getForm('4'))?.formTitle).toBe('Weekly tally – Σύνολο');
  });
});

describe('a refresh with definitions stored', () => {
  // Builds a catalogue entry in which only the id and the stamp vary, the two values that decide
  // whether a definition is fetched.
  const entry = (id: string, stamp: string) => ({
    pk_form_id: id,
    form_title: `Form ${id}`,
    is_main_form: '1',
    form_submition_url: `${kit.server.origin}/mobileapp/api/form_submission`,
    show_buttons: '1',
    date_updated: stamp,
  });

  it('downloads exactly the entries whose stamp is numerically newer, and replaces those rows', async () => {
    const { platform, busy, refresh, db } = await phone();
    await refresh();
    const database = await db();
    const stored = async (id: string) => (await database.formDBDao.getForm(id))!;
    // Keeps the rows as served before the table is emptied, so they can be put back with other
    // stamps and titles.
    const served = new Map((await database.formDBDao.findAllForm()).map((row) => [row.pkFormId, row]));
    // Stored: form 1 at "9", form 2 at "10", form 3 at "11", and one the catalogue no longer lists.
    await database.deleteAllFormDB();
    for (const [id, stamp] of [
      ['1', '9'],
      ['2', '10'],
      ['3', '11'],
    ]) {
      // The "old" title is the marker: it survives only if the row was not downloaded again.
      await database.formDBDao.insert({ ...served.get(id)!, dateUpdated: stamp, formTitle: `old ${id}` });
    }
    await database.formDBDao.insert({ ...served.get('4')!, pkFormId: 'gone', formTitle: 'no longer listed' });
    const stampBefore = await platform.preferences.getInt(FORM_UPDATE_DATE_KEY);
    // Against the stored stamps, form 1 is newer (10 against 9), form 2 equal (10 and 10) and form
    // 3 older (10 against 11), so only form 1 is fetched. An entry that is not stored compares as
    // if its stamp were 0: "3" is fetched, "0" is not.
    setFaults({
      endpoint: 'list_allforms',
      status: 200,
      times: 1,
      // Form 5 is not stored and its stamp is "0"; "9/../4" is not stored either.
      body: {
        forms: [entry('1', '10'), entry('2', '10'), entry('3', '10'), entry('5', '0'), entry('9/../4', '3')],
      },
    });
    // Drops the requests of the first refresh, so the list read below holds those of the second
    // one only.
    kit.takeRequests();
    // Emptied in place because the recorder of the busy flag holds on to this same array. With no
    // last value to compare with, the next call is recorded whatever it says.
    busy.length = 0;

    await refresh();

    // Not busy: definitions are stored. "10" beats "9" numerically although it sorts before it as text.
    expect(busy).toEqual([false]);
    // Matches by endpoint name and by URL, so a request for a single form is found even if the kit
    // files it under another endpoint.
    const formRequests = kit.takeRequests().filter((r) => r.endpoint === 'form' || r.url.includes('/form/'));
    expect(formRequests.map((r) => r.url).sort()).toEqual([
      '/mobileapp/api/form/1',
      // The id stays one path segment: it cannot reach another endpoint.
      '/mobileapp/api/form/9%2F..%2F4',
    ]);
    expect((await stored('1')).formTitle).toBe('Household visit');
    // The row is replaced as a whole, stamp included; had it kept "9", the next refresh would
    // fetch the form again.
    expect((await stored('1')).dateUpdated).not.toBe('9');
    expect((await stored('2')).formTitle).toBe('old 2');
    expect((await stored('3')).formTitle).toBe('old 3');
    // A form missing from the catalogue is not deleted from the phone.
    expect(await database.formDBDao.getForm('gone')).not.toBeNull();
    expect((await database.formDBDao.findAllForm()).map((row) => row.pkFormId).sort()).toEqual([
      '1',
      '2',
      '3',
      'gone',
    ]);
    // The definitions stamp changes only with an all-at-once download.
    expect(await platform.preferences.getInt(FORM_UPDATE_DATE_KEY)).toBe(stampBefore);
    expect(platform.dialogs.toasts).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('leaves a definition as it was when its own download fails, and the other checks go on', async () => {
    const { platform, refresh, db } = await phone();
    await refresh();
    const database = await db();
    for (const id of ['1', '3']) {
      const row = (await database.formDBDao.getForm(id))!;
      // Stamp "1" makes both rows look outdated, so the next refresh checks and downloads each of
      // them separately.
      await database.formDBDao.insert({ ...row, dateUpdated: '1', formTitle: `old ${id}` });
    }
    // With "times" at 1, only the first request for a form gets the error. Which of the two that
    // is does not matter, so the test counts the titles instead of naming a form.
    setFaults({ endpoint: 'form', status: 500, body: { nothing: true }, times: 1 });
    await refresh();
    const titles = [
      (await database.formDBDao.getForm('1'))!.formTitle,
      (await database.formDBDao.getForm('3'))!.formTitle,
    ];
    // Exactly one of the two checks met the fault.
    expect(titles.filter((t) => t.startsWith('old '))).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.toasts).toEqual([]);
    // A failed download of a single form is reported in the log only, without a message to the
    // user.
    expect(platform.logSink.text()).toContain('failed');
  });
});

describe('failures of the catalogue step', () => {
  // Each row lists the faults and what the phone holds afterwards. An HTTP error brings no alert,
  // while an answer with status 200 and unusable content brings one. In the last two rows the
  // catalogue is stored although the definitions fail, because it is saved before they are
  // requested.
  it.each<[string, Fault[], { alert?: RegExp; listStored: boolean; definitions: boolean; stamp: boolean }]>([
    [
      'a catalogue answer with HTTP 500',
      [{ endpoint: 'list_allforms', status: 500 }],
      { listStored: false, definitions: false, stamp: false },
    ],
    [
      'a catalogue that is not JSON',
      [{ endpoint: 'list_allforms', status: 200, body: '<html>busy</html>' }],
      { alert: /JSON/, listStored: false, definitions: false, stamp: false },
    ],
    [
      'a catalogue without "forms"',
      [{ endpoint: 'list_allforms', status: 200, body: { forms: null } }],
      { alert: /forms/, listStored: false, definitions: false, stamp: false },
    ],
    [
      'all definitions answered with HTTP 500',
      [{ endpoint: 'all_forms_complete', status: 500 }],
      { listStored: true, definitions: false, stamp: false },
    ],
    [
      'all definitions without a stamp',
      [{ endpoint: 'all_forms_complete', status: 200, body: { forms: [] } }],
      { alert: /dateupdated/, listStored: true, definitions: false, stamp: false },
    ],
  ])('%s', async (_name, faults, outcome) => {
    setFaults(...faults);
    const { platform, busy, refresh, db } = await phone();
    await refresh();
    const alerts = platform.dialogs.alerts;
    if (outcome.alert) {
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatchObject({ title: ERROR_TITLE, buttons: [] });
      expect(alerts[0].message).toMatch(outcome.alert);
    } else {
      expect(alerts).toEqual([]);
    }
    expect(platform.dialogs.toasts).toEqual([]);
    // A null means the value was never saved, so a failed step must leave the key unset rather
    // than write something partial.
    expect((await platform.preferences.getString(LIST_FORM_KEY)) !== null).toBe(outcome.listStored);
    expect((await (await db()).formDBDao.findAllForm()).length > 0).toBe(outcome.definitions);
    expect((await platform.preferences.getInt(FORM_UPDATE_DATE_KEY)) !== null).toBe(outcome.stamp);
    // The refresh goes on with the common lists, and the busy indicator goes away.
    expect(await platform.preferences.getString(COMMON_LIST_KEY)).not.toBeNull();
    expect(busy).toEqual([true, false]);
  });

  it.each<[string, Fault | null]>([
    ['no server at the address', null],
    ['a server that does not answer in time', { endpoint: 'list_allforms', hangMs: 3000, times: 1 }],
  ])(
    '%s shows "I Am getting exception here" once, and still tries the common lists',
    async (_name, fault) => {
      if (fault) setFaults(fault);
      const address = fault ? kit.address : new ServerAddress('http://127.0.0.1:1');
      // The 300 ms timeout is well below the 3000 ms the server hangs, so the client gives up
      // first. That fault applies once, so the common lists requested afterwards are answered
      // normally.
      const { platform, busy, refresh } = await phone(
        { http: new FetchHttpClient({ timeoutMs: 300 }) },
        address,
      );
      await refresh();
      // Exactly one message, also with no server at all, where the catalogue and the common lists
      // both fail.
      expect(platform.dialogs.toasts).toEqual([UNREACHABLE_MESSAGE]);
      expect(platform.dialogs.alerts).toEqual([]);
      // With no server nothing can be stored, so the log entry is the proof that the common lists
      // were still tried.
      if (fault) expect(await platform.preferences.getString(COMMON_LIST_KEY)).not.toBeNull();
      else expect(platform.logSink.text()).toContain('common list download failed');
      expect(busy).toEqual([true, false]);
    },
  );

  it.each<[string, Fault]>([
    ['HTTP 500', { endpoint: 'common_list', status: 500 }],
    ['a body that is not JSON', { endpoint: 'common_list', status: 200, body: 'nope' }],
  ])('a common-list answer with %s is only logged', async (_name, fault) => {
    setFaults(fault);
    const { platform, refresh } = await phone();
    await refresh();
    // Nothing is saved, and unlike a catalogue that is not JSON, the failure does not reach the
    // user as an alert.
    expect(await platform.preferences.getString(COMMON_LIST_KEY)).toBeNull();
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.toasts).toEqual([]);
  });

  it('ends with an error when no user is stored, and leaves the busy flag set', async () => {
    const platform = kit.platform();
    const busy: boolean[] = [];
    // Built directly, since the phone helper logs in and this case needs a platform without a
    // user.
    const download = new CatalogueDownload({
      ...platform,
      server: kit.address,
      setBusy: (b) => busy.push(b),
    });
    await expect(download.refreshForms()).rejects.toThrow();
    // The flag is raised before the missing user is noticed, and the error ends the refresh before
    // anything lowers it or sends a request.
    expect(busy).toEqual([true]);
    expect(endpointsCalled()).toEqual([]);
  });
});

describe('getting the recorder ready for recording offline', () => {
  /** A phone whose recorder notes, each time it is asked, which definitions were stored by then. */
  async function listening() {
    const p = await phone();
    const storedWhenAsked: string[][] = [];
    // Replaces the method before any refresh runs. Each call takes a snapshot of the stored ids at
    // that moment, so the tests can tell whether the form was there when the recorder was asked.
    p.platform.recorder.prepareOffline = async () => {
      storedWhenAsked.push((await (await p.db()).formDBDao.findAllIds()).sort());
    };
    return { ...p, storedWhenAsked };
  }
  const allForms = async () =>
    (await serverJson(`all_forms_complete/${DEMO_USER_ID}`)) as { forms: unknown[] };
  const VOICE_FORM = '3';

  // The filter decides which forms the server offers. The first one drops only an id of "none",
  // the second drops the voice form, and then the recorder must not be asked.
  it.each([
    ['with a voice question among the forms', (id: string) => id !== 'none', 1],
    ['without one', (id: string) => id !== VOICE_FORM, 0],
  ])('asks it once the form with the voice question is stored, %s', async (_case, keep, asked) => {
    const all = await allForms();
    const forms = all.forms.filter((f) => keep((f as { pk_form_id: string }).pk_form_id));
    // Spreading the real answer keeps its "dateupdated", without which the definitions would be
    // rejected and nothing stored.
    setFaults({ endpoint: 'all_forms_complete', status: 200, body: { ...all, forms }, times: 1 });
    const { refresh, storedWhenAsked } = await listening();
    await refresh();
    // Polls because the recorder may be asked slightly after the refresh has ended.
    await expect.poll(() => storedWhenAsked.length).toBe(asked);
    for (const stored of storedWhenAsked) expect(stored).toContain(VOICE_FORM);
  });

  it('asks it when a later refresh brings a newer voice form, and not for other forms', async () => {
    const { refresh, db, storedWhenAsked } = await listening();
    await refresh();
    await expect.poll(() => storedWhenAsked.length).toBe(1);
    const database = await db();
    // The expected counts add up over the loop: the first refresh has asked once, a newer form 1
    // leaves it at 1, and a newer voice form raises it to 2.
    for (const [id, expected] of [
      ['1', 1],
      [VOICE_FORM, 2],
    ] as const) {
      const row = (await database.formDBDao.getForm(id))!;
      await database.formDBDao.insert({ ...row, dateUpdated: '1' });
      await refresh();
      await expect.poll(() => storedWhenAsked.length).toBe(expected);
    }
  });
});
