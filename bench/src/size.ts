import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Site paths (`/_expo/...`) of all the JavaScript of a web export. */
export function exportedScripts(distDir: string): string[] {
  return jsFiles(distDir).map((file) => `/${relative(distDir, file).split(sep).join('/')}`);
}

/** Bytes of the given scripts of a web export, each file gzipped as a server would send it. */
export function gzipBytesOf(distDir: string, sitePaths: Iterable<string>): number {
  let sum = 0;
  for (const path of new Set(sitePaths)) sum += gzipSize(join(distDir, ...path.split('/')));
  return sum;
}

/** Bytes of all the JavaScript of a web export, gzipped file by file. */
export function gzipJsBytes(distDir: string): number {
  return gzipBytesOf(distDir, exportedScripts(distDir));
}
