/*
 * Exercises the state of choice questions: where options come from, what a choice stores, how a
 * parent answer narrows a list, and what a read-only form refuses. Questions come from the
 * household visit fixture with members overridden per case, and common lists are written to an
 * in-memory platform before the state is built. Tests drive the state's methods and mostly read
 * the result back through the answers' saved JSON, so they check what a saved form would hold.
 * Options from a common list arrive asynchronously, which is why the state's loaded promise is
 * awaited before they are looked at.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CommonListManager } from '../../db/CommonListManager';
import { Questions, type JsonObject, type JsonValue } from '../../model';
import { questionJson } from '../../model/testing/recordFixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import type { AnswerStore } from '../answersEntry';
import { decodeAnswersJson, encodeAnswersJson } from '../answersJson';
import { controlFor, ListItemWidget, ListItemWidgetState, type CommonListSource } from './ListItemWidget';
import { answered, buildQuestion, storeOf } from './testing/questionKit';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (path: string) =>
  readFileSync(new URL(`../../../server/fixtures/${path}`, import.meta.url), 'utf8');
const HOUSEHOLD = JSON.parse(fixture('forms/household-visit.json')) as { questions: JsonObject[] };
/**
 * Kept as text, since saveCommonLists takes the list body as a string; the parent test that feeds
 * rows by hand parses it itself.
 */
const COMMON_LISTS = fixture('common_list.json');

/** A question of the household visit form, with changes. */
function household(uniqueName: string, overrides: JsonObject = {}): JsonObject {
  // An unknown name throws here, so a renamed fixture question fails with its name rather than as
  // an odd assertion later. The copy is shallow: overrides replace whole top-level members, and
  // the shared fixture object stays unchanged.
  const found = HOUSEHOLD.questions.find((q) => q.unique_name === uniqueName);
  if (!found) throw new Error(`no question ${uniqueName}`);
  return { ...found, ...overrides };
}

/** Own options [id, text] with ids "1", "2"... */
const options = (...texts: string[]) => texts.map((text, i) => [String(i + 1), text]);

/**
 * Wraps lists in the stored body's shape, with each list under its name in list_data.
 */
const listsWith = (lists: Record<string, JsonValue>) => JSON.stringify({ dateupdated: 1, list_data: lists });

interface Build {
  answers?: AnswerStore;
  editable?: boolean;
  /** The stored common-list body; null stores none. The demo lists by default. */
  lists?: string | null;
  /**
   * A platform passed in is used as it is: build then stores no lists on it, and the caller must
   * have done so.
   */
  platform?: MemoryPlatform;
}

async function build(question: JsonObject, options: Build = {}) {
  const platform = options.platform ?? createMemoryPlatform();
  // Tested against undefined rather than with ??, because null is a value of its own here: it
  // means that no lists are stored.
  const lists = options.lists === undefined ? COMMON_LISTS : options.lists;
  if (lists !== null && options.platform === undefined) {
    await new CommonListManager(platform.preferences, platform.logger).saveCommonLists(lists);
  }
  const built = buildQuestion<ListItemWidgetState>({
    question,
    answers: options.answers,
    editable: options.editable,
    platform,
  });
  // List options are set only when the read settles. For own values the constructor has set them
  // already, and this promise is resolved from the start.
  await built.state.loaded;
  return built;
}

/** The stored answers as the saved JSON reads them. */
const saved = (answers: AnswerStore) => JSON.parse(encodeAnswersJson(answers)) as Record<string, JsonObject>;
/**
 * Gives undefined both for a question without an entry and for an emptied entry.
 */
const storedValue = (answers: AnswerStore, name: string) => saved(answers)[name]?.ans_value;
/**
 * Passes a value through the answers' encoder, so it can be compared with plain JSON data.
 */
const plain = (value: unknown) => JSON.parse(encodeAnswersJson(value)) as unknown;

