/*
 * Checks that the sign-in, new-administrator and profile forms behave as real browser forms: Enter
 * submits a valid one exactly once and an invalid one not at all. Each test records the matching
 * requests in a list before it presses Enter, then compares the list's length once the screen has
 * reacted. The product is shared by the group, while each test signs in on a page of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { startProduct, type Product } from '../support/product';
import { emailInput, passwordInput, visibleText } from '../support/ui';

describe('forms in the browser', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(() => product.stop());

  /** Every request the page sends to `path` with `method`, from now on. */
  function requestsTo(page: Page, method: string, path: string): Request[] {
    // The returned array keeps growing as requests leave, so a caller reads its length later.
    // Requests sent before the listener was attached are not in it.
    const seen: Request[] = [];
    page.on('request', (request) => {
      // The whole path must match and the query string is ignored.
      if (request.method() === method && new URL(request.url()).pathname === `/api${path}`) seen.push(request);
    });
    return seen;
  }

  async function signedInOnAdmins(): Promise<Page> {
    const page = await product.newPage();
    await emailInput(page).fill(product.superAdmin.email);
    await passwordInput(page).fill(product.superAdmin.password);
    await passwordInput(page).press('Enter');
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await visibleText(page, 'Administrateurs').waitFor();
    return page;
  }

  it('presents the sign-in fields in a form, without the browser warning about the password field', async () => {
    const messages: string[] = [];
    // The listener is attached before the page loads, so messages written during loading are
    // caught too.
    const page = await product.newPage({ beforeLoad: (p) => p.on('console', (m) => messages.push(m.text())) });
    await passwordInput(page).waitFor();
    assert.equal(await page.locator('form input[type="password"][autocomplete="current-password"]').count(), 1);
    assert.equal(await page.locator('form input[type="email"][autocomplete="username"]').count(), 1);
    // Chromium reports a password field outside any form once the field is in the page.
    await page.waitForTimeout(300);
    assert.deepEqual(
      messages.filter((text) => /not contained in a form/i.test(text)),
      [],
    );
  });

  it('signs in with Enter in the password field, once', async () => {
    const page = await product.newPage();
    // Set before the fields are filled, so it covers any request that typing or Enter could cause.
    const logins = requestsTo(page, 'POST', '/auth/login');
    await emailInput(page).fill(product.superAdmin.email);
    await passwordInput(page).fill(product.superAdmin.password);
    await passwordInput(page).press('Enter');
    await page.getByText(/^Bonjour, /).waitFor();
    // The greeting shows that the sign-in succeeded; the count then excludes a double submission,
    // from the key and the form together for instance.
    assert.equal(logins.length, 1);
  });

  it('sends nothing on Enter while the new-administrator form is not valid, and creates once it is', async () => {
    const page = await signedInOnAdmins();
    const creations = requestsTo(page, 'POST', '/admins');
    await page.getByText('+ Nouveau').click();
    const form = page.getByRole('dialog').filter({ hasText: 'Nouvel admin' });
    await form.getByPlaceholder('Jane Doe').fill('Fara Rasoa');
    await form.locator('input[type="email"]').fill('fara@example.mg');
    const password = form.locator('input[type="password"]');
    assert.equal(await password.getAttribute('autocomplete'), 'new-password');

    await password.fill('Court1!');
    await password.press('Enter');
    // Nothing on screen signals that a request was not sent, so a fixed pause gives a wrong one
    // time to leave before counting.
    await page.waitForTimeout(300);
    assert.equal(creations.length, 0);
    // The dialog must stay open, so that the entries can be corrected.
    assert.equal(await form.getByText('Nouvel admin').isVisible(), true);

    await password.fill('Caisse-2026!');
    await password.press('Enter');
    // The new row appears once the creation is done. The count of one covers both presses of
    // Enter, the refused one included.
    await page.getByTestId('admin-fara@example.mg').waitFor();
    assert.equal(creations.length, 1);
  });

  it('sends nothing on Enter while the profile editor is not valid, and saves once it is', async () => {
    const page = await signedInOnAdmins();
    await page.getByRole('tab', { name: 'Plus' }).click();
    await visibleText(page, 'Vos informations de compte').click();
    await visibleText(page, 'Modifier mon profil').click();
    const form = page.getByRole('dialog').filter({ hasText: 'Modifier mon profil' });
    const saves = requestsTo(page, 'PUT', '/auth/profile');
    // The name field is found by position, as the form's first input, while the password is found
    // by its autocomplete value.
    const [name, newPassword] = [form.locator('input').first(), form.locator('input[autocomplete="new-password"]')];

    await name.fill('Voahangy Rakotomalala');
    // A new password without the current one.
    await newPassword.fill('Nouveau-2026!');
    await newPassword.press('Enter');
    await page.waitForTimeout(300);
    assert.equal(saves.length, 0);

    // Emptying the new password leaves only the name changed, which makes the form valid again
    // without the current password.
    await newPassword.fill('');
    await newPassword.press('Enter');
    await visibleText(page, 'Voahangy Rakotomalala').waitFor();
    // The new name on screen proves the save, and the total of one shows that the earlier Enter
    // sent nothing, even late.
    assert.equal(saves.length, 1);
  });
});
