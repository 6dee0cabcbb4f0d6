import type { FormDBEdit } from '../../db/FormDBEdit';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import { type CalculationOutcome, FormCalculations } from '../FormCalculations';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';

export { UNABLE_TO_CALCULATE } from '../FormCalculations';

export interface CalculationWidgetStateOptions extends BaseWidgetStateOptions {
  /** The form's calculations, which compute this one; a question built on its own keeps its own. */
  calculations?: FormCalculations | null;
}

/**
 * The view state of a "calculate" question: the answer is the question's formula computed over the
 * answers of its own store (which is also its parent store), so the user types nothing. The form's
 * calculations compute it, whenever an answer it reads changes, hidden or not, editable or not;
 * this state shows the stored result, and on the error line why there is none.
 */
export class CalculationWidgetState extends BaseWidgetState {
  readonly #calculations: FormCalculations;
  /** The message this state put on the error line, so it clears that one and no other. */
  #failure: string | null = null;

  constructor(options: CalculationWidgetStateOptions) {
    super(options);
    this.#calculations =
      options.calculations ??
      new FormCalculations({
        questions: [options.question],
        answers: options.answers,
        logger: options.logger,
      });
    this.#calculations.attachView(this.question.unique_name, (outcome) => this.#show(outcome));
    this.calculateFormula();
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  /** The result shown under the error line: the stored answer as text. */
  get result(): string {
    const answer = this.getAnswer();
    return typeof answer === 'string' ? answer : '';
  }

  /** Why the formula gives no result now, or null. */
  get failure(): string | null {
    return this.#calculations.failureOf(this.question.unique_name);
  }

  /** Computes the formula now and stores the result; returns the stored text ("" when it failed). */
  calculateFormula(): string {
    this.#calculations.recompute(this.question.unique_name);
    return this.result;
  }

  /**
   * After each computation: a failure shows its reason; a new result clears the message, as a
   * saved answer does; an unchanged result clears only the reason shown before, so a message
   * another rule put there (required, validation) stays.
   */
  #show({ failure, changed }: CalculationOutcome): void {
    const shown = this.#failure;
    this.#failure = failure;
    if (changed) this.setCurrentValue(this.getAnswer());
    if (failure !== null) {
      if (this.errorMessage !== failure) this.showError(failure);
    } else if (changed || (shown !== null && this.errorMessage === shown)) {
      if (this.errorMessage !== null) this.showError(null);
    }
  }
}

/** The question object of a calculated question, held and checked by its page. */
export class CalculationWidget extends QuestionWidgetBase<FormDBEdit, CalculationWidgetState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  createState(): CalculationWidgetState {
    const { question, answers, parentAnswers, editable, logger, calculations, platform } = this.inputs;
    return new CalculationWidgetState({
      question,
      answers,
      parentAnswers,
      editable,
      logger,
      calculations,
      texts: platform.texts,
    });
  }

  /** Without a result, the reason it has none says more than the required message would. */
  override isFilled(): boolean {
    const filled = super.isFilled();
    const failure = this.state?.failure ?? null;
    if (!filled && failure !== null) this.showError(failure);
    return filled;
  }
}

/** How calculated questions plug into the dispatch table. */
export const calculationKind: QuestionKind<CalculationWidget> = {
  create: (inputs) => new CalculationWidget(inputs),
  createState: (question) => question.createState(),
};
