import { describe, expect, it } from 'vitest';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import { MyPrefrences } from '../../db/MyPrefrences';
import { FormModel, Forms, ListFormResponse, type JsonObject } from '../../model';
import { formJson, summaryJson } from '../../model/testing/recordFixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform';
import { newAnswerStore, type AnswerStore } from '../answersEntry';
import { decodeAnswersJson, encodeAnswersJson } from '../answersJson';
import { FormRendrer } from '../FormRendrer';
import { ObservableMap } from '../ObservableMap';
import { QuestionListWidget } from '../QuestionListWidget';
import type { QuestionsPage } from '../QuestionsPage';
import { defaultQuestionKinds } from '../QuestionWidgetKinds';
import { SubFormScreen } from '../SubFormScreen';
import { SummaryWidget } from '../SummaryWidget';
import { q } from '../testing/formFixtures';
import { UuidV1Generator } from '../uuidV1';
import { UNABLE_TO_CALCULATE, type CalculationWidgetState } from './CalculationWidget';
import {
  getRepeatCount,
  MAX_INSTANCE_BUTTONS,
  moreInstancesText,
  subFormNotFound,
  type SubFormOpening,
  SubFormWidgetState,
} from './SubFormWidget';
import { answered, buildQuestion, storeOf } from './testing/questionKit';
import type { TextBoxState } from './TextBox';

// A household main form "m" with a dynamic sub-form (kids, counted by `count`) and a fixed one
// (two days), each a one-page form of its own, stored and listed in the saved catalogue as the
// download leaves them.

const subForm = (name: string, overrides: JsonObject = {}) =>
  q(name, 'p1', 'p2', {
    questiontype_title: 'form',
    fk_questiontype_id: '7',
    is_required: '1',
    required_msg: `Please fill in every ${name}`,
    ...overrides,
  });

const MAIN = formJson({
  pk_form_id: 'm',
  form_title: 'Household',
  questions: [
    q('count', 'p1', 'p2'),
    subForm('kids', {
      info_text: 'Kid',
      fk_sub_form_id: 'k',
      repeat_type: 'dynamic',
      repeat_intervals: 'count',
    }),
    subForm('days', { info_text: 'Day', fk_sub_form_id: 'd', repeat_type: 'fixed', repeat_intervals: '2' }),
    q('age_total', 'p2', 'p2', {
      questiontype_title: 'calculate',
      calculate_formulal: 'sum({age})',
      is_last: '1',
    }),
  ],
  summary: [
    summaryJson({ summary_text: 'First kid: {name}, aged {age}' }),
    summaryJson({ pk_summary_id: '2', summary_text: 'Ages: {age_total}' }),
  ],
});

const KID = formJson({
  pk_form_id: 'k',
  form_title: 'Kid',
  is_main_form: '0',
  questions: [
    q('name', 'k1', 'k1', { is_required: '1' }),
    q('age', 'k1', 'k1'),
    // Reads the main form's count through the parent store: the instance has no such answer.
    q('older', 'k1', 'k1', { skip_option: '{count} < 2' }),
    // A calculation sees only the instance, so the main form's count is not there for it.
    q('seen', 'k1', 'k1', { questiontype_title: 'calculate', calculate_formulal: '{count}', is_last: '1' }),
  ],
  summary: [],
});

const DAY = formJson({
  pk_form_id: 'd',
  form_title: 'Day',
  is_main_form: '0',
  questions: [q('n', 'd1', 'd1', { is_last: '1' })],
  summary: [],
});

function catalogueOf(definition: JsonObject): Forms {
  return Forms.fromJson({ ...definition, sort_order: '1' });
}

async function storeDefinitions(platform: MemoryPlatform, definitions: JsonObject[]): Promise<void> {
  const db = await databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  for (const d of definitions) {
    const form = catalogueOf(d);
    await db.formdao.insert({
      pkFormId: form.pkFormId,
      formTitle: form.formTitle,
      isMainForm: form.isMainForm,
      tableName: null,
      formSubmitionUrl: form.formSubmitionUrl,
      showButtons: form.showButtons,
      dateUpdated: form.dateUpdated,
      form: JSON.stringify(d),
    });
  }
  await new MyPrefrences(platform.preferences).saveFormList(
    new ListFormResponse(definitions.map(catalogueOf)),
  );
}

