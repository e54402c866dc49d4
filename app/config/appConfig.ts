import { Platform } from 'react-native';

/** "always" and "prod" restore the saved navigation state at start; any other value does not. */
export type PersistNavigation = 'always' | 'dev' | 'prod' | 'never';

interface BaseConfig {
  persistNavigation: PersistNavigation;
  catchErrors: 'always' | 'dev' | 'prod' | 'never';
  /** Routes on which the hardware back button closes the application. */
  exitRoutes: string[];
}

interface EnvironmentConfig {
  APP_NAME: string;
  API_URL: string;
}

export type AppConfigRecord = BaseConfig & EnvironmentConfig;

/** Where a phone build talks when the build names no server: a server run on the same machine (emulator, dev). */
export const DEFAULT_NATIVE_API_URL = 'http://127.0.0.1:3010/api';

export interface ApiUrlSources {
  setting: string | undefined;
  platform: string;
  origin: string | undefined;
}

/**
 * The build setting wins; a browser build without it talks to the server that served it,
 * so the web application needs no configuration.
 */
export function resolveApiUrl({ setting, platform, origin }: ApiUrlSources): string {
  const chosen = setting?.trim();
  if (chosen) return chosen.replace(/\/+$/, '');
  if (platform === 'web' && origin) return `${origin}/api`;
  return DEFAULT_NATIVE_API_URL;
}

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
