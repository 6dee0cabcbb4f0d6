import { IonButton } from '@ionic/react';
import { IonIcon } from './ionic/IonIcon';
import { arrowBack } from 'ionicons/icons';
import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext, useNavigator } from './Navigator';
import { useTexts } from './useTexts';

/**
 * The app bar's back arrow. Ionic's own back button stays hidden under our navigation stack (it
 * looks for the stack's marker class on the page's direct parent), so screens use this one.
 */
export function BackButton({ onBack, label }: { onBack?: () => void; label?: string }) {
  const navigator = useNavigator();
  const texts = useTexts();
  return (
    <IonButton
      aria-label={label ?? texts.t('common.back')}
      data-testid="app-bar-back"
      onClick={onBack ?? (() => navigator.back())}
    >
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * While `open`, the system back (gesture, key, browser button) runs `close` and nothing else, ahead
 * of the screen's own back handling, which takes over again once the dialog is closed. Outside a
 * navigation stack it does nothing.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigator = useContext(NavigatorContext);
  // The latest `close` without registering again on every render: a new registration would go
  // above any dialog opened after this one.
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || navigator === null) return;
    return navigator.interceptBack(() => latest.current());
  }, [open, navigator]);
}