describe('ListItemWidget options', () => {
  // The third column is the stored list body: null stands for the demo lists, 'none' stores
  // nothing, and 'not json' puts that very text in the store.
  it.each<[string, JsonObject, string | null, string[]]>([
    ['own values by "value"', household('has_children'), null, ['Yes', 'No']],
    ['own values by "id"', household('has_children', { list_text_var: 'id' }), null, ['1', '2']],
    ['a common list', household('services'), null, ['Water', 'Health', 'School']],
    ['a list the store lacks', household('services', { list_name: 'villages' }), null, []],
    ['no lists stored yet', household('services'), 'none', []],
    ['an unreadable store', household('services'), 'not json', []],
    ['a list that is not a list', household('services'), listsWith({ services: { a: 1 } }), []],
    ['an unknown option source', household('services', { option_type: 'lists' }), null, []],
    [
      'labels converted to text, a missing label empty',
      household('services'),
      listsWith({
        services: [{ id: '1', value: 5 }, { id: '2', value: true }, { id: '3' }, { id: '4', value: null }],
      }),
      ['5', 'true', '', ''],
    ],
  ])('%s', async (_case, question, lists, labels) => {
    const platform = createMemoryPlatform();
    // Written straight to the preference key, past the list manager's save, so the later read
    // meets exactly this text.
    if (lists === 'not json') await platform.preferences.setString('comman', lists);
    else if (lists !== 'none') {
      await new CommonListManager(platform.preferences, platform.logger).saveCommonLists(
        lists ?? COMMON_LISTS,
      );
    }
    // Handing over the platform keeps build from saving the demo lists, which would spoil the
    // 'none' and 'not json' cases.
    const { state } = await build(question, { platform });
    expect(state.labels).toEqual(labels);
  });

  it('own values become {"id", "value"} records in order; elements that are not [id, text] are passed over', async () => {
    const { state, platform } = await build(
      household('water', { question_option: [['1', 'Well'], 'Tap', ['2'], [3, 'River', 'extra']] }),
    );
    // 'Tap' is no list and ['2'] has no text, so positions 1 and 2, counted from zero, are
    // skipped. The third element of the last entry is ignored, and its id stays the number 3.
    expect(state.options).toEqual([
      { id: '1', value: 'Well' },
      { id: 3, value: 'River' },
    ]);
    expect(platform.logSink.text()).toMatch(/question_option elements 1, 2 are not \[id, text\] lists/);
  });

  it('common-list rows that are not records are passed over and logged', async () => {
    const lists = listsWith({ services: [7, { id: '1', value: 'Water' }, ['x']] });
    const { state, platform } = await build(household('services'), { lists });
    expect(state.labels).toEqual(['Water']);
    expect(platform.logSink.text()).toMatch(/rows 0, 2 of the common list "services" are not records/);
  });

  it('a failing list source gives no options and logs why', async () => {
    // The state is constructed directly because build has no way to take a list source.
    // getListData catches the rejection and returns no rows, so loaded resolves instead of
    // rejecting.
    const failing: CommonListSource = () => Promise.reject(new Error('disk gone'));
    const platform = createMemoryPlatform();
    const state = new ListItemWidgetState(
      {
        question: Questions.fromJson(questionJson(household('services'))),
        answers: storeOf(),
        editable: true,
        logger: platform.logger.tag('t '),
      },
      failing,
    );
    await state.loaded;
    expect(state.options).toEqual([]);
    // The s flag lets the pattern run across line breaks between the message and the error's own
    // text.
    expect(platform.logSink.text()).toMatch(/common list "services" cannot be read.*disk gone/s);
  });

  // Titles are matched exactly, including case: 'List' gives the drop-down, while 'list' gives
  // null.
  it.each([
    ['List', 'dropdown'],
    ['Radio button', 'radio'],
    ['Checkbox', 'multi'],
    ['Multi List', 'multi'],
    ['list', null],
    ['Text Box', null],
  ])('the title %j shows the %s control', (title, control) => {
    expect(controlFor(title)).toBe(control);
  });
});

