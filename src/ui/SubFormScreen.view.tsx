import { IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BackButton } from '../app/BackButton.view';
import { MyAppBar } from '../app/MyAppBar.view';
import { useNavigator } from '../app/Navigator';
import { useServices } from '../app/PlatformContext';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import { FormCustomSwipeView, PagerControls } from './FormCustomSwipe.view';
import type { QuestionEngine } from './QuestionEngineContext';
import type { SubFormOpening } from './questions/SubFormWidget';
import { SubFormScreen } from './SubFormScreen';
import { UuidV1Generator } from './uuidV1';

// Above the form screen's own handler, which stays mounted under this screen.
const BACK_BUTTON_PRIORITY = 101;

/**
 * One sub-form instance on a screen of its own: the app bar with the sub-form's title, its pager
 * and the pager's controls. Back, from the app bar or the system, leaves the instance as it was.
 */
export function SubFormScreenView({ opening, engine }: { opening: SubFormOpening; engine: QuestionEngine }) {
  const { platform } = useServices();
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
    });
  });

  useEffect(() => {
    void screen.pager.start();
    // Once off the stack, nothing late (a slow load failing) may pop the screen under it.
    return () => screen.detach();
  }, [screen]);

  useEffect(() => {
    const onBackButton = (event: Event) =>
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        BACK_BUTTON_PRIORITY,
        () => screen.leave(),
      );
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [screen]);

  return (
    <IonPage data-testid="sub-form-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => screen.leave()} />
          </IonButtons>
          <MyAppBar title={screen.title} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FormCustomSwipeView pager={screen.pager} views={engine.views} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <PagerControls pager={screen.pager} />
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
