import type { QuestionViewProps } from '../QuestionWidget.view';
import { useLogicState } from '../shell/useLogicState';
import type { FileWidget, FileWidgetState } from './FileWidget';
import { MediaAnswerFrame, MediaButton } from './mediaAnswer.view';

/** A file question: the answer's name and path, then "Select File" or "Change File". */
export function FileWidgetView({ state }: QuestionViewProps<FileWidget, FileWidgetState>) {
  // The buttons are made here, so this view re-reads the state too.
  useLogicState(state);
  return (
    <MediaAnswerFrame state={state} preview="none" className="file">
      <MediaButton label={state.buttonLabel} state={state} onPress={() => state.select()} />
    </MediaAnswerFrame>
  );
}
