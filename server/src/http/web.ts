import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { NOT_FOUND_MESSAGE } from './errors';
import type { MethodIndex } from './methods';

// The export names its bundles and assets after their content: such a name never changes meaning.
const HASHED_FILE = /^(?:_expo\/static|assets)\/.*[.-][0-9a-f]{16,}(?:@\d+x)?\.\w+$/i;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

const FOREVER = 'public, max-age=31536000, immutable';
// index.html names the current bundle: the browser asks again (a 304 when unchanged) each time.
const REVALIDATE = 'no-cache';

function cacheControlFor(webDir: string, file: string): string {
  const relative = path.relative(webDir, file).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_FILE.test(relative) ? FOREVER : REVALIDATE;
}

/**
 * Serves the built web application; unknown non-API GETs get its index.html (client-side
 * routes). The brotli or gzip copy written at build time is sent when the browser takes it.
 */
export function serveWebApp(app: FastifyInstance, webDir: string, methods: MethodIndex): void {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`WEB_DIR ${webDir} holds no index.html`);
  }
  app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(webDir, file));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const refused = methods.refuseOtherMethod(request, reply);
    if (refused) return refused;
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ error: NOT_FOUND_MESSAGE });
  });
}
