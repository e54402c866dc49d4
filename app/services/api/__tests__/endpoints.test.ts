/*
 * Runs sign-in, profile and administrator account calls against the suite's app server. Most steps
 * go through signInAsSuperAdmin, which logs in and hands both tokens to the shared client, so the
 * calls after it are authenticated. The request log serves to show that a refused sign-in triggers
 * no renewal.
 */
import { createAdmin, listAdmins, setAdminActive } from '../adminService';
import { api } from '../api';
import { appServerForSuite } from '../../../test-support/appServer';
import { getProfile, login, logoutSession, refreshSession, updateProfile } from '../authService';

import { logRequests, renewalsIn } from './support/serverSupport';

const suite = appServerForSuite();
const log = logRequests(api);

beforeEach(() => {
  log.length = 0;
  api.setAuthHandlers({});
});

/**
 * Returns the session as well, because tests need its refresh token for direct calls and for
 * setting the handlers again.
 */
async function signInAsSuperAdmin() {
  const session = await login(suite.server.superAdmin);
  api.setAuthHandlers({ accessToken: session.accessToken, refreshToken: session.refreshToken });
  return session;
}

describe('sign-in calls', () => {
  it('signs in, renews, reads and changes the profile, and signs out', async () => {
    const session = await signInAsSuperAdmin();
    expect(session.user).toMatchObject({ email: suite.server.superAdmin.email, role: 'SUPER_ADMIN' });

    const renewed = await refreshSession(session.refreshToken);
    // A renewal issues a different refresh token, so both new tokens are given to the client
    // before it goes on.
    expect(renewed.refreshToken).not.toBe(session.refreshToken);
    api.setAuthHandlers({ accessToken: renewed.accessToken, refreshToken: renewed.refreshToken });

    const { result } = await getProfile();
    expect(result.user.email).toBe(suite.server.superAdmin.email);
    const changed = await updateProfile({ fullName: 'Rova Super' });
    expect(changed.result.user.fullName).toBe('Rova Super');

    await logoutSession(renewed.refreshToken);
    // The token was valid until the sign-out. The pattern asks only for a non-empty message and
    // leaves its wording open.
    await expect(refreshSession(renewed.refreshToken)).rejects.toThrow(/.+/);
  });

  it('gives the server’s message for a refused sign-in, without renewing even with a refresh token held', async () => {
    const session = await signInAsSuperAdmin();
    const onUnauthorized = jest.fn();
    // With a usable refresh token held, a renewal would be possible here, so an empty renewal list
    // means the refused login was not taken for an expired session.
    api.setAuthHandlers({ accessToken: session.accessToken, refreshToken: session.refreshToken, onUnauthorized });

    await expect(login({ email: suite.server.superAdmin.email, password: 'Wrong-passw0rd' })).rejects.toThrow(
      'Email ou mot de passe incorrect.',
    );
    expect(renewalsIn(log)).toHaveLength(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('administrator accounts', () => {
  it('creates, lists, deactivates and refuses a second account with the same e-mail', async () => {
    await signInAsSuperAdmin();
    const body = { fullName: 'Hery Admin', email: 'hery@sorvane.test', password: 'Adm1n-passw0rd!' };

    const created = await createAdmin(body);
    expect(created).toMatchObject({ fullName: 'Hery Admin', email: 'hery@sorvane.test', isActive: true });
    expect((await listAdmins()).map((admin) => admin.id)).toContain(created.id);

    const deactivated = await setAdminActive(created.id, false);
    expect(deactivated.isActive).toBe(false);
    // Deactivating keeps the account in the list and only changes its flag.
    expect((await listAdmins()).find((admin) => admin.id === created.id)?.isActive).toBe(false);

    // The first account is inactive by now and its e-mail is still taken.
    await expect(createAdmin(body)).rejects.toThrow(/.+/);
  });
});
