import { DATABASE_NAME, databaseBuilder } from '../../../db/AppDatabase';
import { AppPreferences } from '../../../db/AppPreferences';
import { CALCULATE_FORMULA_KEY, Forms, ListFormResponse, type JsonObject } from '../../../model';
import { formJson, summaryJson } from '../../../model/testing/recordFixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/testing/memoryPlatform';
import { newAnswerStore, type AnswerStore } from '../../answersEntry';
import { encodeAnswersJson } from '../../answersJson';
import { FormScreen } from '../../FormScreen';
import type { QuestionsPage } from '../../QuestionsPage';
import { defaultQuestionKinds } from '../QuestionKindRegistry';
import { SubFormScreen } from '../../SubFormScreen';
import { q } from '../../testing/formFixtures';
import { UuidV1Generator } from '../../uuidV1';
import type { SubFormWidgetState } from '../SubFormWidget';
import type { TextBoxState } from '../TextBox';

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

export const MAIN = formJson({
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
      [CALCULATE_FORMULA_KEY]: 'sum({age})',
      is_last: '1',
    }),
  ],
  summary: [
    summaryJson({ summary_text: 'First kid: {name}, aged {age}' }),
    summaryJson({ pk_summary_id: '2', summary_text: 'Ages: {age_total}' }),
  ],
});

export const KID = formJson({
  pk_form_id: 'k',
  form_title: 'Kid',
  is_main_form: '0',
  questions: [
    q('name', 'k1', 'k1', { is_required: '1' }),
    q('age', 'k1', 'k1'),
    // Reads the main form's count through the parent store: the instance has no such answer.
    q('older', 'k1', 'k1', { skip_option: '{count} < 2' }),
    // A calculation sees only the instance, so the main form's count is not there for it.
    q('seen', 'k1', 'k1', {
      questiontype_title: 'calculate',
      [CALCULATE_FORMULA_KEY]: '{count}',
      is_last: '1',
    }),
  ],
  summary: [],
});

export const DAY = formJson({
  pk_form_id: 'd',
  form_title: 'Day',
  is_main_form: '0',
  questions: [q('n', 'd1', 'd1', { is_last: '1' })],
  summary: [],
});

export function catalogueOf(definition: JsonObject): Forms {
  return Forms.fromJson({ ...definition, sort_order: '1' });
}

export async function storeDefinitions(platform: MemoryPlatform, definitions: JsonObject[]): Promise<void> {
  const db = await databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  for (const d of definitions) {
    const form = catalogueOf(d);
    await db.formDBDao.insert({
      pkFormId: form.pkFormId,
      formTitle: form.formTitle,
      isMainForm: form.isMainForm,
      tableName: null,
      formSubmissionUrl: form.formSubmissionUrl,
      showButtons: form.showButtons,
      dateUpdated: form.dateUpdated,
      form: JSON.stringify(d),
    });
  }
  await new AppPreferences(platform.preferences).saveFormList(
    new ListFormResponse(definitions.map(catalogueOf)),
  );
}

export function stateOf<S>(page: QuestionsPage | null, name: string): S {
  const content = page?.widgets?.find((w) => w.question.unique_name === name)?.content;
  if (!content || content.kind !== 'question') throw new Error(`no question ${name} on the page`);
  return content.state as S;
}

export function pageOf(pager: { view: SubFormScreen['pager']['view'] }): QuestionsPage | null {
  return pager.view.kind === 'page' ? pager.view.page : null;
}

/** The main form on its screen, and a way to fill one instance on the instance's own screen. */
export async function household(
  answers: AnswerStore = newAnswerStore(),
  definitions: JsonObject[] = [MAIN, KID, DAY],
  { editable = true } = {},
) {
  const platform = createMemoryPlatform();
  await storeDefinitions(platform, definitions);
  const openDatabase = () => databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  const uuids = new UuidV1Generator({
    now: () => platform.clock.now(),
    randomBytes: (n) => new Uint8Array(n),
  });
  const kinds = defaultQuestionKinds();
  let closed = 0;
  const formScreen = new FormScreen({
    form: catalogueOf(MAIN),
    answers,
    filledForm: null,
    editable,
    startQuestion: null,
    platform,
    openDatabase,
    newUuid: () => uuids.next(),
    close: () => (closed += 1),
  });
  const pager = formScreen.createPager(kinds);
  await pager.start();
  const main = <S>(name: string) => stateOf<S>(pageOf(pager), name);

  /**
   * Opens instance `index` of `question` on its own screen, as a press on its button does; with
   * `start` false its pager is left to the test to start. `instanceStored` is what the form screen
   * hands the instance screen.
   */
  const open = async (
    question: string,
    index: number,
    { start = true, instanceStored }: { start?: boolean; instanceStored?: () => void } = {},
  ) => {
    const opening = (await main<SubFormWidgetState>(question).openInstance(index))!;
    let screenClosed = 0;
    const screen = new SubFormScreen({
      opening,
      platform,
      kinds,
      openDatabase,
      newUuid: () => uuids.next(),
      close: () => (screenClosed += 1),
      instanceStored,
    });
    if (start) await screen.pager.start();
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
        screen.pager.goToNextPage();
        const view = screen.pager.view;
        if (view.kind !== 'last') throw new Error('the instance did not reach its last page');
        view.lastPage.firstLayout();
      },
    };
  };
  return { platform, answers, formScreen, pager, main, open, closed: () => closed, openDatabase };
}

/** Answers as the form saves them: JSON in the stores' own key order. */
export const json = (value: unknown) => encodeAnswersJson(value);
