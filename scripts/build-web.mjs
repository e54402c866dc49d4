// Builds the web export of the application when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');

const SKIPPED = new Set(['node_modules', 'dist', '.expo', '__tests__', 'test-support']);
const INPUTS = ['app.json', 'babel.config.js', 'metro.config.js', 'package.json', 'index.ts'];

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

/** A web export of the Expo project in `projectDir`: the one way every web build is made. */
export function exportWeb(projectDir, outDir, { clear = false } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])];
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The web export of ${projectDir} failed.`);
}

export function isWebBuildStale() {
  const marker = join(webDir, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  const sources = Math.max(
    newestMtime(appDir),
    newestMtime(join(root, 'contract')),
    ...INPUTS.map((file) => statSync(join(appDir, file)).mtimeMs),
  );
  return sources > built;
}

export function buildWeb({ force = false } = {}) {
  if (!force && !isWebBuildStale()) return webDir;
  console.log('Building the web application...');
  exportWeb(appDir, webDir);
  console.log(`Web application built in ${relative(root, webDir)}.`);
  return webDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') });
}
