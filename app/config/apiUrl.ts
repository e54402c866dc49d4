/** Where a phone build talks when the build names no server: a server run on the same machine (emulator, dev). */
const DEFAULT_NATIVE_API_URL = 'http://127.0.0.1:3010/api';

interface ApiUrlSources {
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
