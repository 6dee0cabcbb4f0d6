import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonAlert } from './shell/ionic/IonAlert';
import { IonFooter } from './shell/ionic/IonFooter';
import { IonIcon } from './shell/ionic/IonIcon';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { AppBarTitle } from './shell/AppBarTitle.view';
import { useNavigator } from './shell/Navigator';
import { useServices } from './shell/ServicesContext';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import type { FormModel, Forms, Questions } from '../model';
import type { AnswerStore } from './answersEntry';
import { FormPagerView, PagerControls } from './FormPager.view';
import { FormSavepointContext } from './FormSavepointContext';
import { FormScreen } from './FormScreen';
import type { QuestionKinds } from './QuestionWidget';
import type { QuestionViews } from './QuestionWidget.view';
import { useLogicState } from './shell/useLogicState';
import { UuidV1Generator } from './uuidV1';
import { useFormTexts } from './shell/useTexts';

// The dialog's button labels read exactly as written, not in capitals.

export interface FormScreenViewProps {
  form: Forms;
  answers: AnswerStore;
  filledForm: FormDBEdit | null;
  editable: boolean;
  startQuestion: Questions | null;
  /** The question kinds and their views (the form engine does not import the kinds built on it). */
  kinds: QuestionKinds;
  views: QuestionViews;
  /** A form recovered from its savepoint goes on under that savepoint's key. */
  savepointKey?: string;
  recovered?: boolean;
  /** The recovered savepoint's `savedAt`. */
  recoveredAt?: number;
  /** The form's definition, read beforehand: the screen opens on its first page at once. */
  definition?: FormModel;
}

/** The form screen: the app bar with the form's title, the pager, and the leave dialog. */
export function FormScreenView(props: FormScreenViewProps) {
  const { platform } = useServices();
  const texts = useFormTexts();
  const navigator = useNavigator();
  const [screen] = useState(() => {
    const uuids = new UuidV1Generator({
      now: () => platform.clock.now(),
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    });
    const formScreen = new FormScreen({
      form: props.form,
      answers: props.answers,
      filledForm: props.filledForm,
      editable: props.editable,
      startQuestion: props.startQuestion,
      platform,
      openDatabase: () => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
      newUuid: () => uuids.next(),
      close: () => void navigator.pop(),
      savepointKey: props.savepointKey,
      recovered: props.recovered,
      recoveredAt: props.recoveredAt,
    });
    const pager = formScreen.createPager(props.kinds);
    if (props.definition) pager.openLoaded(props.definition);
    const savepointNow = () => void formScreen.savepointNow();
    return { formScreen, pager, views: props.views, savepointNow };
  });
  const { formScreen, pager, views, savepointNow } = screen;
  useLogicState(formScreen);

  useEffect(() => {
    void pager.start();
  }, [pager]);

  const leave = useCallback(() => {
    formScreen.onBackPressed().then(
      (mayClose) => {
        if (mayClose) formScreen.closeScreen();
      },
      (error: unknown) => platform.logger.tag('FormScreen ').error('Unable to leave the form', error),
    );
  }, [formScreen, platform]);

  // The system back (gesture, key, browser button) asks the same question as the app bar's back.
  useEffect(() => navigator.interceptBack(leave), [navigator, leave]);
  // Taking a new app version reloads the page: the answers are written first, and the page after
  // the reload opens the form again where it was.
  useEffect(() => {
    const updates = platform.updates;
    return updates?.beforeReload(async () => {
      await formScreen.savepointNow();
      updates.reopenAfterReload(formScreen.savepoint.key);
    });
  }, [platform, formScreen]);

  // Each change of the answers is written about a second later: a crash says nothing at all.
  useEffect(() => formScreen.watchAnswers(), [formScreen]);

  useEffect(() => {
    // Hidden may be the last moment the page runs: a closed tab or a killed app never says more.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') formScreen.savepointOnHide();
    };
    const onPageHide = () => formScreen.savepointOnHide();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [formScreen]);

  useEffect(() => {
    // The hardware back button of a native wrapper goes the same way as the system back: an open
    // dialog closes first, and only then is the leave question asked.
    const onBackButton = (event: Event) =>
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        100,
        () => navigator.back(),
      );
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [navigator]);

  const dialog = formScreen.dialog;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={texts.t('form.leave')} onClick={leave} data-testid="form-leave">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <AppBarTitle title={formScreen.form.formTitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FormSavepointContext.Provider value={savepointNow}>
          <FormPagerView pager={pager} views={views} />
        </FormSavepointContext.Provider>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <PagerControls pager={pager} />
        </IonToolbar>
      </IonFooter>
      <IonAlert
        isOpen={dialog !== null}
        cssClass="form-save-dialog"
        header={texts.t('form.saveDialogTitle')}
        message={dialog?.error}
        backdropDismiss={!dialog?.saving}
        inputs={[
          {
            name: 'title',
            type: 'text',
            value: dialog?.text ?? '',
            attributes: { 'aria-label': texts.t('form.saveDialogTitleField') },
          },
        ]}
        buttons={[
          {
            text: texts.t('common.save'),
            handler: (values: { title?: string }) => {
              formScreen.setDialogText(values.title ?? '');
              void formScreen.dialogSave();
              // The dialog closes once the form is written, not on the press.
              return false;
            },
          },
          {
            text: texts.t('form.saveDialogExit'),
            // Leaving without saving loses the answers: apart from "Save", and not the main look.
            cssClass: 'app-secondary-button',
            handler: () => {
              formScreen.dialogExit();
              return false;
            },
          },
        ]}
        onDidDismiss={() => formScreen.dialogDismiss()}
      />
    </IonPage>
  );
}
