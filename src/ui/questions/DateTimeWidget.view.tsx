import { IonButton, IonButtons, IonContent, IonTitle, IonToolbar } from '@ionic/react';
import { IonDatetime } from '../shell/ionic/IonDatetime';
import { IonIcon } from '../shell/ionic/IonIcon';
import { IonModal } from '../shell/ionic/IonModal';
import { closeCircle } from 'ionicons/icons';
import { useId, useState, type CSSProperties } from 'react';
import { useBackCloses } from '../shell/BackButton.view';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../shell/useLogicState';
import type { QuestionViewProps } from '../QuestionWidget.view';
import type { DateTimePicker, DateTimeWidget, DateTimeWidgetState, PickedDay } from './DateTimeWidget';
import { useTexts } from '../shell/useTexts';

const fieldStyle = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 56,
  border: '1px solid var(--ion-color-step-300, #b3b3b3)',
  borderRadius: 4,
  marginTop: 4,
  gap: 8,
} as const;

const fieldButtonStyle = {
  flex: '1 1 auto',
  minHeight: 54,
  padding: '0 16px',
  background: 'transparent',
  border: 0,
  color: 'inherit',
  font: 'inherit',
  fontSize: 16,
  textAlign: 'left',
} as const;

const PICKER_CONTENT_STYLE = {
  '--padding-start': '0px',
  '--padding-end': '0px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as CSSProperties;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const isoDay = (d: PickedDay) => `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;

/** The picker's value as a day: "2024-03-05" or "2024-03-05T09:05:00". */
function readDay(value: string): PickedDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

function readTime(value: string): { hour: number; minute: number } | null {
  const m = /T(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

function pickerValue(detail: string | string[] | null | undefined): string | null {
  return typeof detail === 'string' ? detail : null;
}

/** The value the picker starts on, in the form the picker reads and gives. */
function initialValue(picker: DateTimePicker): string {
  return picker.stage === 'date'
    ? isoDay(picker.initial)
    : `${isoDay(picker.day)}T${pad(picker.initialHour)}:${pad(picker.initialMinute)}:00`;
}

function cancel(state: DateTimeWidgetState, picker: DateTimePicker): void {
  if (picker.stage === 'date') state.cancelDate();
  else state.cancelTime();
}

/**
 * The content of one picker stage. Its own Cancel and OK buttons decide the outcome, so confirming
 * the value it opened on counts as a choice.
 */
function PickerStage({ state, picker }: { state: DateTimeWidgetState; picker: DateTimePicker }) {
  const texts = useTexts();
  // English keeps the browser's own calendar; another language names its months and days itself.
  const locale = texts.language === 'en' ? undefined : texts.locale;
  const [value, setValue] = useState(() => initialValue(picker));
  const onChange = (detail: string | string[] | null | undefined) => {
    const next = pickerValue(detail);
    if (next) setValue(next);
  };
  const confirm = () => {
    if (picker.stage === 'date') {
      const day = readDay(value);
      if (day) state.chooseDate(day);
    } else {
      const time = readTime(value);
      if (time) state.chooseTime(time.hour, time.minute);
    }
  };
  // Plain toolbars, not header and footer: those would repeat the screen's own landmarks.
  return (
    <>
      <IonToolbar>
        <IonTitle>{texts.t(picker.stage === 'date' ? 'date.selectDate' : 'date.selectTime')}</IonTitle>
      </IonToolbar>
      {/* No side padding, so each of the calendar's seven columns is a finger wide (48 px) at 360 px. */}
      <IonContent style={PICKER_CONTENT_STYLE}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {picker.stage === 'date' ? (
            <IonDatetime
              data-testid="date-picker"
              className="app-calendar"
              presentation="date"
              locale={locale}
              min={isoDay(picker.first)}
              max={isoDay(picker.last)}
              value={value}
              onIonChange={(event) => onChange(event.detail.value)}
            />
          ) : (
            <IonDatetime
              data-testid="time-picker"
              className="app-time-wheel"
              presentation="time"
              locale={locale}
              hourCycle="h23"
              value={value}
              onIonChange={(event) => onChange(event.detail.value)}
            />
          )}
        </div>
      </IonContent>
      <IonToolbar>
        <IonButtons slot="end">
          <IonButton data-testid="picker-cancel" onClick={() => cancel(state, picker)}>
            {texts.t('common.cancel')}
          </IonButton>
          <IonButton data-testid="picker-ok" strong onClick={confirm}>
            {texts.t('date.ok')}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </>
  );
}

/** A date or date-and-time question: a read-only field that opens the pickers, with a clear icon. */
export function DateTimeWidgetView({ state }: QuestionViewProps<DateTimeWidget, DateTimeWidgetState>) {
  useLogicState(state);
  const texts = useTexts();
  const ids = useId();
  // The system back cancels the open stage, as the picker's own "Cancel" does, and the screen stays.
  useBackCloses(state.picker !== null, () => {
    const open = state.picker;
    if (open) cancel(state, open);
  });
  if (state.hidden) return null;

  const { question, picker } = state;
  const titleId = `${ids}-title`;
  const valueId = `${ids}-value`;
  const dialogId = `${ids}-dialog`;
  return (
    <div className="question date-time" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} id={titleId} />
      <ErrorTextWidget message={state.errorMessage} />
      {/* A button rather than a read-only text input: the field is never typed into, so it must not
          bring up the keyboard or the input's scroll handling, and Enter or Space opens it. As a
          combobox it may say that it is required or read-only, and its name carries the value. */}
      <div style={fieldStyle}>
        <button
          type="button"
          role="combobox"
          className="date-time-field"
          aria-labelledby={`${titleId} ${valueId}`}
          aria-haspopup="dialog"
          aria-expanded={picker !== null}
          aria-controls={dialogId}
          aria-required={question.isRequired}
          aria-readonly={!state.editable}
          onClick={() => state.tap()}
          style={{ ...fieldButtonStyle, cursor: state.editable ? 'pointer' : 'default' }}
        >
          <span id={valueId}>{state.fieldText}</span>
        </button>
        {state.showsClear && (
          <IonButton
            fill="clear"
            aria-label={texts.t('common.clear')}
            className="date-time-clear"
            disabled={!state.editable}
            onClick={() => state.clear()}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {/* One dialog for both stages, so the time picker follows the date picker without closing.
          Dismissing it any other way than its buttons (backdrop, back) cancels the open stage. */}
      <IonModal
        id={dialogId}
        isOpen={picker !== null}
        className="date-time-picker"
        aria-label={question.question_text}
        onDidDismiss={() => {
          const open = state.picker;
          if (open) cancel(state, open);
        }}
      >
        {picker && <PickerStage key={picker.stage} state={state} picker={picker} />}
      </IonModal>
    </div>
  );
}
