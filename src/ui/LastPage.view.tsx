import { IonButton, IonCheckbox, IonInput } from '@ionic/react';
import { useServices } from '../app/PlatformContext';
import { LastPage, MARK_FINALIZED, NAME_THIS_FORM, SAVE_AND_EXIT } from './LastPage';
import { useLogicState } from './useLogicState';

/** The page after the last page of questions: name the form, mark it finalised, save and leave. */
export function LastPageView({ lastPage }: { lastPage: LastPage }) {
  const { platform } = useServices();
  useLogicState(lastPage);
  if (lastPage.subForm) {
    return <p style={{ margin: 16 }}>Sub-forms are not available in this build yet.</p>;
  }
  const save = () => {
    lastPage.saveAndExit().catch((error: unknown) => {
      platform.logger.tag('LastPageWidget ').error('Unable to save the form', error);
    });
  };
  return (
    <div
      className="last-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: 8,
        gap: 8,
      }}
    >
      <p style={{ fontSize: 20, textAlign: 'center', margin: 0 }}>{lastPage.heading}</p>
      <p style={{ fontSize: 18, margin: 0 }}>{NAME_THIS_FORM}</p>
      <IonInput
        fill="outline"
        aria-label={NAME_THIS_FORM}
        placeholder=""
        value={lastPage.name}
        readonly={!lastPage.nameEditable}
        onIonInput={(event) => lastPage.setName(String(event.detail.value ?? ''))}
      />
      {lastPage.showFinalize && (
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={lastPage.finalized}
          onIonChange={(event) => lastPage.setFinalized(event.detail.checked)}
        >
          {MARK_FINALIZED}
        </IonCheckbox>
      )}
      <IonButton expand="block" style={{ height: 50, margin: 0, textTransform: 'none' }} onClick={save}>
        {SAVE_AND_EXIT}
      </IonButton>
    </div>
  );
}
