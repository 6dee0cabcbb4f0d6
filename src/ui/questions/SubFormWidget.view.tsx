import { IonButton } from '@ionic/react';
import { useEffect, type CSSProperties } from 'react';
import { useNavigator } from '../../app/Navigator';
import { useServices } from '../../app/PlatformContext';
import { QuestionDivider } from '../QuestionDivider.view';
import { useQuestionEngine } from '../QuestionEngineContext';
import { QuestionTitleWidget } from '../QuestionTitleWidget.view';
import type { QuestionViewProps } from '../QuestionWidget.view';
import { SubFormScreenView } from '../SubFormScreen.view';
import { useLogicState } from '../useLogicState';
import type { SubFormWidget, SubFormWidgetState } from './SubFormWidget';

const BLUE_ACCENT = '#448aff';
const GREY = '#9e9e9e';
const columnStyle = { display: 'flex', flexDirection: 'column', margin: 8, gap: 4 } as const;
const rowStyle = { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 } as const;
const markerStyle = { color: 'var(--ion-color-danger, #c5000f)', margin: 0 } as const;

/** Dark text: white on these light backgrounds would be too faint to read in sunlight. */
function buttonStyle(filled: boolean): CSSProperties {
  return {
    '--background': filled ? BLUE_ACCENT : GREY,
    '--color': '#000',
    textTransform: 'none',
  } as CSSProperties;
}

/**
 * A repeated group: the title, then one centred row per instance with its marker and its button,
 * which opens the instance on a screen of its own; nothing at all when hidden.
 */
export function SubFormWidgetView({ state }: QuestionViewProps<SubFormWidget, SubFormWidgetState>) {
  useLogicState(state);
  const { platform } = useServices();
  const navigator = useNavigator();
  const engine = useQuestionEngine();
  // The count may be typed on this very page: the rows follow it as it changes.
  useEffect(() => state.watchCount(), [state]);
  if (state.hidden) return null;

  const { question } = state;
  const log = platform.logger.tag(`SubFormWidget ${question.unique_name} `);
  const open = (index: number) => {
    if (engine === null) {
      log.error('a sub-form question shown outside a pager cannot open its instances');
      return;
    }
    state
      .openInstance(index)
      .then((opening) =>
        opening ? navigator.push(<SubFormScreenView opening={opening} engine={engine} />) : undefined,
      )
      .catch((error: unknown) => log.error(`Unable to open instance ${index}`, error));
  };
  const more = state.moreInstances;
  return (
    <div className="question sub-form" data-question={question.unique_name} style={columnStyle}>
      <QuestionTitleWidget question={question} />
      {state.instanceButtons.map((button, index) => (
        <div
          key={button.key}
          className="sub-form-instance"
          data-instance={button.key}
          data-filled={String(button.filled)}
          style={rowStyle}
        >
          {button.marker !== null && (
            <span className="sub-form-marker" style={markerStyle}>
              {button.marker}
            </span>
          )}
          <IonButton style={buttonStyle(button.filled)} onClick={() => open(index)}>
            {button.label}
          </IonButton>
        </div>
      ))}
      {more !== null && <p style={{ margin: 0, textAlign: 'center' }}>{more}</p>}
      <QuestionDivider />
    </div>
  );
}
