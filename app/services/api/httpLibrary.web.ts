import type { create } from 'apisauce';

import { loadOnce } from '../../platform/loadOnce';

// The web build keeps the HTTP library (apisauce and axios) in a file of its own, out of the
// sign-in screen's download: the first request fetches it, or the login screen once drawn.
const httpLibrary = loadOnce<typeof create>(() => import('apisauce').then((module) => module.create));

/** Fetches the HTTP library once for every caller; a failed fetch is made again at the next call. */
export const loadHttpLibrary = httpLibrary.load;

/** The HTTP library when it has already arrived. */
export const loadedHttpLibrary = httpLibrary.loaded;
