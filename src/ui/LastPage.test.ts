/*
 * Runs the last page of a form against a real server app started by the test kit, with in-memory
 * platform parts standing in for the device. A `phone` helper stores the served definition, opens
 * a `FormScreen`, walks its pager to the last page and returns handles for reading rows,
 * submissions, alerts and scheduled tasks. Most upload tests switch on a server fault or swap an
 * option, mark the form finalised, call `upload()` and then compare what the user saw with what
 * was stored and sent. The server is shared by all tests, so faults and recorded requests are
 * cleared after each one, while submissions stay. The remaining tests cover the status text, the
 * summary flag and the hand-back of a sub-form's answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../server/src/FaultSwitches';
import { definitionRow } from '../api/definitionRow';
import { DEMO_USER, startAppTestKit, type AppTestKit } from '../api/testing/appTestKit';
import { AppPreferences } from '../db/AppPreferences';
import { LoginResponse } from '../model/LoginResponse';
import { UPLOAD_TASK_NAME } from '../api/uploadTask';
import { NO_NETWORK, notAcceptedText, refusedText, UNREACHABLE } from '../api/uploadFailure';
import type { FormDBEdit } from '../db/FormDBEdit';
import { FormDetailed, Forms, Status } from '../model';
import type { AlertButton } from '../platform/Dialogs';
import { MemoryDialogs } from '../platform/memory/MemoryDialogs';
import { MemoryOutbox } from '../platform/memory/MemoryOutbox';
import type { MemoryPlatform } from '../platform/testing/memoryPlatform';
import { newAnswerStore } from './answersEntry';
import { FormScreen } from './FormScreen';
import { LastPage, uploadStatusText, type LastPageOptions } from './LastPage';
import { defaultQuestionKinds } from './questions/QuestionKindRegistry';
import { answerEntry } from './testing/formFixtures';
import { ObservableMap } from './ObservableMap';

let kit: AppTestKit;
// Started once for the whole file, so state on the server carries over from test to test unless
// the hook below clears it.
beforeAll(async () => {
  kit = await startAppTestKit();
});
// A fault left switched on would break the next test's upload, and leftover requests would show up
// in its `takeRequests()` result.
afterEach(() => {
  kit.faults.clear();
  kit.faults.clearRequests();
});
afterAll(() => kit.close());

/** Presses the first button of every alert, as the user would ("Ok"); can refuse to show one title. */
class PressingDialogs extends MemoryDialogs {
  constructor(private readonly failingTitle: string | null = null) {
    super();
  }
  override async alert(title: string, message: string, buttons: readonly AlertButton[] = []): Promise<void> {
    // Throws before `super.alert`, so a refused dialog never reaches the recorded alerts; a test
    // then sees just the dialog shown in its place.
    if (title === this.failingTitle) throw new Error(`cannot show ${title}`);
    await super.alert(title, message, buttons);
    // Error dialogs come with no buttons, hence the optional calls. The handler runs before
    // `alert` resolves, so what "Ok" triggers has begun by the time the page's await continues.
    buttons[0]?.handler?.();
  }
}

/**
 * The uuid of a row stored beforehand. Finding a row under this one and none under the phone's
 * `newUuid` tells an update from an insert.
 */
const UUID = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';
// Each phone makes its own new UUID, since the server keeps every test's submissions.
let phones = 0;

interface PhoneOptions {
  filledForm?: Partial<FormDBEdit>;
  loggedIn?: boolean;
  dialogs?: MemoryDialogs;
  /** The form whose definition is stored: 1 has summary lines. */
  formId?: string;
  /** A credential of our choosing in place of the one the server issued. */
  credential?: string;
  /** Where queued forms also wait for the service worker. */
  outbox?: MemoryOutbox;
}

