/*
 * Follows a signed-in session through the two ways its access token can stop working: by age and
 * by deactivation of the account. The product is started once for both tests with tokens that live
 * two seconds, so expiry can be waited for. The page plays the user, while the API client acts
 * from outside it, as a clock for expiry in the first test and as the one who deactivates the
 * account in the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Api } from '../support/api';
import { startProduct, type Product } from '../support/product';
import { acknowledge, alertDialog, signIn, tab } from '../support/ui';

/**
 * Short enough to wait out in a test, but any token kept across several steps may have lapsed, so
 * a fresh login precedes the API call that needs one.
 */
const TOKEN_TTL_SECONDS = 2;

describe('a session in use', () => {
  let product: Product;
  let api: Api;
  before(async () => {
    product = await startProduct({ ACCESS_TOKEN_TTL: String(TOKEN_TTL_SECONDS) });
    api = new Api(product.apiUrl);
  });
  after(() => product.stop());

  it('renews an expired access token without the user noticing', async () => {
    const page = await product.newPage();
    const renewals: number[] = [];
    // Attached before signing in, so that renewals are counted from the page's first request on.
    page.on('response', (response) => {
      if (response.url().endsWith('/api/auth/refresh')) renewals.push(response.status());
    });
    await signIn(page, product.superAdmin.email, product.superAdmin.password);
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await page.getByText('Aucun admin').waitFor();

    // Signed after the page's own token: once it is refused, the page's has lapsed too.
    const witness = await api.login(product.superAdmin.email, product.superAdmin.password);
    // Returns once the witness token has expired; the steps after it therefore start with a lapsed
    // token in the page.
    await api.waitForExpiry(witness.accessToken);
    await page.getByText('+ Nouveau').click();
    const form = page.getByRole('dialog').filter({ hasText: 'Nouvel admin' });
    await form.getByPlaceholder('Jane Doe').fill('Tiana Randria');
    await form.locator('input[type="email"]').fill('tiana@example.mg');
    await form.locator('input[type="password"]').fill('Caisse-2026!');
    await form.getByRole('button', { name: 'Créer' }).click();
    // The new address in the page shows that the creation went through although the token had
    // expired beforehand.
    await page.getByText('tiana@example.mg').waitFor();

    // On a slow machine the token may lapse more than once; every renewal must have succeeded.
    assert.ok(renewals.length >= 1, 'the expired token was renewed');
    // `every` is true for an empty list, so the length check above is what proves that a renewal
    // took place.
    assert.ok(
      renewals.every((status) => status === 200),
      `renewals answered ${renewals.join(', ')}`,
    );
    // `count` does not wait. It is read after the new admin is shown, when an alert raised on the
    // way would still be open.
    assert.equal(await page.getByText('Erreur').count(), 0);
    assert.equal(await page.getByText('Session expiree').count(), 0);
  });

  it('ends a revoked session with the session-expired alert and the login screen', async () => {
    const superAdmin = await api.login(product.superAdmin.email, product.superAdmin.password);
    const account = await api.createAdmin(superAdmin.accessToken, {
      fullName: 'Lova Andria',
      email: 'lova@example.mg',
      password: 'Caisse-2026!',
    });
    const page = await product.newPage();
    await signIn(page, account.email, 'Caisse-2026!');
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    // The account screen is opened while the session is still valid, so that the save below is the
    // action that meets the refusal.
    await tab(page, 'Plus').click();
    await page.getByText('Vos informations de compte').click();

    // Access tokens here live two seconds: sign in afresh for the deactivation.
    const again = await api.login(product.superAdmin.email, product.superAdmin.password);
    await api.setAdminActive(again.accessToken, account.id, false);

    await page.getByRole('button', { name: 'Modifier mon profil' }).click();
    const editor = page.getByRole('dialog').filter({ hasText: 'Changer le mot de passe (optionnel)' });
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    // The refused save reports its own error first; the session-expired alert follows it.
    await acknowledge(alertDialog(page, 'Erreur'));
    const expired = alertDialog(page, 'Session expiree');
    await expired.getByText('Reconnectez-vous pour continuer.').waitFor();
    // The alerts are closed in the order they come; the login screen is awaited only after the
    // second.
    await acknowledge(expired);
    await page.getByText('Connectez-vous pour continuer.').waitFor();
  });
});
