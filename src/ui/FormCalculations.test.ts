/*
 * Drives whole forms through a test harness to check that stored calculated answers match the
 * answers they read, whether those lie on the shown page, on another page or inside sub-form
 * instances. Answers go in through the harness or a sub-form instance, the recalculation follows
 * from the store's change events, and the outcome is read from the shown view, the answer store or
 * the saved row. The cases cover failing and circular formulas, chains, skipped questions and
 * stale saved results. Each test builds its own harness, and page moves matter because a
 * calculation is computed only while the store has an entry for it.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../db/AppDatabase';
import type { JsonObject } from '../model';
import { type AnswerStore, entryAnswer } from './answersEntry';
import { decodeAnswersJson } from './answersJson';
import { circularText, UNABLE_TO_CALCULATE } from './FormCalculations';
import { ObservableMap } from './ObservableMap';
import type { CalculationWidgetState } from './questions/CalculationWidget';
import type { SubFormWidgetState } from './questions/SubFormWidget';
import { household, json, KID, MAIN, DAY } from './questions/testing/subFormKit';
import type { TextBoxState } from './questions/TextBox';
import { type FormHarness, formHarness, q } from './testing/formFixtures';
import { CALCULATE_FORMULA_KEY } from '../model';

// Calculated answers driven through the form screen's logic, saved into real SQLite.

const calc = (name: string, screen: string, formula: string, extra: JsonObject = {}) =>
  q(name, screen, screen, {
    questiontype_title: 'calculate',
    fk_questiontype_id: '11',
    [CALCULATE_FORMULA_KEY]: formula,
    ...extra,
  });

/** The calculated question's view state on the shown page. */
const view = (h: FormHarness, name: string) => {
  // Only the page now shown is searched, so a test must move to the question's page first. Results
  // on other pages are read from the store instead.
  const content = h.page()?.widgets?.find((w) => w.question.unique_name === name)?.content;
  if (content?.kind !== 'question') throw new Error(`no question ${name} on the shown page`);
  return content.state as CalculationWidgetState;
};

/**
 * Reads the store directly, so it also works for a question whose page is not shown, and gives
 * undefined when the entry is gone or empty.
 */
const valueOf = (answers: AnswerStore, name: string) => entryAnswer(answers.get(name));

/** Leaves a new form through the save question, and gives the answers as stored. */
async function saveAndRead(h: FormHarness): Promise<Record<string, Record<string, unknown>>> {
  // Going back comes first and the save question is answered after it; the newest row is then the
  // one just written.
  await h.formScreen.onBackPressed();
  await h.formScreen.dialogSave();
  const rows = await h.rows();
  return JSON.parse(String(rows.at(-1)!.answers)) as Record<string, Record<string, unknown>>;
}