/** A phone with the served definition stored, its form screen open and walked to the last page. */
async function phone(options: PhoneOptions = {}) {
  // The counter is raised first and padded to twelve digits, so the first phone's uuid ends in
  // 000000000001 and the second's in 000000000002.
  const newUuid = `7d95fc01-12c4-11e1-840d-${String(++phones).padStart(12, '0')}`;
  const platform = kit.platform({
    dialogs: options.dialogs ?? new PressingDialogs(),
    ...(options.outbox ? { outbox: options.outbox } : {}),
  });
  // Leaving `loggedIn` out means logged in; just an explicit false skips it.
  if (options.loggedIn !== false) await kit.logIn(platform);
  // Has to follow `logIn`, because it saves a login of its own over the one just stored: the same
  // demo user with another secret key.
  if (options.credential !== undefined)
    await new AppPreferences(platform.preferences).saveLogin(
      new LoginResponse({ ...DEMO_USER.toInit(), userSecretKey: options.credential }),
    );
  const db = await kit.database(platform);
  const served = await kit.serverText(`form/${options.formId ?? '1'}`);
  const definition = definitionRow(FormDetailed.fromJson(JSON.parse(served)).form);
  await db.formDBDao.insert(definition);
  // Stays null for a new form, which makes `saveForm` insert a row under the new uuid instead of
  // updating one.
  let filledForm: FormDBEdit | null = null;
  if (options.filledForm) {
    // The caller's fields are spread last, so they win over these defaults, `uuid` included.
    await db.formDBEditDao.insert({
      formDB: definition.pkFormId,
      title: 'Visit 1',
      answers: '{"hh_name":{"ans_value":"Ann"}}',
      status: Status.EDIT.text!,
      uuid: UUID,
      date: '01-Jan-2026 9:5',
      ...options.filledForm,
    });
    // Read back rather than reused, so that the object carries the id the database gave it;
    // `saveForm` spreads this object into the row it writes.
    filledForm = await db.formDBEditDao.getFormByUuid(options.filledForm.uuid ?? UUID);
  }
  // The store holds "Amina" while a stored row says "Ann". Saving encodes this store, so the row's
  // old answers are replaced.
  const answers = newAnswerStore();
  answers.set('hh_name', answerEntry('Amina'));
  let closed = 0;
  const formScreen = new FormScreen({
    form: Forms.fromJson(JSON.parse(definition.form)),
    answers,
    filledForm,
    editable: true,
    startQuestion: null,
    platform,
    openDatabase: () => kit.database(platform),
    // Returns the same value on each call, so a test can look up the new row and its submission by
    // `newUuid` without first finding out which uuid the page took.
    newUuid: () => newUuid,
    close: () => {
      closed += 1;
    },
  });
  const pager = formScreen.createPager(defaultQuestionKinds());
  await pager.start();
  pager.showLastPage();
  // Fails at setup with a clear message, and also narrows the view's type so that `lastPage` can
  // be read below.
  if (pager.view.kind !== 'last') throw new Error('the pager did not reach the last page');
  const lastPage = pager.view.lastPage;
  // The spy still calls through to the memory scheduler unless a test gives it another
  // implementation.
  const register = vi.spyOn(platform.scheduler, 'registerOneOffTask');
  // Drops whatever requests the setup made, so later expectations on `takeRequests()` count from
  // here.
  kit.takeRequests();
  // Kept so that `variant` can build a second page on the same screen, answers and database with a
  // few options replaced. Closing still goes through `formScreen`, so `closed()` counts it, unless
  // the test overrides `closeScreen`.
  const pageOptions: LastPageOptions = {
    form: formScreen.form,
    saveCallback: formScreen.saveCallback,
    subForm: false,
    answers,
    formModel: pager.formModel,
    filledForm,
    newUuid: () => newUuid,
    closeScreen: () => formScreen.closeScreen(),
    logger: platform.logger.tag('LastPageWidget '),
    platform,
    openDatabase: () => kit.database(platform),
  };
  return {
    platform,
    lastPage,
    answers,
    newUuid,
    /** The page as the pager makes it, with some options changed. */
    variant: (overrides: Partial<LastPageOptions>) => new LastPage({ ...pageOptions, ...overrides }),
    register,
    // A function, not a number: a plain property would be fixed at 0 when this object is built.
    closed: () => closed,
    // Asks the database afresh, so the result shows what was written and not the `filledForm`
    // object that `saveForm` changes in memory.
    row: async (uuid: string) => (await kit.database(platform)).formDBEditDao.getFormByUuid(uuid),
    submissions: async (uuid: string) =>
      (await kit.server.app.formServer.store.listSubmissions()).filter((s) => s.uniqueId === uuid),
  };
}

