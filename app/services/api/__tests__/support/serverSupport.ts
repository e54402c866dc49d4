/*
 * Gives client tests a record of finished exchanges, a quick sign-in and small local servers for
 * cases such as silence or a chosen status. Both servers start through `listening`, which yields
 * the address to hand to a client, and the test must call `close` when done.
 */
import http from 'node:http';
import net from 'node:net';

import type { SessionAnswer } from '@sorvane/contract';
import type { StartedServer } from '@sorvane/server/testing';

import { ApiClient } from '../../api';

export interface LoggedRequest {
  method: string;
  url: string;
  status: number | undefined;
  authorization: string | undefined;
}

/** Every exchange the client finishes, in order. */
export function logRequests(client: ApiClient): LoggedRequest[] {
  const log: LoggedRequest[] = [];
  // A renewal passes through the same instance, so one expired token can log three entries: the
  // 401, `/auth/refresh`, then the repeated request.
  client.sauce.addMonitor((response) => {
    const headers = (response.config?.headers ?? {}) as Record<string, string | undefined>;
    log.push({
      method: (response.config?.method ?? '').toUpperCase(),
      url: response.config?.url ?? '',
      status: response.status,
      authorization: headers.Authorization,
    });
  });
  return log;
}

export const renewalsIn = (log: LoggedRequest[]) => log.filter((entry) => entry.url === '/auth/refresh');

export async function signIn(server: StartedServer): Promise<SessionAnswer> {
  const client = new ApiClient({ baseURL: server.apiUrl });
  const response = await client.post<SessionAnswer>('/auth/login', server.superAdmin, { skipAuthRefresh: true });
  if (!response.ok || !response.data) throw new Error(`sign-in refused: ${response.status}`);
  return response.data;
}

export interface LocalServer {
  url: string;
  close(): Promise<void>;
}

function listening(server: net.Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

/** Accepts connections and never answers. */
export async function silentServer(): Promise<LocalServer> {
  // Open connections are remembered because `server.close` waits for them to end, and a client
  // left without an answer may hold its own open.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const url = await listening(server);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // Must accompany the close, or its callback could wait on a connection nobody ends.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

export type Handler = (request: http.IncomingMessage, body: string) => { status: number; body?: unknown };

/** A tiny JSON server for answers the real one never gives. */
export async function scriptedServer(handler: Handler): Promise<LocalServer & { seen: http.IncomingHttpHeaders[] }> {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded once the body has fully arrived, just before the handler chooses the answer.
      seen.push(request.headers);
      const answer = handler(request, body);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // Undefined sends an empty body, while null is sent as the JSON text `null`.
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  const url = await listening(server);
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
