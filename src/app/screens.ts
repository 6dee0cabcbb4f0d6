import { lazyScreen } from './lazyScreen';

/** The home screen, loaded when a logged-in user first reaches it. */
export const Home = lazyScreen(() => import('./Home.view').then((m) => m.Home));

/** The blank form list ("Fill A Blank Form"). */
export const NewFormList = lazyScreen(() =>
  import('../ui/lists/NewFormList.view').then((m) => m.NewFormList),
);

/** The created-form lists (drafts, completed, sent). */
export const AllCreatedFormList = lazyScreen(() =>
  import('../ui/lists/AllCreatedFormList.view').then((m) => m.AllCreatedFormList),
);

/** The forms waiting to be sent, with why and when ("Outbox"). */
export const OutboxScreen = lazyScreen(() => import('../ui/lists/OutboxList.view').then((m) => m.OutboxList));
