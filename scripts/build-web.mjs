// Builds the web export of the application when it is missing or older than its sources,
// and writes brotli and gzip copies beside its files for the server to send as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
  preloadFirstScreen(outDir);
}

// The text faces the sign-in screen draws with and waits for (FIRST_SCREEN_FACES in
// app/theme/textFonts.web.ts); the other faces and the icon fonts are asked for once it is drawn.
const FIRST_SCREEN_FONT =
  /\/@expo-google-fonts\/plus-jakarta-sans\/(?:400Regular|500Medium)\/[^/]+\.(?:ttf|otf|woff2?)$/;
const FONT_TYPES = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff', '.woff2': 'font/woff2' };
const PRELOAD = /\s*<link rel="preload"[^>]*>/g;

/**
 * Lets the page ask for what its first screen waits for with the HTML itself: the entry script
 * first, with a high priority (the browser would otherwise queue it behind the fonts, since it
 * opens only a few connections to one server), then the sign-in screen's text faces, which would
 * otherwise only be asked for once the script has run. `crossorigin` on fonts because a font is always fetched
 * in CORS mode: without it the browser would fetch each font a second time.
 */
export function preloadFirstScreen(dir) {
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) return;
  const html = readFileSync(indexFile, 'utf8').replace(PRELOAD, '');
  const entry = /<script src="([^"]+)" defer><\/script>/.exec(html)?.[1];
  const fonts = filesOf(dir)
    .map((file) => `/${relative(dir, file).split('\\').join('/')}`)
    .filter((url) => FIRST_SCREEN_FONT.test(url))
    .sort()
    .map(
      (url) => `<link rel="preload" href="${encodeURI(url)}" as="font" type="${FONT_TYPES[extname(url)]}" crossorigin>`,
    );
  const links = [...(entry ? [`<link rel="preload" href="${entry}" as="script" fetchpriority="high">`] : []), ...fonts];
  if (links.length === 0) return writeFileSync(indexFile, html);
  writeFileSync(indexFile, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
}

const STAMP = '.web-build.json';

function apiUrl() {
  return process.env.EXPO_PUBLIC_API_URL ?? '';
}

/** What a finished web export left: its API address and the size of every file. */
function exportedFiles(dir) {
  return Object.fromEntries(
    filesOf(dir)
      .map((file) => relative(dir, file))
      .filter((name) => name !== STAMP && !name.endsWith('.br') && !name.endsWith('.gz'))
      .map((name) => [name, statSync(join(dir, name)).size]),
  );
}

export function stampWebBuild(dir) {
  writeFileSync(join(dir, STAMP), JSON.stringify({ apiUrl: apiUrl(), files: exportedFiles(dir) }));
}

/**
 * A build is stale when its sources changed, when it was made for another API address, or
 * when anything but a web export of ours wrote the folder since (a phone export into app/dist
 * leaves no usable web page, whatever index.html's date says).
 */
export function isWebBuildStale(dir = webDir) {
  const stampFile = join(dir, STAMP);
  if (!existsSync(stampFile)) return true;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return true;
  }
  if (stamp.apiUrl !== apiUrl()) return true;
  const files = exportedFiles(dir);
  const listed = Object.entries(stamp.files ?? {});
  if (!files['index.html'] || listed.length !== Object.keys(files).length) return true;
  if (listed.some(([name, size]) => files[name] !== size)) return true;
  const sources = Math.max(
    newestMtime(appDir),
    newestMtime(join(root, 'contract')),
    ...INPUTS.map((file) => statSync(join(appDir, file)).mtimeMs),
  );
  return sources > statSync(stampFile).mtimeMs;
}

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
// Below this, the compressed answer saves less than its headers cost.
const MIN_COMPRESSED_BYTES = 1024;

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (data) =>
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
  },
  { suffix: '.gz', compress: (data) => gzipSync(data, { level: 9 }) },
];

function filesOf(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(path) : [path];
  });
}

/**
 * Writes `file.br` and `file.gz` beside each text or font file of `dir` that compression
 * makes smaller; copies newer than their file are kept, so a second run is cheap.
 */
export function compressWeb(dir) {
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const { size, mtimeMs } = statSync(file);
    if (size < MIN_COMPRESSED_BYTES) continue;
    let data;
    for (const { suffix, compress } of ENCODINGS) {
      const target = file + suffix;
      if (existsSync(target) && statSync(target).mtimeMs > mtimeMs) continue;
      data ??= readFileSync(file);
      const compressed = compress(data);
      // A stale copy must never outlive its file, even when the new one would not be smaller.
      if (compressed.length < size) writeFileSync(target, compressed);
      else rmSync(target, { force: true });
    }
  }
}

export function buildWeb({ force = false } = {}) {
  if (force || isWebBuildStale()) {
    console.log('Building the web application...');
    exportWeb(appDir, webDir);
    stampWebBuild(webDir);
    console.log(`Web application built in ${relative(root, webDir)}.`);
  }
  compressWeb(webDir);
  return webDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') });
}
