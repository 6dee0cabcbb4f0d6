import { IonButton } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type CSSProperties } from 'react';
import { useNavigator } from '../shell/Navigator';
import { useServices } from '../shell/ServicesContext';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { useFormSavepointNow } from '../FormSavepointContext';
import { QuestionDivider } from '../QuestionDivider.view';
import { useQuestionEngine } from '../QuestionEngineContext';
import { QuestionTitleWidget } from '../QuestionTitleWidget.view';
import type { QuestionViewProps } from '../QuestionWidget.view';
import { SubFormScreenView } from '../SubFormScreen.view';
import { useLogicState } from '../shell/useLogicState';
import { instanceNumber } from './SubFormInstances';
import type { SubFormWidget, SubFormWidgetState } from './SubFormWidget';
import { useTexts } from '../shell/useTexts';

const BLUE_ACCENT = '#448aff';
const GREY = '#9e9e9e';
const columnStyle = { display: 'flex', flexDirection: 'column', margin: 8, gap: 4 } as const;
const rowStyle = { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 } as const;
const markerStyle = { color: 'var(--ion-color-danger, #c5000f)', margin: 0 } as const;
const plainText = { textTransform: 'none' } as const;
const goToStyle = { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 } as const;
const goToFieldStyle = { width: '7em', font: 'inherit', padding: 8, minHeight: 44 } as const;

/** Up to this many rows are drawn as they are; more scroll in a window that draws only those in view. */
export const WINDOW_FROM = 30;
/** Every windowed row is this tall, so the window is known without measuring rows. */
const ROW_HEIGHT = 52;
/** The window shows this many rows; the half row says that more follow. */
const WINDOW_ROWS = 7.5;
/** Rows drawn beyond the visible ones on each side, so a quick fling shows no blank band. */
const OVERSCAN = 8;

/** Dark text: white on these light backgrounds would be too faint to read in sunlight. */
function buttonStyle(filled: boolean): CSSProperties {
  return {
    '--background': filled ? BLUE_ACCENT : GREY,
    '--color': '#000',
    textTransform: 'none',
  } as CSSProperties;
}

interface RowActions {
  open: (index: number) => void;
  remove: (row: number) => void;
}

/** One instance: its marker, its button, and "Remove" while more are stored than the count takes. */
function InstanceRow({
  state,
  row,
  actions,
  style,
}: {
  state: SubFormWidgetState;
  row: number;
  actions: RowActions;
  style?: CSSProperties;
}) {
  const texts = useTexts();
  const button = state.instanceButton(row);
  return (
    <div
      className="sub-form-instance"
      data-instance={button.key}
      data-filled={String(button.filled)}
      data-past-count={button.pastCount ? 'true' : undefined}
      style={{ ...rowStyle, ...style }}
    >
      {button.marker !== null && (
        <span className="sub-form-marker" style={markerStyle}>
          {button.marker}
        </span>
      )}
      <IonButton
        style={buttonStyle(button.filled)}
        onClick={() => actions.open(instanceNumber(button.key) ?? row)}
      >
        {button.label}
      </IonButton>
      {button.removable && (
        <IonButton
          fill="outline"
          color="danger"
          className="sub-form-remove"
          aria-label={texts.t('subform.removeThis', { label: button.label.trim() })}
          style={plainText}
          onClick={() => actions.remove(row)}
        >
          {texts.t('subform.remove')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Many instances: how many are filled, a field that scrolls to a number, and a window over the
 * rows that draws only the ones in view, so every instance can be reached and the page stays quick.
 */
function InstanceWindow({ state, actions }: { state: SubFormWidgetState; actions: RowActions }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rows = state.rowCount;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
  });
  const goTo = (value: unknown) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1) return;
    // The whole window into the page's view first, so the row it scrolls to is on screen.
    scrollRef.current?.scrollIntoView({ block: 'nearest' });
    virtualizer.scrollToIndex(Math.min(n, rows) - 1, { align: 'center' });
  };
  const { question } = state;
  return (
    <>
      <p className="sub-form-filled" style={{ margin: 0, textAlign: 'center' }}>
        {`${state.filledCount} of ${state.getRepeatCount()} filled`}
      </p>
      <div
        ref={scrollRef}
        className="sub-form-window"
        role="list"
        aria-label={question.info_text}
        data-count={rows}
        style={{
          height: ROW_HEIGHT * WINDOW_ROWS,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          border: '1px solid var(--ion-color-step-200, #ccc)',
          borderRadius: 4,
        }}
      >
        <div
          role="presentation"
          style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <InstanceRow state={state} row={item.index} actions={actions} style={{ height: '100%' }} />
            </div>
          ))}
        </div>
      </div>
      {/* A plain field under the rows: the page's focus goes to the first instance, not here, so
          showing the page or holding it back never opens the keyboard. */}
      <label className="sub-form-go-to" style={goToStyle}>
        Go to number
        <input
          type="number"
          inputMode="numeric"
          enterKeyHint="go"
          min={1}
          max={rows}
          style={goToFieldStyle}
          onBlur={(event) => goTo(event.currentTarget.value)}
          onKeyDown={(event) => {
            // "Go" closes the keyboard, so the rows it covered are seen; leaving the field goes there.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
      </label>
    </>
  );
}

/**
 * A repeated group: the title, why the stored instances cannot match the count when they cannot,
 * then one centred row per instance with its marker and its button, which opens the instance on a
 * screen of its own; nothing at all when hidden.
 */
export function SubFormWidgetView({ state }: QuestionViewProps<SubFormWidget, SubFormWidgetState>) {
  useLogicState(state);
  const { platform } = useServices();
  const navigator = useNavigator();
  const engine = useQuestionEngine();
  // A stored instance is kept by the form's savepoint at once, not a second later.
  const savepointNow = useFormSavepointNow() ?? undefined;
  // The count may be typed on this very page: the rows follow it as it changes.
  useEffect(() => state.watchCount(), [state]);
  if (state.hidden) return null;

  const { question } = state;
  const log = platform.logger.tag(`SubFormWidget ${question.unique_name} `);
  const actions: RowActions = {
    open: (index) => {
      if (engine === null) {
        log.error('a sub-form question shown outside a pager cannot open its instances');
        return;
      }
      state
        .openInstance(index)
        .then((opening) =>
          opening
            ? navigator.push(
                <SubFormScreenView opening={opening} engine={engine} instanceStored={savepointNow} />,
              )
            : undefined,
        )
        .catch((error: unknown) => log.error(`Unable to open instance ${index}`, error));
    },
    remove: (row) => {
      state.askToRemove(row).catch((error: unknown) => log.error('Unable to remove the instance', error));
    },
  };
  const rows = state.rowCount;
  return (
    <div className="question sub-form" data-question={question.unique_name} style={columnStyle}>
      <QuestionTitleWidget question={question} />
      <ErrorTextWidget message={state.countProblem} />
      {rows > WINDOW_FROM ? (
        <InstanceWindow state={state} actions={actions} />
      ) : (
        Array.from({ length: rows }, (_, row) => (
          <InstanceRow key={state.instanceButton(row).key} state={state} row={row} actions={actions} />
        ))
      )}
      <QuestionDivider />
    </div>
  );
}
