import { createRoot } from 'react-dom/client';
// Only what the first screen draws with; the toolkit's own styles and the app's theme come with
// the screens after it.
import './app/firstScreen.css';
import { ServerAddress } from './api/ServerAddress';
import { withServerCredential } from './api/ServerCredential';
import { AppView } from './app/App.view';
import { ROUTE_HOME, ROUTE_LOGIN, ROUTE_ROOT } from './app/Application';
import { readBuildSettings } from './ui/shell/buildSettings';
import { lazyTaskHandler } from './app/lazyTaskHandler';
import { AppServicesContext } from './ui/shell/ServicesContext';
import { RestartWidget } from './app/RestartWidget.view';
import { main } from './app/startup';
import { Home } from './app/screens';
import { LoginWidget } from './app/LoginWidget.view';
import { RootView } from './app/RootView.view';
import { AppPreferences } from './db/AppPreferences';
import type { FileStore } from './platform/Files';
import type { SqlRow, SqlValue } from './platform/Sqlite';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { createWebPlatform } from './platform/web/webPlatform';
import { afterFirstPaint } from './platform/web/afterFirstPaint';
import { chooseToolkitConfig, toolkitReady } from './platform/web/toolkit';

const settings = readBuildSettings(import.meta.env);
const server = new ServerAddress(settings.serverRoot);
// Every request to the form server, from the screens and the background tasks, carries the login's
// credential; requests to other origins never do.
const platform = withServerCredential(
  createWebPlatform({ debugEnabled: settings.development, versionName: settings.versionName }),
  server,
  window.location.origin,
);
void platform.http.restore();

/** What the browser tests read through the app's own storage (builds for those tests only). */
export interface AppTestHook {
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  preference(key: string): Promise<string | number | null>;
  files: FileStore;
}

declare global {
  interface Window {
    __appTest?: AppTestHook;
  }
}

// The storage allows one connection per origin, so a test cannot open it beside the app: it asks the
// app. The condition is fixed at build time, so other builds carry none of this.
if (import.meta.env.VITE_E2E === '1') {
  window.__appTest = {
    async query(sql, params = []) {
      // Opened the app's way first, so a test that comes early never meets a file without its tables.
      const { DATABASE_NAME, databaseBuilder } = await import('./db/AppDatabase');
      await databaseBuilder(platform.sqlite, DATABASE_NAME).build();
      const connection = await platform.sqlite.open(DATABASE_NAME);
      try {
        return await connection.query(sql, params);
      } finally {
        await connection.close();
      }
    },
    files: platform.files,
    async preference(key) {
      await platform.preferences.reload();
      return (
        (await platform.preferences.getString(key).catch(() => platform.preferences.getInt(key))) ?? null
      );
    },
  };
}

main({
  // No text of ours or of the server is ever taken as markup by the toolkit's overlays. Applied by
  // whatever first draws with the toolkit (its code comes after the first screen).
  initBindings: () => chooseToolkitConfig({ mode: 'md', innerHTMLTemplatesEnabled: false }),
  logger: platform.logger,
  cloud: platform.cloud,
  cloudOptions: settings.cloudOptions,
  scheduler: platform.scheduler,
  loadLanguage: async () => {
    const choice = await new AppPreferences(platform.preferences).getLanguage().catch((e: unknown) => {
      // Unreadable settings: the phone's language, as on a first start.
      platform.logger.tag('Texts ').error('the chosen language could not be read', e);
      return 'phone' as const;
    });
    await platform.texts?.choose(choice);
  },
  // The background work (downloads, uploads) is fetched when its first task runs.
  callbackDispatcher: lazyTaskHandler(() =>
    import('./api/callbackDispatcher').then((m) => m.createCallbackDispatcher({ platform, server })),
  ),
  routes: { [ROUTE_ROOT]: RootView, [ROUTE_LOGIN]: LoginWidget, [ROUTE_HOME]: Home },
  runApp: (app) => {
    document.title = app.title;
    // The page's language is the screens' one, so a screen reader speaks them in it.
    const pageLanguage = () => {
      const current = platform.texts?.current;
      document.documentElement.lang = !current || current.language === 'en' ? app.locale : current.locale;
    };
    pageLanguage();
    platform.texts?.subscribe(pageLanguage);
    const container = document.getElementById('root');
    if (!container) throw new Error('no #root element');
    createRoot(container).render(
      <AppServicesContext.Provider value={{ platform, settings }}>
        <RestartWidget>
          <AppView app={app} toolkitReady={toolkitReady} />
        </RestartWidget>
      </AppServicesContext.Provider>,
    );
    registerServiceWorker(platform.logger.tag('ServiceWorker '));
    // What the service worker sent while no window was open is taken in once the screen is up.
    void afterFirstPaint().then(() => import('./api/outbox/FormOutbox').then((m) => m.watchOutbox(platform)));
  },
}).catch((e: unknown) => {
  // Start-up ends here with nothing shown; the console keeps the reason for whoever looks.
  console.error('start-up failed', e);
});
