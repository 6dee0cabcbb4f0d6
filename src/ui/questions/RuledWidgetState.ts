import { BaseWidgetState } from '../BaseWidgetState';
import { skipForView, validateForView, type ViewRuleContext } from '../questionRules';

/** A view state whose skip expression and validation rules are the form's own, as every kind's are. */
export abstract class RuledWidgetState extends BaseWidgetState {
  override skip_option(): boolean {
    return skipForView(this.#ruleContext());
  }

  override validate(): boolean {
    return validateForView(this.#ruleContext());
  }

  #ruleContext(): ViewRuleContext {
    return {
      question: this.question,
      answers: this.answers,
      answerFor: (name) => this.getAnswerForQuestion(name),
      errorMessage: this.errorMessage,
      showError: (message) => this.showError(message),
      logger: this.logger,
    };
  }
}
