import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { BackButton } from './BackButton.view';
import { AppBarTitle } from './AppBarTitle.view';

/** The header of a screen one goes back from: the back arrow, the logo and the title. */
export function PageHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton onBack={onBack} />
        </IonButtons>
        <AppBarTitle title={title} />
      </IonToolbar>
    </IonHeader>
  );
}
