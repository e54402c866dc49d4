/*
 * Exercises the session provider against a server process and the app's own storage and HTTP
 * client; only the alert and, once, `console.error` are replaced. A test fills the store, mounts
 * the provider with `TokenSync` and a probe, then waits for the text the probe draws. Results are
 * read from three places: the probe's `session`, the stored keys and the log of requests sent. The
 * client, store and log outlive a single test, so they are reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { startServerProcess, type StartedServer } from '@sorvane/server/testing';
import { Text } from 'react-native';

import { initI18n, translate } from '../../i18n/i18n';
import * as alerts from '../../platform/alert';
import { api } from '../../services/api/api';
import { getProfile, login } from '../../services/api/authService';
import { logRequests, renewalsIn, signIn, silentServer } from '../../services/api/__tests__/support/serverSupport';
import { NAVIGATION_PERSISTENCE_KEY } from '../../config/appConfig';
import { loadString, saveString, storage } from '../../storage/storage';
import { AuthProvider, useAuth, type AuthContextValue } from '../AuthProvider';
import { SESSION_KEYS } from '../sessionKeys';
import { TokenSync } from '../TokenSync';
import { ANSWER_PATIENCE_MS } from '../../test-support/appServer';

let server: StartedServer;
/**
 * One array serves the whole run and `posts` reads it too, so it is emptied in place between
 * tests, never replaced.
 */
const log = logRequests(api);
/**
 * Reassigned at each drawing of the probe: read `session.x` afresh after an `act`, since a copy
 * taken earlier keeps the old values.
 */
let session: AuthContextValue;
let showAlert: jest.SpyInstance;

function SessionProbe() {
  session = useAuth();
  return <Text>{session.isAuthResolved ? `resolved ${session.isAuthenticated ? 'in' : 'out'}` : 'resolving'}</Text>;
}

/**
 * `TokenSync` carries the stored tokens to the client and turns an unauthorized answer into a
 * sign-out; without it the expiry test would see no alert. It must sit inside the provider, as it
 * calls `useAuth`.
 */
function renderSession() {
  return render(
    <AuthProvider>
      <TokenSync />
      <SessionProbe />
    </AuthProvider>,
  );
}

/**
 * Call it before `renderSession`: the provider looks at the stored tokens on its first drawing to
 * decide whether there is anything to restore.
 */
function storeSession(values: Partial<Record<keyof typeof SESSION_KEYS, string>>) {
  for (const [member, value] of Object.entries(values)) {
    saveString(SESSION_KEYS[member as keyof typeof SESSION_KEYS], value);
  }
}

const posts = (url: string) => log.filter((entry) => entry.method === 'POST' && entry.url === url);

// Starting a process can outlast Jest's default of five seconds, hence the 60000 ms.
beforeAll(async () => {
  server = await startServerProcess();
  await initI18n();
}, 60000);

// `server` is still undefined when the start itself failed.
afterAll(() => server?.stop());

beforeEach(() => {
  storage.clearAll();
  // Drops the tokens and callbacks that the previous test's `TokenSync` left in the shared client.
  api.setAuthHandlers({});
  // Also undoes the address and the 300 ms timeout set by the unreachable-server test.
  api.configure({ baseURL: server.apiUrl, timeout: ANSWER_PATIENCE_MS });
  log.length = 0;
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  it('with an empty store resolves at once, signed out, asking for an e-mail', () => {
    // No waiting here: with no token stored, the state starts out resolved and the restore sends
    // nothing.
    renderSession();
    expect(screen.getByText('resolved out')).toBeTruthy();
    expect(session.validationError).toBe('Email is required');
    expect(log).toHaveLength(0);
  });

  // The refused renewal makes `restore` clear the store directly, without passing through
  // `logout`, so no alert appears. The e-mail ends as an empty string while the other keys are
  // removed.
  it('clears a session whose refresh token the server refuses, without a word', async () => {
    storeSession({
      authToken: 'stale',
      refreshToken: 'not-a-token',
      authEmail: 'rova@sorvane.test',
      currentUser: '{"id":"1"}',
    });
    saveString(NAVIGATION_PERSISTENCE_KEY, '{"index":0,"routes":[]}');

    renderSession();
    expect(screen.getByText('resolving')).toBeTruthy();
    await screen.findByText('resolved out');

    expect(showAlert).not.toHaveBeenCalled();
    expect(loadString(SESSION_KEYS.authToken)).toBeNull();
    expect(loadString(SESSION_KEYS.refreshToken)).toBeNull();
    expect(loadString(SESSION_KEYS.currentUser)).toBeNull();
    expect(loadString(SESSION_KEYS.authEmail)).toBe('');
    expect(loadString(NAVIGATION_PERSISTENCE_KEY)).toBeNull();
  });

  it('renews a stored session, keeps the new pair and the user, and hands the pair to the client', async () => {
    const previous = await signIn(server);
    // No access token is stored, so `resolved in` can only come from the renewed pair. The old
    // user `0` must give way to the one in the answer.
    storeSession({ refreshToken: previous.refreshToken, currentUser: '{"id":"0","fullName":"Ancien"}' });

    renderSession();
    await screen.findByText('resolved in');

    const storedRefresh = loadString(SESSION_KEYS.refreshToken);
    expect(storedRefresh).toBeTruthy();
    expect(storedRefresh).not.toBe(previous.refreshToken);
    expect(session.authToken).toBe(loadString(SESSION_KEYS.authToken));
    expect(session.currentUser).toMatchObject({ email: server.superAdmin.email, role: 'SUPER_ADMIN' });

    // A profile request after the restore must leave the count at one: the start-up renewal, with
    // no second one.
    await act(async () => {
      await getProfile();
    });
    expect(renewalsIn(log)).toHaveLength(1);
  });
});

