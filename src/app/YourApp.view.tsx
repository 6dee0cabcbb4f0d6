import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { MyAppBar } from './MyAppBar.view';

/** The root view. Until sign-in exists it shows the login screen's app bar only. */
export function YourApp() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <MyAppBar title="Login " />
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
