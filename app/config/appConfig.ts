import { Platform } from 'react-native';

import { resolveApiUrl } from './apiUrl';

/** "always" and "prod" restore the saved navigation state at start; any other value does not. */
export type PersistNavigation = 'always' | 'dev' | 'prod' | 'never';

interface BaseConfig {
  persistNavigation: PersistNavigation;
  /** Carried for tools that report errors; the application itself does not read it. */
  catchErrors: 'always' | 'dev' | 'prod' | 'never';
  /** Routes on which the hardware back button closes the application. */
  exitRoutes: string[];
}

interface EnvironmentConfig {
  /** Carried with the build; screens and alerts take the name from the message tables. */
  APP_NAME: string;
  API_URL: string;
}

export type AppConfigRecord = BaseConfig & EnvironmentConfig;

function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

const baseConfig: BaseConfig = {
  persistNavigation: 'dev',
  catchErrors: 'always',
  exitRoutes: ['Welcome'],
};

const productionConfig: EnvironmentConfig = {
  APP_NAME: 'Sorvane Caisse',
  // Expo inlines EXPO_PUBLIC_ settings at build time only when read by their literal name.
  API_URL: resolveApiUrl({
    setting: process.env.EXPO_PUBLIC_API_URL,
    platform: Platform.OS,
    origin: pageOrigin(),
  }),
};

export const AppConfig: AppConfigRecord = { ...baseConfig, ...productionConfig };

export const NAVIGATION_PERSISTENCE_KEY = 'NAVIGATION_STATE';
