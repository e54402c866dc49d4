/*
 * Checks how the server delivers a built web application: routes, compressed copies, caching
 * headers, and the test that tells whether a build is out of date. One small imitation build and
 * one server are set up before the first test and shared by the groups that send requests. The
 * last group needs no server: each of its cases stamps a build in a folder of its own, then alters
 * it. Tests that add files to the shared folder use new names, so the others still find what they
 * expect.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressWeb, isWebBuildStale, stampWebBuild } from '../../scripts/build-web.mjs';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let webDir: string;

// Shaped like the export: a hashed bundle under _expo/static, hashed assets, a plain index.html.
const BUNDLE = '/_expo/static/js/web/index-ae7e44a5e664a29303e34e51d4d3f108.js';
const FONT = '/assets/fonts/Mono.a0147b5ab9e4946e81879aef45313def.ttf';
const ICON = '/assets/images/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
/**
 * 400 repeats of 15 characters give 6,000, and 6,016 with the call around them: long and
 * repetitive enough for compression to pay.
 */
const bundleSource = `console.log(${JSON.stringify('Sorvane Caisse '.repeat(400))});`;
const indexHtml = `<!doctype html><div id="root"></div><script src="${BUNDLE}"></script>${'<!-- - -->'.repeat(200)}`;

function write(url: string, content: string | Buffer) {
  const file = path.join(webDir, url);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

// `compressWeb` works on the files already in the folder, so it comes after the last `write`; the
// server is then started on the finished build.
before(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
  write('/index.html', indexHtml);
  write(BUNDLE, bundleSource);
  write(FONT, Buffer.alloc(4096, 7));
  write(ICON, Buffer.from('89504e47', 'hex'));
  // Small and without a hash in its name: it gets neither compressed copies nor long caching.
  write('/_expo/app.js', 'console.log(1)');
  compressWeb(webDir);
  server = await startTestServer({ WEB_DIR: webDir });
});
after(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Calls `inject` directly because the tests need the raw bytes, which `server.request` does not
 * return. An empty `acceptEncoding` counts as none, and the header is then not sent at all.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('built web application', () => {
  it('is served at / with its files, and client-side routes get index.html', async () => {
    // No file exists for `/Admins/list`; it stands for a page the browser's own router resolves
    // after loading index.html.
    for (const url of ['/', '/Admins/list']) {
      const answer = await server.request({ method: 'GET', url });
      assert.equal(answer.status, 200, url);
      assert.match(String(answer.body), /id="root"/);
      assert.match(String(answer.headers['content-security-policy']), /script-src 'self'/);
    }
    const script = await server.request({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(script.body, 'console.log(1)');
  });

  it('leaves unknown API paths and other methods to a JSON 404', async () => {
    // The first path would get index.html if it were not under `/api`, the second if it were a
    // GET.
    for (const [method, url] of [
      ['GET', '/api/unknown'],
      ['POST', '/somewhere'],
    ] as const) {
      const answer = await server.request({ method, url });
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { error: 'Ressource introuvable.' });
    }
  });
});

describe('compressed copies written at build time', () => {
  it('are written beside text and font files worth compressing, not beside small or image files', () => {
    // Lists the suffixes present beside a file, so `[]` means that it was left without copies.
    const copies = (url: string) => ['.br', '.gz'].filter((suffix) => existsSync(path.join(webDir, url + suffix)));
    assert.deepEqual([BUNDLE, FONT, '/index.html', ICON, '/_expo/app.js'].map(copies), [
      ['.br', '.gz'],
      ['.br', '.gz'],
      ['.br', '.gz'],
      [],
      [],
    ]);
  });

  it('are sent to a browser that takes them, the plain file to one that does not, varying on Accept-Encoding', async () => {
    const decoders: Record<string, (data: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (data) => data,
    };
    // Brotli is expected when the browser offers both, whatever its place in the list; here it
    // comes last.
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', 'none'],
    ] as const) {
      for (const [url, source] of [
        [BUNDLE, bundleSource],
        ['/', indexHtml],
        ['/Caisse/entries', indexHtml],
      ] as const) {
        const answer = await get(url, accept);
        assert.equal(answer.statusCode, 200);
        assert.equal(answer.headers['content-encoding'] ?? 'none', expected, `${url} ${accept}`);
        // Required on the plain answer too: without it a shared cache could hand a compressed copy
        // to a browser that cannot read it.
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        assert.match(String(answer.headers['content-type']), url === BUNDLE ? /javascript/ : /text\/html/);
        // Decoding the raw bytes proves that the body really is in the encoding its header names,
        // and that it holds the current source.
        assert.equal(decoders[expected](answer.rawPayload).toString(), source);
      }
    }
    // With 6,016 characters of source, the Brotli copy has to stay under 601.6, so at most 601
    // bytes.
    assert.ok((await get(BUNDLE, 'br')).rawPayload.length < bundleSource.length / 10);
  });

  it('stay current: a file changed after its copies were written gets new copies at the next build', () => {
    write('/_expo/static/js/web/changed.js', bundleSource);
    // This first pass leaves copies of the old content, so the second has to notice that they are
    // outdated rather than merely present.
    compressWeb(webDir);
    const newer = `${bundleSource}\nconsole.log('changed');`;
    write('/_expo/static/js/web/changed.js', newer);
    compressWeb(webDir);
    const copy = readFileSync(path.join(webDir, '/_expo/static/js/web/changed.js.br'));
    assert.equal(brotliDecompressSync(copy).toString(), newer);
  });
});

