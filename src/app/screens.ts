import { lazyScreen } from './lazyScreen';

/** The home screen, loaded when a logged-in user first reaches it. */
export const Home = lazyScreen(() => import('./Home.view').then((m) => m.Home));