describe('sign-out', () => {
  // Mounting with a stored refresh token triggers a renewal, so the session under test holds the
  // renewed pair, not the one from `signIn`.
  async function signedIn() {
    const answer = await signIn(server);
    storeSession({ authToken: answer.accessToken, refreshToken: answer.refreshToken, authEmail: answer.user.email });
    renderSession();
    await screen.findByText('resolved in');
  }

  it('collapses two quick sign-outs into one request, and leaves the e-mail empty, not absent', async () => {
    await signedIn();

    await act(async () => {
      // The first call raises its in-progress flag before its first await, so the second returns
      // at once without a request.
      await Promise.all([session.logout(), session.logout()]);
    });

    expect(posts('/auth/logout')).toHaveLength(1);
    expect(screen.getByText('resolved out')).toBeTruthy();
    expect(loadString(SESSION_KEYS.authEmail)).toBe('');
    expect(session.validationError).toBe('Email is required');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('signs out on this device when the server cannot be reached', async () => {
    await signedIn();
    const silent = await silentServer();
    try {
      // Switched only after `signedIn`, which needs the real server. The short timeout makes the
      // sign-out request fail quickly; `logout` swallows that failure and clears the device all
      // the same.
      api.configure({ baseURL: `${silent.url}/api`, timeout: 300 });
      await act(async () => {
        await session.logout();
      });
      expect(screen.getByText('resolved out')).toBeTruthy();
      expect(loadString(SESSION_KEYS.refreshToken)).toBeNull();
    } finally {
      await silent.close();
    }
  });

  it('after a failed renewal shows the session-expired alert once', async () => {
    // With an access token alone the restore has nothing to renew and counts the session as signed
    // in, unchecked. The profile request is what reveals the bad token and leads to the sign-out.
    storeSession({ authToken: 'garbage' });
    renderSession();
    expect(screen.getByText('resolved in')).toBeTruthy();

    await act(async () => {
      await expect(getProfile()).rejects.toThrow(/.+/);
    });

    await screen.findByText('resolved out');
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      translate('common:sessionExpiredTitle'),
      translate('common:sessionExpiredMessage'),
    );
    // The check above compares `translate` with itself and would hold whatever it returned; these
    // literals pin the actual title, in either language.
    expect(['Session expired', 'Session expiree']).toContain(showAlert.mock.calls[0][0]);
  });
});

describe('a refused sign-in', () => {
  // A wrong password is not an expired session: it must set off neither a renewal nor a sign-out,
  // which would empty the e-mail field.
  it('shows no session alert and keeps the e-mail typed', async () => {
    renderSession();
    act(() => session.setAuthEmail('rova@sorvane.test'));

    await act(async () => {
      await expect(login({ email: 'rova@sorvane.test', password: 'Wrong-passw0rd' })).rejects.toThrow(
        'Email ou mot de passe incorrect.',
      );
    });

    expect(renewalsIn(log)).toHaveLength(0);
    expect(posts('/auth/logout')).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
    expect(loadString(SESSION_KEYS.authEmail)).toBe('rova@sorvane.test');
    expect(session.validationError).toBe('');
  });
});

describe('the session accessor', () => {
  it('stops outside the holder', () => {
    // React reports an error thrown while drawing to the console; this keeps the expected one out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<SessionProbe />)).toThrow('useAuth must be used within an AuthProvider');
  });
});
