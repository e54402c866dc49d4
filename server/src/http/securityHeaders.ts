import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** Helmet's headers, with a content security policy under which the built web application runs. */
const SECURITY_HEADER_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // react-native-web writes its styles into <style> elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      // Served over plain HTTP on a local network too.
      upgradeInsecureRequests: null,
    },
  },
};

/** The headers that helmet adds to an answer with these options. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const answerOf = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(helmet, options);
    probe.get('/', async () => 'probe');
    const answer = await probe.inject({ method: 'GET', url: '/' });
    await probe.close();
    return answer.headers;
  };
  const plain = await answerOf(false);
  const secured = await answerOf(true);
  return Object.fromEntries(
    Object.entries(secured)
      .filter(([name]) => !(name in plain))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * @fastify/helmet builds its middleware anew for every request, parsing the content security
 * policy each time: a third of the cost of a small authenticated read. Its headers are the same
 * for every answer, so they are taken from helmet once, at start, and then only copied.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  let headers: Record<string, string> = {};
  app.addHook('onReady', async () => {
    headers = await helmetHeaders(SECURITY_HEADER_OPTIONS);
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
