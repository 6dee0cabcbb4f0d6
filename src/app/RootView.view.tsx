import { useEffect, useState } from 'react';
import { Home } from './screens';
import { LoginWidget } from './LoginWidget.view';
import { useServices } from '../ui/shell/ServicesContext';
import { chooseRootScreen, type RootScreen } from './RootView';
import { useShellStage } from './ShellStage';

/**
 * The root view: the login screen until the stored user record has been read, and when there is
 * none; the home screen when there is one. A restart builds it anew, so it reads the record again.
 * The home screen is drawn with the toolkit: before its shell is there, the login stays while the
 * shell is fetched, and the root view drawn inside it reads the record again.
 */
export function RootView() {
  const { platform } = useServices();
  const stage = useShellStage();
  const [screen, setScreen] = useState<RootScreen>('login');
  const home = screen === 'home';
  useEffect(() => {
    if (home && !stage.entered) stage.enter();
  }, [home, stage]);
  useEffect(() => {
    let live = true;
    void chooseRootScreen(platform.preferences, platform.logger.tag('RootView ')).then((s) => {
      if (live) setScreen(s);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  return home && stage.entered ? <Home /> : <LoginWidget />;
}
