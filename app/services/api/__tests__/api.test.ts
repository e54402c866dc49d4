/*
 * Exercises ApiClient over real HTTP: token renewal after a 401, the headers it sends, time-outs,
 * and the message shown for a failed answer. Some cases talk to one server process started for the
 * whole run; the others open a small local server whose answers they control, and close it in a
 * finally block. Clients are built per test, so tokens and request logs do not leak from one case
 * to another. What the client did is judged from the outside, through logged requests, received
 * headers and mocked session handlers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServerProcess, type StartedServer } from '@sorvane/server/testing';

import { ApiClient, ensureOk, getApiErrorMessage, type ApiResponse } from '../api';
import { PROBLEM_MESSAGES } from '../apiProblem';

import { actAs, anAdministrator } from './support/cashbookSupport';
import { logRequests, renewalsIn, scriptedServer, signIn, silentServer } from './support/serverSupport';
import { ANSWER_PATIENCE_MS } from '../../../test-support/appServer';

let server: StartedServer;

// Starting a process can take longer than Jest's default of 5 seconds for a hook, hence the longer
// limit.
beforeAll(async () => {
  server = await startServerProcess();
}, 60000);

// The optional call covers a failed start: afterAll still runs then, with server undefined.
afterAll(() => server?.stop());

/**
 * The default for baseURL is evaluated at each call, so server.apiUrl is read after beforeAll has
 * set server. The log and both mocks are returned with the client for the assertions.
 */
function clientWithHandlers(accessToken: string | null, refreshToken: string | null, baseURL = server.apiUrl) {
  const client = new ApiClient({ baseURL, timeout: ANSWER_PATIENCE_MS });
  const onTokensRefreshed = jest.fn();
  const onUnauthorized = jest.fn();
  client.setAuthHandlers({ accessToken, refreshToken, onTokensRefreshed, onUnauthorized });
  return { client, log: logRequests(client), onTokensRefreshed, onUnauthorized };
}