/**
 * Reduces each alert to title, message and button labels, because handlers are functions and could
 * not be compared with `toEqual`.
 */
const alertsOf = (platform: MemoryPlatform) =>
  platform.dialogs.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)]);

describe('LastPage upload', () => {
  it('shows how far the upload has gone while it runs, and its last line when it ends', async () => {
    const lines: (string | null)[] = [];
    let atStatus: string | null = null;
    const dialogs = new (class extends PressingDialogs {
      override async alert(title: string, message: string, buttons: readonly AlertButton[] = []) {
        // Reads the line at the moment the status dialog opens, before its button is pressed and
        // the screen closes. `p` is assigned further down, which works because no alert is shown
        // until `phone` has returned.
        atStatus = p.lastPage.progressLine;
        await super.alert(title, message, buttons);
      }
    })();
    const p = await phone({ dialogs });
    // The size gives the expected text: 2,500,000 bytes read as "2.5 MB", so a megabyte here is
    // 1,000,000 bytes. The path must match the answer's `path` entry below.
    await p.platform.files.write('/documents/9.png', new Uint8Array(2_500_000));
    p.answers.set(
      'photo',
      answerEntry(
        new ObservableMap<unknown>([
          ['path', '/documents/9.png'],
          ['name', '9.png'],
          ['extension', 'png'],
          ['questionId', '121'],
        ]),
      ),
    );
    // Subscribed before finalising and uploading, so the very first progress line is caught.
    // Changes that carry no progress add null, which is filtered out afterwards.
    p.lastPage.subscribe(() => lines.push(p.lastPage.progressLine));
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();

    const shown = lines.filter((l) => l !== null);
    expect(shown[0]).toMatch(/^Sending file 1 of 1 · 0 KB of 2\.5 MB$/);
    expect(shown).toContain('Sending file 1 of 1 · 2.5 MB of 2.5 MB');
    expect(atStatus).toBe('Sent · 2.5 MB of 2.5 MB');
    expect(p.lastPage.progress).toMatchObject({ done: true, fileCount: 1 });
    expect(alertsOf(p.platform)).toEqual([['Status', 'Form received.', ['Ok']]]);
  });

  it.each<[string, Fault | null, string]>([
    ["the server's message", null, 'Form received.'],
    [
      '"Thank You" when the answer has no "msg"',
      { endpoint: 'form_submission', status: 200, body: {} },
      'Thank You',
    ],
  ])('an accepted new form is queued under a new UUID, sent, and shows %s', async (_case, fault, text) => {
    // Set before the phone is built, which is harmless because the fault names just the submission
    // endpoint.
    if (fault) kit.faults.set(fault);
    const p = await phone();
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();

    const row = (await p.row(p.newUuid))!;
    expect(row).toMatchObject({ formDB: '1', title: 'Household visit', status: 'Status.UPLOADED' });
    expect(JSON.parse(row.answers)).toMatchObject({ hh_name: { ans_value: 'Amina' } });
    // An exact list: one submission request and nothing else, since this form has no files to
    // send.
    expect(kit.takeRequests().map((r) => r.endpoint)).toEqual(['form_submission']);
    // A switched-on answer stands in for the server's own, which keeps what it received.
    expect(await p.submissions(p.newUuid)).toHaveLength(fault ? 0 : 1);
    expect(alertsOf(p.platform)).toEqual([['Status', text, ['Ok']]]);
    // The order is pinned, with two loading phases and one more hide at the end. That last hide
    // comes when nothing is showing, so hiding twice has to leave the indicator off, as the next
    // check confirms.
    expect(p.platform.dialogs.progressLog).toEqual([
      'show Loading...',
      'hide',
      'show Loading...',
      'hide',
      'hide',
    ]);
    expect(p.platform.dialogs.progressShown).toBe(false);
    expect(p.closed()).toBe(1);
    expect(p.register).not.toHaveBeenCalled();
  });

  // "Unreachable" and "offline" use the same dropped connection. They differ in the platform's
  // network flag alone, and that flag decides which reason the user reads.
  it.each<[string, Fault, boolean, string]>([
    ['refused', { endpoint: 'form_submission', status: 500 }, true, notAcceptedText(500)],
    ['unreachable', { endpoint: 'form_submission', drop: true }, true, UNREACHABLE],
    ['offline', { endpoint: 'form_submission', drop: true }, false, NO_NETWORK],
    [
      'turned away',
      { endpoint: 'form_submission', status: 422, body: { code: '422', msg: 'Form not published.' } },
      true,
      refusedText(422, 'Form not published.'),
    ],
  ])(
    'a %s upload shows "Failed" and why below it, stays queued, and leaves an "uploadForm" task after "Ok"',
    async (_c, fault, online, reason) => {
      kit.faults.set(fault);
      const p = await phone({ filledForm: { status: Status.COMPLETED.text! } });
      p.platform.network.set(online);
      p.lastPage.setFinalized(true);
      await p.lastPage.upload();

      // The row started as completed; the failed upload leaves it queued, which is the state the
      // background task picks up from.
      const row = (await p.row(UUID))!;
      expect(row.status).toBe('Status.ENQUED_TO_UPLOAD');
      // The record's own UUID and title: the existing row was updated, not a new one made.
      expect(row.title).toBe('Visit 1');
      expect(await p.row(p.newUuid)).toBeNull();
      expect(alertsOf(p.platform)).toEqual([['Status', `Failed\n${reason}`, ['Ok']]]);
      expect(p.closed()).toBe(1);
      // Comparing the whole call list also proves that a single task was registered. It is named
      // after the form's uuid with the "replace" policy, and its input is the row's id.
      expect(p.register.mock.calls).toEqual([
        [
          {
            uniqueName: UUID,
            taskName: UPLOAD_TASK_NAME,
            inputData: { id: row.id },
            requiresNetwork: true,
            existingWorkPolicy: 'replace',
          },
        ],
      ]);
    },
  );

  it('with the outbox, a form that fails to go waits in it too, for the service worker', async () => {
    kit.faults.set({ endpoint: 'form_submission', status: 503 });
    const outbox = new MemoryOutbox();
    const p = await phone({ outbox });
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();
    // The form waits in two places: the row keeps its queued status and the outbox holds an entry
    // under the same uuid. The scheduler task is registered as well.
    expect((await p.row(p.newUuid))?.status).toBe('Status.ENQUED_TO_UPLOAD');
    expect((await outbox.store.list()).map((e) => e.uuid)).toEqual([p.newUuid]);
    expect(outbox.syncRequests).toBeGreaterThan(0);
    expect(p.register).toHaveBeenCalledTimes(1);
  });

  it('with the outbox, a form whose entry cannot be written is kept completed, sent by no one, and the worker is told', async () => {
    const outbox = new MemoryOutbox();
    // Makes the outbox store refuse writes while the database still works, so the form itself can
    // be saved.
    outbox.store.failWrites = new Error('the disk is full');
    const p = await phone({ outbox });
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();
    // Completed and not queued: nothing would send a row marked as queued here, as there is
    // neither an outbox entry nor a task, so the user must be able to find and send it.
    expect((await p.row(p.newUuid))?.status).toBe('Status.COMPLETED');
    expect(kit.takeRequests()).toEqual([]);
    expect(p.register).not.toHaveBeenCalled();
    expect(alertsOf(p.platform)).toEqual([
      [
        'Error',
        '"Household visit" could not be queued for sending (the disk is full). It is kept with the completed forms; send it from there.',
        [],
      ],
    ]);
    // The error dialog has no button to press, and the screen closes all the same; the form is
    // already stored.
    expect(p.closed()).toBe(1);
  });

  it('closes the screen before the task is registered, and only once "Ok" is pressed', async () => {
    kit.faults.set({ endpoint: 'form_submission', status: 500 });
    const order: string[] = [];
    // Extends the plain memory dialogs because it must note "shown" before it presses the button
    // itself.
    class OrderDialogs extends MemoryDialogs {
      override async alert(title: string, message: string, buttons: readonly AlertButton[] = []) {
        await super.alert(title, message, buttons);
        order.push(`shown ${title}`);
        buttons[0]?.handler?.();
      }
    }
    const p = await phone({ dialogs: new OrderDialogs() });
    const close = p.closed;
    // Replaces the real registration and notes how often the screen had closed by then: "closed 1"
    // shows the closing came first.
    p.register.mockImplementation(async () => {
      order.push(`registered, closed ${close()}`);
    });
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();
    expect(order).toEqual(['shown Status', 'registered, closed 1']);
  });

  it('an upload whose file the server refuses for good is sent without it, and the dialog says so', async () => {
    // The fault hits the file's upload alone, so the form submission that follows reaches the
    // server's own handling.
    kit.faults.set({ endpoint: 'media_upload', status: 413, body: { msg: 'The file is too large.' } });
    const p = await phone();
    await p.platform.files.write('/documents/clip.mp4', new Uint8Array(64));
    p.answers.set(
      'clip',
      answerEntry(
        new ObservableMap<unknown>([
          ['path', '/documents/clip.mp4'],
          ['name', 'clip.mp4'],
          ['extension', 'mp4'],
          ['questionId', '130'],
        ]),
      ),
    );
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();

    expect(alertsOf(p.platform)).toEqual([
      ['Status', 'Form received.\nNot sent: clip.mp4: The file is too large.', ['Ok']],
    ]);
    // A file refused for good does not hold the form back: the row counts as uploaded, and no task
    // is left to try again.
    expect((await p.row(p.newUuid))!.status).toBe('Status.UPLOADED');
    expect(await p.submissions(p.newUuid)).toHaveLength(1);
    expect(p.register).not.toHaveBeenCalled();
  });

  it('a credential the server turns away: "Log in again", and "Log in" closes, queues and asks for the login', async () => {
    const p = await phone({ credential: 'a-credential-never-issued' });
    const asked: number[] = [];
    // Records the close count at the time of the request, so the expected `[1]` proves both that
    // the login was asked for once and that the screen had closed by then.
    p.platform.signIn!.onLoginRequested(() => asked.push(p.closed()));
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();

    expect(alertsOf(p.platform)).toEqual([
      ['Status', 'Failed\nLog in again to send your forms', ['Log in', 'Ok']],
    ]);
    // The first button, "Log in", was pressed: the screen closed before the login was asked for.
    expect(asked).toEqual([1]);
    expect((await p.row(p.newUuid))!.status).toBe('Status.ENQUED_TO_UPLOAD');
    expect(p.register).toHaveBeenCalledWith(expect.objectContaining({ uniqueName: p.newUuid }));
    expect(await p.submissions(p.newUuid)).toEqual([]);
  });

  it('shows "Failed" and registers no task when no record has the UUID', async () => {
    const p = await phone();
    const lastPage = p.variant({
      // A save that stores nothing, so the lookup finds no record.
      saveCallback: async () => undefined,
    });
    lastPage.setFinalized(true);
    await lastPage.upload();
    // No reason follows "Failed" here, since nothing was sent that could have been refused.
    expect(alertsOf(p.platform)).toEqual([['Status', 'Failed', ['Ok']]]);
    expect(kit.takeRequests()).toEqual([]);
    expect(p.register).not.toHaveBeenCalled();
    expect(p.closed()).toBe(1);
  });

  it('ignores a second press while an upload runs: one press, one submission', async () => {
    // Holds the first submission open for 150 ms, so the other presses fall within a running
    // upload.
    kit.faults.set({ endpoint: 'form_submission', hangMs: 150, times: 1 });
    const p = await phone();
    p.lastPage.setFinalized(true);
    // The three calls are started without awaiting, so the page has to mark itself busy
    // synchronously, before its first await. `saveAndExit` is held off by the same guard;
    // otherwise it could store another status or close the screen a second time.
    const first = p.lastPage.upload();
    const second = p.lastPage.upload();
    const save = p.lastPage.saveAndExit();
    expect(p.lastPage.uploading).toBe(true);
    await Promise.all([first, second, save]);

    expect(await p.submissions(p.newUuid)).toHaveLength(1);
    expect(p.platform.dialogs.alerts).toHaveLength(1);
    expect((await p.row(p.newUuid))!.status).toBe('Status.UPLOADED');
    expect(p.closed()).toBe(1);
    expect(p.lastPage.uploading).toBe(false);
  });

  it('does nothing unless the form is marked finalised', async () => {
    const p = await phone();
    expect(p.lastPage.showUpload).toBe(false);
    // The guard sits in `upload()` itself and not just in the hidden button: no row is written and
    // no loading indicator is shown.
    await p.lastPage.upload();
    expect(await p.row(p.newUuid)).toBeNull();
    expect(p.platform.dialogs.progressLog).toEqual([]);
    p.lastPage.setFinalized(true);
    expect(p.lastPage.showUpload).toBe(true);
    p.lastPage.setFinalized(false);
    expect(p.lastPage.showUpload).toBe(false);
  });

  it('shows the "Error" dialog with the error\'s text when the status dialog cannot be shown', async () => {
    const p = await phone({ dialogs: new PressingDialogs('Status') });
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();
    // The refused "Status" dialog is missing from the list because it threw before being recorded.
    expect(alertsOf(p.platform)).toEqual([['Error', 'cannot show Status', []]]);
    expect(p.platform.logSink.text()).toContain('Unable to show the upload status');
    expect(p.platform.dialogs.progressShown).toBe(false);
  });

  it('a failed save shows "Error", keeps the screen open and sends nothing', async () => {
    const p = await phone();
    const lastPage = p.variant({
      // Replaces the screen's callback, so the page's own error handling is tested without the
      // `FormNotSavedError` wrapping.
      saveCallback: () => Promise.reject(new Error('disk full')),
    });
    lastPage.setFinalized(true);
    await lastPage.upload();
    expect(alertsOf(p.platform)).toEqual([['Error', 'disk full', []]]);
    expect(p.platform.dialogs.progressShown).toBe(false);
    // Unlike the failures after a save, this one must leave the screen open, because the answers
    // exist nowhere but in it.
    expect(p.closed()).toBe(0);
    expect(kit.takeRequests()).toEqual([]);
    expect(p.register).not.toHaveBeenCalled();
  });

  it('an uploader that cannot start shows "Error", closes, and leaves the queued form to the task', async () => {
    // No stored user record: the uploader cannot build the upload.
    const p = await phone({ loggedIn: false });
    p.lastPage.setFinalized(true);
    await p.lastPage.upload();
    // The save comes before the uploader is built, so the row is already queued when the uploader
    // fails and the registered task can still send it.
    const row = (await p.row(p.newUuid))!;
    expect(row.status).toBe('Status.ENQUED_TO_UPLOAD');
    // Compares titles alone, leaving the wording of the error free to change.
    expect(alertsOf(p.platform).map(([title]) => title)).toEqual(['Error']);
    expect(p.platform.dialogs.progressShown).toBe(false);
    expect(p.closed()).toBe(1);
    expect(p.register.mock.calls.map(([r]) => [r.uniqueName, r.inputData])).toEqual([
      [p.newUuid, { id: row.id }],
    ]);
  });
});

