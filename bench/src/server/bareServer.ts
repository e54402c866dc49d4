// The baseline: one Fastify route that checks the bearer token with the server's own
// access-token check and nothing else. Run as a child of the bench (IPC), on loopback.
import Fastify from 'fastify';

import { createAccessTokens } from '../../../server/src/domain/sessions/accessTokens';

const secret = process.env.JWT_SECRET;
if (!secret) throw new Error('JWT_SECRET is required.');

// `await` keeps this working whether the check is synchronous or returns a promise.
const tokens = await createAccessTokens(secret, 900);
const app = Fastify({ logger: false });

app.get('/bare', async (request, reply) => {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  const claims = match ? await tokens.verify(match[1]) : undefined;
  if (!claims) return reply.status(401).send({ error: 'Session invalide.' });
  return { result: { userId: claims.userId } };
});

const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url: `${url}/bare` });
// Ends with the bench, even when the bench itself is killed.
const close = () => app.close().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('disconnect', close);
