import { calculateExpression, findAnswerForQuestion, replaceJumpPlaceholders } from '../expr';
import type { Questions } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import { evaluateSkip, type PageSkipContext, skipOnPage, type SkipOutcome } from './questionRules';
import { QuestionWidget, type QuestionWidgetOptions } from './QuestionWidget';

/** What every question of the page is built with, and the page's own questions and key. */
export interface QuestionsPageOptions extends Omit<QuestionWidgetOptions, 'question'> {
  /** The page's questions, in definition order. */
  questions: readonly Questions[];
  /** The page's `fk_screen_id`. */
  pageKey: string;
}

/** Operators that compare the two sides as texts; every other one compares them as numbers. */
const TEXT_OPERATORS = new Set(['like', 'notlike']);

/** A stored jump condition that is not four texts. */
class JumpConditionError extends Error {
  override readonly name = 'JumpConditionError';
}

/** A jump condition as the definition stores it: left, operator, right, target `unique_name`. */
function conditionParts(condition: unknown): [string, string, string, string] {
  if (
    !Array.isArray(condition) ||
    condition.length < 4 ||
    !condition.slice(0, 4).every((p) => typeof p === 'string')
  ) {
    throw new JumpConditionError(`A condition must be four texts: ${JSON.stringify(condition)}`);
  }
  return [condition[0], condition[1], condition[2], condition[3]] as [string, string, string, string];
}

/** The message a question shows now; null for none, or for a line of text standing in for it. */
function messageOf(widget: QuestionWidget): string | null {
  const content = widget.content;
  if (content?.kind !== 'question') return null;
  const message = content.state.errorMessage;
  return message === null || message === '' ? null : message;
}

/**
 * One page of questions and the rules the pager asks before every move: which questions are
 * skipped (removing their answers), whether the required ones are filled and the answers valid,
 * where a conditional question jumps, and which page comes next.
 */
export class QuestionsPage {
  readonly pageKey: string;
  readonly questions: readonly Questions[];
  #widgets: QuestionWidget[] | null = null;
  /** The last verdict of each skip expression, with the answers it was filled from. */
  readonly #skipVerdicts = new Map<Questions, { outcome: SkipOutcome; lookups: [string, unknown][] }>();
  /** Made on the first skip check and kept: the page asks once per question on every move. */
  #skipContext: PageSkipContext | null = null;
  private readonly logger: TaggedLogger;

  constructor(private readonly options: QuestionsPageOptions) {
    this.pageKey = options.pageKey;
    this.questions = options.questions;
    this.logger = options.platform.logger.tag('QuestionsPage ');
  }

  /** The question objects, one per question in order; null until the page's view is built. */
  get widgets(): readonly QuestionWidget[] | null {
    return this.#widgets;
  }

  get isBuilt(): boolean {
    return this.#widgets !== null;
  }

