/*
 * Draws a voice question as two panels of the same build, one to record and one to play back. The
 * label, the status text and the press action of each come from the state object, so the component
 * holds no recording logic or state of its own. A press goes to the panel's action, and the
 * state's changes come back through `useLogicState`.
 */
import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionSkipped } from '../QuestionSkipped.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import type { QuestionViewProps } from '../QuestionWidget.view';
import { useLogicState } from '../shell/useLogicState';
import type { VoicePanel, VoiceRecordingWidget, VoiceRecordingWidgetState } from './VoiceRecordingWidget';

// 80 high across the width, margin and spacing 3, linen background, an indigo border of 3.
const panelStyle = {
  boxSizing: 'border-box',
  height: 80,
  margin: 3,
  padding: 3,
  background: '#FAF0E6',
  border: '3px solid indigo',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 20,
} as const;
const buttonStyle = { margin: 0, textTransform: 'none' } as const;
const statusStyle = { margin: 0, fontSize: 18 } as const;

/**
 * A null `action` disables the button, and the optional call covers the same case in the click
 * handler. `void` drops what the action returns, so a failure has to be handled inside the action.
 */
function Panel({ panel, className }: { panel: VoicePanel; className: string }) {
  const action = panel.action;
  return (
    <div className={`voice-panel ${className}`} style={panelStyle}>
      <IonButton
        className="voice-button"
        style={buttonStyle}
        disabled={action === null}
        onClick={() => void action?.()}
      >
        {panel.label}
      </IonButton>
      <p className="voice-status" style={statusStyle} aria-live="polite">
        {panel.status}
      </p>
    </div>
  );
}

/** A voice recording question: title, error line, the recorder panel, the player panel, divider. */
export function VoiceRecordingWidgetView({
  state,
}: QuestionViewProps<VoiceRecordingWidget, VoiceRecordingWidgetState>) {
  useLogicState(state);
  // Opens the player and the recorder while shown; leaving stores a running recording and closes both.
  useEffect(() => state.attach(), [state]);
  // This return has to stay below both hooks, because React needs the same hooks in the same order
  // on every render. A skipped question is therefore still attached while it is mounted.
  if (state.skip_option()) return <QuestionSkipped />;
  const { question } = state;
  return (
    <div className="question voice" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} />
      <ErrorTextWidget message={state.errorMessage} />
      <Panel panel={state.recorderPanel} className="voice-recorder" />
      <Panel panel={state.playerPanel} className="voice-player" />
      <QuestionDivider />
    </div>
  );
}
