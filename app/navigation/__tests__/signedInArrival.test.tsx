/*
 * Covers the time between needing the signed-in screens and having them, by replacing the two
 * functions of signedInStackLoader. The tests cover a late arrival, a sign-in that overtakes the
 * download, the renewal of a stored session, and a failed fetch followed by a retry. Storage and
 * spies must be set before App is rendered, because the loader can be called from the first
 * effects on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking } from 'react-native';

import { translate } from '../../i18n/i18n';
import { login } from '../../services/api/authService';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { App } from '../../startup/App';
import { appServerForSuite, freshAppForEachTest } from '../../test-support/appServer';
import { saveString } from '../../storage/storage';
import { lightTheme } from '../../theme/themes';
import { getActiveRouteName, navigationRef } from '../navigationUtilities';
import * as loader from '../signedInStackLoader';
import { SignedInStack } from '../SignedInStack';

/**
 * SignedInArea does not export its message, so it is repeated here and both must change together.
 */
const SCREENS_LOAD_FAILURE = "Impossible de charger l'application. Vérifiez la connexion puis réessayez.";

// The web build fetches the signed-in screens; here they are made to arrive late, or not at all.
const suite = appServerForSuite();
freshAppForEachTest(suite);

const activeRoute = () => getActiveRouteName(navigationRef.getRootState()!);

/** The signed-in screens are not there yet; `arrive()` delivers them. */
function screensOnTheirWay() {
  // The assertion holds because a Promise runs its executor at once: deliver is set before the
  // function returns.
  let deliver!: (stack: ComponentType) => void;
  const arriving = new Promise<ComponentType>((resolve) => {
    deliver = resolve;
  });
  // With undefined here, the lazy component cannot take its already-loaded path and has to wait
  // for loadSignedInStack.
  jest.spyOn(loader, 'loadedSignedInStack').mockReturnValue(undefined as never);
  // Every call gets the same promise, so one delivery serves both the early fetch from the login
  // screen and the lazy component.
  const load = jest.spyOn(loader, 'loadSignedInStack').mockReturnValue(arriving);
  // The asynchronous act lets the promise callbacks and the redraw they cause finish before the
  // test goes on.
  return { load, arrive: () => act(async () => deliver(SignedInStack)) };
}

// An access token held without a refresh token counts as signed in, without any server call.
function storeSignedInStaff() {
  saveString(SESSION_KEYS.authToken, 'held');
  saveString(
    SESSION_KEYS.currentUser,
    JSON.stringify({ id: '9', fullName: 'Rina', email: 'rina@sorvane.mg', role: 'STAFF', hasCaisse: false }),
  );
}

describe('signed-in screens that arrive after they are needed', () => {
  it('draw the theme background meanwhile, then the welcome screen', async () => {
    const { arrive } = screensOnTheirWay();
    storeSignedInStaff();
    render(<App />);

    const backdrop = await screen.findByTestId('signed-in-arriving');
    expect(backdrop.props.style).toMatchObject({ backgroundColor: lightTheme.colors.background });
    expect(screen.queryByText(/^Bonjour/)).toBeNull();

    await arrive();
    expect(await screen.findByText('Bonjour, Rina')).toBeTruthy();
    expect(screen.queryByTestId('signed-in-arriving')).toBeNull();
  });

  it('are asked for once the login screen shows, and signing in still lands on the welcome screen with no way back', async () => {
    const { load, arrive } = screensOnTheirWay();
    render(<App />);
    await screen.findByText('Connectez-vous pour continuer.');
    // The fetch starts only after an animation frame and a zero timeout, so it may not have been
    // called yet when the login text appears.
    await waitFor(() => expect(load).toHaveBeenCalled());

    fireEvent.changeText(screen.getByPlaceholderText('nom@exemple.com'), suite.server.superAdmin.email);
    fireEvent.changeText(screen.getByPlaceholderText('••••••••'), suite.server.superAdmin.password);
    fireEvent.press(screen.getByText(translate('common:login')));
    await screen.findByTestId('signed-in-arriving');

    await arrive();
    await screen.findByText(/^Bonjour, /);
    expect(activeRoute()).toBe('Welcome');
    // AppStack holds its reset until the late stack is shown, then replaces the state with Welcome
    // alone. A reset made too early or skipped could leave something to go back to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it.each([
    ['at once', false],
    ['late', true],
  ])(
    'a start that renews a stored session opens the welcome screen, even through a link, when they arrive %s',
    async (_case, late) => {
      const session = await login(suite.server.superAdmin);
      saveString(SESSION_KEYS.refreshToken, session.refreshToken!);
      saveString(SESSION_KEYS.currentUser, JSON.stringify(session.user));
      const arrival = late ? screensOnTheirWay() : undefined;
      // The link asks for another screen than the welcome screen. It must lose: AppStack last saw
      // "not signed in" while the session was being renewed, so once the stack is shown it sees a
      // change and resets to Welcome.
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('sorvanecaisse://more');
      render(<App />);
      if (arrival) {
        await screen.findByTestId('signed-in-arriving');
        await arrival.arrive();
      }
      await screen.findByText(/^Bonjour, /);
      expect(activeRoute()).toBe('Welcome');
    },
  );

  it('that cannot be fetched say so in French, and "Réessayer" fetches them again', async () => {
    jest.spyOn(loader, 'loadedSignedInStack').mockReturnValue(undefined as never);
    // Only the first call is rejected; later ones reach the real loader, so the retry can succeed.
    const load = jest.spyOn(loader, 'loadSignedInStack').mockRejectedValueOnce(new Error('Failed to fetch'));
    storeSignedInStaff();
    render(<App />);

    expect(await screen.findByText(SCREENS_LOAD_FAILURE)).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));

    expect(await screen.findByText('Bonjour, Rina')).toBeTruthy();
    expect(screen.queryByText(SCREENS_LOAD_FAILURE)).toBeNull();
    // One call for the failed attempt and one for the retry. AppStack adds none, as there is no
    // refresh token to renew and the login screen is not shown.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
