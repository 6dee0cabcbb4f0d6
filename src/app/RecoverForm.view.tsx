/*
 * Draws the forms left behind by the last run as cards on Home, each with a button to recover it
 * or to discard it. The logic object holds the offers, the error message and the pending discard,
 * and the view redraws when it notifies. On mounting, the view takes the key of a form to reopen
 * after an update and loads the offers with it. Recovering ends in a push of the form screen onto
 * the navigator, while discarding goes through the confirmation dialog first.
 */
import { IonButton, IonPage } from '@ionic/react';
import { IonAlert } from '../ui/shell/ionic/IonAlert';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import type { FormModel } from '../model';
import { useLogicState } from '../ui/shell/useLogicState';
import { OPEN_FORM_SCREEN, useNavigator } from '../ui/shell/Navigator';
import { useServices } from '../ui/shell/ServicesContext';
import { offerText, RecoverForm as RecoverFormLogic, type RecoverRequest } from './RecoverForm';
import { loadOffers } from './ReopenAfterUpdate';
import { useTexts } from '../ui/shell/useTexts';

/**
 * Shared by the lazy component and the recovery below; the module is fetched once, so recovering
 * has usually loaded it before the form screen is drawn.
 */
const loadFormScreen = () => import('../ui/questions/DefaultFormScreen.view');
const FormScreenView = lazy(() => loadFormScreen().then((m) => ({ default: m.DefaultFormScreenView })));

// The dialog's button labels read exactly as written, not in capitals.

function formScreen(request: RecoverRequest, definition: FormModel | undefined): ReactElement {
  return (
    <Suspense fallback={<IonPage />}>
      <FormScreenView
        form={request.form}
        answers={request.answers}
        filledForm={request.filledForm}
        editable={request.editable}
        startQuestion={request.startQuestion}
        savepointKey={request.savepointKey}
        recoveredAt={request.savedAt}
        recovered
        definition={definition}
      />
    </Suspense>
  );
}

/** On Home: the forms whose answers were kept when the app went away, to reopen or to discard. */
export function RecoverForm() {
  const { platform } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  // Kept across renders, because a new logic object would start with no offers and make the effect
  // below load again.
  const logic = useMemo(
    () =>
      new RecoverFormLogic({
        openDatabase: () => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
        logger: platform.logger.tag('RecoverForm '),
        // If the definition cannot be read, it is passed as undefined and the form screen is
        // pushed all the same.
        openForm: (request) =>
          void loadFormScreen()
            .then((m) => m.readDefinition(platform, request.form.pkFormId))
            .catch(() => undefined)
            .then((definition) => navigator.push(formScreen(request, definition), OPEN_FORM_SCREEN)),
        session: platform.session,
        texts: platform.texts,
      }),
    [platform, navigator],
  );
  useLogicState(logic);
  // The form being opened again after an update is not offered meanwhile.
  const [reopening, setReopening] = useState<string | null>(null);
  // The key is set before loading starts, so the first list of offers already leaves that form
  // out. Clearing it at the end shows the offer again if the reopening failed, next to its
  // message.
  useEffect(() => {
    const key = platform.updates?.takeReopen() ?? null;
    setReopening(key);
    void loadOffers(logic, key).finally(() => setReopening(null));
  }, [logic, platform]);

  const offers = logic.offers.filter((s) => s.key !== reopening);
  if (offers.length === 0 && logic.message === null) return null;
  return (
    <section data-testid="recover-form" style={{ alignSelf: 'stretch', marginBlock: 12 }}>
      {offers.map((savepoint) => (
        <div
          key={savepoint.key}
          role="group"
          aria-label={savepoint.title}
          style={{ border: '1px solid #c8c8c8', borderRadius: 8, padding: 12, marginBottom: 8 }}
        >
          <p style={{ marginTop: 0 }}>{offerText(savepoint, texts)}</p>
          <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
            <IonButton
              fill="outline"
              style={{ textTransform: 'none' }}
              onClick={() => logic.askDiscard(savepoint.key)}
            >
              {texts.t('common.discard')}
            </IonButton>
            <IonButton style={{ textTransform: 'none' }} onClick={() => void logic.recover(savepoint.key)}>
              {texts.t('recover.button')}
            </IonButton>
          </div>
        </div>
      ))}
      {logic.message !== null && (
        <p role="alert" style={{ color: '#b00020' }}>
          {logic.message}
        </p>
      )}
      <IonAlert
        isOpen={logic.confirming !== null}
        cssClass="recover-discard-dialog"
        header={texts.t('recover.discardTitle')}
        message={texts.t('recover.discardText')}
        buttons={[
          { text: texts.t('common.keep'), role: 'cancel' },
          {
            text: texts.t('common.discard'),
            role: 'destructive',
            // Confirming copies the key and clears it before its first wait, so the cancel that
            // follows on dismissal does not stop the discard.
            handler: () => void logic.confirmDiscard(),
          },
        ]}
        onDidDismiss={() => logic.cancelDiscard()}
      />
    </section>
  );
}
