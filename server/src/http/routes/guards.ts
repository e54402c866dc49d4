import type { preHandlerAsyncHookHandler } from 'fastify';

export interface Guards {
  signedIn: preHandlerAsyncHookHandler;
  superAdmin: preHandlerAsyncHookHandler[];
  admin: preHandlerAsyncHookHandler[];
  anyRole: preHandlerAsyncHookHandler[];
}
