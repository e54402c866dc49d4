import type { ComponentType } from 'react';

let loaded: ComponentType | undefined;
let pending: Promise<ComponentType> | undefined;

/**
 * Fetches the signed-in screens, which the web build keeps in a file of their own, once for
 * every caller; a fetch that failed is made again at the next call instead of failing for good.
 */
export function loadSignedInStack(): Promise<ComponentType> {
  pending ??= import('./SignedInStack').then(
    (module) => (loaded = module.SignedInStack),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The signed-in screens when they have already arrived. */
export function loadedSignedInStack(): ComponentType | undefined {
  return loaded;
}
