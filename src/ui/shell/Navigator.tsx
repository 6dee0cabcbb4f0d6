import { createContext, useContext, type ReactElement } from 'react';

/** How a screen comes in. */
export interface PushOptions {
  /** False shows the screen at once, without the sliding and fading transition. */
  animated?: boolean;
}

/**
 * A form screen comes in at once: it is where the worker starts typing (its first field takes the
 * focus), and a transition would hold its first question faded and moving for a quarter of a
 * second, longer still on a cheap phone where its frames compete with building the page. Leaving
 * a form keeps the transition.
 */
export const OPEN_FORM_SCREEN: PushOptions = { animated: false };

/** The screen stack: screens are pushed and popped on one navigation element. */
export interface Navigator {
  push(screen: ReactElement, options?: PushOptions): Promise<void>;
  pop(): Promise<void>;
  /** Replaces every screen with this one (going back then leaves the app). */
  replaceAll(screen: ReactElement): Promise<void>;
  /** Goes back as the system back does: the top screen's own handler, if it set one, else a pop. */
  back(): void;
  /**
   * The top screen decides itself what going back does (and pops itself when it is done); returns
   * the undo.
   */
  interceptBack(handler: () => void): () => void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigation stack');
  return nav;
}