function stateOf<S>(page: QuestionsPage | null, name: string): S {
  const content = page?.widgets?.find((w) => w.question.unique_name === name)?.content;
  if (!content || content.kind !== 'question') throw new Error(`no question ${name} on the page`);
  return content.state as S;
}

function pageOf(pager: { view: SubFormScreen['pager']['view'] }): QuestionsPage | null {
  return pager.view.kind === 'page' ? pager.view.page : null;
}

/** The main form on its screen, and a way to fill one instance on the instance's own screen. */
async function household(answers: AnswerStore = newAnswerStore()) {
  const platform = createMemoryPlatform();
  await storeDefinitions(platform, [MAIN, KID, DAY]);
  const openDatabase = () => databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  const uuids = new UuidV1Generator({
    now: () => platform.clock.now(),
    randomBytes: (n) => new Uint8Array(n),
  });
  const kinds = defaultQuestionKinds();
  let closed = 0;
  const rendrer = new FormRendrer({
    form: catalogueOf(MAIN),
    answers,
    filledForm: null,
    editable: true,
    startQuestion: null,
    platform,
    openDatabase,
    newUuid: () => uuids.next(),
    close: () => (closed += 1),
  });
  const pager = rendrer.createPager(kinds);
  await pager.start();
  const main = <S>(name: string) => stateOf<S>(pageOf(pager), name);

  /** Opens instance `index` of `question` on its own screen, as a press on its button does. */
  const open = async (question: string, index: number) => {
    const opening = (await main<SubFormWidgetState>(question).openInstance(index))!;
    let screenClosed = 0;
    const screen = new SubFormScreen({
      opening,
      platform,
      kinds,
      openDatabase,
      newUuid: () => uuids.next(),
      close: () => (screenClosed += 1),
    });
    await screen.pager.start();
    const at = <S>(name: string) => stateOf<S>(pageOf(screen.pager), name);
    return {
      opening,
      screen,
      at,
      screenClosed: () => screenClosed,
      type: (values: Record<string, string>) => {
        for (const [name, text] of Object.entries(values)) at<TextBoxState>(name).changeText(text);
      },
      /** Forward to the last page, which hands the answers back once it is laid out. */
      finish: () => {
        screen.pager.letsGoTONextPage();
        const view = screen.pager.view;
        if (view.kind !== 'last') throw new Error('the instance did not reach its last page');
        view.lastPage.firstLayout();
      },
    };
  };
  return { platform, answers, rendrer, pager, main, open, closed: () => closed, openDatabase };
}

const json = (value: unknown) => encodeAnswersJson(value);

describe('the number of instances', () => {
  it.each([
    ['fixed', '3', {}, 3],
    ['fixed', ' 2 ', {}, 2],
    ['fixed', 'x', {}, 0],
    ['fixed', '2.5', {}, 0],
    ['fixed', '-4', {}, 0],
    ['fixed', '', {}, 0],
    ['dynamic', 'count', { count: answered('2') }, 2],
    ['dynamic', 'count', { count: answered('0') }, 0],
    ['dynamic', 'count', { count: new ObservableMap() }, 1],
    ['dynamic', 'count', { count: answered(null) }, 1],
    ['dynamic', 'count', { count: answered('two') }, 1],
    ['dynamic', 'count', { count: answered('2.5') }, 1],
    ['dynamic', 'count', { count: answered(new Map([['id', '3']])) }, 1],
    // The counting question skipped and its entry removed: one instance, not none.
    ['dynamic', 'count', {}, 1],
    ['Fixed', '3', {}, 1],
    ['', '3', {}, 1],
  ])('%s over %j with %j: %i', (repeat_type, repeat_intervals, entries, count) => {
    expect(getRepeatCount({ repeat_type, repeat_intervals }, storeOf(entries))).toBe(count);
  });

  it('reads the count from its own store only, not the parent form', () => {
    const parent = storeOf({ count: answered('3') });
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { questiontype_title: 'form', repeat_type: 'dynamic', repeat_intervals: 'count' },
      parentAnswers: parent,
    });
    expect(state.getRepeatCount()).toBe(1);
  });
});

