import { IonContent, IonPage, IonToolbar } from '@ionic/react';
import { IonAlert } from './shell/ionic/IonAlert';
import { IonFooter } from './shell/ionic/IonFooter';
import { useCallback, useEffect, useState } from 'react';
import { useBackCloses } from './shell/BackButton.view';
import { PageHeader } from './shell/PageHeader.view';
import { useNavigator } from './shell/Navigator';
import { useServices } from './shell/ServicesContext';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import { FormPagerView, PagerControls } from './FormPager.view';
import type { QuestionEngine } from './QuestionEngineContext';
import { SubFormScreen, type SubFormOpening } from './SubFormScreen';
import { useLogicState } from './shell/useLogicState';
import { UuidV1Generator } from './uuidV1';
import { useTexts } from './shell/useTexts';

// Above the form screen's own handler, which stays mounted under this screen.
const BACK_BUTTON_PRIORITY = 101;

// The question's button labels read exactly as written, not in capitals.

/**
 * One sub-form instance on a screen of its own: the app bar with the sub-form's title, its pager
 * and the pager's controls. Back, from the app bar or the system, asks whether to keep the changes
 * when there are any.
 */
export function SubFormScreenView({
  opening,
  engine,
  instanceStored,
}: {
  opening: SubFormOpening;
  engine: QuestionEngine;
  /** Told once the instance's answers are stored. */
  instanceStored?: () => void;
}) {
  const { platform } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  const [screen] = useState(() => {
    const uuids = new UuidV1Generator({
      now: () => platform.clock.now(),
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    });
    return new SubFormScreen({
      opening,
      platform,
      kinds: engine.kinds,
      openDatabase: () => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
      newUuid: () => uuids.next(),
      close: () => void navigator.pop(),
      instanceStored,
    });
  });

  useLogicState(screen);
  const leave = useCallback(() => screen.leave(), [screen]);

  useEffect(() => {
    void screen.pager.start();
    // Once off the stack, nothing late (a slow load failing) may pop the screen under it.
    return () => screen.detach();
  }, [screen]);

  // The system back (gesture, key, browser button) asks the same question as the app bar's back.
  useEffect(() => navigator.interceptBack(leave), [navigator, leave]);
  // While the question is asked, the system back closes only the question.
  useBackCloses(screen.dialogOpen, () => screen.dismissDialog());

  useEffect(() => {
    // A native wrapper's hardware back goes the same way as the system back.
    const onBackButton = (event: Event) =>
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        BACK_BUTTON_PRIORITY,
        () => navigator.back(),
      );
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [navigator]);

  return (
    <IonPage data-testid="sub-form-screen">
      <PageHeader title={screen.title} onBack={leave} />
      <IonContent>
        <FormPagerView pager={screen.pager} views={engine.views} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <PagerControls pager={screen.pager} />
        </IonToolbar>
      </IonFooter>
      <IonAlert
        isOpen={screen.dialogOpen}
        cssClass="sub-form-leave-dialog"
        header={texts.t('subform.keepTitle')}
        buttons={[
          {
            text: texts.t('common.keep'),
            handler: () => {
              screen.keep();
              // The state closes the question.
              return false;
            },
          },
          {
            text: texts.t('common.discard'),
            // Dropping what was typed: apart from "Keep", and not the main look.
            cssClass: 'app-secondary-button',
            handler: () => {
              screen.discard();
              return false;
            },
          },
        ]}
        onDidDismiss={() => screen.dismissDialog()}
      />
    </IonPage>
  );
}
