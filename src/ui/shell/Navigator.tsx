import { createContext, useContext, type ReactElement } from 'react';

/** The screen stack: screens are pushed and popped on one navigation element. */
export interface Navigator {
  push(screen: ReactElement): Promise<void>;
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
