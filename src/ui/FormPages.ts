import { ADMITTED_TITLES } from '../model/questionKinds';
import type { Questions } from '../model/Questions';

export { ADMITTED_TITLES } from '../model/questionKinds';

/** Only questions of an admitted kind (compared exactly, case-sensitively) take part in the form. */
export function admittedQuestions(questions: readonly Questions[]): Questions[] {
  return questions.filter((q) => ADMITTED_TITLES.has(q.questiontype_title));
}

/**
 * Groups questions by `fk_screen_id`: pages in the order their screen id first appears, questions
 * in definition order within a page. Screen ids are texts and are never sorted.
 */
export function groupByScreen(questions: readonly Questions[]): Map<string, Questions[]> {
  const pages = new Map<string, Questions[]>();
  for (const q of questions) {
    const page = pages.get(q.fk_screen_id);
    if (page) page.push(q);
    else pages.set(q.fk_screen_id, [q]);
  }
  return pages;
}

/** The pages of a definition: the page map, its keys in page order, and where each key stands. */
export class FormPages {
  readonly pageMap: ReadonlyMap<string, readonly Questions[]>;
  readonly pageKeys: readonly string[];
  /** The admitted questions, in definition order. */
  readonly questions: readonly Questions[];
  private readonly positions: ReadonlyMap<string, number>;

  constructor(definitionQuestions: readonly Questions[]) {
    this.questions = admittedQuestions(definitionQuestions);
    this.pageMap = groupByScreen(this.questions);
    this.pageKeys = [...this.pageMap.keys()];
    this.positions = new Map(this.pageKeys.map((key, i) => [key, i]));
  }

  get pageCount(): number {
    return this.pageKeys.length;
  }

  /** The place of a page key in page order, or -1 when no page has it. */
  positionOf(pageKey: string): number {
    return this.positions.get(pageKey) ?? -1;
  }
}
