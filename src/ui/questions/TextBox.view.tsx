import { IonInput } from '@ionic/react';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionSkipped } from '../QuestionSkipped.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../useLogicState';
import type { QuestionViewProps } from '../QuestionWidget.view';
import type { TextBox, TextBoxState } from './TextBox';

/** A text question: its title, one outlined single-line field, and a black divider. */
export function TextBoxView({ state }: QuestionViewProps<TextBox, TextBoxState>) {
  useLogicState(state);
  if (state.skip_option()) return <QuestionSkipped />;
  if (state.hidden) return null;

  const { question } = state;
  const message = state.errorMessage;
  const showsError = message !== null && message !== '';
  return (
    <div className="question text-box" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} />
      <IonInput
        // The error text shows only on a field marked invalid and touched.
        className={showsError ? 'ion-invalid ion-touched' : undefined}
        fill="outline"
        label={question.info_text}
        labelPlacement="floating"
        aria-label={question.info_text === '' ? question.question_text : undefined}
        value={state.text}
        errorText={showsError ? message : undefined}
        readonly={!state.editable}
        type="text"
        inputmode={state.keyboard === 'number' ? 'numeric' : 'text'}
        autofocus
        onIonInput={(event) => state.changeText(String(event.detail.value ?? ''))}
      />
      <QuestionDivider />
    </div>
  );
}
