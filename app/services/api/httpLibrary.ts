import { create } from 'apisauce';

/** Phone builds hold the HTTP library in their one bundle: it is always there. */
export function loadHttpLibrary(): Promise<typeof create> {
  return Promise.resolve(create);
}

export function loadedHttpLibrary(): typeof create {
  return create;
}
