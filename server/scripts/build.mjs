// Compiles the server to plain JavaScript (dist/), so that it runs on node alone with no
// TypeScript loader. The shared records are bundled in; every npm dependency stays external.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@sorvane/'));

/** The entry points, each a program of its own in dist/. */
export const ENTRIES = ['src/main.ts', 'src/domain/audit/checkWorker.ts'];

export async function buildServer() {
  await build({
    absWorkingDir: serverDir,
    entryPoints: ENTRIES,
    outdir: 'dist',
    outbase: 'src',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer();
}