describe('uploadStatusText', () => {
  // The fallback depends on `msg` being missing or null, not on it being falsy: an empty string is
  // shown as it is. Other values become text, so 12 gives "12". With a result of false or null the
  // server's message is ignored.
  it.each<[boolean | null, Record<string, never> | { msg: unknown } | null, string]>([
    [true, { msg: 'Saved' }, 'Saved'],
    [true, { msg: '' }, ''],
    [true, {}, 'Thank You'],
    [true, { msg: null }, 'Thank You'],
    [true, null, 'Thank You'],
    [true, { msg: 12 }, '12'],
    [false, { msg: 'Saved' }, 'Failed'],
    [null, null, 'Failed'],
  ])('result %s with %j shows %j', (result, json, text) => {
    expect(uploadStatusText(result, json as never)).toBe(text);
  });

  it('adds a line for each file the server refused, whatever the result', () => {
    const refused = [
      { name: 'clip.mp4', reason: 'The file is too large.' },
      { name: 'notes.txt', reason: 'Unsupported Media Type' },
    ];
    const lines = 'Not sent: clip.mp4: The file is too large.\nNot sent: notes.txt: Unsupported Media Type';
    expect(uploadStatusText(true, null, refused)).toBe(`Thank You\n${lines}`);
    // One refused file gives one extra line, and a failed result keeps "Failed" as the first line.
    expect(uploadStatusText(false, null, refused.slice(0, 1))).toBe(
      'Failed\nNot sent: clip.mp4: The file is too large.',
    );
  });
});

