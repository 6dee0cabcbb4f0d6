/*
 * Shows a question's title over one italic line saying that it cannot be answered here, and closes
 * with a divider. The question and its skip and hidden flags come from `state`, while `viewName`
 * reaches only a data attribute.
 */
import type { BaseWidgetState } from './BaseWidgetState';
import type { QuestionViewName } from './QuestionWidget';
import { QuestionDivider } from './QuestionDivider.view';
import { QuestionSkipped } from './QuestionSkipped.view';
import { QuestionTitleInfoWidget } from './QuestionTitleInfoWidget.view';
import { unavailableText } from './UnavailableQuestion';
import { useLogicState } from './shell/useLogicState';
import { useTexts } from './shell/useTexts';

/** Stands in for a question whose kind this build does not have yet. */
export function UnavailableQuestionView({
  viewName,
  state,
}: {
  viewName: QuestionViewName;
  state: BaseWidgetState;
}) {
  // Both hooks run before the early returns, because React needs the same hooks in the same order
  // on every render.
  useLogicState(state);
  const texts = useTexts();
  // Skipping is tested first, so a question both skipped and hidden still renders
  // `QuestionSkipped`.
  if (state.skip_option()) return <QuestionSkipped />;
  if (state.question.isHidden()) return null;
  return (
    <div
      className="question unavailable"
      data-question={state.question.unique_name}
      data-view-name={viewName}
      style={{ paddingBlock: 4 }}
    >
      <QuestionTitleInfoWidget question={state.question} />
      <p style={{ margin: 0, paddingBlock: 4, fontStyle: 'italic', color: 'var(--ion-color-medium, #666)' }}>
        {unavailableText(state.question.questiontype_title, texts)}
      </p>
      <QuestionDivider />
    </div>
  );
}
