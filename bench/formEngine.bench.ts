// Opening a form definition and showing its first page, and walking every page forward, through
// the form engine's logic (no views) as the production build ships it, against the floor of only
// JSON.parse of the same text plus grouping by fk_screen_id.
import { formJson, questionJson } from '../src/model/testing/recordFixtures';
import { productionEngine } from './engineBundle';
import { addSummaryRow, compareThroughput, printTable } from './measure';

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
  const e = await productionEngine();
  // As in a production build, which writes no debug lines.
  const quiet = e.createMemoryPlatform({
    logger: new e.Logger({ debugEnabled: false, sink: new e.MemoryLogSink() }),
  });
  const kinds = e.defaultQuestionKinds().register('TextBox', e.textBoxKind);

  /** Opens the definition text and shows its first page; walks on to the end when `walk`. */
  const open = (text: string, walk: boolean): number => {
    const pager = new e.FormPager({
      form: e.formEntry(),
      answers: e.newAnswerStore(),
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
    pager.openDefinition(e.FormModel.fromJson(JSON.parse(text)));
    // Read through a function: each move changes the view, which the compiler cannot see.
    const shown = (): string => pager.view.kind;
    if (shown() !== 'page') throw new Error('the first page did not show');
    if (!walk) return pager.pageCount;
    let steps = 0;
    while (shown() === 'page') {
      pager.goToNextPage();
      steps++;
    }
    if (shown() !== 'last' || steps !== pager.pageCount) throw new Error(`walk stopped after ${steps} pages`);
    return steps;
  };

  const rows: { name: string; value: string }[] = [];
  const perQuestion: number[] = [];
  const floorPerQuestion: number[] = [];
  const ms = (opsPerSecond: number) => `${(1000 / opsPerSecond).toFixed(2)} ms`;
  for (const questions of [200, 2_000, 20_000]) {
    const text = definition(questions);
    const [first, walk, base] = compareThroughput(
      [
        { name: 'open + first page', run: () => open(text, false) },
        { name: 'open + walk every page', run: () => open(text, true) },
        { name: 'JSON.parse + grouping', run: () => floor(text) },
      ],
      { rounds: questions >= 20_000 ? 5 : 9 },
    );
    const firstRatio = base.opsPerSecond / first.opsPerSecond;
    const walkRatio = base.opsPerSecond / walk.opsPerSecond;
    perQuestion.push(1e6 / walk.opsPerSecond / questions);
    floorPerQuestion.push(1e6 / base.opsPerSecond / questions);
    const size = `${questions.toLocaleString('en-US')} questions, ${questions / PER_PAGE} pages (${(text.length / 1024).toFixed(0)} KiB)`;
    rows.push({
      name: size,
      value:
        `first page ${ms(first.opsPerSecond)} (×${firstRatio.toFixed(2)}), ` +
        `walk ${ms(walk.opsPerSecond)} (×${walkRatio.toFixed(2)}), floor ${ms(base.opsPerSecond)}, ` +
        `${perQuestion.at(-1)!.toFixed(2)} µs per question walked`,
    });
    if (questions === 2_000) {
      addSummaryRow({
        measure: `Open a ${size} and show its first page`,
        ours: ms(first.opsPerSecond),
        peer: `JSON.parse + grouping: ${ms(base.opsPerSecond)}`,
        ratio: firstRatio,
        goal: '≤ 2',
      });
      addSummaryRow({
        measure: `Open a ${size} and walk every page`,
        ours: ms(walk.opsPerSecond),
        peer: `JSON.parse + grouping: ${ms(base.opsPerSecond)}`,
        ratio: walkRatio,
        goal: '≤ 3',
      });
    }
  }
  printTable(
    'Form engine: open a definition, first page and every page (ours / JSON.parse + grouping)',
    rows,
  );
  // Linear: the walk's ratio to the floor does not grow with the form. Per-question time alone
  // grows for the floor too (a 14 MB text and its objects leave the caches and the young heap),
  // so both growths are shown and the goal is on what the engine adds to the floor's.
  const growth = (xs: number[]) => xs[2] / xs[0];
  addSummaryRow({
    measure: 'Form walk, 20,000 against 200 questions: growth of the ratio to the floor (linear)',
    ours: `${perQuestion[0].toFixed(2)} → ${perQuestion[2].toFixed(2)} µs per question (×${growth(perQuestion).toFixed(2)})`,
    peer: `floor ${floorPerQuestion[0].toFixed(2)} → ${floorPerQuestion[2].toFixed(2)} µs (×${growth(floorPerQuestion).toFixed(2)})`,
    ratio: growth(perQuestion) / growth(floorPerQuestion),
    goal: '≤ 1.5',
  });
}
