/*
 * Drives a main form and the separate screens of its sub-form instances together, from typing
 * through finishing, leaving, saving and reopening. An instance is edited on a copy and reaches
 * the main form's answers only when it is finished or kept, so many tests compare the main store
 * before and after. Leaving asks a question only if something the worker gave has changed, a rule
 * also tested by itself against instanceChanged. Toasts, the dialog flag and the number of times a
 * screen closed show the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_NAME } from '../db/AppDatabase';
import { CALCULATE_FORMULA_KEY, FormModel } from '../model';
import { decodeAnswersJson } from './answersJson';
import { UNABLE_TO_LOAD_FORM } from './FormPager';
import { ObservableMap } from './ObservableMap';
import { QuestionListWidget } from './lists/QuestionListWidget';
import { UNABLE_TO_CALCULATE, type CalculationWidgetState } from './questions/CalculationWidget';
import type { SubFormWidgetState } from './questions/SubFormWidget';
import { catalogueOf, DAY, household, json, KID, MAIN, pageOf } from './questions/testing/subFormKit';
import { formJson } from '../model/testing/recordFixtures';
import { newAnswerStore } from './answersEntry';
import { instanceChanged } from './SubFormChanges';
import { NOT_KEPT_NO_WAY_ON } from './SubFormScreen';
import { answerEntry, q } from './testing/formFixtures';
import type { TextBoxState } from './questions/TextBox';
import type { AnswerStore } from './answersEntry';
import { SummaryWidget } from './SummaryWidget';

// The main form driven on its screen, each instance on a screen of its own, through the logic.

describe('a household with a dynamic and a fixed sub-form', () => {
  /** Fills both kids (count 2) and both days, leaving the main form on its first page. */
  async function filled() {
    // The count has to be set before the kids are opened, because the instances read it from the
    // main form and it decides how many there are.
    const h = await household();
    h.main<TextBoxState>('count').changeText('2');

    const kid0 = await h.open('kids', 0);
    // The instance's skip reads the main form's count (2): "older" is asked.
    expect(kid0.at<TextBoxState>('older').skip_option()).toBe(false);
    // Its calculation sees only the instance, where no count exists.
    expect(kid0.at<CalculationWidgetState>('seen').errorMessage).toMatch(
      new RegExp(`^${UNABLE_TO_CALCULATE}`),
    );
    kid0.type({ name: 'Ann', age: '2', older: 'yes' });
    kid0.finish();
    expect(kid0.screenClosed()).toBe(1);

    // The second kid leaves 'older' unanswered, and finishing accepts that.
    const kid1 = await h.open('kids', 1);
    kid1.type({ name: 'Ben', age: '5' });
    kid1.finish();
    for (const index of [0, 1]) {
      const day = await h.open('days', index);
      day.type({ n: String(10 + index) });
      day.finish();
    }
    return h;
  }

  it('stores each finished instance under its number, with the instance answers and nothing of the main form', async () => {
    const h = await filled();
    const kids = h.main<SubFormWidgetState>('kids');
    // Labels count from 1 while the instances are stored from 0: 'Kid 1' is kept under '0'.
    expect(kids.instanceButtons.map((b) => [b.label, b.filled, b.marker])).toEqual([
      ['Kid 1', true, null],
      ['Kid 2', true, null],
    ]);
    const stored = kids.answerMap().get('0') as AnswerStore;
    // 'seen' has an entry although its calculation failed, while the count it asked for was not
    // copied into the instance.
    expect([...stored.keys()]).toEqual(['name', 'age', 'older', 'seen']);
    expect(h.answers.has('name')).toBe(false);
    expect(h.main<SubFormWidgetState>('days').isFilled()).toBe(true);
  });

  // The counterpart of the filled household above: the same question is asked at a count of 2 and
  // skipped at 1, so the verdict really depends on the parent store.
  it('with a count of 1 the instance skips the question that needs more children', async () => {
    const h = await household();
    h.main<TextBoxState>('count').changeText('1');
    const kid = await h.open('kids', 0);
    expect(kid.at<TextBoxState>('older').skip_option()).toBe(true);
  });

  it('discarding the changes to a finished instance keeps it exactly as it was stored', async () => {
    const h = await filled();
    const before = json(h.answers);
    // These references are taken before reopening, so that the checks below can tell an untouched
    // object from an equal copy put in its place.
    const stored = h.main<SubFormWidgetState>('kids').answerMap().get('0') as AnswerStore;
    const entry = stored.get('name');
    const again = await h.open('kids', 0);
    // An entry the instance already had is changed, and one it had none for is added.
    again.type({ name: 'Changed', age: '9' });
    again.screen.leave();
    expect(again.screen.dialogOpen).toBe(true);
    again.screen.discard();
    expect(again.screenClosed()).toBe(1);
    // Equal text shows that no content changed; the two identity checks after it show that the
    // stored instance and its entry were not even replaced by equal ones.
    expect(json(h.answers)).toBe(before);
    expect(h.main<SubFormWidgetState>('kids').answerMap().get('0')).toBe(stored);
    expect(stored.get('name')).toBe(entry);
    // Finishing it this time replaces the instance, and only that one.
    const third = await h.open('kids', 0);
    third.type({ name: 'Changed' });
    third.finish();
    const instances = h.main<SubFormWidgetState>('kids').answerMap();
    // Instance 0 now carries the new name, and instance 1 must still say Ben: storing one instance
    // may not rewrite its neighbours.
    expect(json((instances.get('0') as AnswerStore).get('name'))).toContain('"Changed"');
    expect(json((instances.get('1') as AnswerStore).get('name'))).toContain('"Ben"');
  });

  it('the page holds until every instance is finished, then sums over them', async () => {
    const h = await household();
    h.main<TextBoxState>('count').changeText('2');
    const kid = await h.open('kids', 0);
    kid.type({ name: 'Ann', age: '2' });
    kid.finish();
    h.pager.goToNextPage();
    // Only one of two kids is finished, so the pager refuses to move and the page stays p1. The
    // refusal also puts a marker on the button that is still open, and none on the finished one.
    expect(pageOf(h.pager)?.pageKey).toBe('p1');
    expect(h.main<SubFormWidgetState>('kids').instanceButtons.map((b) => b.marker)).toEqual([
      null,
      'Please fill in every kids',
    ]);

    // A fresh household with both kids finished, aged 2 and 5, passes the same page, and the total
    // on the next one is 2 + 5 = 7.0.
    const done = await filled();
    done.pager.goToNextPage();
    expect(done.main<CalculationWidgetState>('age_total').result).toBe('7.0');
  });

  it('saves the nested instances, reads them back as observable maps at every depth, and the summary and list see them', async () => {
    const h = await filled();
    // The first move leads to the page with the age total, the second to the last page, which is
    // the one that can save.
    h.pager.goToNextPage();
    h.pager.goToNextPage();
    const view = h.pager.view;
    if (view.kind !== 'last') throw new Error('not on the last page');
    await view.lastPage.saveAndExit();
    const [row] = await (await h.platform.sqlite.open(DATABASE_NAME)).query('SELECT answers FROM FormDBEdit');
    const text = String(row.answers);
    // The stored text must match the live answers exactly, and decoding and encoding it again must
    // give the same text, or every reopening would alter the saved form.
    expect(text).toBe(json(h.answers));

    const reopened = decodeAnswersJson(text);
    expect(json(reopened)).toBe(text);
    // Walks down one level at a time: the entry of 'kids', its value keyed by instance number,
    // instance 1, and that instance's 'name' entry.
    const kidsValue = (reopened.get('kids') as Map<string, unknown>).get('ans_value') as Map<string, unknown>;
    const instance = kidsValue.get('1') as Map<string, unknown>;
    // Each level is checked on its own, because a decoder that converted only the outer map would
    // leave plain maps inside.
    for (const map of [reopened.get('kids'), kidsValue, instance, instance.get('name')])
      expect(map).toBeInstanceOf(ObservableMap);

    const summary = new SummaryWidget({
      filledForm: null,
      answers: reopened,
      formModel: FormModel.fromJson(MAIN),
      // The form model is already given, so nothing should have to be loaded; the rejecting
      // promise stands for a path that is not expected to run.
      loadForm: () => Promise.reject(new Error('not needed')),
      toast: () => undefined,
      close: () => undefined,
      logger: h.platform.logger.tag('SummaryWidget '),
    });
    // The first line reaches into instance 0, the second uses the calculated total, so both nested
    // and calculated answers survive the round trip.
    expect(summary.lines).toEqual([
      { kind: 'text', text: 'First kid: Ann, aged 2' },
      { kind: 'text', text: 'Ages: 7.0' },
    ]);

    const list = new QuestionListWidget({
      answers: reopened,
      editable: true,
      form: catalogueOf(MAIN),
      filledForm: {
        id: 1,
        formDB: 'm',
        title: 'Household',
        answers: text,
        status: 'Status.EDIT',
        uuid: 'u',
        response: null,
        date: '',
      },
      openDatabase: h.openDatabase,
      logger: h.platform.logger.tag('QuestionListWidget '),
      openQuestion: () => undefined,
    });
    await list.load();
    // Only the main form's questions are rows; the questions inside the instances do not appear
    // next to them.
    expect(list.rows.map((r) => r.question.unique_name)).toEqual(['count', 'kids', 'days', 'age_total']);

    // Reopened, the question shows both kids finished and opens a copy of what was saved.
    const again = await household(reopened);
    const kids = again.main<SubFormWidgetState>('kids');
    expect(kids.instanceButtons.map((b) => b.filled)).toEqual([true, true]);
    const opened = await again.open('kids', 1);
    // Same content but another object: typing into the opened instance cannot touch the saved one
    // before it is finished.
    expect(json(opened.opening.answers)).toBe(json(instance));
    expect(opened.opening.answers).not.toBe(instance);
  });
});

