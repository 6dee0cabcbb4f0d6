import { IonInput } from '../shell/ionic/IonInput';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionSkipped } from '../QuestionSkipped.view';
import { QuestionTitleWidget } from '../QuestionTitleWidget.view';
import { useLogicState } from '../shell/useLogicState';
import type { QuestionViewProps } from '../QuestionWidget.view';
import type { TextBox, TextBoxState } from './TextBox';

/**
 * A text question: its title, one outlined single-line field with its label stacked above the
 * value (a label in the value's place reads as typed text), the message, and a black divider.
 * The pager gives the field the focus each time its page is shown.
 */
export function TextBoxView({ state }: QuestionViewProps<TextBox, TextBoxState>) {
  useLogicState(state);
  if (state.skip_option()) return <QuestionSkipped />;
  if (state.hidden) return null;

  const { question } = state;
  const message = state.errorMessage;
  const showsError = message !== null && message !== '';
  const label = question.info_text;
  return (
    <div className="question text-box" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      {/* The help text is the field's label, so it shows once, there. */}
      <QuestionTitleWidget question={question} />
      <IonInput
        // Marked invalid, the outline turns to the error colour and the input says so.
        className={showsError ? 'ion-invalid ion-touched' : undefined}
        fill="outline"
        label={label === '' ? undefined : label}
        labelPlacement="stacked"
        aria-label={label === '' ? question.question_text : `${question.question_text} ${label}`}
        required={question.isRequired}
        value={state.text}
        readonly={!state.editable}
        type="text"
        inputmode={state.keyboard === 'number' ? 'numeric' : 'text'}
        onIonInput={(event) => state.changeText(String(event.detail.value ?? ''))}
        style={{ marginTop: 4 }}
      />
      <ErrorTextWidget message={message} />
      <QuestionDivider />
    </div>
  );
}
