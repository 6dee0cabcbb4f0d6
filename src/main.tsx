import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { callbackDispatcher } from './api/callbackDispatcher';
import { AppView } from './app/App.view';
import { ROUTE_HOME, ROUTE_LOGIN, ROUTE_ROOT } from './app/Application';
import { readBuildSettings } from './app/buildSettings';
import { AppServicesContext } from './app/PlatformContext';
import { RestartWidget } from './app/RestartWidget.view';
import { main } from './app/startup';
import { YourApp } from './app/YourApp.view';
import { createWebPlatform } from './platform/web/webPlatform';

const settings = readBuildSettings(import.meta.env);
const platform = createWebPlatform({ debugEnabled: settings.development, versionName: settings.versionName });

main({
  initBindings: () => setupIonicReact({ mode: 'md' }),
  logger: platform.logger,
  cloud: platform.cloud,
  cloudOptions: settings.cloudOptions,
  scheduler: platform.scheduler,
  callbackDispatcher,
  routes: { [ROUTE_ROOT]: YourApp, [ROUTE_LOGIN]: YourApp, [ROUTE_HOME]: YourApp },
  runApp: (app) => {
    document.title = app.title;
    document.documentElement.lang = app.locale;
    const container = document.getElementById('root');
    if (!container) throw new Error('no #root element');
    createRoot(container).render(
      <AppServicesContext.Provider value={{ platform, settings }}>
        <RestartWidget>
          <AppView app={app} />
        </RestartWidget>
      </AppServicesContext.Provider>,
    );
  },
}).catch((e: unknown) => {
  // Start-up ends here with nothing shown; the console keeps the reason for whoever looks.
  console.error('start-up failed', e);
});