describe('a calculated answer is always the current one', () => {
  it('follows the answers of its own page as they are given, and a failure leaves no answer but its reason', async () => {
    // Both answers are missing at the start, and the message names only the first, "a"; once that
    // is given, the reason moves on to "b".
    const h = await formHarness([q('a', 'P1', 'P1'), q('b', 'P1', 'P1'), calc('total', 'P1', '{a}+{b}')]);
    expect(view(h, 'total').errorMessage).toBe(`${UNABLE_TO_CALCULATE}No answer for "a".`);
    h.answer('a', '2');
    expect(view(h, 'total').errorMessage).toBe(`${UNABLE_TO_CALCULATE}No answer for "b".`);
    h.answer('b', '3');
    expect([view(h, 'total').result, view(h, 'total').errorMessage]).toEqual(['5.0', null]);
    h.answer('a', '4');
    expect(view(h, 'total').result).toBe('7.0');

    // A text answer ends up in the formula as a name, so the sum fails after it had given 7.0. The
    // old result must go from both the view and the store.
    h.answer('b', 'x');
    expect(view(h, 'total').errorMessage).toBe(`${UNABLE_TO_CALCULATE}Variable not bound: x`);
    expect(view(h, 'total').result).toBe('');
    // The entry itself stays, emptied: the saved JSON holds "total" as {} rather than lacking the
    // key.
    expect((await saveAndRead(h)).total).toEqual({});
  });

  it('stores the current result when an answer on an earlier page is changed after going back', async () => {
    const h = await formHarness([q('a', 'P1', 'P2'), q('b', 'P1', 'P2'), calc('total', 'P2', '{a}+{b}')]);
    h.answer('a', '2');
    h.answer('b', '3');
    h.pager.goToNextPage();
    expect(view(h, 'total').result).toBe('5.0');
    h.pager.goBack();
    expect(h.shown()).toBe('P1');
    h.answer('a', '4');
    // Checked while P1 is shown: showing P2 once created the entry of "total", and from then on 4
    // + 3 is computed without its page.
    expect(valueOf(h.answers, 'total')).toBe('7.0');
    expect((await saveAndRead(h)).total).toEqual({
      pk_question_id: 'pk_total',
      fk_questiontype_id: '11',
      ans_value: '7.0',
      ans_text: '',
    });
  });

  it('settles a chain in one pass, whatever the order of definition, hidden calculations too', async () => {
    const h = await formHarness([
      q('a', 'P1', 'P1'),
      // Reads both a and a result that reads a: computed before "double", it would pass through a stale sum.
      calc('mix', 'P1', '{a}+{double}', { is_hidden: '1' }),
      calc('double', 'P1', '{a}*2', { is_hidden: '1' }),
    ]);
    expect(view(h, 'mix').hidden).toBe(true);
    const seen: unknown[] = [];
    // The listener sits on the entry object, so it keeps hearing results only because the entry is
    // updated in place and never replaced.
    (h.answers.get('mix') as ObservableMap<unknown>).addListener((change) => {
      if (change.key === 'ans_value') seen.push(change.value);
    });
    h.answer('a', '2');
    h.answer('a', '5');
    // Exact equality rules out passing values. For a = 5, "double" must become 10 before "mix"
    // adds 5 + 10; computed the other way round, "mix" would first store 5 + 4 = 9.
    expect(seen).toEqual(['6.0', '15.0']);
    expect([valueOf(h.answers, 'double'), valueOf(h.answers, 'mix')]).toEqual(['10.0', '15.0']);
  });

  it.each<[string, JsonObject[], string, string[]]>([
    ['its own result', [calc('me', 'P1', '{me}+1')], 'me', ['me']],
    [
      'a circle of two',
      [calc('one', 'P1', '{two}+1'), calc('two', 'P1', 'sum({one})*2')],
      'two',
      ['one', 'two'],
    ],
  ])(
    'a formula that reads %s never settles: it stores nothing and says why',
    async (_c, questions, name, circle) => {
      // The circular questions start with a stored "1.0", so the test shows that an old result is
      // removed, not merely that none is written.
      const answers = decodeAnswersJson(
        '{"me":{"ans_value":"1.0"},"one":{"ans_value":"1.0"},"two":{"ans_value":"1.0"}}',
      );
      const h = await formHarness([q('a', 'P1', 'P1'), ...questions], { answers });
      h.answer('a', '1');
      // The circle is named from its first defined member, whichever question shows it: "two" also
      // reports one → two → one.
      expect(view(h, name).errorMessage).toBe(UNABLE_TO_CALCULATE + circularText(circle));
      expect(answers.get(name)).toEqual(new ObservableMap());
    },
  );

  it('gives no answer to a calculation its skip expression removed, when what it reads changes later', async () => {
    const h = await formHarness([
      q('a', 'P1', 'P2'),
      q('b', 'P2', 'P3'),
      calc('t', 'P2', '{c}+1', { skip_option: '{a} == 5', fk_next_screen_id: 'P3' }),
      q('c', 'P3', 'P3'),
    ]);
    // With a = 5 the skip expression of "t" holds, so moving on takes its entry out of the store.
    h.answer('a', '5');
    h.pager.goToNextPage();
    h.answer('b', '1');
    h.pager.goToNextPage();
    expect([h.shown(), h.answers.has('t')]).toEqual(['P3', false]);
    // "t" reads "c" and becomes due here, but without an entry it is passed over; computing 7 + 1
    // would bring a skipped question back into the saved answers.
    h.answer('c', '7');
    expect(h.answers.has('t')).toBe(false);
  });

  it('a result saved stale is computed again at the next save, also when its page is not shown', async () => {
    // This form is never started; it only supplies the platform and database that the second
    // harness shares.
    const seed = await formHarness([q('a', 'P1', 'P2'), calc('total', 'P2', '{a}*3')], { start: false });
    const db = await seed.openDatabase();
    await db.formDBEditDao.insert({
      title: 'Earlier',
      formDB: '7',
      answers: '{"a":{"ans_value":"4"},"total":{"ans_value":"6.0"}}',
      status: 'Status.EDIT',
      uuid: 'u-1',
      date: '01-Jan-2024 8:5',
    });
    const row = (await db.formDBEditDao.getFormByUuid('u-1'))!;
    // The entry of "total" comes from the saved row, which is enough for it to be computed
    // although P2 is never shown: 4 * 3 gives 12.0 in place of the stale 6.0.
    const h = await formHarness([q('a', 'P1', 'P2'), calc('total', 'P2', '{a}*3')], {
      platform: seed.platform,
      definition: null,
      filledForm: row,
      answers: decodeAnswersJson(row.answers),
    });
    expect(h.shown()).toBe('P1');
    await h.formScreen.onBackPressed();
    const [saved] = await h.rows();
    expect(JSON.parse(String(saved.answers)).total.ans_value).toBe('12.0');
  });
});

