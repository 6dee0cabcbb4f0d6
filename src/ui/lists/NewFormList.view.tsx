/*
 * Draws the screen where a blank form is picked. The component builds one list object from the
 * app's services, starts its read once mounted, and shows either a centred message or one button
 * per form, depending on the load state. A press goes through that object and back to the opening
 * step given here, which gets the form screen's chunk and the form's definition before it pushes
 * the screen on the navigator.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useMemo, type ReactElement } from 'react';
import { PageHeader } from '../shell/PageHeader.view';
import { OPEN_FORM_SCREEN, useNavigator } from '../shell/Navigator';
import { useServices } from '../shell/ServicesContext';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import type { FormModel } from '../../model';
import { AppPreferences } from '../../db/AppPreferences';
import { useLogicState } from '../shell/useLogicState';
import {
  NewFormList as NewFormListState,
  loadStateText,
  missingDefinitionsText,
  type NewFormRequest,
} from './NewFormList';
import { useTexts } from '../shell/useTexts';

// The form screen (engine, pickers, dialogs) is a chunk of its own, so the first screens load
// without it; the list starts fetching it as soon as it is shown.
const loadFormScreen = () => import('../questions/DefaultFormScreen.view');
/**
 * React's lazy needs a module with a default export. The form screen is exported by name, so the
 * loaded module is rewrapped.
 */
const FormScreenView = lazy(() => loadFormScreen().then((m) => ({ default: m.DefaultFormScreenView })));

/**
 * Makes the element the navigator pushes. The empty page stands in while the lazy view resolves.
 * The definition may be undefined, and the screen is then opened without it.
 */
function formScreen(request: NewFormRequest, definition: FormModel | undefined): ReactElement {
  return (
    <Suspense fallback={<IonPage />}>
      <FormScreenView
        form={request.form}
        answers={request.answers}
        filledForm={request.filledForm}
        editable={request.editable}
        startQuestion={request.startQuestion}
        definition={definition}
      />
    </Suspense>
  );
}

/** The list of blank forms: one full-width button per main form of the saved catalogue. */
export function NewFormList() {
  const { platform } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  // The object holds the load state, so it must outlive a render: a new one each time would start
  // at 'none' and set off the effect below again.
  const list = useMemo(
    () =>
      new NewFormListState({
        source: () => new AppPreferences(platform.preferences),
        // Decides which forms get a button: with main forms 7 and 8 and only 7 stored, one button
        // shows and the missing count is 1. As this is async, a database that fails to open gives
        // a rejection, which formList turns into its error state.
        storedFormIds: async () =>
          (await databaseBuilder(platform.sqlite, DATABASE_NAME).build()).formDBDao.findAllIds(),
        logger: platform.logger.tag('NewFormList '),
        texts: platform.texts,
        // The catch stands before the last step on purpose: if the chunk or the definition cannot
        // be read, the screen is still pushed, with an undefined definition.
        openForm: (request) =>
          void loadFormScreen()
            .then((m) => m.readDefinition(platform, request.form.pkFormId))
            .catch(() => undefined)
            .then((definition) => navigator.push(formScreen(request, definition), OPEN_FORM_SCREEN)),
      }),
    [platform, navigator],
  );
  useLogicState(list);
  useEffect(() => {
    void list.formList();
    // A failed early fetch is only logged, so the list itself stays usable.
    loadFormScreen().catch((e: unknown) =>
      platform.logger.tag('NewFormList ').error('form screen did not load', e),
    );
  }, [list, platform]);

  const load = list.load;
  // Null only when the load is done, so it alone picks between message and buttons. A finished
  // load with no openable forms shows the heading and no buttons.
  const text = loadStateText(load, texts);
  const missing = load.state === 'done' ? missingDefinitionsText(load.missing, texts) : null;
  return (
    <IonPage>
      <PageHeader title={texts.t('list.newForm')} />
      <IonContent>
        {text !== null ? (
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <p data-testid="new-form-list-state" style={{ margin: 16, textAlign: 'center' }}>
              {text}
            </p>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <h1 style={{ fontSize: 30, fontWeight: 'bold', margin: 8, textAlign: 'center' }}>
              {texts.t('list.fillBlankForm')}
            </h1>
            {missing !== null && (
              <p
                data-testid="new-form-list-missing"
                role="status"
                style={{ margin: '0 16px', textAlign: 'center' }}
              >
                {missing}
              </p>
            )}
            {load.state === 'done' &&
              load.forms.map((form, index) => (
                <div key={`${form.pkFormId}-${index}`} style={{ margin: 10 }}>
                  <IonButton
                    expand="block"
                    onClick={() => list.choose(form)}
                    style={{
                      margin: 0,
                      textTransform: 'none',
                      fontSize: 18,
                      '--padding-top': '20px',
                      '--padding-bottom': '20px',
                      '--padding-start': '20px',
                      '--padding-end': '20px',
                      height: 'auto',
                    }}
                  >
                    <span style={{ width: '100%', textAlign: 'center', whiteSpace: 'normal' }}>
                      {form.formTitle}
                    </span>
                  </IonButton>
                </div>
              ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
