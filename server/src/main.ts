import { buildServer } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.database.kind === 'postgres' && config.jwtSecretGenerated) {
    // Each process would sign with a secret of its own and refuse the others' tokens.
    console.warn(
      'JWT_SECRET is not set: this process signs access tokens with the secret of its own data folder. ' +
        'Every server process on one database must be given the same JWT_SECRET.',
    );
  }
  const app = buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Sorvane Caisse server listening on http://${config.host}:${port}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(`Sorvane Caisse server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
