import type { ComponentType } from 'react';

import { loadOnce } from '../platform/loadOnce';
import { loadAllTextFonts } from '../theme/textFonts';

// The web build keeps the signed-in screens in a file of their own; they are ready once their
// file and every text face have arrived (the sign-in screen waits only for its own faces).
const signedInStack = loadOnce<ComponentType>(() =>
  Promise.all([import('./SignedInStack'), loadAllTextFonts()]).then(([module]) => module.SignedInStack),
);

/** Fetches the signed-in screens once for every caller; a failed fetch is made again at the next call. */
export const loadSignedInStack = signedInStack.load;

/** The signed-in screens when they have already arrived. */
export const loadedSignedInStack = signedInStack.loaded;