  /** Builds the page's view: every question's object and view state, once. */
  buildView(): readonly QuestionWidget[] {
    if (this.#widgets) return this.#widgets;
    const o = this.options;
    this.#widgets = this.questions.map((question) => {
      const widget = new QuestionWidget({
        question,
        answers: o.answers,
        parentAnswers: o.parentAnswers,
        editable: o.editable,
        saveCallback: o.saveCallback,
        filledForm: o.filledForm,
        formModel: o.formModel,
        kinds: o.kinds,
        platform: o.platform,
        calculations: o.calculations,
        conditions: o.conditions,
      });
      widget.prepareOption();
      return widget;
    });
    return this.#widgets;
  }

  /** Every question is evaluated, also after a false one, because evaluating removes answers. */
  canWeSkipPage(): boolean {
    let skip = true;
    for (const question of this.questions) if (!this.canWeSkipThisQuestion(question)) skip = false;
    return skip;
  }

  /** True when the question's skip expression holds; its whole entry is then removed. */
  canWeSkipThisQuestion(question: Questions): boolean {
    // No expression never skips and has nothing to report.
    if (question.skip_option === '') return false;
    this.#skipContext ??= {
      answers: this.options.answers,
      answerFor: (name) => this.getAnswerForQuestion(name),
      toast: (message) => this.options.platform.dialogs.toast(message),
      logger: this.logger,
      evaluate: (q) => this.#evaluateSkip(q),
    };
    return skipOnPage(question, this.#skipContext);
  }

  /**
   * The pager asks on entering a page and again on leaving it. When every answer the expression
   * was filled from is still the same, the filled text is too, and so is the verdict: it is not
   * parsed again. A text that reads the clock, or one that failed, is always evaluated anew.
   */
  #evaluateSkip(question: Questions): SkipOutcome {
    const known = this.#skipVerdicts.get(question);
    if (known && known.lookups.every(([name, value]) => this.getAnswerForQuestion(name) === value)) {
      return known.outcome;
    }
    const lookups: [string, unknown][] = [];
    const outcome = evaluateSkip(
      question,
      (name) => {
        const value = this.getAnswerForQuestion(name);
        lookups.push([name, value]);
        return value;
      },
      this.options.conditions,
    );
    if (outcome.prepared.includes('now')) this.#skipVerdicts.delete(question);
    else this.#skipVerdicts.set(question, { outcome, lookups });
    return outcome;
  }

  /** Every question object is asked, so every unfilled required question shows its message. */
  isRequiredFilled(): boolean {
    if (!this.#widgets) return false;
    let filled = true;
    for (const widget of this.#widgets) if (!widget.isRequiredFilled()) filled = false;
    return filled;
  }

  validate(): boolean {
    if (!this.#widgets) return false;
    let valid = true;
    for (const widget of this.#widgets) if (!widget.validate()) valid = false;
    return valid;
  }

  /** Each question's shown message, by `unique_name`; questions without one are left out. */
  shownErrors(): Map<string, string> {
    const shown = new Map<string, string>();
    for (const widget of this.#widgets ?? []) {
      const message = messageOf(widget);
      if (message !== null) shown.set(widget.question.unique_name, message);
    }
    return shown;
  }

  /** The first question of the page, in page order, that shows a message; null when none does. */
  firstError(): { question: Questions; message: string } | null {
    for (const widget of this.#widgets ?? []) {
      const message = messageOf(widget);
      if (message !== null) return { question: widget.question, message };
    }
    return null;
  }

  isLastQuestion(): boolean {
    return this.questions.some((q) => q.isLast());
  }

  containConditionalQuestion(): boolean {
    return this.questions.some((q) => q.isConditional);
  }

  /** The `fk_next_screen_id` of the page's last question; null for a page without questions. */
  getNextPageId(): string | null {
    return this.questions.at(-1)?.fk_next_screen_id ?? null;
  }

  /**
   * The target of the first condition of the page's first conditional question that holds; null
   * when none holds or a side cannot be filled or evaluated.
   */
  getNextQuestionUniqueName(): string | null {
    const conditional = this.questions.find((q) => q.isConditional);
    if (!conditional) return null;
    try {
      for (const condition of conditional.conditions) {
        const [leftText, operator, rightText, target] = conditionParts(condition);
        let holds: boolean;
        if (TEXT_OPERATORS.has(operator)) {
          const left = this.putAnswersToTheQuestions(leftText);
          const right = this.putAnswersToTheQuestions(rightText);
          this.logger.debug(`{${leftText},${operator},${rightText},${target}}`, left, right);
          holds = operator === 'like' ? left === right : left !== right;
        } else {
          const left = this.calculateExpression(this.putAnswersToTheQuestions(leftText));
          const right = this.calculateExpression(this.putAnswersToTheQuestions(rightText));
          this.logger.debug(`{${leftText},${operator},${rightText},${target}}`, left, right);
          holds =
            (operator === 'less' && left < right) ||
            (operator === 'eq' && left === right) ||
            (operator === 'greater' && left > right);
        }
        if (holds) return target;
      }
    } catch (error) {
      this.logger.error(`${conditional.unique_name} jump condition failed`, error);
    }
    return null;
  }

  /** The answer lookup of skip expressions, on the page's stores. */
  getAnswerForQuestion(uniqueName: string): unknown {
    return findAnswerForQuestion(uniqueName, this.options.answers, this.options.parentAnswers);
  }

  /** Fills the placeholders of one side of a jump condition from the page's own store. */
  putAnswersToTheQuestions(text: string): string {
    return replaceJumpPlaceholders(text, this.options.answers);
  }

  calculateExpression(text: string): number {
    return calculateExpression(text);
  }
}
