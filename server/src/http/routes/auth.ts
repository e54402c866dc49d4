/*
 * Registers sign-in, session renewal, sign-out and the caller's own profile. The three session
 * routes run no guard and declare an empty `security`, while the profile routes run
 * guards.signedIn before callerOf is read. Sign-in and renewal return the domain's session answer
 * as it stands; the others wrap theirs in `result`.
 */
import type { LoginBody, RefreshBody } from '@sorvane/contract';
import { z } from 'zod';
import { updateProfile } from '../../domain/accounts/profile';
import { renewSession, signIn, signOut } from '../../domain/sessions/sessions';
import type { DomainContext } from '../../domain/shared/context';
import { callerOf } from '../authenticate';
import { profileResult, resultOf, sessionAnswer } from '../records';
import type { Api } from '../schemas';
import { limitedText, text } from '../validation';
import type { Guards } from './guards';

/**
 * strictObject refuses a body holding a field that is not listed here.
 */
const loginBody = z.strictObject({
  email: limitedText('email'),
  password: limitedText('password'),
}) satisfies z.ZodType<LoginBody>;
// Renewal and sign-out send the same body.
const refreshBody = z.strictObject({ refreshToken: text(512) }) satisfies z.ZodType<RefreshBody>;
/**
 * Each field may be left out, so an empty object passes. The schema does not tie currentPassword
 * to the other fields: a body with a new password alone gets as far as updateProfile.
 */
const profileBody = z.strictObject({
  fullName: limitedText('fullName').optional(),
  email: limitedText('email').optional(),
  password: limitedText('password').optional(),
  currentPassword: limitedText('password').optional(),
});

export function authRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  // request.ip is the socket's peer, or the forwarded client behind a trusted proxy (TRUST_PROXY).
  app.post(
    '/auth/login',
    { schema: { security: [], body: loginBody, response: { 200: sessionAnswer } } },
    async (request) => signIn(ctx, { ...request.body, clientAddress: request.ip }),
  );

  // Renewal and sign-out stand on the refresh token alone: the bearer header may carry an expired token.
  app.post(
    '/auth/refresh',
    { schema: { security: [], body: refreshBody, response: { 200: sessionAnswer } } },
    async (request) => renewSession(ctx, request.body.refreshToken),
  );

  app.post(
    '/auth/logout',
    { schema: { security: [], body: refreshBody, response: { 200: resultOf(z.null()) } } },
    async (request) => {
      // Awaited before the answer is built, so a sign-out that fails reaches the client as an
      // error and not as a null result.
      await signOut(ctx, request.body.refreshToken);
      return { result: null };
    },
  );

  app.get(
    '/auth/profile',
    { onRequest: guards.signedIn, schema: { response: { 200: resultOf(profileResult) } } },
    async (request) => ({ result: { user: callerOf(request).user } }),
  );

  // updateProfile gets the whole caller, not just the user id, along with the address the request
  // came from.
  app.put(
    '/auth/profile',
    { onRequest: guards.signedIn, schema: { body: profileBody, response: { 200: resultOf(profileResult) } } },
    async (request) => ({ result: { user: await updateProfile(ctx, callerOf(request), request.body, request.ip) } }),
  );
}
