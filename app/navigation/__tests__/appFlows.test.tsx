/*
 * Drives the whole App through its visible text against a test server: signing in, managing
 * administrators, signing out, and starting with a stored session the server cannot or will not
 * renew. Tests that need a session write it to storage before rendering App, because the stored
 * values decide which screen opens. Results are then read from three places: what is on screen,
 * the active route of the shared navigationRef, and the session keys in storage. The start-up
 * tests depend on order, since the real sign-in must happen before the API client is pointed at an
 * unresponsive server.
 */
import type { SessionAnswer } from '@sorvane/contract';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { translate } from '../../i18n/i18n';
import { api } from '../../services/api/api';
import { PROBLEM_MESSAGES } from '../../services/api/apiProblem';
import { scriptedServer, silentServer } from '../../services/api/__tests__/support/serverSupport';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { App } from '../../startup/App';
import { appServerForSuite, freshAppForEachTest, ANSWER_PATIENCE_MS } from '../../test-support/appServer';
import { getActiveRouteName, navigationRef } from '../navigationUtilities';
import { loadString, saveString } from '../../storage/storage';

const suite = appServerForSuite();
const app = freshAppForEachTest(suite);

/**
 * The non-null assertion means this may be called only once a navigator is mounted, so the tests
 * first wait for text on a screen.
 */
const activeRoute = () => getActiveRouteName(navigationRef.getRootState()!);

/**
 * Returns right after the press without waiting for an outcome: each caller waits for, or checks,
 * the result it expects. Waiting for the prompt first matters because nothing can be typed until
 * the login screen is drawn.
 */
async function signInOnScreen(email: string, password: string) {
  await screen.findByText('Connectez-vous pour continuer.');
  fireEvent.changeText(screen.getByPlaceholderText('nom@exemple.com'), email);
  fireEvent.changeText(screen.getByPlaceholderText('••••••••'), password);
  fireEvent.press(screen.getByText(translate('common:login')));
}

