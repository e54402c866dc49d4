// One load generator: autocannon in a process of its own, so that the bench can spread a load
// over several and none of them is itself the limit. Runs what the bench sends (IPC) and
// answers its counts, its answer times and its own CPU.
import autocannon, { type Instance, type RequestParams } from 'autocannon';

interface GeneratorLoad {
  url: string;
  /** Each request carries the next of these in turn, from `firstToken` on. */
  accessTokens: string[];
  firstToken: number;
  connections: number;
  seconds: number;
  /** POST bodies, sent in turn; a GET without. */
  bodies?: string[];
}

export interface GeneratorResult {
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  sent: number;
  seconds: number;
  statuses: Record<string, number>;
  /** Answer times in hundredths of a millisecond, with how many answers took each. */
  times: Array<[number, number]>;
  /** CPU the generator used during the run, as a share of one core. */
  cpu: number;
}

type GeneratorRequest = { kind: 'run'; load: GeneratorLoad } | { kind: 'stop' };
export type GeneratorMessage = { kind: 'ready' } | { kind: 'started' } | { kind: 'done'; result: GeneratorResult };

const tell = (message: GeneratorMessage) => process.send?.(message);
let running: Instance | undefined;

function run(load: GeneratorLoad): void {
  let turn = load.firstToken;
  let body = 0;
  const bodies = load.bodies;
  const times = new Map<number, number>();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const instance = autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    timeout: 30,
    requests: [
      {
        method: bodies ? 'POST' : 'GET',
        setupRequest: (request: RequestParams) => ({
          ...request,
          headers: {
            authorization: `Bearer ${load.accessTokens[turn++ % load.accessTokens.length]}`,
            ...(bodies ? { 'content-type': 'application/json' } : {}),
          },
          ...(bodies ? { body: bodies[body++ % bodies.length] } : {}),
        }),
      },
    ],
  });
  running = instance;
  // autocannon's own histogram keeps whole milliseconds; the bare route answers in less.
  instance.on('response', (_client, _status, _bytes, milliseconds: number) => {
    const bucket = Math.round(milliseconds * 100);
    times.set(bucket, (times.get(bucket) ?? 0) + 1);
  });
  instance.once('start', () => tell({ kind: 'started' }));
  instance.then(
    (result) => {
      running = undefined;
      const cpu = process.cpuUsage(cpuBefore);
      const wall = performance.now() - started;
      tell({
        kind: 'done',
        result: {
          ok: result['2xx'],
          non2xx: result.non2xx,
          errors: result.errors,
          timeouts: result.timeouts,
          sent: result.requests.sent,
          seconds: result.duration,
          statuses: Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, s]) => [code, s.count])),
          times: [...times],
          cpu: (cpu.user + cpu.system) / 1000 / wall,
        },
      });
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

process.on('message', (request: GeneratorRequest) => {
  if (request.kind === 'run') run(request.load);
  else running?.stop();
});
// Ends with the bench, even when the bench itself is killed.
process.on('disconnect', () => {
  running?.stop();
  process.exit(0);
});
tell({ kind: 'ready' });
