// Ionic's navigation element fetches its swipe-back gesture as soon as it loads, whether or not the
// gesture is on; the fetch and the gesture code it pulls in delay the first screen. The app's IonNav
// never swipes back (swipeGesture={false}: the form pager has swipes of its own), so the build
// hands the element a gesture that does nothing instead. The build fails when the element's code
// no longer fetches the gesture as expected, so a new version of it is looked at, not patched blind.
import type { Plugin } from 'vite';

const ION_NAV = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;
/** `(await import("./p-….js")).createSwipeBackGesture(`, as the element's minified code has it. */
const GESTURE_FETCH = /\(await import\("\.\/p-[\w-]+\.js"\)\)\.createSwipeBackGesture\(/g;
const NO_GESTURE =
  '(await Promise.resolve({ createSwipeBackGesture: () => ({ enable() {}, destroy() {} }) })).createSwipeBackGesture(';

/** The element's code without the fetch of its gesture; throws unless it fetches it exactly once. */
export function withoutSwipeBack(code: string): string {
  const fetches = code.match(GESTURE_FETCH)?.length ?? 0;
  if (fetches !== 1)
    throw new Error(
      `ion-nav fetches its swipe-back gesture ${fetches} times, not once as expected: check the new ` +
        'version of @ionic/core and update scripts/ionNavWithoutSwipeBack.ts.',
    );
  return code.replace(GESTURE_FETCH, NO_GESTURE);
}

export function ionNavWithoutSwipeBack(): Plugin {
  let changed = false;
  return {
    name: 'ion-nav-without-swipe-back',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      changed = false;
    },
    transform(code, id) {
      if (!ION_NAV.test(id)) return null;
      try {
        const out = withoutSwipeBack(code);
        changed = true;
        return { code: out, map: null };
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
    buildEnd(error) {
      // A build of the app always bundles the navigation element; one without it lost its path.
      if (!error && !changed)
        this.error('ion-nav was not found in the build: update scripts/ionNavWithoutSwipeBack.ts.');
    },
  };
}