describe('renewal on 401', () => {
  it('renews once for three requests refused together, and repeats each with the new token', async () => {
    const session = await signIn(server);
    // The access token is unusable but the refresh token is real, so the first call is refused and
    // the renewal can succeed.
    const { client, log, onTokensRefreshed, onUnauthorized } = clientWithHandlers('garbage', session.refreshToken);

    // Hold the renewal until all three refusals are in, so that they all meet the one in flight.
    let refusals = 0;
    // The assertion mark is needed because TypeScript cannot see that a promise executor runs at
    // once, which sets allRefused before the monitor can use it.
    let allRefused!: () => void;
    const threeRefused = new Promise<void>((resolve) => (allRefused = resolve));
    client.sauce.addMonitor((response) => {
      // Only the third refusal opens the gate. With fewer than three 401 answers the renewal would
      // wait until the test times out.
      if (response.status === 401 && ++refusals === 3) allRefused();
    });
    // Only the renewal is held back. Holding the profile requests as well would be a deadlock,
    // since the gate opens on their refusals.
    client.sauce.addAsyncRequestTransform(async (request) => {
      if (request.url === '/auth/refresh') await threeRefused;
    });

    const answers = await Promise.all([1, 2, 3].map(() => client.get('/auth/profile')));

    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(renewalsIn(log)).toHaveLength(1);
    expect(onTokensRefreshed).toHaveBeenCalledTimes(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
    const { accessToken } = onTokensRefreshed.mock.calls[0][0];
    // The first three attempts carry the bad token and end in 401, so keeping status 200 leaves
    // just the repeats.
    const repeated = log.filter((entry) => entry.url === '/auth/profile' && entry.status === 200);
    expect(repeated.map((entry) => entry.authorization)).toEqual(Array(3).fill(`Bearer ${accessToken}`));
  });

  it('gives back the second refusal of a request refused again after a renewal', async () => {
    const session = await signIn(server);
    const { client, log } = clientWithHandlers('garbage', session.refreshToken);

    // A wrong password is answered with 401 whatever token goes with it, so the repeat after a
    // successful renewal is refused as well.
    const answer = await client.post('/auth/login', { email: server.superAdmin.email, password: 'wrong-Passw0rd!' });

    expect(answer.status).toBe(401);
    expect(renewalsIn(log)).toHaveLength(1);
    // Two attempts and no more: the second refusal goes back to the caller and does not start
    // another renewal.
    expect(log.filter((entry) => entry.url === '/auth/login')).toHaveLength(2);
  });

  it('without a refresh token tells the session at once and asks the server nothing more', async () => {
    const { client, log, onUnauthorized, onTokensRefreshed } = clientWithHandlers('garbage', null);

    const answer = await client.get('/auth/profile');

    expect(answer.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(onTokensRefreshed).not.toHaveBeenCalled();
    expect(renewalsIn(log)).toHaveLength(0);
    // The log holds the refused profile request alone, with no renewal and no repeat.
    expect(log).toHaveLength(1);
  });

  it('counts a renewal answer without a refresh token as a failure and forgets both tokens', async () => {
    // The renewal answers 200 but lacks a refreshToken, so success by status alone is not enough
    // for the client. All other paths are refused.
    const local = await scriptedServer((request) =>
      request.url === '/api/auth/refresh'
        ? { status: 200, body: { accessToken: 'fresh' } }
        : { status: 401, body: { error: 'Session invalide.' } },
    );
    try {
      const { client, onUnauthorized, onTokensRefreshed } = clientWithHandlers('old', 'refresh', `${local.url}/api`);

      const answer = await client.get('/anything');
      // skipAuthRefresh keeps this 401 from starting a renewal; the request is made only to see
      // which token the client still holds.
      await client.get('/again', undefined, { skipAuthRefresh: true });

      expect(answer.status).toBe(401);
      expect(getApiErrorMessage(answer)).toBe('Session invalide.');
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
      expect(onTokensRefreshed).not.toHaveBeenCalled();
      // In order: the refused request with the old token, the renewal without an Authorization
      // header, and the later request without one because the token was dropped. Three entries
      // also show that the first request was not repeated.
      expect(local.seen.map((headers) => headers.authorization)).toEqual(['Bearer old', undefined, undefined]);
    } finally {
      await local.close();
    }
  });
});

describe('a renewal that gets no answer saying the session is over', () => {
  /** Refuses every request with 401; renewals get `renewal` (no answer at all when undefined). */
  async function refusingServer(renewal: { status: number; body: unknown } | undefined) {
    // Unanswered renewal responses are kept here so that close can destroy them.
    const held = new Set<http.ServerResponse>();
    const local = http.createServer((request, response) => {
      // Node emits "end" only once the request body has been consumed, so it is drained even
      // though nothing reads it.
      request.resume();
      request.on('end', () => {
        if (request.url === '/api/auth/refresh') {
          if (!renewal) return void held.add(response);
          response.writeHead(renewal.status, { 'Content-Type': 'application/json' });
          return void response.end(JSON.stringify(renewal.body));
        }
        response.writeHead(401, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ error: 'Session invalide ou expirée. Veuillez vous reconnecter.' }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const { port } = local.address() as AddressInfo;
    return {
      apiUrl: `http://127.0.0.1:${port}/api`,
      // A server's close callback waits for open connections, so held responses and keep-alive
      // sockets are ended first; otherwise the test could hang here.
      close: () =>
        new Promise<void>((resolve) => {
          held.forEach((response) => response.destroy());
          local.closeAllConnections();
          local.close(() => resolve());
        }),
    };
  }

  // With undefined the server never answers the renewal and the client's own time-out ends it. The
  // expected message is the renewal's, not the "Session invalide" text of the first refusal, so
  // the user learns the real cause.
  it.each([
    ['no answer before the time-out', undefined, PROBLEM_MESSAGES.TIMEOUT_ERROR],
    [
      'the server unavailable',
      { status: 503, body: { error: 'Service momentanément indisponible' } },
      'Service momentanément indisponible',
    ],
  ])('keeps both tokens and says why: %s', async (_case, renewal, message) => {
    const local = await refusingServer(renewal);
    try {
      // The short time-out keeps the unanswered case quick, as it has to run out twice.
      const client = new ApiClient({ baseURL: local.apiUrl, timeout: 300 });
      const onUnauthorized = jest.fn();
      client.setAuthHandlers({ accessToken: 'expired', refreshToken: 'still-good', onUnauthorized });
      const seen: (string | undefined)[] = [];
      client.sauce.addMonitor((response) => seen.push(response.config?.url));

      const answer = await client.get('/caisse/me');

      expect(getApiErrorMessage(answer)).toBe(message);
      expect(onUnauthorized).not.toHaveBeenCalled();
      // Still held: the next request goes with the access token and renews with the refresh token.
      await client.get('/caisse/me');
      // One renewal per request. Had the refresh token been dropped after the first failure, the
      // second request could not have tried again.
      expect(seen.filter((url) => url === '/auth/refresh')).toHaveLength(2);
    } finally {
      await local.close();
    }
  });

  it('ends the session on a 401 of the renewal', async () => {
    const local = await refusingServer({
      status: 401,
      body: { error: 'Session invalide ou expirée. Veuillez vous reconnecter.' },
    });
    try {
      const client = new ApiClient({ baseURL: local.apiUrl, timeout: 300 });
      const onUnauthorized = jest.fn();
      client.setAuthHandlers({ accessToken: 'expired', refreshToken: 'revoked', onUnauthorized });
      const answer = await client.get('/caisse/me');
      expect(answer.status).toBe(401);
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
      // Asking for a renewal directly once the session is over resolves to false without throwing,
      // and it notifies the handler again: the calls are not merged into one.
      expect(await client.refreshAccessToken()).toBe(false);
      expect(onUnauthorized).toHaveBeenCalledTimes(2);
    } finally {
      await local.close();
    }
  });
});

describe('request headers', () => {
  // The held token wins over a header given by the caller, however its name is capitalised; with
  // no held token the caller's header goes through unchanged.
  it.each([
    ['a held token replaces the caller’s', 'held', { Authorization: 'Bearer mine' }, 'Bearer held'],
    ['a held token replaces a lower-case one too', 'held', { authorization: 'Bearer mine' }, 'Bearer held'],
    ['without a token the caller’s stays', null, { Authorization: 'Bearer mine' }, 'Bearer mine'],
    ['without either none is sent', null, {}, undefined],
  ])('%s', async (_case, token, headers, expected) => {
    const local = await scriptedServer(() => ({ status: 200, body: { result: null } }));
    try {
      const client = new ApiClient({ baseURL: local.url });
      client.syncAccessToken(token);
      await client.get('/echo', undefined, { headers });
      // Node lower-cases incoming header names, so this one key covers both spellings used in the
      // table.
      expect(local.seen[0].authorization).toBe(expected);
    } finally {
      await local.close();
    }
  });
});

describe('the default JSON header', () => {
  it('goes on every request, with or without a body', async () => {
    const local = await scriptedServer(() => ({ status: 200, body: { result: null } }));
    try {
      const client = new ApiClient({ baseURL: local.url });
      await client.get('/read');
      await client.delete('/remove', { reason: 'Doublon' });
      await client.post('/create', { name: 'x' });
      expect(local.seen.map((headers) => headers['content-type'])).toEqual(Array(3).fill('application/json'));
    } finally {
      await local.close();
    }
  });

  // Some servers refuse an empty body announced as JSON, so this runs against the started server
  // process and not a scripted one.
  it('does not stop the server from reading and deleting without a body', async () => {
    const admin = await anAdministrator(server, 'Suppression Sans Corps');
    const client = new ApiClient({ baseURL: server.apiUrl });
    actAs(client, admin);
    const fiche = await client.post<{ result: { id: string } }>('/fiches', { nom: 'Fiche à jeter', type: 'Essai' });
    expect(fiche.status).toBe(201);
    // The path needs the id given by the server, so the record must be created before it can be
    // deleted and read.
    const path = `/fiches/${(fiche.data as { result: { id: string } }).result.id}`;

    const removed = await client.delete(path);
    const read = await client.get(path);

    // The 404 on the read after the delete proves that the record is gone, not merely that the
    // delete was accepted.
    expect([removed.status, read.status]).toEqual([200, 404]);
  });
});

describe('a server that does not answer', () => {
  it('ends after the time-out with a problem and no status', async () => {
    const silent = await silentServer();
    try {
      const client = new ApiClient({ baseURL: `${silent.url}/api`, timeout: 300 });
      const answer = await client.get('/auth/profile');
      expect(answer.ok).toBe(false);
      // The status may be undefined or null when no answer came; both are folded into null before
      // the check.
      expect(answer.status ?? null).toBeNull();
      expect(answer.problem).toBe('TIMEOUT_ERROR');
      // The call is wrapped in a function so that Jest can catch the error ensureOk throws.
      expect(() => ensureOk(answer)).toThrow(PROBLEM_MESSAGES.TIMEOUT_ERROR);
    } finally {
      await silent.close();
    }
  });
});

describe('getApiErrorMessage', () => {
  // Without data there is no status either, as when no answer arrived. The cast allows a response
  // with only the fields these cases need.
  const failed = (data: unknown, problem: string | null): ApiResponse =>
    ({ ok: false, status: data === undefined ? undefined : 400, data, problem }) as ApiResponse;

  // The rows go down the order of preference: error text in the body, then a non-blank text body,
  // then the wording for the problem, then the problem code itself, and last the fallback. Blank
  // text is skipped, but text that is used keeps its outer spaces.
  it.each([
    ['the error text of a body object', failed({ error: 'Montant invalide.' }, 'CLIENT_ERROR'), 'Montant invalide.'],
    ['a plain-text body, untrimmed', failed('  Refusé  ', 'CLIENT_ERROR'), '  Refusé  '],
    ['the problem for a blank text body', failed('   ', 'SERVER_ERROR'), PROBLEM_MESSAGES.SERVER_ERROR],
    ['the problem for an empty error member', failed({ error: '' }, 'CLIENT_ERROR'), PROBLEM_MESSAGES.CLIENT_ERROR],
    ['an unknown problem as it is', failed(undefined, 'ODD_ERROR'), 'ODD_ERROR'],
    ['the fallback without body or problem', failed(undefined, null), 'Unknown error'],
  ])('%s', (_case, response, expected) => {
    expect(getApiErrorMessage(response)).toBe(expected);
  });

  it('uses a fallback given by the caller', () => {
    // The caller's fallback replaces "Unknown error" here because the response has neither a body
    // nor a problem.
    expect(getApiErrorMessage(failed(undefined, null), 'Impossible de charger')).toBe('Impossible de charger');
  });
});