/** One kid finished and stored; reopened as a form that can only be looked at when `viewOnly`. */
async function storedHousehold(viewOnly: boolean) {
  // The kid is always entered in an editable form first. For the view-only case the answers then
  // go through their JSON text into a second household that cannot be edited; otherwise the first
  // household is returned with its live store.
  const h = await household();
  h.main<TextBoxState>('count').changeText('1');
  const kid = await h.open('kids', 0);
  kid.type({ name: 'Ann', age: '2' });
  kid.finish();
  return viewOnly ? household(decodeAnswersJson(json(h.answers)), undefined, { editable: false }) : h;
}

describe('leaving an instance before its end', () => {
  it('with changes asks "Keep the changes?"; keeping stores the instance and closes the screen', async () => {
    const h = await household();
    h.main<TextBoxState>('count').changeText('2');
    // Opens the second kid while the first was never touched, to show that an instance is stored
    // under its own number and not under the next free one.
    const kid = await h.open('kids', 1);
    kid.type({ name: 'Ann', age: '4' });
    kid.screen.leave();
    expect(kid.screen.dialogOpen).toBe(true);
    // Asking must not close the screen or store anything yet; both wait for the worker's choice.
    expect(kid.screenClosed()).toBe(0);
    expect(h.main<SubFormWidgetState>('kids').answerMap().size).toBe(0);

    kid.screen.keep();
    expect(kid.screenClosed()).toBe(1);
    const stored = h.main<SubFormWidgetState>('kids').answerMap();
    expect([...stored.keys()]).toEqual(['1']);
    expect(json((stored.get('1') as AnswerStore).get('name'))).toContain('"Ann"');
  });

  it('keeping with a required answer missing shows its page with the message, stores nothing, and stays open', async () => {
    const h = await household();
    const kid = await h.open('kids', 0);
    // The age is there to count as a change, so that leaving asks at all, while the required name
    // is still missing.
    kid.type({ age: '4' });
    kid.screen.leave();
    kid.screen.keep();
    expect(kid.screenClosed()).toBe(0);
    // The dialog closes even though keeping failed, as the refused question on the page has to be
    // reachable.
    expect(kid.screen.dialogOpen).toBe(false);
    expect(kid.screen.pager.refusal).toMatchObject({
      question: { unique_name: 'name' },
      message: 'name is required',
    });
    expect(h.main<SubFormWidgetState>('kids').answerMap().size).toBe(0);
    // Mended, the next leave asks again, and keeping stores it.
    kid.type({ name: 'Ann' });
    // A refused attempt leaves nothing behind that blocks the next one: the same leave and keep
    // now succeed.
    kid.screen.leave();
    kid.screen.keep();
    expect(kid.screenClosed()).toBe(1);
    expect(h.main<SubFormWidgetState>('kids').answerMap().has('0')).toBe(true);
  });

  it('keeping checks the pages after the one shown, as going on to the end would', async () => {
    // Two pages; the second asks a required question the worker never reached.
    const twoPages = {
      ...KID,
      questions: [
        q('name', 'k1', 'k2', { is_required: '1' }),
        q('school', 'k2', 'k2', { is_required: '1', is_last: '1' }),
      ],
    };
    const h = await household(undefined, [MAIN, twoPages, DAY]);
    const kid = await h.open('kids', 0);
    kid.type({ name: 'Ann' });
    kid.screen.leave();
    kid.screen.keep();
    expect(kid.screenClosed()).toBe(0);
    // Keeping walked on from k1 and stopped at k2, where the required 'school' is empty. The
    // worker is left standing on the page that needs an answer, not on the one they wanted to
    // leave from.
    expect(pageOf(kid.screen.pager)?.pageKey).toBe('k2');
    expect(kid.screen.pager.refusal?.question.unique_name).toBe('school');
    // Back to the first page on the way it came.
    expect(kid.screen.pager.canGoBack).toBe(true);
    kid.type({ school: 'Hill school' });
    kid.screen.leave();
    kid.screen.keep();
    expect(kid.screenClosed()).toBe(1);
    const stored = h.main<SubFormWidgetState>('kids').answerMap().get('0') as AnswerStore;
    // Both pages end up in one stored instance, in page order.
    expect([...stored.keys()]).toEqual(['name', 'school']);
  });

  it.each([
    ['no jump condition holds', 'stay'],
    // The page jumps to itself: going on would never end.
    ['the jumps lead round in a circle', 'loop'],
  ])('%s: "Keep" says it cannot go on and keeps the screen open', async (_case, answer) => {
    // The typed name picks the way: 'go' would reach the last page, 'loop' jumps back to 'name' on
    // the same page, and any other text such as 'stay' meets no condition.
    const stuck = {
      ...KID,
      questions: [
        q('name', 'k1', 'k2', {
          is_conditional: '1',
          conditions: [
            ['{name}', 'like', 'go', 'last'],
            ['{name}', 'like', 'loop', 'name'],
          ],
        }),
        q('last', 'k2', 'k2', { is_last: '1' }),
      ],
    };
    const h = await household(undefined, [MAIN, stuck, DAY]);
    const kid = await h.open('kids', 0);
    kid.type({ name: answer });
    kid.screen.leave();
    kid.screen.keep();
    expect(kid.screenClosed()).toBe(0);
    // Neither row may move the pager, and the walk round the circle has to end by itself; a single
    // toast tells the worker why the screen is still there.
    expect(pageOf(kid.screen.pager)?.pageKey).toBe('k1');
    expect(h.platform.dialogs.toasts).toEqual([NOT_KEPT_NO_WAY_ON]);
    expect(h.main<SubFormWidgetState>('kids').answerMap().size).toBe(0);
  });

  it('tapping outside the question keeps the screen open with its answers, and the next back asks again', async () => {
    const h = await household();
    const kid = await h.open('kids', 0);
    kid.type({ name: 'Ann' });
    kid.screen.leave();
    // Dismissing is neither keeping nor discarding: only the dialog goes, and since the changes
    // are still there the next leave asks again.
    kid.screen.dismissDialog();
    expect(kid.screen.dialogOpen).toBe(false);
    expect(kid.screenClosed()).toBe(0);
    expect(kid.at<TextBoxState>('name').text).toBe('Ann');
    kid.screen.leave();
    expect(kid.screen.dialogOpen).toBe(true);
  });

  // The first three rows close at once. The last one is the opposite case, where a real answer
  // makes the dialog open and the screen stay. In the view-only row a name is typed as well, and
  // it must not count as a change.
  it.each([
    ['a new instance only looked at', 'new', {}, true],
    ['a finished one reopened and left as it was', 'stored', {}, true],
    ['a finished one looked at in a form that cannot be edited', 'view only', { name: 'Changed' }, true],
    ['a new instance with an answer', 'new', { name: 'Ann' }, false],
  ])('%s: back closes at once, asking nothing', async (_case, which, typed, closes) => {
    const h = await (which === 'new' ? household() : storedHousehold(which === 'view only'));
    const kid = await h.open('kids', 0);
    kid.type(typed);
    kid.screen.leave();
    expect(kid.screenClosed()).toBe(closes ? 1 : 0);
    expect(kid.screen.dialogOpen).toBe(!closes);
  });
});

