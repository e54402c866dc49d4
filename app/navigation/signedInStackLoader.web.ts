import type { ComponentType } from 'react';

import { loadOnce } from '../platform/loadOnce';

// The web build keeps the signed-in screens in a file of their own.
const signedInStack = loadOnce<ComponentType>(() => import('./SignedInStack').then((module) => module.SignedInStack));

/** Fetches the signed-in screens once for every caller; a failed fetch is made again at the next call. */
export const loadSignedInStack = signedInStack.load;

/** The signed-in screens when they have already arrived. */
export const loadedSignedInStack = signedInStack.loaded;
