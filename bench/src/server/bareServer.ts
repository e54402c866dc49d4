// The baseline: one Fastify route that checks the bearer token with the server's own
// access-token check and answers a fixed body, deployed as the server is: BARE_WORKERS
// processes sharing the port through node:cluster. Run as a child of the bench (IPC), on
// loopback; BARE_BODY (JSON) is the answer, of the size of the read it stands beside.
import cluster from 'node:cluster';
import { once } from 'node:events';
import Fastify from 'fastify';
import { createAccessTokens } from '@sorvane/server/bench';

const secret = process.env.JWT_SECRET;
if (!secret) throw new Error('JWT_SECRET is required.');
const workers = Number(process.env.BARE_WORKERS ?? '1');
if (!Number.isInteger(workers) || workers < 1) throw new Error(`BARE_WORKERS must be a whole number >= 1.`);

async function serve(): Promise<void> {
  const tokens = createAccessTokens(secret!, 900);
  const body = process.env.BARE_BODY ? (JSON.parse(process.env.BARE_BODY) as unknown) : undefined;
  const app = Fastify({ logger: false });
  app.get('/bare', async (request, reply) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    const claims = match ? tokens.verify(match[1]) : undefined;
    if (!claims) return reply.status(401).send({ error: 'Session invalide.' });
    return body ?? { result: { userId: claims.userId } };
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ url: `${url}/bare` });
  const close = () => app.close().then(() => process.exit(0));
  process.on('SIGTERM', close);
  process.on('disconnect', close);
}

if (cluster.isWorker) {
  await serve();
} else {
  // Every process listens on the one port the first one was given.
  const forked = Array.from({ length: workers }, () => cluster.fork());
  const urls = await Promise.all(
    forked.map(async (worker) => ((await once(worker, 'message')) as [{ url: string }])[0].url),
  );
  process.send?.({ url: urls[0], processes: forked.length });
  // Ends with the bench, even when the bench itself is killed.
  const stop = async () => {
    await Promise.all(
      forked.map(async (worker) => {
        if (worker.isDead()) return;
        const exited = once(worker, 'exit');
        worker.process.kill('SIGTERM');
        await exited;
      }),
    );
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}
