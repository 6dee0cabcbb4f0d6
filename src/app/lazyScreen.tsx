import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A screen whose code is fetched the first time it is shown, so the first screen carries only what
 * it draws. An empty page stands in while the chunk arrives (the navigation stack needs a page; a plain
 * one, so this file needs none of the toolkit).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props?: P) => ReactElement {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P = {} as P) {
    return (
      <Suspense fallback={<div className="ion-page" />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
