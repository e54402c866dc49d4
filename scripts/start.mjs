// Runs the whole product: builds the web application when needed (unless WEB_DIR names a
// build of one's own), compiles the server, then serves both. With `--api-only` (what
// `npm run server` runs) the web application is served only when WEB_DIR is set.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../server/scripts/build.mjs';
import { heapFlags } from '../server/scripts/heap.cjs';
import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const apiOnly = process.argv.includes('--api-only');
const webDir = process.env.WEB_DIR?.trim() || (apiOnly ? undefined : buildWeb());
await buildServer();

const env = { DATA_DIR: join(root, 'data'), ...process.env };
if (webDir) env.WEB_DIR = webDir;
// node itself, not npx: a signal sent here reaches the server, with no launcher in between to orphan it.
const server = spawn(process.execPath, [...heapFlags(process.env), 'dist/main.js'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// Exits once the server has closed its port, with its status (128 + n when a signal ended it).
server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
