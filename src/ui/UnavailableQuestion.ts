import { BaseWidgetState } from './BaseWidgetState';
import { QuestionWidgetBase } from './QuestionWidgetBase';
import type { QuestionKind, QuestionViewName } from './QuestionWidget';
import { ENGLISH } from '../i18n/english';
import { type Texts, type Translator } from '../i18n/Texts';

/**
 * The line shown in place of a question whose kind this build does not have yet: it names the
 * kind as the form's author wrote it, not the view that would show it, which means nothing to a
 * field worker.
 */
export function unavailableText(title: string, texts: Texts | Translator = ENGLISH): string {
  return texts.t('question.unavailable', { title });
}

/**
 * Stands in for a question kind that is not built yet. It cannot be answered, so it never holds
 * the user back: it counts as filled and valid.
 */
export class UnavailableQuestionState extends BaseWidgetState {
  override isFilled(): boolean {
    return true;
  }

  override validate(): boolean {
    return true;
  }
}

export function unavailableKind(_viewName: QuestionViewName): QuestionKind {
  return {
    create: (inputs) => new QuestionWidgetBase(inputs),
    createState: (_question, inputs) =>
      new UnavailableQuestionState({
        question: inputs.question,
        answers: inputs.answers,
        parentAnswers: inputs.parentAnswers,
        editable: inputs.editable,
        logger: inputs.logger,
      }),
  };
}
