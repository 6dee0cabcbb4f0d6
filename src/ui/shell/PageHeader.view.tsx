import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './BackButton.view';
import { AppBarTitle } from './AppBarTitle.view';

/**
 * The header of a screen one goes back from: the back arrow, the logo and the title, and under them
 * whatever the screen keeps in view above its content (a notice).
 */
export function PageHeader({
  title,
  onBack,
  offlineOpensOutbox,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** False on the outbox itself. */
  offlineOpensOutbox?: boolean;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton onBack={onBack} />
        </IonButtons>
        <AppBarTitle title={title} offlineOpensOutbox={offlineOpensOutbox} />
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