describe('the login screen', () => {
  it('answers a refused sign-in with its own alert alone and keeps what was typed', async () => {
    render(<App />);
    await signInOnScreen(suite.server.superAdmin.email, 'Wrong-passw0rd!');

    await waitFor(() => expect(app.showAlert).toHaveBeenCalled());
    // Compares the full list of calls, so a second alert, such as a general one for the same
    // failed request, would fail the test. A toHaveBeenCalledWith check would let it through.
    expect(app.showAlert.mock.calls).toEqual([['Sorvane Caisse', 'Email ou mot de passe incorrect.']]);
    expect(screen.getByDisplayValue(suite.server.superAdmin.email)).toBeTruthy();
    expect(screen.getByDisplayValue('Wrong-passw0rd!')).toBeTruthy();
    expect(activeRoute()).toBe('Login');
  });

  // The messages are functions so that translate runs inside the test and not while the table is
  // being built, when the module is still loading.
  it.each([
    ['both fields empty', '', '', () => translate('auth:genericError')],
    ['an e-mail without a full stop after the at-sign', 'rova@sorvane', 'x', () => 'Email is invalid'],
  ])('refuses %s without asking the server', async (_case, email, password, message) => {
    // The spy lets calls through; it only records whether the form reached the network.
    const post = jest.spyOn(api, 'post');
    render(<App />);
    await signInOnScreen(email, password);
    // No waiting here: the fields are checked within the press itself, so the alert has already
    // been raised when signInOnScreen returns.
    expect(app.showAlert).toHaveBeenCalledWith('Sorvane Caisse', message());
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the super-administrator', () => {
  it('lands on the welcome screen, manages administrators, and signs out to the login screen', async () => {
    render(<App />);
    await signInOnScreen(suite.server.superAdmin.email, suite.server.superAdmin.password);
    await screen.findByText(/^Bonjour, /);
    expect(activeRoute()).toBe('Welcome');

    fireEvent.press(screen.getByText("Ouvrir l'app"));
    await screen.findByText('Administrateurs');
    expect(activeRoute()).toBe('AdminsTab');
    // The cash tab is absent for this role, which shows that the tab list was filtered for the
    // user.
    expect(screen.queryByText('Ma caisse')).toBeNull();

    fireEvent.press(screen.getByText('+ Nouveau'));
    fireEvent.changeText(screen.getByPlaceholderText('Jane Doe'), '  Hanta Rakoto ');
    fireEvent.changeText(screen.getByPlaceholderText('admin@exemple.com'), 'hanta@example.mg');
    fireEvent.changeText(screen.getByPlaceholderText('Min. 8 caractères, Maj/min/chiffre/symbole'), 'Caisse-2026!');
    fireEvent.press(screen.getByText('Créer'));

    // The card is found by e-mail address, which ties the next steps to the administrator just
    // created and not to another one in the list.
    const card = await screen.findByTestId('admin-hanta@example.mg');
    expect(within(card).getByText('Hanta Rakoto')).toBeTruthy();
    fireEvent.press(within(card).getByText('Désactiver'));
    // The card is looked up again on each try, because the list may be redrawn after the change. A
    // string matches the whole text, so "Désactiver" does not count as "Activer".
    await waitFor(() => expect(within(screen.getByTestId('admin-hanta@example.mg')).getByText('Activer')).toBeTruthy());
    expect(app.showAlert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Déconnexion'));
    await screen.findByText('Connectez-vous pour continuer.');
    expect(activeRoute()).toBe('Login');
    // Signing out must leave no history, or the back button could return to a signed-in screen.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(loadString(SESSION_KEYS.authEmail)).toBe('');
  });
});

describe('greeting and user card without a full name', () => {
  // An access token held without a refresh token counts as signed in, without any server call.
  function storeSignedInUser(user: object) {
    saveString(SESSION_KEYS.authToken, 'held');
    saveString(SESSION_KEYS.currentUser, JSON.stringify(user));
  }

  it.each([
    ['a name', { fullName: 'rina Rakoto' }, 'Bonjour, rina Rakoto', 'R'],
    ['an empty name', { fullName: '' }, 'Bonjour, ', ''],
    ['no name at all', {}, 'Bonjour, utilisateur', 'U'],
  ])('%s', async (_case, name, greeting, avatar) => {
    // The row's part is spread last and the base has no fullName, so the empty object gives a user
    // without that key, a different case from an empty name.
    storeSignedInUser({ id: '9', email: 'rina@sorvane.mg', role: 'STAFF', hasCaisse: false, ...name });
    render(<App />);
    expect(await screen.findByText(greeting)).toBeTruthy();

    fireEvent.press(screen.getByText("Ouvrir l'app"));
    await screen.findByText('Vos informations de compte');
    // The pattern needs at least one character and queryAllByText returns an empty list instead of
    // throwing, so an avatar without a letter joins to an empty string. For the first row the
    // lower-case "r" must come out as "R".
    const letters = within(screen.getByTestId('user-avatar')).queryAllByText(/./);
    expect(letters.map((t) => t.props.children).join('')).toBe(avatar);
  });
});

describe('opening the app without an answer from the server', () => {
  async function storedSession() {
    // Signs in for real, so the tokens are ones the suite's server issued and can renew later. It
    // must run while the client still points at that server.
    const answer = await api.post<SessionAnswer>('/auth/login', suite.server.superAdmin, { skipAuthRefresh: true });
    const session = answer.data as SessionAnswer;
    saveString(SESSION_KEYS.authToken, session.accessToken);
    saveString(SESSION_KEYS.refreshToken, session.refreshToken);
    saveString(SESSION_KEYS.authEmail, session.user.email);
    saveString(SESSION_KEYS.currentUser, JSON.stringify(session.user));
    return session;
  }

  // Each row starts its server from inside the test, so it exists only while that test runs. The
  // expected text differs in origin: the timeout message is the client's own, the 503 message
  // comes from the response body.
  it.each([
    ['a server that never answers', async () => silentServer(), PROBLEM_MESSAGES.TIMEOUT_ERROR],
    [
      'a server that is unavailable',
      async () => scriptedServer(() => ({ status: 503, body: { error: 'Service momentanément indisponible' } })),
      'Service momentanément indisponible',
    ],
  ])('keeps the session and offers Réessayer: %s', async (_case, away, message) => {
    const session = await storedSession();
    const local = await away();
    try {
      // A 300 ms limit makes the silent server fail quickly, while the search below may wait up to
      // 10 seconds for the resulting screen.
      api.configure({ baseURL: `${local.url}/api`, timeout: 300 });
      render(<App />);
      await screen.findByText('Connexion au serveur impossible', {}, { timeout: 10000 });
      expect(screen.getByText(message)).toBeTruthy();
      // A server that cannot answer says nothing about the session, so both tokens must still be
      // the stored ones; without them the retry would have nothing to renew.
      expect(loadString(SESSION_KEYS.refreshToken)).toBe(session.refreshToken);
      expect(loadString(SESSION_KEYS.authToken)).toBe(session.accessToken);

      // The network is back.
      api.configure({ baseURL: suite.server.apiUrl, timeout: ANSWER_PATIENCE_MS });
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      await screen.findByText(/^Bonjour, /, {}, { timeout: 10000 });
      // A different refresh token proves that the retry really renewed the session and did not
      // just open the screens with the old one.
      expect(loadString(SESSION_KEYS.refreshToken)).not.toBe(session.refreshToken);
      expect(app.showAlert).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the local server does not stay open and hold up
      // the test run.
      await local.close();
    }
  });

  it('signs out from there when the user asks', async () => {
    await storedSession();
    const local = await silentServer();
    try {
      api.configure({ baseURL: `${local.url}/api`, timeout: 300 });
      render(<App />);
      await screen.findByText('Connexion au serveur impossible', {}, { timeout: 10000 });
      // The client still points at the silent server, so signing out has to clear the refresh
      // token without an answer from it.
      fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
      await screen.findByText('Connectez-vous pour continuer.', {}, { timeout: 10000 });
      expect(loadString(SESSION_KEYS.refreshToken)).toBeNull();
    } finally {
      await local.close();
    }
  });

  it('ends the session when the renewal answers that it is over', async () => {
    // Here the server does answer, and it refuses the token. That must end in the login screen and
    // a cleared token, unlike a timeout, which keeps the session and offers a retry.
    saveString(SESSION_KEYS.authToken, 'expired');
    saveString(SESSION_KEYS.refreshToken, 'revoked-long-ago');
    render(<App />);
    await screen.findByText('Connectez-vous pour continuer.', {}, { timeout: 10000 });
    expect(screen.queryByText('Connexion au serveur impossible')).toBeNull();
    expect(loadString(SESSION_KEYS.refreshToken)).toBeNull();
  });
});
