// A flood of failing sign-ins, in its own process so that its load does not slow the
// bench's own measuring. Each attempt carries a new e-mail and a new forwarded client
// address, so that no per-e-mail or per-address limit spares the server the password check.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';

export type FloodMessage =
  | { kind: 'started' }
  | { kind: 'done'; statuses: Record<string, number>; errors: number; medianMs: number; p99Ms: number };

const CONNECTIONS = 50;
// A ceiling only: the bench stops the flood as soon as its measure is taken.
const MAX_SECONDS = 120;

const url = process.env.FLOOD_URL;
if (!url) throw new Error('FLOOD_URL is required.');
const tell = (message: FloodMessage) => process.send?.(message);

const instance = autocannon({
  url,
  connections: CONNECTIONS,
  duration: MAX_SECONDS,
  requests: [
    {
      method: 'POST',
      setupRequest: (request) => {
        const address = [10, ...randomBytes(3)].join('.');
        return {
          ...request,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({
            email: `personne-${randomBytes(8).toString('hex')}@flood.test`,
            password: 'Pas-le-bon-2!',
          }),
        };
      },
    },
  ],
});

instance.once('start', () => tell({ kind: 'started' }));
instance.then(
  (result) => {
    const statuses = Object.fromEntries(
      Object.entries(result.statusCodeStats).map(([code, { count }]) => [code, count]),
    );
    tell({ kind: 'done', statuses, errors: result.errors, medianMs: result.latency.p50, p99Ms: result.latency.p99 });
    process.disconnect?.();
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
process.on('message', (message) => {
  if (message === 'stop') instance.stop();
});
// Ends with the bench, even when the bench itself is killed.
process.on('disconnect', () => instance.stop());
