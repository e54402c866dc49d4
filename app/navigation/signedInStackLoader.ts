import type { ComponentType } from 'react';

import { SignedInStack } from './SignedInStack';

/** Phone builds hold every screen in their one bundle: the signed-in screens are always there. */
export function loadSignedInStack(): Promise<ComponentType> {
  return Promise.resolve(SignedInStack);
}

export function loadedSignedInStack(): ComponentType {
  return SignedInStack;
}
