/*
 * Checks that a very long name and e-mail, with no space to break at, stay within the welcome
 * panel, the More card and the profile card. One product and one administrator with these texts
 * serve the whole suite, and each test signs in on a page of its own. The tests measure the
 * laid-out elements in the browser, comparing edges and counting lines.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { Api } from '../support/api';
import { saveScreenshot } from '../support/artifacts';
import { startProduct, type Product } from '../support/product';
import { signIn, tab, visibleText } from '../support/ui';

// A name and an e-mail without a single space, as long as the server takes them.
const longUser = {
  fullName: 'Andrianampoinimerinatompokoindrindra'.repeat(4).slice(0, 120),
  email: `${'rakotoarimananarivelo'.repeat(3)}@${'fianarantsoa-sorvane'.repeat(3)}.mg`,
  password: 'Caisse-2026!',
};

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  // boundingBox gives null for an element that is not visible; the assertion turns that into a
  // clear failure and narrows the type.
  const found = await locator.boundingBox();
  assert.ok(found, 'element is laid out');
  return found;
}

async function assertInside(inner: Locator, outer: Locator, what: string) {
  const [a, b] = [await box(inner), await box(outer)];
  // Compares left and right edges, with half a pixel allowed for rounding: in a card from 16 to
  // 316, text may end at 316.5. Vertical overflow is not measured.
  assert.ok(
    a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5,
    `${what}: ${JSON.stringify(a)} within ${JSON.stringify(b)}`,
  );
}

/** How many lines a text element shows, from its height and the height of one line in its font. */
function linesShown(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    // The shallow clone keeps the element's attributes but not its text, and in the same parent it
    // inherits the same font. It is removed before the element is measured, so that it cannot
    // disturb the layout. A 48-pixel text with a 24-pixel probe gives 2.
    const probe = element.cloneNode() as HTMLElement;
    probe.textContent = 'B';
    element.parentElement!.appendChild(probe);
    const oneLine = probe.getBoundingClientRect().height;
    probe.remove();
    return Math.round(element.getBoundingClientRect().height / oneLine);
  });
}

describe('long texts stay inside their cards', () => {
  let product: Product;
  let page: Page;
  before(async () => {
    product = await startProduct();
    const api = new Api(product.apiUrl);
    const { accessToken } = await api.login(product.superAdmin.email, product.superAdmin.password);
    await api.createAdmin(accessToken, longUser);
  });
  // A page of its own for each test, just signed in, so that each can run alone.
  beforeEach(async () => {
    page = await product.newPage();
    await signIn(page, longUser.email, longUser.password);
  });
  after(() => product.stop());

  it('cuts the welcome greeting after two lines, inside its panel', async () => {
    const greeting = page.getByText(/^Bonjour, /);
    await greeting.waitFor();
    await saveScreenshot(page, 'long-welcome');
    await assertInside(greeting, page.getByTestId('welcome-panel'), 'greeting');
    assert.equal(await linesShown(greeting), 2);
  });

  it('ends the name and e-mail of the More card in an ellipsis, the sign-out button on screen', async () => {
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await tab(page, 'Plus').click();
    const card = page.getByTestId('user-card').filter({ visible: true });
    await card.waitFor();
    await saveScreenshot(page, 'long-more');
    for (const [what, text] of [
      ['name', longUser.fullName],
      ['e-mail', longUser.email],
    ]) {
      // The exact match succeeds because the page still holds the full text; the cut is a matter
      // of display.
      const shown = card.getByText(text, { exact: true });
      await assertInside(shown, card, what);
      assert.equal(await linesShown(shown), 1, `${what} on one line`);
    }
    await assertInside(card.getByText('Déconnexion'), card, 'sign-out button');
    const viewport = page.viewportSize()!;
    const cardBox = await box(card);
    // The checks above are relative to the card, so a card stretched by its text would pass them.
    // Its right edge is therefore compared with the window.
    assert.ok(cardBox.x + cardBox.width <= viewport.width, 'card within the window');
  });

  it('wraps the name and e-mail of the profile card inside it', async () => {
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await tab(page, 'Plus').click();
    await visibleText(page, 'Vos informations de compte').click();
    const card = page.getByTestId('profile-card').filter({ visible: true });
    await card.waitFor();
    await saveScreenshot(page, 'long-profile');
    for (const [what, text] of [
      ['name', longUser.fullName],
      ['e-mail', longUser.email],
    ]) {
      await assertInside(card.getByText(text, { exact: true }), card, what);
    }
    const viewport = page.viewportSize()!;
    const cardBox = await box(card);
    assert.ok(cardBox.x + cardBox.width <= viewport.width, 'card within the window');
  });
});
