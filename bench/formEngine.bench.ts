// Opening a form definition and walking every page forward through the form engine's logic (no
// views), against the floor of only JSON.parse of the same text plus grouping by fk_screen_id.
import { FormModel } from '../src/model';
import { formJson, questionJson } from '../src/model/testing/recordFixtures';
import { Logger, MemoryLogSink } from '../src/platform/Logger';
import { createMemoryPlatform } from '../src/platform/memory/memoryPlatform';
import { newAnswerStore } from '../src/ui/answersEntry';
import { FormCustomSwipe } from '../src/ui/FormCustomSwipe';
import { defaultQuestionKinds } from '../src/ui/QuestionWidgetKinds';
import { formEntry } from '../src/ui/testing/formFixtures';
import { textBoxKind } from '../src/ui/questions/TextBox';
import { compareThroughput, printTable } from './measure';

const PER_PAGE = 10;

/**
 * Text questions, ten to a page: every fifth required, every tenth with a validation rule, every
 * twentieth with a skip expression that does not hold. Each has a default, so every page passes.
 */
function definition(questions: number): string {
  const list = Array.from({ length: questions }, (_, i) => {
    const page = Math.floor(i / PER_PAGE);
    return questionJson({
      pk_question_id: String(i + 1),
      unique_name: `q${i}`,
      fk_screen_id: `s${page}`,
      fk_next_screen_id: `s${page + 1}`,
      question_text: `Question ${i}`,
      default_value: '5',
      is_required: i % 5 === 0 ? '1' : '0',
      required_msg: 'Required',
      validation: i % 10 === 3 ? [{ expression: `{q${i}} > 100`, message: 'Too large' }] : [],
      skip_option: i % 20 === 7 ? '\\"{q0}\\" == \\"never\\"' : '',
    });
  });
  return JSON.stringify(formJson({ questions: list, summary: [] }));
}

/** The least any reader of the definition must do. */
function floor(text: string): number {
  const parsed = JSON.parse(text) as { questions: { fk_screen_id: string }[] };
  const pages = new Map<string, unknown[]>();
  for (const q of parsed.questions) {
    const page = pages.get(q.fk_screen_id);
    if (page) page.push(q);
    else pages.set(q.fk_screen_id, [q]);
  }
  return pages.size;
}

export default async function run(): Promise<void> {
  // As in a production build, which writes no debug lines.
  const quiet = createMemoryPlatform({
    logger: new Logger({ debugEnabled: false, sink: new MemoryLogSink() }),
  });
  const kinds = defaultQuestionKinds().register('TextBox', textBoxKind);

  const walk = (text: string): number => {
    const pager = new FormCustomSwipe({
      form: formEntry(),
      answers: newAnswerStore(),
      filledForm: null,
      parentAnswers: null,
      editable: true,
      startQuestion: null,
      saveCallback: async () => {},
      subForm: false,
      platform: quiet,
      kinds,
      openDatabase: () => Promise.reject(new Error('not used: the definition is handed over')),
      newUuid: () => '',
      closeScreen: () => {},
    });
    pager.openDefinition(FormModel.fromJson(JSON.parse(text)));
    let steps = 0;
    while (pager.view.kind === 'page') {
      pager.letsGoTONextPage();
      steps++;
    }
    if (pager.view.kind !== 'last' || steps !== pager.pageCount)
      throw new Error(`walk stopped after ${steps} pages`);
    return steps;
  };

  const rows: { name: string; value: string }[] = [];
  let previous: number | null = null;
  for (const questions of [200, 2_000, 20_000]) {
    const text = definition(questions);
    const [engine, base] = compareThroughput(
      [
        { name: 'engine', run: () => walk(text) },
        { name: 'floor', run: () => floor(text) },
      ],
      { rounds: questions >= 20_000 ? 3 : 7 },
    );
    const ratio = base.opsPerSecond / engine.opsPerSecond;
    const perQuestionUs = 1e6 / engine.opsPerSecond / questions;
    rows.push({
      name: `${questions.toLocaleString('en-US')} questions, ${questions / PER_PAGE} pages (${(text.length / 1024).toFixed(0)} KiB)`,
      value:
        `engine ${(1000 / engine.opsPerSecond).toFixed(2)} ms, floor ${(1000 / base.opsPerSecond).toFixed(2)} ms, ` +
        `ratio ${ratio.toFixed(1)}, ${perQuestionUs.toFixed(2)} µs per question` +
        (previous === null
          ? ''
          : `, ×${(previous === 0 ? 0 : 1000 / engine.opsPerSecond / previous).toFixed(1)} time for ×10 questions`),
    });
    previous = 1000 / engine.opsPerSecond;
  }
  printTable(
    'Form engine: open a definition and walk every page forward (engine / JSON.parse + grouping)',
    rows,
  );
  await Promise.resolve();
}