describe('LastPage summary and sub-form side', () => {
  it.each([
    ['a definition with summary lines', '1', true],
    ['a definition without summary lines', '2', false],
  ])('%s: "Summary" shown %s', async (_case, formId, shown) => {
    const p = await phone({ formId });
    expect(p.lastPage.showSummary).toBe(shown);
    // The inputs must be null exactly when the summary is hidden, so the flag and the data cannot
    // drift apart.
    expect(p.lastPage.summaryInputs !== null).toBe(shown);
  });

  it('hands the answers back once after the first layout and closes; the button only hands back', async () => {
    const p = await phone();
    const calls: unknown[][] = [];
    let closed = 0;
    const lastPage = p.variant({
      subForm: true,
      saveCallback: async (...args) => {
        calls.push(args);
      },
      // Counts in a local variable, because this override bypasses the form screen and
      // `p.closed()` would stay at 0.
      closeScreen: () => {
        closed += 1;
      },
    });
    const answers = p.answers;
    // The button's path: it hands the answers back but leaves the screen open.
    lastPage.handBack();
    expect(closed).toBe(0);
    lastPage.firstLayout();
    // The repeated layout must do nothing. Two recorded calls in total, one from `handBack` and
    // one from the first layout, show that it was ignored.
    lastPage.firstLayout();
    expect(calls).toEqual([
      ['', answers, Status.NONE, null],
      ['', answers, Status.NONE, null],
    ]);
    // `toEqual` would accept an equal copy; this checks that the parent gets the very same store.
    expect(calls[0][1]).toBe(answers);
    // Checked with no await in between, so the close must happen within `firstLayout` itself.
    expect(closed).toBe(1);
  });

  it('logs a failed hand-back instead of raising it', async () => {
    const p = await phone();
    const lastPage = p.variant({
      subForm: true,
      saveCallback: () => Promise.reject(new Error('gone')),
    });
    lastPage.firstLayout();
    // `firstLayout` is not awaited and the rejection is handled later, so the log is polled until
    // the message appears.
    await vi.waitFor(() => expect(p.platform.logSink.text()).toContain('Unable to hand the answers back'));
  });
});
