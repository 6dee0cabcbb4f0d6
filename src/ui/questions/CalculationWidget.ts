import { errorText } from '../../api/errorText';
import type { FormDBEdit } from '../../db/FormDBEdit';
import { computeCalculatedAnswer, type ExprLogger } from '../../expr';
import { entryAnswer, PK_QUESTION_ID } from '../answersEntry';
import { BaseWidgetState } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';

/** Put before the reason on the question's error line when its formula cannot be computed. */
export const UNABLE_TO_CALCULATE = 'Unable to calculate: ';

/**
 * The view state of a "calculate" question: the answer is the question's formula computed over the
 * answers of its own store (which is also its parent store), so the user types nothing. It is
 * computed when the state opens and each time the view is built, hidden or not, editable or not.
 */
export class CalculationWidgetState extends BaseWidgetState {
  /** The message this state put on the error line, so it clears that one and no other. */
  #failure: string | null = null;

  constructor(options: ConstructorParameters<typeof BaseWidgetState>[0]) {
    super(options);
    this.build();
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  /** The result shown under the error line: the stored answer as text. */
  get result(): string {
    const answer = this.getAnswer();
    return typeof answer === 'string' ? answer : '';
  }

  /**
   * Computes the formula and stores the result as the question's answer; "0" for no formula.
   * Failures are raised before anything is written. The store is written only when the result
   * differs from what it holds, so a rebuild that changes nothing notifies no one.
   */
  calculateFourmula(): string {
    const text = computeCalculatedAnswer(this.question.calculate_formulal, this.answers, this.#sumLog());
    const entry = this.answers.get(this.question.unique_name);
    const holds = entry instanceof Map && entry.has(PK_QUESTION_ID) && entryAnswer(entry) === text;
    if (!holds) {
      this.saveAnswer(text);
      this.setCurrentValue(text);
    }
    return text;
  }

  /**
   * One build of the view: computes, and on failure shows why on the error line and leaves the
   * stored answer as it was. A message another rule put there (required, validation) stays
   * unless a new result is stored.
   */
  build(): void {
    try {
      this.calculateFourmula();
      const failure = this.#failure;
      this.#failure = null;
      if (failure !== null && this.errorMessage === failure) this.showError(null);
    } catch (error) {
      const message = UNABLE_TO_CALCULATE + errorText(error);
      this.logger?.debug(`${this.question.unique_name} formula cannot be computed`, error);
      this.#failure = message;
      if (this.errorMessage !== message) this.showError(message);
    }
  }

  #sumLog(): ExprLogger {
    const logger = this.logger;
    return { error: (...parts) => logger?.error(...parts) };
  }
}

/** The question object of a calculated question, held and checked by its page. */
export class CalculationWidget extends QuestionWidgetBase<FormDBEdit, CalculationWidgetState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  createState(): CalculationWidgetState {
    const { question, answers, parentAnswers, editable, logger } = this.inputs;
    return new CalculationWidgetState({ question, answers, parentAnswers, editable, logger });
  }
}

/** How calculated questions plug into the dispatch table. */
export const calculationKind: QuestionKind<CalculationWidget> = {
  create: (inputs) => new CalculationWidget(inputs),
  createState: (question) => question.createState(),
};
