import { createContext, useContext } from 'react';

/**
 * Whether the screens are drawn inside the toolkit's navigation yet. The first screen is drawn
 * without it; `enter` fetches it and moves the screens into it (the root view asks when a stored
 * login leads to the home screen).
 */
export interface ShellStage {
  readonly entered: boolean;
  enter(): void;
}

export const ShellStageContext = createContext<ShellStage>({ entered: true, enter: () => undefined });

export function useShellStage(): ShellStage {
  return useContext(ShellStageContext);
}
