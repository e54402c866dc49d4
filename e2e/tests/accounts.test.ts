/*
 * Checks in a browser how the super-administrator and an administrator sign in, which tabs each
 * gets, and how accounts and profiles are changed. One product serves the whole suite, so accounts
 * made by one test remain for the next. The tests stay apart because each opens a page with empty
 * storage and uses an email of its own. The first creates its administrator through the form, the
 * others through `administrator`, which calls the server directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { Api } from '../support/api';
import { saveScreenshot } from '../support/artifacts';
import { startProduct, type Product } from '../support/product';
import { emailInput, signIn, tab, visibleText } from '../support/ui';

const admin = { fullName: 'Hanta Rakoto', email: 'hanta@example.mg', password: 'Caisse-2026!' };

describe('the super-administrator and an administrator', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(() => product.stop());

  /** An administrator of the test's own, created straight through the server. */
  async function administrator(email: string): Promise<typeof admin> {
    // Signs in again on each call, so no token is shared between tests. `email` comes after the
    // spread and replaces the one in `admin`; the returned object has the same change, so its
    // credentials are those of the new account.
    const api = new Api(product.apiUrl);
    const { accessToken } = await api.login(product.superAdmin.email, product.superAdmin.password);
    await api.createAdmin(accessToken, { ...admin, email });
    return { ...admin, email };
  }

  it('signs in, opens the tabs and manages administrator accounts', async () => {
    const page = await product.newPage();
    await signIn(page, product.superAdmin.email, product.superAdmin.password);
    await page.getByText(/^Bonjour, /).waitFor();
    await saveScreenshot(page, 'welcome');

    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await page.getByText('Administrateurs').waitFor();
    // The whole list is compared in order, so an extra tab fails the test as much as a missing
    // one.
    assert.deepEqual(await visibleTabs(page), ['Admins', 'Plus']);

    await page.getByText('+ Nouveau').click();
    const form = page.getByRole('dialog').filter({ hasText: 'Nouvel admin' });
    await form.getByPlaceholder('Jane Doe').fill(admin.fullName);
    await form.locator('input[type="email"]').fill(admin.email);
    await form.locator('input[type="password"]').fill(admin.password);
    await form.getByRole('button', { name: 'Créer' }).click();
    // The card is found by email because the administrators of this suite are created with the
    // same full name.
    const card = page.getByTestId(`admin-${admin.email}`);
    await card.getByText(admin.fullName).waitFor();

    await card.getByText('Désactiver').click();
    // Without `exact`, text is matched as a substring whatever its case, so "Activer" would also
    // match "Désactiver" and the wait could end before the account had changed.
    await card.getByText('Activer', { exact: true }).waitFor();
    await card.getByText('Activer', { exact: true }).click();
    await card.getByText('Désactiver').waitFor();
    await saveScreenshot(page, 'administrators');

    await tab(page, 'Plus').click();
    await page.getByText('Vos informations de compte').waitFor();
  });

  it('lets the new administrator sign in to the business tabs', async () => {
    const created = await administrator('hanta.onglets@example.mg');
    const page = await product.newPage();
    await signIn(page, created.email, created.password);
    await page.getByText(`Bonjour, ${created.fullName}`).waitFor();
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    // `visibleTabs` waits for the first tab only; waiting here for the last one keeps a half-drawn
    // bar from being read.
    await tab(page, 'Plus').waitFor();
    assert.deepEqual(await visibleTabs(page), ['Accueil', 'Ma caisse', 'Business', 'Employés', 'Plus']);
  });

  it('shows an edited name on the welcome, More and profile screens, then signs out', async () => {
    const created = await administrator('hanta.profil@example.mg');
    const page = await product.newPage();
    await signIn(page, created.email, created.password);
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await tab(page, 'Plus').click();
    await page.getByText('Vos informations de compte').click();
    await page.getByRole('button', { name: 'Modifier mon profil' }).click();

    const editor = page.getByRole('dialog').filter({ hasText: 'Changer le mot de passe (optionnel)' });
    // The name field is taken by its position, so an input placed before it in the sheet would be
    // filled instead.
    const name = editor.locator('input').first();
    await name.fill('Hanta Rasoanaivo');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await editor.waitFor({ state: 'hidden' });
    await visibleText(page, 'Hanta Rasoanaivo').waitFor();

    await page.goBack();
    await page.getByText('Vos informations de compte').waitFor();
    await visibleText(page, 'Hanta Rasoanaivo').waitFor();

    // A reload drops what the page held in memory, so the greeting shows that the new name was
    // kept beyond it.
    await page.reload();
    await page.getByText('Bonjour, Hanta Rasoanaivo').waitFor();

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByText('Connectez-vous pour continuer.').waitFor();
    assert.equal(await emailInput(page).inputValue(), '');
  });
});

/**
 * A tab whose text is a glyph, a line break and "Plus" gives "Plus"; one with a single line gives
 * that line.
 */
async function visibleTabs(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  // Each tab reads its glyph line, then its label.
  return (await tabs.allInnerTexts()).map((text) => text.trim().split('\n').pop() ?? '');
}
