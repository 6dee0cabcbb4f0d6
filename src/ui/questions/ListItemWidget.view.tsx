import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { caretDownOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../useLogicState';
import type { QuestionViewProps } from '../QuestionWidget.view';
import { ChoiceOptionList, choiceRowItemStyle, choiceRowLabelStyle } from './ChoiceOptionList.view';
import type { ListItemWidget, ListItemWidgetState } from './ListItemWidget';

const fieldStyle = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minHeight: 56,
  marginTop: 4,
  padding: '0 8px 0 16px',
  boxSizing: 'border-box',
  border: '1px solid var(--ion-color-step-300, #b3b3b3)',
  borderRadius: 4,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 16,
  textAlign: 'left',
} as const;

// The dialog is a column of header, list and footer; the list takes the height between them and
// scrolls itself, so only its visible rows are drawn.
const dialogBodyStyle = { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

// Material mode upper-cases button texts; ours show as written.
const buttonStyle = { textTransform: 'none' } as const;

/**
 * The field that opens a choice dialog: a button rather than a text input, so it never raises the
 * keyboard, and Enter or Space opens it.
 */
function ChoiceField({
  className,
  text,
  label,
  enabled,
  onOpen,
}: {
  className: string;
  text: string;
  label: string;
  enabled: boolean;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={`choice-field ${className}`}
      aria-label={label}
      aria-haspopup="dialog"
      disabled={!enabled}
      onClick={onOpen}
      style={{ ...fieldStyle, cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.7 }}
    >
      <span style={{ flex: '1 1 auto', overflowWrap: 'anywhere', paddingBlock: 8 }}>{text}</span>
      <IonIcon icon={caretDownOutline} aria-hidden="true" style={{ flex: '0 0 auto', fontSize: 18 }} />
    </button>
  );
}

function DialogHeader({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        {onClose && (
          <IonButtons slot="end">
            <IonButton className="choice-close" style={buttonStyle} onClick={onClose}>
              Cancel
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** "List": a field with the chosen label that opens a searchable list; there is no clearing it. */
function DropDown({ state }: { state: ListItemWidgetState }) {
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  const chosen = state.selectedIndex;
  return (
    <>
      <ChoiceField
        className="choice-dropdown"
        text={state.selectedLabel}
        label={state.question.question_text}
        enabled={state.editable}
        onOpen={() => state.openPicker()}
      />
      <IonModal
        isOpen={state.pickerOpen}
        className="choice-picker"
        onDidPresent={() => void searchbar.current?.setFocus()}
        onDidDismiss={() => state.closePicker()}
      >
        {state.pickerOpen && (
          <>
            <DialogHeader title={state.question.question_text} onClose={() => state.closePicker()} />
            <div style={dialogBodyStyle}>
              <ChoiceOptionList
                filter={state.filter}
                label={state.question.question_text}
                searchbarRef={searchbar}
                renderRow={(index) => (
                  <IonItem
                    button
                    detail={false}
                    lines="full"
                    style={choiceRowItemStyle}
                    role="option"
                    aria-selected={index === chosen}
                    color={index === chosen ? 'light' : undefined}
                    onClick={() => state.choose(index)}
                  >
                    <IonLabel style={choiceRowLabelStyle}>{state.labels[index]}</IonLabel>
                  </IonItem>
                )}
              />
            </div>
          </>
        )}
      </IonModal>
    </>
  );
}

/** "Radio button": one button per option, one under the other. */
function RadioButtons({ state }: { state: ListItemWidgetState }) {
  const selected = state.selectedIndex;
  return (
    <IonRadioGroup
      className="choice-radio"
      value={selected >= 0 ? String(selected) : undefined}
      onIonChange={(event) => {
        const index = Number(event.detail.value);
        const label = state.labels[index];
        if (label !== undefined) state.chooseLabel(label);
      }}
    >
      {state.labels.map((label, index) => (
        <IonItem key={index} lines="none">
          <IonRadio value={String(index)} labelPlacement="end" justify="start" disabled={!state.editable}>
            {label}
          </IonRadio>
        </IonItem>
      ))}
    </IonRadioGroup>
  );
}

/** "Checkbox", "Multi List": a field with the chosen labels that opens a dialog of check boxes. */
function MultiSelect({ state }: { state: ListItemWidgetState }) {
  const dialog = state.dialog;
  return (
    <>
      <ChoiceField
        className="choice-multi"
        text={state.storedLabels.join(', ')}
        label={state.question.question_text}
        enabled
        onOpen={() => state.openDialog()}
      />
      <IonModal
        isOpen={dialog !== null}
        className="choice-multi-dialog"
        onDidDismiss={() => state.cancelDialog()}
      >
        {dialog && (
          <>
            <DialogHeader title={state.question.question_text} />
            <div style={dialogBodyStyle}>
              <ChoiceOptionList
                filter={state.filter}
                label={state.question.question_text}
                renderRow={(index) => (
                  <IonItem lines="full" style={choiceRowItemStyle}>
                    <IonCheckbox
                      labelPlacement="end"
                      justify="start"
                      checked={dialog.selected.has(state.labels[index])}
                      disabled={!state.editable}
                      onIonChange={() => state.toggle(index)}
                    >
                      <span style={choiceRowLabelStyle}>{state.labels[index]}</span>
                    </IonCheckbox>
                  </IonItem>
                )}
              />
            </div>
            <IonFooter>
              <IonToolbar>
                <IonButtons slot="end">
                  <IonButton
                    className="choice-cancel"
                    style={buttonStyle}
                    onClick={() => state.cancelDialog()}
                  >
                    Cancel
                  </IonButton>
                  <IonButton
                    className="choice-ok"
                    strong
                    style={buttonStyle}
                    onClick={() => state.confirmDialog()}
                  >
                    OK
                  </IonButton>
                </IonButtons>
              </IonToolbar>
            </IonFooter>
          </>
        )}
      </IonModal>
    </>
  );
}

/** A choice question: its title, the message line, the control of its kind, and a black divider. */
export function ListItemWidgetView({ state }: QuestionViewProps<ListItemWidget, ListItemWidgetState>) {
  useLogicState(state);
  if (state.hidden) return null;

  const { question } = state;
  return (
    <div className="question list-item" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} />
      <ErrorTextWidget message={state.errorMessage} />
      {state.control === 'dropdown' && <DropDown state={state} />}
      {state.control === 'radio' && <RadioButtons state={state} />}
      {state.control === 'multi' && <MultiSelect state={state} />}
      <QuestionDivider />
    </div>
  );
}
