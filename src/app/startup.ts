import type { CloudCore, CloudOptions } from '../platform/Cloud';
import type { Logger } from '../platform/Logger';
import type { BackgroundTaskHandler, TaskScheduler } from '../platform/Scheduler';
import { buildApplication, type Application, type RouteName } from './Application';
import { ExpressionTester } from './ExpressionTester';

export interface StartupDeps<V> {
  /** Binds the toolkit to the platform (the web build sets up Ionic). */
  initBindings: () => void;
  logger: Logger;
  cloud: CloudCore;
  cloudOptions: CloudOptions;
  scheduler: TaskScheduler;
  callbackDispatcher: BackgroundTaskHandler;
  routes: Readonly<Record<RouteName, V>>;
  /** Shows the application inside the restartable root. */
  runApp: (app: Application<V>) => void;
  /** Loads the language the screens start in; none leaves them in English. */
  loadLanguage?: () => Promise<void>;
  /** The self-test; replaceable so tests can make it fail. */
  selfTest?: typeof ExpressionTester.test;
}

/**
 * Start-up, in order. The self-test and the cloud service must succeed before anything is shown;
 * the scheduler is handed its entry point last and not awaited, since its failure must not stop
 * the screens.
 */
export async function main<V>(deps: StartupDeps<V>): Promise<Application<V>> {
  deps.initBindings();
  const selfTest = deps.selfTest ?? ExpressionTester.test;
  selfTest(deps.logger.tag('ExpressionTester '));
  // The first screen is drawn in its language from the start, never English first.
  await Promise.all([deps.cloud.initializeApp(deps.cloudOptions), deps.loadLanguage?.()]);
  const app = buildApplication(deps.routes);
  deps.runApp(app);
  const log = deps.logger.tag('Workmanager ');
  void deps.scheduler.initialize(deps.callbackDispatcher, { isInDebugMode: true }).then(
    () => log.debug('background entry point registered'),
    (e: unknown) => log.error('scheduler initialisation failed', e),
  );
  return app;
}
