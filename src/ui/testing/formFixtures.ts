import { DATABASE_NAME, databaseBuilder, type AppDatabase } from '../../db/AppDatabase';
import type { FormDBEdit } from '../../db/FormDBEdit';
import { Forms, Questions, type JsonObject } from '../../model';
import { formJson, questionJson } from '../../model/testing/recordFixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import type { SqlRow } from '../../platform/Sqlite';
import { newAnswerStore, type AnswerStore } from '../answersEntry';
import { BaseWidgetState } from '../BaseWidgetState';
import type { FormPager } from '../FormPager';
import { FormScreen } from '../FormScreen';
import { ObservableMap } from '../ObservableMap';
import type { QuestionsPage } from '../QuestionsPage';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import type { QuestionKind, QuestionKinds } from '../QuestionWidget';
import { defaultQuestionKinds } from '../questions/QuestionKindRegistry';
import { UuidV1Generator } from '../uuidV1';

// Small forms driven through the engine's logic, with no views: a page's view is "built" when the
// pager shows it, exactly as the screen does.

/** A stored answer entry of a text question, as the store keeps it. */
export function answerEntry(value: unknown): ObservableMap<unknown> {
  return new ObservableMap<unknown>([
    ['pk_question_id', '1'],
    ['fk_questiontype_id', '1'],
    ['ans_value', value],
    ['ans_text', ''],
  ]);
}

/** A question of page `screen`, answered under `name`; `next` is its `fk_next_screen_id`. */
export function q(name: string, screen: string, next: string, overrides: JsonObject = {}): JsonObject {
  return questionJson({
    pk_question_id: `pk_${name}`,
    unique_name: name,
    fk_screen_id: screen,
    fk_next_screen_id: next,
    question_text: `Question ${name}`,
    required_msg: `${name} is required`,
    ...overrides,
  });
}

/** The view state of the test kind: the test answers it directly, as a view would. */
export class AnswerState extends BaseWidgetState {
  answer(value: unknown): void {
    this.saveAnswer(value);
  }
}

/** A question kind that stands for any answerable kind. */
export const answerKind: QuestionKind = {
  create: (inputs) => new QuestionWidgetBase(inputs),
  createState: (_question, inputs) => new AnswerState(inputs),
};

export function testKinds(): QuestionKinds {
  return defaultQuestionKinds().register('TextBox', answerKind);
}

export function formEntry(overrides: Partial<ConstructorParameters<typeof Forms>[0]> = {}): Forms {
  return new Forms({
    pkFormId: '7',
    formTitle: 'Household survey',
    isMainForm: '1',
    formSubmissionUrl: 'http://127.0.0.1:8080/submit',
    showButtons: '1',
    dateUpdated: '1700000000',
    ...overrides,
  });
}

export interface FormHarness {
  platform: MemoryPlatform;
  answers: AnswerStore;
  formScreen: FormScreen;
  pager: FormPager;
  openDatabase: () => Promise<AppDatabase>;
  closed: () => number;
  /** The page shown now, or null on the last page / before loading. */
  page: () => QuestionsPage | null;
  /** Key of the page shown now, "last" for the last page, "initialize" before loading. */
  shown: () => string;
  /** Answers question `name` of the shown page through its view state. */
  answer: (name: string, value: unknown) => void;
  /** The message shown at question `name` of the shown page. */
  errorAt: (name: string) => string | null;
  /** Every filled-form row, all columns, as stored. */
  rows: () => Promise<SqlRow[]>;
}

export interface HarnessOptions {
  /** The stored definition text; by default the questions in a form of id 7. */
  definition?: string | null;
  answers?: AnswerStore;
  filledForm?: FormDBEdit | null;
  editable?: boolean;
  startQuestion?: string;
  kinds?: QuestionKinds;
  platform?: MemoryPlatform;
  start?: boolean;
}

export async function formHarness(
  questions: JsonObject[],
  options: HarnessOptions = {},
): Promise<FormHarness> {
  const platform = options.platform ?? createMemoryPlatform();
  const openDatabase = () => databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  const definitionJson = formJson({ questions, summary: [] });
  const definition = options.definition === undefined ? JSON.stringify(definitionJson) : options.definition;
  if (definition !== null) {
    const db = await openDatabase();
    await db.formDBDao.insert({
      pkFormId: '7',
      formTitle: 'Household survey',
      isMainForm: '1',
      tableName: null,
      formSubmissionUrl: 'http://127.0.0.1:8080/submit',
      showButtons: '1',
      dateUpdated: '1700000000',
      form: definition,
    });
  }
  let closed = 0;
  const answers = options.answers ?? newAnswerStore();
  const startJson = options.startQuestion
    ? questions.find((x) => x.unique_name === options.startQuestion)
    : undefined;
  const uuids = new UuidV1Generator({
    now: () => platform.clock.now(),
    randomBytes: (n) => new Uint8Array(n).fill(7),
  });
  const formScreen = new FormScreen({
    form: formEntry(),
    answers,
    filledForm: options.filledForm ?? null,
    editable: options.editable ?? true,
    startQuestion: startJson ? Questions.fromJson(startJson) : null,
    platform,
    openDatabase,
    newUuid: () => uuids.next(),
    close: () => {
      closed += 1;
    },
  });
  const pager = formScreen.createPager(options.kinds ?? testKinds());
  if (options.start !== false) await pager.start();

  const page = () => (pager.view.kind === 'page' ? pager.view.page : null);
  const widgetOf = (name: string) => {
    const widget = page()?.widgets?.find((w) => w.question.unique_name === name);
    const content = widget?.content;
    if (!content || content.kind !== 'question') throw new Error(`no question ${name} on the shown page`);
    return content;
  };
  return {
    platform,
    answers,
    formScreen,
    pager,
    openDatabase,
    closed: () => closed,
    page,
    shown: () => (pager.view.kind === 'page' ? pager.view.page.pageKey : pager.view.kind),
    answer: (name, value) => (widgetOf(name).state as AnswerState).answer(value),
    errorAt: (name) => widgetOf(name).state.errorMessage,
    rows: async () => {
      const db = await platform.sqlite.open(DATABASE_NAME);
      return db.query('SELECT * FROM FormDBEdit ORDER BY id');
    },
  };
}