describe('the buttons and their markers', () => {
  const fixedThree = {
    questiontype_title: 'form',
    unique_name: 'kids',
    info_text: 'Child',
    fk_sub_form_id: 'k',
    repeat_type: 'fixed',
    repeat_intervals: '3',
    is_required: '1',
    required_msg: 'Fill in every child',
  };
  const instance = () => storeOf({ name: answered('Ann') });

  it('labels each button with the info text and its number; markers stay empty until checked or saved', () => {
    const { state, object } = buildQuestion<SubFormWidgetState>({ question: fixedThree });
    expect(state.instanceButtons).toEqual([
      { key: '0', label: 'Child 1', filled: false, marker: '' },
      { key: '1', label: 'Child 2', filled: false, marker: '' },
      { key: '2', label: 'Child 3', filled: false, marker: '' },
    ]);
    // The page's required check puts the message before every instance still to fill.
    expect(object.isFilled()).toBe(false);
    expect(state.instanceButtons.map((b) => b.marker)).toEqual(Array(3).fill('Fill in every child'));
  });

  it('completing instance 2 of 3 stores only key "1", clears the message to "*", and is not yet filled', () => {
    const { state, object, answers } = buildQuestion<SubFormWidgetState>({ question: fixedThree });
    object.isFilled();
    state.complete('1', instance());
    expect([...state.answerMap().keys()]).toEqual(['1']);
    expect(state.instanceButtons.map((b) => [b.filled, b.marker])).toEqual([
      [false, '*'],
      [true, null],
      [false, '*'],
    ]);
    expect(object.isFilled()).toBe(false);
    state.complete('2', instance());
    state.complete('0', instance());
    expect(object.isFilled()).toBe(true);
    // Kept in the order the instances were finished, as the saved JSON will be.
    expect([...state.answerMap().keys()]).toEqual(['1', '2', '0']);
    const one = json(instance());
    expect(json(answers.get('kids'))).toBe(
      `{"pk_question_id":"11","fk_questiontype_id":"1","ans_value":{"1":${one},"2":${one},"0":${one}},"ans_text":""}`,
    );
  });

  it('a lowered count leaves the stored instances beyond it, which then make it unfilled', () => {
    const answers = storeOf({ count: answered('2') });
    const { state, object } = buildQuestion<SubFormWidgetState>({
      question: { ...fixedThree, repeat_type: 'dynamic', repeat_intervals: 'count' },
      answers,
    });
    state.complete('0', instance());
    state.complete('1', instance());
    expect(object.isFilled()).toBe(true);
    (answers.get('count') as Map<string, unknown>).set('ans_value', '1');
    expect(state.instanceButtons).toHaveLength(1);
    expect(state.answerMap().size).toBe(2);
    expect(object.isFilled()).toBe(false);
  });

  it('follows the counting answer as it is typed, and stops when unwatched', () => {
    const answers = storeOf({});
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { ...fixedThree, repeat_type: 'dynamic', repeat_intervals: 'count' },
      answers,
    });
    let refreshed = 0;
    state.subscribe(() => (refreshed += 1));
    const unwatch = state.watchCount();
    // The entry appears, then changes in place.
    answers.set('count', answered('2'));
    (answers.get('count') as Map<string, unknown>).set('ans_value', '3');
    expect(refreshed).toBe(2);
    expect(state.instanceButtons).toHaveLength(3);
    unwatch();
    (answers.get('count') as Map<string, unknown>).set('ans_value', '4');
    expect(refreshed).toBe(2);
  });

  it('a hidden question shows nothing, and a huge count draws a bounded number of buttons', () => {
    expect(
      buildQuestion<SubFormWidgetState>({ question: { ...fixedThree, is_hidden: '1' } }).state.hidden,
    ).toBe(true);
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { ...fixedThree, repeat_intervals: '1000000' },
    });
    expect(state.instanceButtons).toHaveLength(MAX_INSTANCE_BUTTONS);
    expect(state.moreInstances).toBe(moreInstancesText(1000000));
    expect(state.getRepeatCount()).toBe(1000000);
  });
});