describe('calculations and sub-form instances', () => {
  // An instance's own calculation over an answer of its page, after the kit's "seen".
  const kid = {
    ...KID,
    questions: [
      ...(KID.questions as JsonObject[]),
      q('months', 'k1', 'k1', { questiontype_title: 'calculate', [CALCULATE_FORMULA_KEY]: '{age}*12' }),
    ],
  };

  it('an instance stores its calculation over its own page, not an empty entry', async () => {
    const h = await household(undefined, [MAIN, kid, DAY]);
    h.main<TextBoxState>('count').changeText('1');
    const instance = await h.open('kids', 0);
    instance.type({ name: 'Ann', age: '2' });
    expect(instance.at<CalculationWidgetState>('months').result).toBe('24.0');
    instance.finish();
    const stored = h.main<SubFormWidgetState>('kids').answerMap().get('0') as AnswerStore;
    // The type id is "1" because the kit question sets only the type's title, and the title alone
    // decides that it is calculated.
    expect(json(stored.get('months'))).toBe(
      '{"pk_question_id":"pk_months","fk_questiontype_id":"1","ans_value":"24.0","ans_text":""}',
    );
  });

  it('sum() over the instances follows each instance stored, and the save holds the new total', async () => {
    const h = await household();
    h.main<TextBoxState>('count').changeText('2');
    for (const [index, age] of [
      [0, '2'],
      [1, '5'],
    ] as const) {
      const instance = await h.open('kids', index);
      instance.type({ name: `Kid ${index}`, age });
      instance.finish();
    }
    for (const index of [0, 1]) {
      const day = await h.open('days', index);
      day.type({ n: '1' });
      day.finish();
    }
    // The total's view can be read only once its page is shown; 2 + 5 gives 7.0.
    h.pager.goToNextPage();
    expect(h.main<CalculationWidgetState>('age_total').result).toBe('7.0');
    h.pager.goBack();

    const again = await h.open('kids', 1);
    again.type({ age: '9' });
    // Typing changes the open instance, not yet the form's store, so the total stays at 7.0 until
    // finishing stores the instance and makes it 2 + 9.
    expect(valueOf(h.answers, 'age_total')).toBe('7.0'); // not stored until the instance is
    again.finish();
    expect(valueOf(h.answers, 'age_total')).toBe('11.0');

    await h.formScreen.onBackPressed();
    await h.formScreen.dialogSave();
    const db = await h.platform.sqlite.open(DATABASE_NAME);
    const [row] = await db.query('SELECT answers FROM FormDBEdit');
    expect(JSON.parse(String(row.answers)).age_total.ans_value).toBe('11.0');
  });
});
