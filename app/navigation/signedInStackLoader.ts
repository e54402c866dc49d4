import type { ComponentType } from 'react';

/** Phone builds hold every screen in their one bundle: the signed-in screens are always there. */
export function loadSignedInStack(): Promise<ComponentType> {
  return Promise.resolve(loadedSignedInStack());
}

export function loadedSignedInStack(): ComponentType {
  return (require('./SignedInStack') as typeof import('./SignedInStack')).SignedInStack;
}
