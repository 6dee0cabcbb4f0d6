import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { AppPreferences } from '../db/AppPreferences';
import type { Application } from './Application';
import type { IonicShellProps } from './IonicShell.view';
import { NavigatorContext, type Navigator, type PushOptions } from '../ui/shell/Navigator';
import { NetworkIndicator } from '../ui/shell/NetworkIndicator';
import { NetworkAnnouncer, NetworkIndicatorContext } from '../ui/shell/NetworkIndicator.view';
import { useServices } from '../ui/shell/ServicesContext';
import { LoginWidget } from './LoginWidget.view';
import { OutboxScreen } from './screens';
import { ScreenHistory, type ScreenStack } from './ScreenHistory';
import { ShellStageContext, type ShellStage } from './ShellStage';

type Shell = ComponentType<IonicShellProps>;
type Stack = ScreenStack<ReactElement, PushOptions>;

/** The toolkit's shell once it has been fetched: a restart draws it at once. */
let fetchedShell: Shell | null = null;

export interface AppViewProps {
  app: Application<ComponentType>;
  /** Sets the toolkit up (fetching its code); awaited before anything is drawn with it. */
  toolkitReady: () => Promise<void>;
}

/**
 * The application: one navigation stack whose root is the initial route's view. The first screen
 * is drawn before the toolkit's code has arrived; the toolkit's shell is fetched when the app
 * moves on from it (the first push or replacement of the screens, or the root view's home screen),
 * and from then on holds every screen.
 */
export function AppView({ app, toolkitReady }: AppViewProps) {
  const { platform } = useServices();
  const Root = app.routes[app.initialRoute];
  const [shown, setShown] = useState<{ Shell: Shell; root: ReactElement } | null>(() =>
    fetchedShell ? { Shell: fetchedShell, root: <Root /> } : null,
  );
  const [stack] = useState(() => {
    let resolve: (stack: Stack) => void = () => undefined;
    const promise = new Promise<Stack>((r) => (resolve = r));
    return { promise, resolve };
  });
  const entering = useRef<Promise<Stack> | null>(shown ? stack.promise : null);

  /** Draws the shell, with `root` as its first screen (the root view unless given), once. */
  const enter = useCallback(
    (root?: ReactElement): Promise<Stack> => {
      entering.current ??= (
        fetchedShell
          ? Promise.resolve(fetchedShell)
          : Promise.all([toolkitReady(), import('./IonicShell.view')]).then(
              ([, m]) => (fetchedShell = m.IonicShell),
            )
      ).then(
        (Shell) => {
          setShown((now) => now ?? { Shell, root: root ?? <Root /> });
          return stack.promise;
        },
        (error: unknown) => {
          // Offline before the shell was cached: the first screen stays, the next step tries again.
          entering.current = null;
          throw error;
        },
      );
      return entering.current;
    },
    [toolkitReady, Root, stack],
  );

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
          push: async (screen, options) => (await enter()).push(screen, options),
          pop: async () => (await enter()).pop(),
          setRoot: async (screen) => {
            // Replacing the first screen before the shell is drawn: the shell starts with the new one.
            if (entering.current === null) await enter(screen);
            else await (await enter()).setRoot(screen);
          },
        },
      ),
    [enter],
  );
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

  const stage = useMemo<ShellStage>(
    () => ({
      entered: shown !== null,
      enter: () => void enter().catch((e: unknown) => platform.logger.tag('AppView ').error('no shell', e)),
    }),
    [shown, enter, platform.logger],
  );
  return (
    <ShellStageContext.Provider value={stage}>
      <NavigatorContext.Provider value={navigator}>
        <NetworkIndicatorContext.Provider value={network}>
          {shown ? (
            <shown.Shell root={shown.root} onReady={stack.resolve} />
          ) : (
            <div className="plain-app">
              <Root />
            </div>
          )}
          <NetworkAnnouncer />
        </NetworkIndicatorContext.Provider>
      </NavigatorContext.Provider>
      <UpdatePromptSlot toolkitReady={toolkitReady} />
    </ShellStageContext.Provider>
  );
}

const noUpdates = () => () => undefined;

/**
 * The update prompt, fetched once a new version waits (it is drawn with the toolkit); then it stays,
 * keeping what the worker chose.
 */
function UpdatePromptSlot({ toolkitReady }: { toolkitReady: () => Promise<void> }) {
  const { platform } = useServices();
  const updates = platform.updates;
  const subscribe = useCallback(
    (listener: () => void) => (updates ? updates.subscribe(listener) : noUpdates()),
    [updates],
  );
  const waiting = useSyncExternalStore(subscribe, () => updates?.ready ?? false);
  const [Prompt, setPrompt] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!waiting || Prompt) return;
    let live = true;
    toolkitReady()
      .then(() => import('./UpdatePrompt.view'))
      .then(
        (m) => {
          if (live) setPrompt(() => m.UpdatePrompt);
        },
        (e: unknown) => platform.logger.tag('UpdatePrompt ').error('the prompt could not be fetched', e),
      );
    return () => {
      live = false;
    };
  }, [waiting, Prompt, toolkitReady, platform.logger]);
  return Prompt ? <Prompt /> : null;
}
