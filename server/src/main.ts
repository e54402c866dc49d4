import cluster from 'node:cluster';
import { buildServer } from './app';
import { describeDatabase, loadConfig, type Config } from './config';
import { startWorkers } from './workers';

function warnOfGeneratedSecret(config: Config): void {
  if (config.database.kind === 'postgres' && config.jwtSecretGenerated) {
    // Each process would sign with a secret of its own and refuse the others' tokens.
    console.warn(
      'JWT_SECRET is not set: this process signs access tokens with the secret of its own data folder. ' +
        'Every server process on one database must be given the same JWT_SECRET.',
    );
  }
}

/** Serves on this process alone; answers the URL it listens on and how to stop. */
async function serve(config: Config): Promise<{ url: string; stop: () => Promise<void> }> {
  const app = buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { url: `http://${config.host}:${port}`, stop: () => app.close() };
}

function stopOnSignals(stop: () => Promise<void>): void {
  let closing = false;
  const onSignal = () => {
    if (closing) return;
    closing = true;
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) {
    const { url, stop } = await serve(config);
    process.send?.({ listening: url });
    stopOnSignals(stop);
    return;
  }
  warnOfGeneratedSecret(config);
  if (config.workers === 1) {
    const { url, stop } = await serve(config);
    console.log(`Sorvane Caisse server listening on ${url} (1 process) on ${describeDatabase(config.database)}`);
    stopOnSignals(stop);
    return;
  }
  // The database is brought up to date and the super-administrator created (and printed)
  // once, here, before the processes that share the port start.
  const setUp = buildServer(config);
  await setUp.ready();
  await setUp.close();
  const workers = await startWorkers(config.workers, {
    perKey: config.readsPerUser,
    queuePerKey: config.readQueuePerUser,
  });
  console.log(
    `Sorvane Caisse server listening on ${workers.url} (${config.workers} processes) on ${describeDatabase(config.database)}`,
  );
  stopOnSignals(workers.stop);
}

main().catch((error: unknown) => {
  console.error(`Sorvane Caisse server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
