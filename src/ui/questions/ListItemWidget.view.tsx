import { IonButton, IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox } from '../shell/ionic/IonCheckbox';
import { IonIcon } from '../shell/ionic/IonIcon';
import { IonItem } from '../shell/ionic/IonItem';
import { IonLabel } from '../shell/ionic/IonLabel';
import { IonModal } from '../shell/ionic/IonModal';
import { IonRadio } from '../shell/ionic/IonRadio';
import { IonRadioGroup } from '../shell/ionic/IonRadioGroup';
import { caretDownOutline } from 'ionicons/icons';
import { useId, useRef } from 'react';
import { useBackCloses } from '../shell/BackButton.view';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../shell/useLogicState';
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
 * keyboard, and Enter or Space opens it. As a combobox it may say that it is required, and its
 * name is the question's title followed by the chosen text.
 */
function ChoiceField({
  className,
  text,
  titleId,
  required,
  open,
  enabled,
  onOpen,
}: {
  className: string;
  text: string;
  titleId: string;
  required: boolean;
  open: boolean;
  enabled: boolean;
  onOpen: () => void;
}) {
  const valueId = `${titleId}-value`;
  const dialogId = `${titleId}-dialog`;
  return (
    <button
      type="button"
      role="combobox"
      className={`choice-field ${className}`}
      aria-labelledby={`${titleId} ${valueId}`}
      aria-haspopup="dialog"
      aria-expanded={open}
      aria-controls={dialogId}
      aria-required={required}
      disabled={!enabled}
      onClick={onOpen}
      style={{ ...fieldStyle, cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.7 }}
    >
      <span id={valueId} style={{ flex: '1 1 auto', overflowWrap: 'anywhere', paddingBlock: 8 }}>
        {text}
      </span>
      <IonIcon icon={caretDownOutline} aria-hidden="true" style={{ flex: '0 0 auto', fontSize: 18 }} />
    </button>
  );
}

/** A plain toolbar, not a header: a header in a dialog would repeat the screen's own landmark. */
function DialogHeader({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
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
  );
}

/** "List": a field with the chosen label that opens a searchable list; there is no clearing it. */
function DropDown({ state, titleId }: { state: ListItemWidgetState; titleId: string }) {
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  const chosen = state.selectedIndex;
  // The system back closes the list as "Cancel" does, and the screen stays.
  useBackCloses(state.pickerOpen, () => state.closePicker());
  return (
    <>
      <ChoiceField
        className="choice-dropdown"
        text={state.selectedLabel}
        titleId={titleId}
        required={state.question.isRequired}
        open={state.pickerOpen}
        enabled={state.editable}
        onOpen={() => state.openPicker()}
      />
      <IonModal
        id={`${titleId}-dialog`}
        isOpen={state.pickerOpen}
        className="choice-picker"
        aria-label={state.question.question_text}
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
                    aria-current={index === chosen ? 'true' : undefined}
                    color={index === chosen ? 'light' : undefined}
                    onClick={() => state.choose(index)}
                  >
                    {/* The label in an element of ours: the toolkit's label would take a text
                        given to it straight as markup. */}
                    <IonLabel>
                      <span style={choiceRowLabelStyle}>{state.labels[index]}</span>
                    </IonLabel>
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
function RadioButtons({ state, titleId }: { state: ListItemWidgetState; titleId: string }) {
  const selected = state.selectedIndex;
  return (
    <IonRadioGroup
      className="choice-radio"
      aria-labelledby={titleId}
      aria-required={state.question.isRequired}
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
function MultiSelect({ state, titleId }: { state: ListItemWidgetState; titleId: string }) {
  const dialog = state.dialog;
  // The system back closes the dialog as "Cancel" does, ticks undone, and the screen stays.
  useBackCloses(dialog !== null, () => state.cancelDialog());
  return (
    <>
      <ChoiceField
        className="choice-multi"
        text={state.storedLabels.join(', ')}
        titleId={titleId}
        required={state.question.isRequired}
        open={dialog !== null}
        enabled
        onOpen={() => state.openDialog()}
      />
      <IonModal
        id={`${titleId}-dialog`}
        isOpen={dialog !== null}
        className="choice-multi-dialog"
        aria-label={state.question.question_text}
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
            <IonToolbar>
              <IonButtons slot="end">
                <IonButton className="choice-cancel" style={buttonStyle} onClick={() => state.cancelDialog()}>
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
          </>
        )}
      </IonModal>
    </>
  );
}

/** A choice question: its title, the message line, the control of its kind, and a black divider. */
export function ListItemWidgetView({ state }: QuestionViewProps<ListItemWidget, ListItemWidgetState>) {
  useLogicState(state);
  const titleId = `${useId()}-title`;
  if (state.hidden) return null;

  const { question } = state;
  return (
    <div className="question list-item" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} id={titleId} />
      <ErrorTextWidget message={state.errorMessage} />
      {state.control === 'dropdown' && <DropDown state={state} titleId={titleId} />}
      {state.control === 'radio' && <RadioButtons state={state} titleId={titleId} />}
      {state.control === 'multi' && <MultiSelect state={state} titleId={titleId} />}
      <QuestionDivider />
    </div>
  );
}
