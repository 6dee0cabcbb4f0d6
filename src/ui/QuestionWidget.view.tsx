/*
 * Draws whatever a `QuestionWidget` last built: nothing before the first build, a line of text,
 * the kind's registered view, or the unavailable view. It only reads `content`, so `prepareOption`
 * has to run beforehand.
 */
import type { ComponentType } from 'react';
import type { BaseWidgetState } from './BaseWidgetState';
import type { AnyQuestion, QuestionViewName, QuestionWidget } from './QuestionWidget';
import { UnavailableQuestionView } from './UnavailableQuestion.view';

export interface QuestionViewProps<
  Q extends AnyQuestion = AnyQuestion,
  S extends BaseWidgetState = BaseWidgetState,
> {
  question: Q;
  state: S;
}

/** The views of the kinds, under the same view names as their logic. */
export class QuestionViews {
  readonly #views = new Map<QuestionViewName, ComponentType<QuestionViewProps>>();

  register<Q extends AnyQuestion, S extends BaseWidgetState>(
    viewName: QuestionViewName,
    view: ComponentType<QuestionViewProps<Q, S>>,
  ): this {
    // The cast drops the specific question and state types, so nothing checks at run time that a
    // view fits them. The view must be registered under the same name as the kind that creates
    // those objects.
    this.#views.set(viewName, view as unknown as ComponentType<QuestionViewProps>);
    return this;
  }

  get(viewName: QuestionViewName): ComponentType<QuestionViewProps> | undefined {
    return this.#views.get(viewName);
  }
}

/** One question, stretched to the page width: its kind's view, or the line that stands for it. */
export function QuestionWidgetView({ widget, views }: { widget: QuestionWidget; views: QuestionViews }) {
  const content = widget.content;
  if (content === null) return null;
  if (content.kind === 'text') {
    return (
      <p className="question unhandled" style={{ margin: 0, paddingBlock: 8 }}>
        {content.text}
      </p>
    );
  }
  // A placeholder never reaches a registered view, whose expected object it may not be. An
  // available kind without a view also ends in the fallback below.
  const View = content.available ? views.get(content.viewName) : undefined;
  return (
    <div className="question-widget" style={{ width: '100%' }}>
      {View ? (
        <View question={content.question} state={content.state} />
      ) : (
        <UnavailableQuestionView viewName={content.viewName} state={content.state} />
      )}
    </div>
  );
}