describe('ListItemWidget stored answers', () => {
  it('a drop-down choice stores the chosen row whole, and expressions see its "id"', async () => {
    const { state, answers, object } = await build(household('region'));
    expect(object).toBeInstanceOf(ListItemWidget);
    // Sets a message and opens the picker first, so the checks below prove that choosing clears
    // the one and closes the other.
    state.showError('Please choose the region');
    state.openPicker();
    state.choose(1);
    expect(saved(answers).region).toEqual({
      pk_question_id: '107',
      fk_questiontype_id: '3',
      ans_value: { id: '2', value: 'South' },
      ans_text: '',
    });
    expect(state.selectedLabel).toBe('South');
    expect(state.pickerOpen).toBe(false);
    expect(state.errorMessage).toBeNull();
    expect(state.getAnswerForQuestion('region')).toBe('2');
  });

  it('the stored row is a copy: a later change of the list row does not reach the answer', async () => {
    const { state, answers } = await build(household('region'));
    state.choose(0);
    // Adds a member to the list row after it was stored. If the answer shared that object, the
    // extra name would show up in the comparison below.
    (state.options[0] as Record<string, unknown>).name = 'Changed';
    expect(storedValue(answers, 'region')).toEqual({ id: '1', value: 'North' });
  });

  // Ids follow position, so 'No' is record "2" at index 1. For 'Maybe' indexOf gives -1 and
  // nothing is stored, which leaves selectedIndex at -1 as well.
  it.each([
    ['a first choice', options('Yes', 'No'), 'No', { id: '2', value: 'No' }, 1],
    [
      'two options with one label: the first',
      options('Same', 'Same', 'Other'),
      'Same',
      { id: '1', value: 'Same' },
      0,
    ],
    ['a label no option has: nothing', options('Yes'), 'Maybe', undefined, -1],
  ])('a radio button: %s', async (_case, question_option, label, expected, selected) => {
    const { state, answers } = await build(household('has_children', { question_option }));
    state.chooseLabel(label);
    expect(storedValue(answers, 'has_children')).toEqual(expected);
    expect(state.selectedIndex).toBe(selected);
  });

  it('a stored radio answer selects the first button with its label', async () => {
    const answers = storeOf({ has_children: answered({ id: '2', value: 'Same' }) });
    const question = household('has_children', { question_option: options('Other', 'Same', 'Same') });
    const { state } = await build(question, { answers });
    // The stored label 'Same' stands at indexes 1 and 2; the lookup goes by label and takes the
    // first.
    expect(state.selectedIndex).toBe(1);
  });

  // The options are Well, Tap, River. Ticks 2 then 0 still store Well before River, because
  // confirming walks the options; ticks 1, 1, 0 add Tap, remove it, and leave Well.
  it.each([
    ['labels in option order, not the order ticked', [2, 0], ['Well', 'River']],
    ['a label ticked twice is unticked', [1, 1, 0], ['Well']],
    ['nothing ticked: an empty list, which counts as answered', [], []],
  ])('a multiple choice stores %s', async (_case, ticks, expected) => {
    // Made required so that the last case shows an empty list passing the filled check.
    const { state, answers, object } = await build(household('water', { is_required: '1' }));
    state.openDialog();
    for (const index of ticks) state.toggle(index);
    state.confirmDialog();
    expect(storedValue(answers, 'water')).toEqual(expected);
    expect(state.dialog).toBeNull();
    expect(object.isFilled()).toBe(true);
  });

  it('a multiple choice from a common list stores labels, not ids; equal labels are stored once', async () => {
    const lists = listsWith({
      services: [
        { id: '1', value: 'Water' },
        { id: '2', value: 'Health' },
        { id: '3', value: 'Water' },
      ],
    });
    const { state, answers } = await build(household('services'), { lists });
    state.openDialog();
    // Ticks the row with id 3, but the dialog holds labels, so row 1 counts as ticked too. On
    // confirming, rows 1 and 3 both match 'Water' and the second is dropped as already seen.
    state.toggle(2);
    expect([...state.dialog!.selected]).toEqual(['Water']);
    state.toggle(1);
    state.confirmDialog();
    expect(storedValue(answers, 'services')).toEqual(['Water', 'Health']);
  });

  it('the dialog opens on the stored labels and cancelling it keeps the answer', async () => {
    const answers = storeOf({ water: answered(['Tap', 'Gone']) });
    const { state } = await build(household('water'), { answers });
    state.openDialog();
    // The dialog starts from the stored labels without checking them against the options, so
    // 'Gone' is in the set although no row offers it.
    expect([...state.dialog!.selected]).toEqual(['Tap', 'Gone']);
    // Toggling replaces the dialog's own set and leaves the answer alone, so cancelling has
    // nothing to undo.
    state.toggle(0);
    state.cancelDialog();
    expect(storedValue(answers, 'water')).toEqual(['Tap', 'Gone']);
    // Confirming keeps only what the dialog offers.
    state.openDialog();
    state.confirmDialog();
    expect(storedValue(answers, 'water')).toEqual(['Tap']);
  });

  it('the drop-down offers no way back to no choice', async () => {
    const { state, answers } = await build(household('region'));
    state.choose(0);
    // Region has two options, so none of these indexes finds a record, and choose returns without
    // storing.
    for (const index of [-1, 2, Number.NaN]) state.choose(index);
    expect(storedValue(answers, 'region')).toEqual({ id: '1', value: 'North' });
    expect(state.labels).not.toContain('');
  });

  it('an unanswered question is not filled and the page shows its message', async () => {
    const { state, object } = await build(household('region'));
    expect(object.isFilled()).toBe(false);
    expect(state.errorMessage).toBe('Please choose the region');
  });

  it('a hidden question still loads its options', async () => {
    // Options are loaded from the constructor, which does not ask whether the question is hidden.
    const { state } = await build(household('region', { is_hidden: '1' }));
    expect(state.hidden).toBe(true);
    expect(state.labels).toEqual(['North', 'South']);
  });
});

