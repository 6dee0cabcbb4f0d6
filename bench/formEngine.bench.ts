// Opening a form definition and showing its first page, and walking every page forward, through
// the form engine's logic (no views), against the floor of only JSON.parse of the same text plus
// grouping by fk_screen_id.
import { FormModel } from '../src/model';
import { formJson, questionJson } from '../src/model/testing/recordFixtures';
import { Logger, MemoryLogSink } from '../src/platform/Logger';
import { createMemoryPlatform } from '../src/platform/testing/memoryPlatform';
import { newAnswerStore } from '../src/ui/answersEntry';
import { FormPager } from '../src/ui/FormPager';
import { textBoxKind } from '../src/ui/questions/TextBox';
import { defaultQuestionKinds } from '../src/ui/questions/QuestionKindRegistry';
import { formEntry } from '../src/ui/testing/formFixtures';
import type { Results } from './goals';
import { compare, printTable, showSpread, showTime } from './measure';

/** Page sizes of a mixed form, 5 to 25 questions, repeating. */
const PAGE_SIZES = [5, 12, 25, 8, 18, 10, 22, 6, 15, 20];

/** The page of each question: pages of the sizes above, in turn. */
function pagesOf(questions: number): number[] {
  const pages: number[] = [];
  for (let page = 0; pages.length < questions; page++) {
    for (let k = 0; k < PAGE_SIZES[page % PAGE_SIZES.length] && pages.length < questions; k++)
      pages.push(page);
  }
  return pages;
}

/**
 * Text questions on pages of 5 to 25: every fifth required, every tenth with a validation rule,
 * every twentieth with a skip expression that does not hold. Each has a default, so every page
 * passes.
 */
function definition(questions: number): string {
  const pages = pagesOf(questions);
  const list = Array.from({ length: questions }, (_, i) => {
    const page = pages[i];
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

export default function formEngineBench(results: Results): void {
  // As in a production build, which writes no debug lines.
  const quiet = createMemoryPlatform({
    logger: new Logger({ debugEnabled: false, sink: new MemoryLogSink() }),
  });
  const kinds = defaultQuestionKinds().register('TextBox', textBoxKind);

  /** Opens the definition text and shows its first page; walks on to the end when `walk`. */
  const open = (text: string, walk: boolean): number => {
    const pager = new FormPager({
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
  const walkPerQuestion: number[] = [];
  const floorPerQuestion: number[] = [];
  for (const questions of [200, 2_000, 20_000]) {
    const text = definition(questions);
    const c = compare(
      [
        { name: 'open + first page', run: () => open(text, false) },
        { name: 'open + walk every page', run: () => open(text, true) },
        { name: 'JSON.parse + grouping', run: () => floor(text) },
      ],
      { roundMs: questions >= 20_000 ? 300 : 100 },
    );
    const first = c.ratio(0, 2);
    const walk = c.ratio(1, 2);
    walkPerQuestion.push((1e3 * c.medians[1]) / questions);
    floorPerQuestion.push((1e3 * c.medians[2]) / questions);
    const pages = new Set(pagesOf(questions)).size;
    const size = `${questions.toLocaleString('en-US')} questions on ${pages} pages of 5 to 25 (${(text.length / 1024).toFixed(0)} KiB)`;
    rows.push({
      name: size,
      value:
        `first page ${showTime(c.medians[0])} (×${showSpread(first)}), ` +
        `walk ${showTime(c.medians[1])} (×${showSpread(walk)}), floor ${showTime(c.medians[2])}`,
    });
    if (questions === 200) continue;
    results.report(questions === 2_000 ? 'open-2000' : 'open-20000', {
      ours: showTime(c.medians[0]),
      against: `JSON.parse + grouping: ${showTime(c.medians[2])}`,
      value: first.median,
      shown: showSpread(first),
    });
    if (questions === 2_000) {
      results.extra({
        measure: `Open a form of ${size} and walk every page, vs JSON.parse + grouping`,
        ours: showTime(c.medians[1]),
        against: `JSON.parse + grouping: ${showTime(c.medians[2])}`,
        value: walk.median,
        shown: showSpread(walk),
        goal: '≤ 3',
        holds: (v) => v <= 3,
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
  const linear = growth(walkPerQuestion) / growth(floorPerQuestion);
  results.extra({
    measure: 'Form walk, 20,000 against 200 questions: growth of the ratio to the floor (linear)',
    ours: `${walkPerQuestion[0].toFixed(2)} → ${walkPerQuestion[2].toFixed(2)} µs per question`,
    against: `floor ${floorPerQuestion[0].toFixed(2)} → ${floorPerQuestion[2].toFixed(2)} µs`,
    value: linear,
    shown: linear.toFixed(2),
    goal: '≤ 1.5',
    holds: (v) => v <= 1.5,
  });
}
