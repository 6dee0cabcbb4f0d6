import type { QuestionViewProps } from '../QuestionWidget.view';
import { useLogicState } from '../shell/useLogicState';
import { MediaAnswerFrame, MediaButton } from './mediaAnswer.view';
import type { CameraMediaState, CameraMediaWidget } from './PictureWidget';

const gapStyle = { height: '1em' } as const;

/** A picture or video question: the answer and its preview, "Take …" and "Choose …". */
export function CameraMediaView({ state }: QuestionViewProps<CameraMediaWidget, CameraMediaState>) {
  // The buttons are made here, so this view re-reads the state too.
  useLogicState(state);
  return (
    <MediaAnswerFrame
      state={state}
      preview={state.media === 'picture' ? 'image' : 'video'}
      className={state.media === 'picture' ? 'picture' : 'video'}
    >
      <MediaButton label={state.takeLabel} state={state} onPress={() => state.take()} />
      <div style={gapStyle} />
      <MediaButton label={state.chooseLabel} state={state} onPress={() => state.choose()} />
    </MediaAnswerFrame>
  );
}

export { CameraMediaView as PictureWidgetView };
