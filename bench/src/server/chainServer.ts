// One server of the chaining bench, in a process of its own: with the ledger chained as the
// server always runs, or (BENCH_CHAINING=off) without, to measure what chaining costs.
import { buildServer, loadConfig, measureWithoutChaining } from '@sorvane/server/bench';

if (process.env.BENCH_CHAINING === 'off') measureWithoutChaining();
const config = loadConfig({
  DATA_DIR: process.env.BENCH_DATA_DIR,
  DATABASE_URL: process.env.BENCH_DATABASE_URL || undefined,
  SUPER_ADMIN_EMAIL: process.env.BENCH_SUPER_ADMIN_EMAIL,
  SUPER_ADMIN_PASSWORD: process.env.BENCH_SUPER_ADMIN_PASSWORD,
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
  PORT: '0',
});
const app = buildServer(config, { print: () => {} });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
