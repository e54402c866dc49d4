/*
 * Checks the login screen before anyone is signed in: its first appearance, its answer to a wrong
 * password and its colours. One product serves the three tests, and each opens pages of its own,
 * so typed values and colour scheme do not carry over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { saveScreenshot } from '../support/artifacts';
import { startProduct, type Product } from '../support/product';
import { alertDialog, emailInput, passwordInput, signIn } from '../support/ui';

describe('the login screen', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(() => product.stop());

  it('opens on a first start with the e-mail rule already shown', async () => {
    const page = await product.newPage();
    await page.getByText('Connectez-vous pour continuer.').waitFor();
    // Nothing has been typed yet: the rule must be visible without a first attempt to submit.
    await page.getByText('Email is required').waitFor();
    await saveScreenshot(page, 'login');
  });

  it('refuses a wrong password with its own alert and keeps the typed e-mail', async () => {
    const page = await product.newPage();
    await signIn(page, product.superAdmin.email, 'Wrong-password-1');
    const dialog = alertDialog(page, 'Sorvane Caisse');
    await dialog.getByText('Email ou mot de passe incorrect.').waitFor();
    // A refused login must not be reported as a lapsed session. The check follows the wait for the
    // right alert because `count` reads the page as it is at that moment.
    assert.equal(await page.getByText('Session expiree').count(), 0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    assert.equal(await emailInput(page).inputValue(), product.superAdmin.email);
    // The refused password stays in its field too, so the user can correct it.
    assert.equal(await passwordInput(page).inputValue(), 'Wrong-password-1');
  });

  it('follows the browser colour scheme', async () => {
    // Opens a new page for each scheme and waits for the login text before reading the colour, so
    // that the theme has been applied. Computed colours come back in `rgb(...)` form, whatever
    // notation the style used.
    const background = async (colorScheme: 'light' | 'dark') => {
      const page = await product.newPage({ colorScheme });
      const label = page.getByText('Connectez-vous pour continuer.');
      await label.waitFor();
      // The window's background follows the theme.
      return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    };
    assert.equal(await background('light'), 'rgb(246, 244, 250)');
    assert.equal(await background('dark'), 'rgb(31, 26, 44)');
  });
});
