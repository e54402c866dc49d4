import type { TestServer } from './testServer';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A route called in a table of cases: its URL and body are read when the call is made, once the set-up has run. */
export type Call = [method: Method, url: () => string, payload?: () => unknown];

/** Makes the call with that access token, or without one. */
export function callAs(server: TestServer, token: string | undefined, [method, url, payload]: Call) {
  return server.request({
    method,
    url: url(),
    payload: payload?.() as Record<string, unknown> | undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/** How many answers had each status, for requests sent together. */
export function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}
