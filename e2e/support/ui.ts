import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

export const emailInput = (page: Page): Locator => page.locator('input[type="email"]').first();
export const passwordInput = (page: Page): Locator => page.locator('input[type="password"]').first();

/** The in-app alert dialog that carries `title`. */
export const alertDialog = (page: Page, title: string): Locator =>
  page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: title });

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await emailInput(page).fill(email);
  await passwordInput(page).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
}

export async function acknowledge(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** A tab of the bottom tab bar, by its label. */
export const tab = (page: Page, label: string): Locator => page.getByRole('tab', { name: label });

/** Screens below the current one stay in the page, hidden: look only at what is shown. */
export const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Waits until `locator` reads `text` exactly (its lines joined by line breaks). */
export async function expectText(locator: Locator, text: string, timeoutMs = 15000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let shown = '';
  while (Date.now() < until) {
    // An icon is a glyph of its font's private-use area, not text that anyone reads.
    shown = (await locator.innerText().catch(() => '')).replace(/[\uE000-\uF8FF]/g, '').trim();
    if (shown === text) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(shown, text);
}

/**
 * Scrolls `list` until `target` shows, as a thumb would, for as long as it takes: a further page
 * that answers late is drawn only where the list has been scrolled to.
 */
export async function scrollUntil(page: Page, list: Locator, target: Locator, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await target.isVisible()) && Date.now() < until) {
    await list.hover();
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(50);
  }
  await target.waitFor({ timeout: 1000 });
}
