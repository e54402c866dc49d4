import type { Admin, SessionAnswer } from '@sorvane/contract';
import type { StartedServer } from '@sorvane/server/testing';

import { ApiClient } from '../../api';

export interface Person {
  admin: Admin;
  session: SessionAnswer;
  password: string;
}

let made = 0;

/** An administrator created by the super-administrator: he has a cash book of his own. */
export async function anAdministrator(server: StartedServer, fullName: string): Promise<Person> {
  made += 1;
  const client = new ApiClient({ baseURL: server.apiUrl });
  const superSession = await client.post<SessionAnswer>('/auth/login', server.superAdmin);
  if (!superSession.ok || !superSession.data)
    throw new Error(`super-administrator sign-in refused: ${superSession.status}`);
  client.setAuthHandlers({ accessToken: superSession.data.accessToken });
  const email = `admin${made}-${Date.now()}@sorvane.test`;
  const password = 'Caisse-2026!';
  const created = await client.post<{ result: Admin }>('/admins', { fullName, email, password });
  if (!created.ok || !created.data)
    throw new Error(`administrator refused: ${created.status} ${JSON.stringify(created.data)}`);
  const session = await client.post<SessionAnswer>('/auth/login', { email, password });
  if (!session.ok || !session.data) throw new Error(`administrator sign-in refused: ${session.status}`);
  return { admin: created.data.result, session: session.data, password };
}

/** Makes `client` speak as `person`. */
export function actAs(client: ApiClient, person: Person): void {
  client.setAuthHandlers({ accessToken: person.session.accessToken, refreshToken: person.session.refreshToken });
}

export interface SentRequest {
  method: string;
  url: string;
  params: Record<string, unknown> | undefined;
  data: unknown;
}

/**
 * Every request the client sends, in the order it sent them (not the order of their answers), with
 * its query and body as they left: each is read from the request's own settings, which the client
 * fills in (the body turned to JSON) as the request goes.
 */
export function logSentRequests(client: ApiClient): SentRequest[] {
  const sent: SentRequest[] = [];
  client.sauce.axiosInstance.interceptors.request.use(
    (config) => {
      sent.push({
        get method() {
          return (config.method ?? '').toUpperCase();
        },
        get url() {
          return config.url ?? '';
        },
        get params() {
          return config.params as Record<string, unknown> | undefined;
        },
        get data() {
          return config.data;
        },
      });
      return config;
    },
    undefined,
    { synchronous: true },
  );
  return sent;
}
