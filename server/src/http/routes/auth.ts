import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { updateProfile } from '../../domain/accounts/profile';
import { renewSession, signIn, signOut } from '../../domain/sessions/sessions';
import type { DomainContext } from '../../domain/shared/context';
import { callerOf } from '../authenticate';
import { limitedText, parse, text } from '../validation';
import type { Guards } from './guards';

const loginBody = z.strictObject({ email: limitedText('email'), password: limitedText('password') });
const refreshBody = z.strictObject({ refreshToken: text(512) });
const profileBody = z.strictObject({
  fullName: limitedText('fullName').optional(),
  email: limitedText('email').optional(),
  password: limitedText('password').optional(),
  currentPassword: limitedText('password').optional(),
});

export function authRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  // request.ip is the socket's peer, or the forwarded client behind a trusted proxy (TRUST_PROXY).
  app.post('/auth/login', async (request) => {
    const { email, password } = parse(loginBody, request.body);
    return signIn(ctx, { email, password, clientAddress: request.ip });
  });

  // Renewal and sign-out stand on the refresh token alone: the bearer header may carry an expired token.
  app.post('/auth/refresh', async (request) => {
    const { refreshToken } = parse(refreshBody, request.body);
    return renewSession(ctx, refreshToken);
  });

  app.post('/auth/logout', async (request) => {
    const { refreshToken } = parse(refreshBody, request.body);
    await signOut(ctx, refreshToken);
    return { result: null };
  });

  app.get('/auth/profile', { preHandler: guards.signedIn }, async (request) => ({
    result: { user: callerOf(request).user },
  }));

  app.put('/auth/profile', { preHandler: guards.signedIn }, async (request) => {
    const changes = parse(profileBody, request.body);
    const user = await updateProfile(ctx, callerOf(request), changes, request.ip);
    return { result: { user } };
  });
}
