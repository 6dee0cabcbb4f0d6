/** The routes a screen can be entered by name; only "/" is, the others are pushed directly. */
export const ROUTE_ROOT = '/';
export const ROUTE_LOGIN = '/login';
export const ROUTE_HOME = '/home';

export type RouteName = typeof ROUTE_ROOT | typeof ROUTE_LOGIN | typeof ROUTE_HOME;

/** The application object: what a restart rebuilds the whole view tree from. */
export interface Application<V> {
  title: string;
  /** BCP 47 tag of the only supported locale. */
  locale: string;
  debugShowBanner: boolean;
  initialRoute: RouteName;
  routes: Readonly<Record<RouteName, V>>;
}

export function buildApplication<V>(routes: Readonly<Record<RouteName, V>>): Application<V> {
  return { title: 'Title', locale: 'en-US', debugShowBanner: false, initialRoute: ROUTE_ROOT, routes };
}