/** The region and district questions of one page, built in page order on one store. */
async function regionAndDistrict(lists = COMMON_LISTS, answers = storeOf()) {
  const platform = createMemoryPlatform();
  await new CommonListManager(platform.preferences, platform.logger).saveCommonLists(lists);
  // Region must come first: the district looks for the region's entry when its list arrives, and
  // starts listening only if it is there. Built the other way round, later region choices would
  // not reach the district.
  const region = await build(household('region'), { answers, platform });
  const district = await build(household('district'), { answers, platform });
  return { region: region.state, district: district.state, answers };
}

describe('ListItemWidget parent filter', () => {
  // The parent counts only as a record whose id strictly equals a district's region_id: "1" picks
  // the two districts with region_id "1", while the number 1 picks none.
  it.each<[string, unknown, string[]]>([
    ['an unanswered parent', undefined, []],
    ['a parent answered with text', 'North', []],
    ['a parent answered with labels', ['North'], []],
    ['a parent record without "id"', { value: 'North' }, []],
    ['the parent record "1"', { id: '1', value: 'North' }, ['Hill district', 'Lake district']],
    ['the parent record "2"', { id: '2', value: 'South' }, ['Coast district']],
    ['a number never equals its text', { id: 1, value: 'North' }, []],
  ])('%s', async (_case, parentAnswer, labels) => {
    // An unanswered parent still has an entry, just an empty one without ans_value.
    const answers = storeOf({ region: parentAnswer === undefined ? storeOf() : answered(parentAnswer) });
    const { state } = await build(household('district'), { answers });
    expect(state.labels).toEqual(labels);
  });

  it('compares strictly: the text 7 matches only the text 7', async () => {
    const lists = listsWith({
      regions: [{ id: '7', value: 'West' }],
      districts: [
        { id: 'a', value: 'Text seven', region_id: '7' },
        { id: 'b', value: 'Number seven', region_id: 7 },
        { id: 'c', value: 'No region' },
        { id: 'd', value: 'Seventy', region_id: '70' },
      ],
    });
    const { region, district } = await regionAndDistrict(lists);
    expect(district.labels).toEqual([]);
    region.choose(0);
    // The choice has replaced the district's loaded promise by now, so the getter has to be read
    // after choosing; a promise taken earlier would belong to the first load.
    await district.loaded;
    expect(district.labels).toEqual(['Text seven']);
  });

  it('a new parent choice empties the child and rebuilds its options; the same choice again changes nothing', async () => {
    const { region, district, answers } = await regionAndDistrict();
    region.choose(0);
    await district.loaded;
    expect(district.labels).toEqual(['Hill district', 'Lake district']);
    district.choose(1);
    expect(storedValue(answers, 'district')).toEqual({ id: '12', value: 'Lake district', region_id: '1' });

    // Choosing North again must not reach the district as a change, since any change it hears from
    // the parent's entry empties its answer.
    region.choose(0);
    await district.loaded;
    expect(storedValue(answers, 'district')).toEqual({ id: '12', value: 'Lake district', region_id: '1' });

    // The checks up to the next await run before the new list is read: the listener has already
    // cleared the entry, the current value and the options within this call.
    region.choose(1);
    // The old region's districts cannot be chosen while the list is read again.
    expect(district.options).toEqual([]);
    expect(saved(answers).district).toEqual({});
    expect(district.currentValue).toBeUndefined();
    expect(district.selectedLabel).toBe('');
    await district.loaded;
    expect(district.labels).toEqual(['Coast district']);
    expect(district.isFilled()).toBe(false);
  });

  it('a restored form: the stored district shows, and a new region still empties it', async () => {
    // Goes through the decoder because the district listens only to an ObservableMap; a restored
    // region entry of another kind would leave it deaf to the new choice below.
    const answers = decodeAnswersJson(
      JSON.stringify({
        region: {
          pk_question_id: '107',
          fk_questiontype_id: '3',
          ans_value: { id: '1', value: 'North' },
          ans_text: '',
        },
        district: {
          pk_question_id: '108',
          fk_questiontype_id: '3',
          ans_value: { id: '11', value: 'Hill district', region_id: '1' },
          ans_text: '',
        },
      }),
    );
    const { region, district } = await regionAndDistrict(COMMON_LISTS, answers);
    // Opening only starts the listening and narrows the list to region "1"; it does not touch the
    // stored district.
    expect(district.selectedLabel).toBe('Hill district');
    expect(district.labels).toEqual(['Hill district', 'Lake district']);
    region.choose(1);
    await district.loaded;
    expect(saved(answers).district).toEqual({});
    expect(district.labels).toEqual(['Coast district']);
  });

  it('a parent answer removed gives no options', async () => {
    const { region, district, answers } = await regionAndDistrict();
    region.choose(0);
    await district.loaded;
    // Emptying the entry has to arrive as a change of ans_value, because a change of another key
    // drops the district's answer but keeps its options.
    (answers.get('region') as Map<string, unknown>).clear();
    await district.loaded;
    expect(district.labels).toEqual([]);
  });

  it('reads the parent as the list arrives, and only the newest read sets the options', async () => {
    // Collects the resolver of each read in the order the reads start, so the test decides when
    // each one finishes.
    const pending: ((rows: JsonValue[] | null) => void)[] = [];
    const source: CommonListSource = () => new Promise((resolve) => pending.push(resolve));
    const answers = storeOf({ region: storeOf() });
    const district = new ListItemWidgetState(
      { question: Questions.fromJson(questionJson(household('district'))), answers, editable: true },
      source,
    );
    const regionEntry = answers.get('region') as Map<string, unknown>;
    const lists = JSON.parse(COMMON_LISTS) as { list_data: Record<string, JsonValue[]> };
    const districts = lists.list_data.districts;
    // Answered while the first read is under way: that read narrows to the answer it then finds.
    regionEntry.set('ans_value', { id: '2', value: 'South' });
    pending[0](districts);
    await district.loaded;
    expect(district.labels).toEqual(['Coast district']);

    regionEntry.set('ans_value', { id: '1', value: 'North' });
    // Held now, because the next change of the region replaces district.loaded.
    const northRead = district.loaded;
    regionEntry.set('ans_value', { id: '2', value: 'South' });
    const southRead = district.loaded;
    // Read 0 was the opening one, read 1 began for North and read 2 for South. The South read
    // finishes first and sets the options; the North read then arrives late, finds that its
    // sequence number is no longer the newest, and is dropped.
    pending[2](districts);
    await southRead;
    pending[1](districts);
    await northRead;
    expect(district.labels).toEqual(['Coast district']);
  });

  it('a parent whose entry appears only after the view opened gives no options and does not fail', async () => {
    // Without a region entry in the store there is nothing to listen to and no parent answer to
    // match.
    const { state } = await build(household('district'));
    expect(state.labels).toEqual([]);
  });

  it('a list filtered by its own answer gives no options', async () => {
    // This id would match the two districts of region "1" if the question's own answer were taken
    // as its parent's.
    const answers = storeOf({ district: answered({ id: '1' }) });
    const { state } = await build(household('district', { filter_question_id: 'district' }), { answers });
    expect(state.labels).toEqual([]);
  });
});