describe('caching', () => {
  it('keeps hashed bundles and assets for a year and has index.html revalidated every time', async () => {
    // 31536000 seconds are 365 days. A year is sound only where new content gets a new name;
    // index.html keeps its name and leads to the current bundle, so a stored copy must be checked
    // before use.
    for (const [url, cacheControl] of [
      [BUNDLE, 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      [ICON, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/Admins/list', 'no-cache'],
      ['/_expo/app.js', 'no-cache'],
    ] as const) {
      // Asked both ways because a compressed copy is a different file on disk and must still carry
      // the headers of the original.
      for (const accept of ['br', '']) {
        assert.equal((await get(url, accept)).headers['cache-control'], cacheControl, `${url} ${accept}`);
      }
    }
  });

  it('answers 304 to a revalidation of an unchanged index.html', async () => {
    const first = await get('/', 'br');
    // Repeats the same Accept-Encoding, so the ETag is compared with the representation it came
    // from.
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});

describe('a web build is made again when it is not the one npm start would serve', () => {
  // Each change runs on a build just found current and must by itself make it stale.
  const cases: Array<[string, (dir: string) => void]> = [
    [
      'a phone export wrote the folder since',
      (dir) => {
        rmSync(path.join(dir, 'index.html'));
        mkdirSync(path.join(dir, '_expo', 'static', 'js', 'android'), { recursive: true });
        writeFileSync(path.join(dir, '_expo', 'static', 'js', 'android', 'entry.hbc'), 'bytecode');
      },
    ],
    [
      'a file was rewritten by another export',
      (dir) => writeFileSync(path.join(dir, 'index.html'), '<p>another build</p>'),
    ],
    ['a file was added by another export', (dir) => writeFileSync(path.join(dir, 'metadata.json'), '{}')],
    [
      'the build was made for another API address',
      () => {
        // Changes the environment of the whole test process; the `finally` of the test below puts
        // it back.
        process.env.EXPO_PUBLIC_API_URL = 'http://192.168.1.20:3010/api';
      },
    ],
  ];
  for (const [name, change] of cases) {
    it(name, () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-build-'));
      const saved = process.env.EXPO_PUBLIC_API_URL;
      try {
        // Removed before stamping, so that an address set on the machine running the tests does
        // not enter the stamp.
        delete process.env.EXPO_PUBLIC_API_URL;
        writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
        mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
        writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry.js'), 'run()');
        stampWebBuild(dir);
        compressWeb(dir);
        // Without this check, a function that answered true every time would pass all the cases.
        assert.equal(isWebBuildStale(dir), false);
        change(dir);
        assert.equal(isWebBuildStale(dir), true);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was not set is deleted instead.
        if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
        else process.env.EXPO_PUBLIC_API_URL = saved;
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