describe('what counts as a change to an instance', () => {
  // One question of each sort the comparison treats differently: a plain one, one with a default
  // value and a calculated one.
  const questions = FormModel.fromJson(
    formJson({
      questions: [
        q('name', 'k1', 'k1'),
        q('place', 'k1', 'k1', { default_value: 'Home' }),
        q('seen', 'k1', 'k1', { questiontype_title: 'calculate', [CALCULATE_FORMULA_KEY]: '1' }),
      ],
    }),
  ).questions;
  // A key given as undefined becomes an empty entry, the shape that merely showing a question
  // leaves behind; a key left out has no entry at all.
  const store = (entries: Record<string, unknown>) => {
    const s = newAnswerStore();
    for (const [k, v] of Object.entries(entries))
      s.set(k, v === undefined ? new ObservableMap() : answerEntry(v));
    return s;
  };

  // The default is forgiven only where there was no answer before. With nothing stored, 'Home' is
  // no change and 'Field' is one; replacing a stored 'Field' by 'Home' is a change too. Cleared
  // texts and empty lists count as no answer, so they equal a missing entry, and entries are
  // compared by name, so their order plays no part.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, boolean]>([
    ['empty entries put in by showing the page', null, { name: undefined, place: undefined }, false],
    ['a default put in by opening its question', null, { place: 'Home' }, false],
    ['a default typed over', null, { place: 'Field' }, true],
    ['the default typed where another answer was', { place: 'Field' }, { place: 'Home' }, true],
    ['a calculated value', null, { seen: '1.0' }, false],
    ['a typed answer', null, { name: 'Ann' }, true],
    ['a typed answer cleared again', null, { name: '' }, false],
    ['an answer changed', { name: 'Ann' }, { name: 'Anne' }, true],
    ['an answer removed (its question now skipped)', { name: 'Ann' }, {}, true],
    ['the same answers', { name: 'Ann', place: 'Field' }, { place: 'Field', name: 'Ann' }, false],
    ['a checked list cleared where there was none', null, { name: [] }, false],
  ])('%s: %s', (_case, before, after, changed) => {
    // A null 'before' is passed on as null, which stands for a new instance and is treated like an
    // empty store.
    expect(instanceChanged(before && store(before), store(after), questions)).toBe(changed);
  });
});

