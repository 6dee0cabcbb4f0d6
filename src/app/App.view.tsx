import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useMemo, useRef, type ComponentType, type ReactElement } from 'react';
import type { Application } from './Application';
import { NavigatorContext, type Navigator, type PushOptions } from '../ui/shell/Navigator';
import { useServices } from '../ui/shell/ServicesContext';
import { AppPreferences } from '../db/AppPreferences';
import { LoginWidget } from './LoginWidget.view';
import { ScreenHistory } from './ScreenHistory';
import { UpdatePrompt } from './UpdatePrompt.view';
import { NetworkIndicator } from '../ui/shell/NetworkIndicator';
import { NetworkAnnouncer, NetworkIndicatorContext } from '../ui/shell/NetworkIndicator.view';
import { OutboxScreen } from './screens';

/** The application: one navigation stack whose root is the initial route's view. */
export function AppView({ app }: { app: Application<ComponentType> }) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const navigator = useMemo<Navigator & ScreenHistory<ReactElement, PushOptions>>(
    () =>
      new ScreenHistory<ReactElement, PushOptions>(
        {
          get state(): unknown {
            return window.history.state;
          },
          pushState: (state) => window.history.pushState(state, ''),
          go: (delta) => window.history.go(delta),
        },
        {
          push: async (screen, options) => {
            await navRef.current?.push(() => screen, undefined, { animated: options?.animated ?? true });
          },
          pop: async () => {
            await navRef.current?.pop();
          },
          setRoot: async (screen) => {
            await navRef.current?.setRoot(() => screen);
          },
        },
      ),
    [],
  );
  const { platform } = useServices();
  // "Log in" where the server asked for a new login: the login screen on top, with the stored
  // login's address; nothing is logged out or deleted on the way.
  useEffect(
    () =>
      platform.signIn?.onLoginRequested(() => {
        void new AppPreferences(platform.preferences)
          .getUserID()
          .then(
            (user) => user.email,
            () => '',
          )
          .then((email) => navigator.push(<LoginWidget email={email} />))
          .catch((e: unknown) => platform.logger.tag('AppView ').error('cannot open the login screen', e));
      }),
    [platform, navigator],
  );
  useEffect(() => {
    navigator.start();
    const onPopState = (event: PopStateEvent) => navigator.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);
  const indicator = useMemo(
    () => new NetworkIndicator(platform.network, platform.texts),
    [platform.network, platform.texts],
  );
  useEffect(() => () => indicator.dispose(), [indicator]);
  const network = useMemo(
    () => ({ indicator, openOutbox: () => void navigator.push(<OutboxScreen />) }),
    [indicator, navigator],
  );
  const Root = app.routes[app.initialRoute];
  // A new root function would make the navigation element reset its stack on every render.
  const root = useMemo(() => () => <Root />, [Root]);
  return (
    <IonApp>
      <NavigatorContext.Provider value={navigator}>
        <NetworkIndicatorContext.Provider value={network}>
          <IonNav ref={navRef} root={root} swipeGesture={false} />
          <NetworkAnnouncer />
        </NetworkIndicatorContext.Provider>
      </NavigatorContext.Provider>
      <UpdatePrompt />
    </IonApp>
  );
}
