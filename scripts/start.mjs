// Runs the whole product: builds the web application when needed (unless WEB_DIR names a
// build of one's own), then serves it with the API.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.WEB_DIR?.trim() || buildWeb();

// node itself, not npx: a signal sent here reaches the server, with no launcher in between to orphan it.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { DATA_DIR: join(root, 'data'), ...process.env, WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// Exits once the server has closed its port, with its status (128 + n when a signal ended it).
server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
