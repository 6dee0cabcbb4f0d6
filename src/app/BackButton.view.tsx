import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from './Navigator';

/**
 * The app bar's back arrow. Ionic's own back button stays hidden under our navigation stack (it
 * looks for the stack's marker class on the page's direct parent), so screens use this one.
 */
export function BackButton({ onBack, label = 'Back' }: { onBack?: () => void; label?: string }) {
  const navigator = useNavigator();
  return (
    <IonButton aria-label={label} data-testid="app-bar-back" onClick={onBack ?? (() => navigator.back())}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
