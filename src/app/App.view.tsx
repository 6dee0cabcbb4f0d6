import { IonApp, IonNav } from '@ionic/react';
import { useMemo, useRef, type ComponentType } from 'react';
import type { Application } from './Application';
import { NavigatorContext, type Navigator } from './Navigator';

/** The application: one navigation stack whose root is the initial route's view. */
export function AppView({ app }: { app: Application<ComponentType> }) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const navigator = useMemo<Navigator>(
    () => ({
      push: async (screen) => {
        await navRef.current?.push(() => screen);
      },
      pop: async () => {
        await navRef.current?.pop();
      },
      replaceAll: async (screen) => {
        await navRef.current?.setRoot(() => screen);
      },
    }),
    [],
  );
  const Root = app.routes[app.initialRoute];
  // A new root function would make the navigation element reset its stack on every render.
  const root = useMemo(() => () => <Root />, [Root]);
  return (
    <IonApp>
      <NavigatorContext.Provider value={navigator}>
        <IonNav ref={navRef} root={root} swipeGesture={false} />
      </NavigatorContext.Provider>
    </IonApp>
  );
}
