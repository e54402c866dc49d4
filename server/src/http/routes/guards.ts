import type { onRequestAsyncHookHandler } from 'fastify';

/** Checks run as a request arrives, before its body is read or validated. */
export interface Guards {
  signedIn: onRequestAsyncHookHandler;
  superAdmin: onRequestAsyncHookHandler[];
  admin: onRequestAsyncHookHandler[];
  anyRole: onRequestAsyncHookHandler[];
}