describe('opening an instance', () => {
  async function withCatalogue(forms: Forms[] | null) {
    const platform = createMemoryPlatform();
    if (forms) await new MyPrefrences(platform.preferences).saveFormList(new ListFormResponse(forms));
    return platform;
  }

  it.each([
    [
      'a catalogue without the sub-form',
      [catalogueOf(KID), catalogueOf({ ...DAY, pk_form_id: '9', is_main_form: '1' })],
    ],
    ['no saved catalogue at all', null],
  ])('%s: the toast "Sub form {9} not found" and nothing opens', async (_case, forms) => {
    const platform = await withCatalogue(forms);
    const { state } = buildQuestion<SubFormWidgetState>({
      question: {
        questiontype_title: 'form',
        fk_sub_form_id: '9',
        repeat_type: 'fixed',
        repeat_intervals: '1',
      },
      platform,
    });
    expect(await state.openInstance(0)).toBeNull();
    expect(platform.dialogs.toasts).toEqual([subFormNotFound('9')]);
    expect(subFormNotFound('9')).toBe('Sub form {9} not found');
  });

  it.each([true, false])(
    'editable %s: a deep copy of the instance, the own store as parent, the flag handed on',
    async (editable) => {
      const platform = await withCatalogue([catalogueOf(MAIN), catalogueOf(KID)]);
      const stored = storeOf({ name: answered('Ann'), age: answered('4') });
      const answers = storeOf({
        kids: answered(new ObservableMap([['0', stored]])),
      });
      const { state } = buildQuestion<SubFormWidgetState>({
        question: {
          questiontype_title: 'form',
          unique_name: 'kids',
          fk_sub_form_id: 'k',
          repeat_type: 'fixed',
          repeat_intervals: '2',
        },
        answers,
        editable,
        platform,
      });
      const opening = (await state.openInstance(0)) as SubFormOpening;
      expect(opening.form.pkFormId).toBe('k');
      expect(opening.parentAnswers).toBe(answers);
      expect(opening.editable).toBe(editable);
      expect(json(opening.answers)).toBe(json(stored));
      (opening.answers.get('name') as Map<string, unknown>).set('ans_value', 'Changed');
      opening.answers.set('added', answered('x'));
      expect(json(stored)).toBe(json(storeOf({ name: answered('Ann'), age: answered('4') })));
      // An instance never finished starts empty.
      expect((await state.openInstance(1))!.answers.size).toBe(0);
    },
  );

  it('a second press while the sub-form is looked up opens nothing more', async () => {
    const platform = await withCatalogue([catalogueOf(KID)]);
    const { state } = buildQuestion<SubFormWidgetState>({
      question: {
        questiontype_title: 'form',
        fk_sub_form_id: 'k',
        repeat_type: 'fixed',
        repeat_intervals: '2',
      },
      platform,
    });
    const [first, second] = await Promise.all([state.openInstance(0), state.openInstance(1)]);
    expect([first?.instanceKey, second]).toEqual(['0', null]);
    expect((await state.openInstance(1))?.instanceKey).toBe('1');
  });
});