describe('the instance screen', () => {
  it('a sub-form whose definition is not stored: "Unable to load Form", the screen closes once, nothing is stored', async () => {
    // A sub-form without questions is handled as one that cannot be loaded.
    const h = await household(undefined, [MAIN, { ...KID, questions: [] }]);
    const kid = await h.open('kids', 0);
    expect(h.platform.dialogs.toasts).toEqual([UNABLE_TO_LOAD_FORM]);
    expect(kid.screenClosed()).toBe(1);
    kid.screen.leave();
    // The screen has already closed itself, and a leave arriving afterwards must not close a
    // second time, which could take another screen off the stack.
    expect(kid.screenClosed()).toBe(1);
    expect(h.main<SubFormWidgetState>('kids').answerMap().size).toBe(0);
  });

  it('once taken off the stack by the system back, a late failure closes nothing more', async () => {
    const h = await household(undefined, [MAIN, { ...KID, questions: [] }]);
    // The pager is held back so that the screen can be detached first; its start then fails on the
    // empty definition when the screen is no longer there to close.
    const kid = await h.open('kids', 0, { start: false });
    kid.screen.detach();
    await kid.screen.pager.start();
    expect(kid.screenClosed()).toBe(0);
  });

  it('is titled with the sub-form and runs its pager as a sub-form over the main form as parent', async () => {
    const h = await household();
    const kid = await h.open('kids', 0);
    expect(kid.screen.title).toBe('Kid');
    kid.type({ name: 'Ann' });
    kid.screen.pager.goToNextPage();
    const view = kid.screen.pager.view;
    expect(view.kind === 'last' && view.lastPage.subForm).toBe(true);
    // The parent is the same store object and not a copy, so the instance sees the main form's
    // answers as they are now.
    expect(kid.opening.parentAnswers).toBe(h.answers);
  });

  it("a finished instance is written into the main form's savepoint at once; one left unfinished is not", async () => {
    const h = await household();
    h.main<TextBoxState>('count').changeText('2');
    const kidsKept = async () => {
      // Waits until no savepoint write is running, so the row read next is not one that is about
      // to be replaced.
      await h.formScreen.savepoint.idle();
      const [saved] = await (await h.openDatabase()).savepointDao.findAll();
      return (JSON.parse(saved.answers) as { kids: { ans_value?: unknown } }).kids.ans_value;
    };
    // Used as the hook that runs when an instance has been stored. Its promise is not awaited,
    // which is why the final check polls for the result.
    const keep = () => void h.formScreen.savepointNow();
    const left = await h.open('kids', 1, { instanceStored: keep });
    left.type({ name: 'Ben' });
    left.screen.leave();
    // Leaving has only opened the question here, so Ben is not stored and the savepoint knows no
    // kids.
    expect(await kidsKept()).toBeUndefined();
    const kid = await h.open('kids', 0, { instanceStored: keep });
    kid.type({ name: 'Ann', age: '2' });
    // Finishing stores Ann under '0' and triggers the hook. The expected object has no other key,
    // so Ben's unfinished instance 1 must still be absent.
    kid.finish();
    // No clock moved and no page of the main form changed: only the hook writes.
    await vi.waitFor(async () =>
      expect(await kidsKept()).toEqual({
        '0': expect.objectContaining({ name: expect.objectContaining({ ans_value: 'Ann' }) }),
      }),
    );
  });
});
