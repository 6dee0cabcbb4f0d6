import { createContext, useContext } from 'react';
import type { Platform } from '../../platform/Platform';
import type { BuildSettings } from './buildSettings';

export interface AppServices {
  platform: Platform;
  settings: BuildSettings;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The platform and build settings, built once by the entry point and handed down. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices outside AppServicesContext');
  return services;
}
