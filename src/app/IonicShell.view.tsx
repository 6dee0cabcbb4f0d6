import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import '@ionic/core/css/core.css';
import './theme.css';
import type { PushOptions } from '../ui/shell/Navigator';
import type { ScreenStack } from './ScreenHistory';

export interface IonicShellProps {
  /** The first screen of the navigation stack. */
  root: ReactElement;
  /** Handed the stack's operations once the navigation element is drawn. */
  onReady: (stack: ScreenStack<ReactElement, PushOptions>) => void;
}

/**
 * The toolkit's app and navigation element, fetched after the first screen: every screen but the
 * login is drawn with the toolkit and pushed onto this one navigation stack.
 */
export function IonicShell({ root, onReady }: IonicShellProps) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  useEffect(() => {
    onReady({
      push: async (screen, options) => {
        await navRef.current?.push(() => screen, undefined, { animated: options?.animated ?? true });
      },
      pop: async () => {
        await navRef.current?.pop();
      },
      setRoot: async (screen) => {
        await navRef.current?.setRoot(() => screen);
      },
    });
  }, [onReady]);
  // A new root function would make the navigation element reset its stack on every render.
  const rootView = useMemo(() => () => root, [root]);
  return (
    <IonApp>
      <IonNav ref={navRef} root={rootView} swipeGesture={false} />
    </IonApp>
  );
}
