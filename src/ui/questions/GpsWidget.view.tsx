/*
 * Draws a GPS question from its state object and hands every tap back to that state; the component
 * keeps no data of its own. Mounting attaches the state, and the function that attach returns runs
 * as the effect's cleanup. The service line and the turn-on button exclude each other, while the
 * action button, its label and the location text come straight from the state.
 */
import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { ErrorWidgetCustom } from '../ErrorTextWidget.view';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../shell/useLogicState';
import type { QuestionViewProps } from '../QuestionWidget.view';
import type { GpsWidget, GpsWidgetState } from './GpsWidget';
import { useTexts } from '../shell/useTexts';

// The Material look prints button texts in capitals; ours read as written.
const buttonStyle = { margin: 0, fontSize: 18, textTransform: 'none' } as const;
const lineStyle = { margin: 0, paddingBlock: 4, fontSize: 16 } as const;

/** A GPS question: title, error line, the service line, the action button and the coordinates. */
export function GpsWidgetView({ state }: QuestionViewProps<GpsWidget, GpsWidgetState>) {
  // The hooks stand above the hidden check because React needs the same hooks in the same order on
  // each render. A hidden question is therefore attached too.
  useLogicState(state);
  const texts = useTexts();
  // Follows the service status while shown; leaving ends listening without storing.
  useEffect(() => state.attach(), [state]);
  if (state.hidden) return null;

  const { question } = state;
  // Compared with null below, so only null leaves the accuracy paragraph out.
  const accuracy = state.accuracyLine;
  return (
    <div className="question gps" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} />
      <ErrorWidgetCustom message={state.errorMessage} />
      {state.serviceOn ? (
        <p className="gps-service" style={lineStyle}>
          {texts.t('gps.on')}
        </p>
      ) : (
        <IonButton
          className="gps-turn-on"
          fill="outline"
          style={buttonStyle}
          onClick={() => void state.openLocationSettings()}
        >
          {texts.t('gps.turnOn')}
        </IonButton>
      )}
      <IonButton
        className="gps-action"
        expand="block"
        style={{ ...buttonStyle, marginTop: 8 }}
        disabled={!state.editable}
        onClick={() => void state.press()}
      >
        {state.buttonLabel}
      </IonButton>
      <p className="gps-location" style={lineStyle} aria-live="polite">
        {state.locationText}
      </p>
      {accuracy !== null && (
        <p className="gps-accuracy" style={lineStyle}>
          {accuracy}
        </p>
      )}
      <QuestionDivider />
    </div>
  );
}