describe('ListItemWidget in a read-only form', () => {
  // Stores the value under the question's own name and builds it with the demo lists but without
  // editing.
  const readOnly = (name: string, value: unknown) =>
    build(household(name), { answers: storeOf({ [name]: answered(value) }), editable: false });

  it('the drop-down shows the stored row by its label and does not open', async () => {
    // No region has id 9; the label is read from the stored record itself, not looked up among the
    // options.
    const { state, answers } = await readOnly('region', { id: '9', value: 'Far away' });
    expect(state.selectedLabel).toBe('Far away');
    state.openPicker();
    expect(state.pickerOpen).toBe(false);
    state.choose(0);
    expect(storedValue(answers, 'region')).toEqual({ id: '9', value: 'Far away' });
  });

  it('tapping a radio button changes nothing', async () => {
    const { state, answers } = await readOnly('has_children', { id: '1', value: 'Yes' });
    expect(state.selectedIndex).toBe(0);
    state.chooseLabel('No');
    expect(storedValue(answers, 'has_children')).toEqual({ id: '1', value: 'Yes' });
    expect(state.selectedIndex).toBe(0);
  });

  it('the dialog shows the stored labels and confirming it leaves them', async () => {
    const { state, answers } = await readOnly('water', ['River']);
    state.openDialog();
    expect([...state.dialog!.selected]).toEqual(['River']);
    // In an editable form this would tick 'Well'; here the set stays as it was opened.
    state.toggle(0);
    expect([...state.dialog!.selected]).toEqual(['River']);
    state.confirmDialog();
    expect(state.dialog).toBeNull();
    expect(storedValue(answers, 'water')).toEqual(['River']);
  });
});

describe('ListItemWidget view texts', () => {
  it.each([
    ['a stored row', { id: '1', value: 'North' }, 'North'],
    ['a row without the label key', { id: '1' }, ''],
    ['a stored value that is no row', 'North', ''],
  ])('the drop-down field shows %s as %j', async (_case, value, text) => {
    const { state } = await build(household('region'), { answers: storeOf({ region: answered(value) }) });
    expect(state.selectedLabel).toBe(text);
    // The value is kept as stored even where the field has no text to show for it.
    expect(plain(state.currentValue)).toEqual(value);
  });

  it('the multi-select field shows the stored labels as text', async () => {
    const { state } = await build(household('services'), {
      answers: storeOf({ services: answered(['Water', 3]) }),
    });
    // A stored label that is not text is converted for display, so the number 3 reads as '3'.
    expect(state.storedLabels).toEqual(['Water', '3']);
  });
});
