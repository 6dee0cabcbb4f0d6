import { ErrorWidgetCustom } from '../ErrorTextWidget.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../shell/useLogicState';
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
  // The form's calculations keep the stored result current; this view only shows it.
  useLogicState(state);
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
