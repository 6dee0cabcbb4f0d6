import { IonTitle } from '@ionic/react';
import { AppBarTitleContent } from './AppBarTitleContent.view';

/** The app-bar title of the toolkit's screens: the logo and the title text (see AppBarTitleContent). */
export function AppBarTitle({ title, offlineOpensOutbox }: { title: string; offlineOpensOutbox?: boolean }) {
  return (
    <IonTitle style={{ paddingInline: 8 }}>
      <AppBarTitleContent title={title} offlineOpensOutbox={offlineOpensOutbox} />
    </IonTitle>
  );
}
