import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface PassedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface LateAnswers {
  /** The proxy's API base, for the app's client. */
  apiUrl: string;
  /** Every request that went through, in order. */
  passed: PassedRequest[];
  /**
   * The next request of that method and path reaches the server, which does it; its answer is
   * held from the client for good (a network that loses it, a client that gave up waiting).
   * Resolves once the server has answered.
   */
  holdNextAnswer(method: string, path: string): Promise<void>;
  close(): Promise<void>;
}

/** A proxy in front of the real server, whose answers can come too late for the client. */
export async function lateAnswersTo(baseUrl: string): Promise<LateAnswers> {
  const target = new URL(baseUrl);
  const passed: PassedRequest[] = [];
  const holds: Array<{ method: string; path: string; answered: () => void }> = [];

  const proxy = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const method = request.method ?? 'GET';
      const path = (request.url ?? '/').split('?')[0];
      passed.push({ method, path, headers: request.headers });
      const holdAt = holds.findIndex((hold) => hold.method === method && hold.path === path);
      const hold = holdAt === -1 ? undefined : holds.splice(holdAt, 1)[0];
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method,
          path: request.url,
          headers: { ...request.headers, host: target.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            if (hold) return hold.answered();
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(Buffer.concat(body));
          });
        },
      );
      upstream.on('error', () => response.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    passed,
    holdNextAnswer: (method, path) => new Promise<void>((answered) => holds.push({ method, path, answered })),
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
