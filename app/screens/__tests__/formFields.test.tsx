/*
 * Drives the application against the suite's server to check two things about its forms: what the
 * Return key of the last field submits, and which length limits the fields carry. Helpers open the
 * screen under test, starting from a stored session where the login form is not the subject. The
 * submission tests spy on the `api` object and count its calls, since a refused submission is
 * recognised by the request that is not made.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TEXT_LIMITS } from '@sorvane/contract';
import { TextInput } from 'react-native';

import { SheetInput } from '../../controls/SheetForm';
import { TextField } from '../../controls/TextField';
import { api } from '../../services/api/api';
import { signIn } from '../../services/api/__tests__/support/serverSupport';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { App } from '../../startup/App';
import { appServerForSuite, freshAppForEachTest } from '../../test-support/appServer';
import { saveString } from '../../storage/storage';

const suite = appServerForSuite();
freshAppForEachTest(suite);

/**
 * Raises the event a TextInput gives when Return is pressed, without going through a real
 * keyboard.
 */
const pressEnter = (input: ReturnType<typeof screen.getByPlaceholderText>) => fireEvent(input, 'submitEditing');
/**
 * All the mounted TextInputs in tree order, not just those of the form under test, which is why a
 * test takes its fields from the end with `slice`.
 */
const inputs = () => screen.UNSAFE_getAllByType(TextInput);

/** Opens the application signed in as the super-administrator, on the given tab screen. */
async function openSignedIn() {
  // The session is obtained from the server and stored before the render, so that the application
  // finds it when it starts and the login form is not needed.
  const session = await signIn(suite.server);
  saveString(SESSION_KEYS.refreshToken, session.refreshToken);
  saveString(SESSION_KEYS.currentUser, JSON.stringify(session.user));
  render(<App />);
  fireEvent.press(await screen.findByText("Ouvrir l'app"));
  await screen.findByText('Administrateurs');
}

/**
 * Ends by waiting for a text of the editor itself: the fields are read by position afterwards, so
 * they must be mounted by then.
 */
async function openProfileEditor() {
  await openSignedIn();
  fireEvent.press(screen.getByText('Plus'));
  fireEvent.press(await screen.findByText('Vos informations de compte'));
  fireEvent.press(await screen.findByText('Modifier mon profil'));
  await screen.findByText('Changer le mot de passe (optionnel)');
}

describe('Enter in the last field of a form', () => {
  it('signs in from the password field, once however often it is pressed', async () => {
    const post = jest.spyOn(api, 'post');
    render(<App />);
    await screen.findByText('Connectez-vous pour continuer.');
    fireEvent.changeText(screen.getByPlaceholderText('nom@exemple.com'), suite.server.superAdmin.email);
    const password = screen.getByPlaceholderText('••••••••');
    fireEvent.changeText(password, suite.server.superAdmin.password);
    expect(password.props.returnKeyType).toBe('go');
    pressEnter(password);
    // Nothing is awaited between the two presses, so the second one comes while the first sign-in
    // is still under way.
    pressEnter(password);

    await screen.findByText(/^Bonjour, /);
    // Filtered by path, so that other posts made while the application opens do not disturb the
    // count.
    expect(post.mock.calls.filter(([path]) => path === '/auth/login')).toHaveLength(1);
  });

  it('creates an administrator only once the form is valid', async () => {
    await openSignedIn();
    // Spied on only after the sign-in, as the check below expects no post at all, whatever its
    // path.
    const post = jest.spyOn(api, 'post');
    fireEvent.press(screen.getByText('+ Nouveau'));
    fireEvent.changeText(screen.getByPlaceholderText('Jane Doe'), 'Tiana Rabe');
    fireEvent.changeText(screen.getByPlaceholderText('admin@exemple.com'), 'tiana@example.mg');
    const password = screen.getByPlaceholderText('Min. 8 caractères, Maj/min/chiffre/symbole');

    // Seven characters and no digit: it fails both the minimum of 8 and the mix that the
    // placeholder asks for.
    fireEvent.changeText(password, 'Caisse-');
    pressEnter(password);
    expect(post).not.toHaveBeenCalled();

    fireEvent.changeText(password, 'Caisse-2026!');
    pressEnter(password);
    expect(await screen.findByTestId('admin-tiana@example.mg')).toBeTruthy();
    expect(post.mock.calls.filter(([path]) => path === '/admins')).toHaveLength(1);
  });

  it('saves the profile only once the form is valid', async () => {
    await openProfileEditor();
    const put = jest.spyOn(api, 'put');
    // The editor's four fields are name, email, current password and new password; the test skips
    // the middle two. The new password is the last field, the one whose Return key submits.
    const [name, , , fresh] = inputs().slice(-4);
    expect(fresh.props.returnKeyType).toBe('done');

    fireEvent.changeText(name, 'Voahangy Super');
    // A new password without the current one.
    fireEvent.changeText(fresh, 'Nouveau-2026!');
    pressEnter(fresh);
    expect(put).not.toHaveBeenCalled();

    // Changing the password is optional: with the new one emptied, the missing current password no
    // longer matters and the name is saved alone.
    fireEvent.changeText(fresh, '');
    pressEnter(fresh);
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Voahangy Super')).toBeTruthy();
  });
});

describe('length limits of the fields', () => {
  const limitsOf = () => inputs().map((input) => input.props.maxLength);
  // Sheet fields count against their limit rather than cut what is typed.
  const sheetLimitsOf = () => screen.UNSAFE_getAllByType(SheetInput).map((input) => input.props.maxLength);

  it('holds the login fields to what the server accepts', async () => {
    render(<App />);
    await screen.findByText('Connectez-vous pour continuer.');
    expect(screen.UNSAFE_getAllByType(TextField).map((field) => field.props.maxLength)).toEqual([
      TEXT_LIMITS.email,
      TEXT_LIMITS.password,
    ]);
    // The limit is set on TextField but is not passed to the inner TextInput, so the native input
    // does not cut longer text.
    expect(limitsOf()).toEqual([undefined, undefined]);
  });

  it('holds the new-administrator fields to what the server accepts', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByText('+ Nouveau'));
    await screen.findByText('Nouvel admin');
    // The last three sheet inputs are those of the sheet just opened, in the order name, email,
    // password.
    expect(sheetLimitsOf().slice(-3)).toEqual([TEXT_LIMITS.fullName, TEXT_LIMITS.email, TEXT_LIMITS.password]);
  });

  it('holds the profile fields to what the server accepts', async () => {
    await openProfileEditor();
    // The password limit appears twice because the current and the new password each carry it.
    expect(sheetLimitsOf().slice(-4)).toEqual([
      TEXT_LIMITS.fullName,
      TEXT_LIMITS.email,
      TEXT_LIMITS.password,
      TEXT_LIMITS.password,
    ]);
  });
});