describe('a household with a dynamic and a fixed sub-form', () => {
  /** Fills both kids (count 2) and both days, leaving the main form on its first page. */
  async function filled() {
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
    expect(kids.instanceButtons.map((b) => [b.label, b.filled, b.marker])).toEqual([
      ['Kid 1', true, null],
      ['Kid 2', true, null],
    ]);
    const stored = kids.answerMap().get('0') as AnswerStore;
    expect([...stored.keys()]).toEqual(['name', 'age', 'older', 'seen']);
    expect(h.answers.has('name')).toBe(false);
    expect(h.main<SubFormWidgetState>('days').isFilled()).toBe(true);
  });

  it('with a count of 1 the instance skips the question that needs more children', async () => {
    const h = await household();
    h.main<TextBoxState>('count').changeText('1');
    const kid = await h.open('kids', 0);
    expect(kid.at<TextBoxState>('older').skip_option()).toBe(true);
  });

  it('leaving a finished instance unfinished keeps it exactly as it was stored', async () => {
    const h = await filled();
    const before = json(h.answers);
    const again = await h.open('kids', 0);
    again.type({ name: 'Changed', age: '9' });
    again.screen.leave();
    expect(again.screenClosed()).toBe(1);
    expect(json(h.answers)).toBe(before);
    // Finishing it this time replaces the instance, and only that one.
    const third = await h.open('kids', 0);
    third.type({ name: 'Changed' });
    third.finish();
    const instances = h.main<SubFormWidgetState>('kids').answerMap();
    expect(json((instances.get('0') as AnswerStore).get('name'))).toContain('"Changed"');
    expect(json((instances.get('1') as AnswerStore).get('name'))).toContain('"Ben"');
  });

  it('the page holds until every instance is finished, then sums over them', async () => {
    const h = await household();
    h.main<TextBoxState>('count').changeText('2');
    const kid = await h.open('kids', 0);
    kid.type({ name: 'Ann', age: '2' });
    kid.finish();
    h.pager.letsGoTONextPage();
    expect(pageOf(h.pager)?.pageKey).toBe('p1');
    expect(h.main<SubFormWidgetState>('kids').instanceButtons.map((b) => b.marker)).toEqual([
      null,
      'Please fill in every kids',
    ]);

    const done = await filled();
    done.pager.letsGoTONextPage();
    expect(done.main<CalculationWidgetState>('age_total').result).toBe('7.0');
  });

  it('saves the nested instances, reads them back as observable maps at every depth, and the summary and list see them', async () => {
    const h = await filled();
    h.pager.letsGoTONextPage();
    h.pager.letsGoTONextPage();
    const view = h.pager.view;
    if (view.kind !== 'last') throw new Error('not on the last page');
    await view.lastPage.saveAndExit();
    const [row] = await (await h.platform.sqlite.open(DATABASE_NAME)).query('SELECT answers FROM FormDBEdit');
    const text = String(row.answers);
    expect(text).toBe(json(h.answers));

    const reopened = decodeAnswersJson(text);
    expect(json(reopened)).toBe(text);
    const kidsValue = (reopened.get('kids') as Map<string, unknown>).get('ans_value') as Map<string, unknown>;
    const instance = kidsValue.get('1') as Map<string, unknown>;
    for (const map of [reopened.get('kids'), kidsValue, instance, instance.get('name')])
      expect(map).toBeInstanceOf(ObservableMap);

    const summary = new SummaryWidget({
      filledForm: null,
      answers: reopened,
      formModel: FormModel.fromJson(MAIN),
      loadForm: () => Promise.reject(new Error('not needed')),
      toast: () => undefined,
      close: () => undefined,
      logger: h.platform.logger.tag('SummaryWidget '),
    });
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
    expect(list.rows.map((r) => r.question.unique_name)).toEqual(['count', 'kids', 'days', 'age_total']);

    // Reopened, the question shows both kids finished and opens a copy of what was saved.
    const again = await household(reopened);
    const kids = again.main<SubFormWidgetState>('kids');
    expect(kids.instanceButtons.map((b) => b.filled)).toEqual([true, true]);
    const opened = await again.open('kids', 1);
    expect(json(opened.opening.answers)).toBe(json(instance));
    expect(opened.opening.answers).not.toBe(instance);
  });
});
