import { useLayoutEffect } from 'react';
import { ErrorWidgetCustom } from '../ErrorTextWidget.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../useLogicState';
import type { QuestionViewProps } from '../QuestionWidget.view';
import type { CalculationWidget, CalculationWidgetState } from './CalculationWidget';

const columnStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  margin: 8,
} as const;
const resultStyle = { margin: 0, paddingBlock: 2, fontSize: 16 } as const;

/** A calculated question: its title, its error line and the computed result; nothing when hidden. */
export function CalculationWidgetView({
  state,
}: QuestionViewProps<CalculationWidget, CalculationWidgetState>) {
  useLogicState(state);
  // Recomputed after every build, before paint. The state only notifies when the result or its
  // message changes, so the rebuild that follows settles at once.
  useLayoutEffect(() => state.build());
  if (state.hidden) return null;

  const { question } = state;
  return (
    <div className="question calculation" data-question={question.unique_name} style={columnStyle}>
      <QuestionTitleInfoWidget question={question} />
      <ErrorWidgetCustom message={state.errorMessage} />
      <p className="calculation-result" style={resultStyle}>
        {state.result}
      </p>
    </div>
  );
}
