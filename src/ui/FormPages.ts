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
    // One pass that admits and groups, so a large form's records are read once. The admitted
    // questions are the definition's own list until one is left out (most forms leave out none).
    let questions: readonly Questions[] | Questions[] = definitionQuestions;
    let admitted: Questions[] | null = null;
    const pageMap = new Map<string, Questions[]>();
    const pageKeys: string[] = [];
    const positions = new Map<string, number>();
    for (let i = 0; i < definitionQuestions.length; i++) {
      const q = definitionQuestions[i];
      if (!ADMITTED_TITLES.has(q.questiontype_title)) {
        admitted ??= definitionQuestions.slice(0, i);
        continue;
      }
      admitted?.push(q);
      const key = q.fk_screen_id;
      const page = pageMap.get(key);
      if (page) {
        page.push(q);
      } else {
        positions.set(key, pageKeys.length);
        pageKeys.push(key);
        pageMap.set(key, [q]);
      }
    }
    if (admitted) questions = admitted;
    this.questions = questions;
    this.pageMap = pageMap;
    this.pageKeys = pageKeys;
    this.positions = positions;
  }

  get pageCount(): number {
    return this.pageKeys.length;
  }

  /** The place of a page key in page order, or -1 when no page has it. */
  positionOf(pageKey: string): number {
    return this.positions.get(pageKey) ?? -1;
  }
}
