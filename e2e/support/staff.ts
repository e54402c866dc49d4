import type { Locator, Page } from 'playwright-core';

import { saveScreenshot } from './artifacts';
import { sheetTitled } from './cashbook';
import { signIn, tab } from './ui';

export interface NewMember {
  fullName: string;
  /** With both, the member gets a cash book; without, a personnel record. */
  email?: string;
  password?: string;
  /** A hire date as the date input holds it (YYYY-MM-DD). */
  hiredOn?: string;
  /** Keeps a picture of the filled sheet under this name. */
  screenshot?: string;
}

/** Signs in and opens the "Employés" tab. */
export async function openStaffList(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await page.getByRole('button', { name: "Ouvrir l'app" }).click();
  await tab(page, 'Employés').click();
  await page.getByPlaceholder('Rechercher un employé...').waitFor();
}

/** The card of the member named `fullName`. */
export const staffCard = (page: Page, fullName: string): Locator =>
  page
    .locator('[data-testid^="staff-card-"]')
    .filter({ has: page.getByText(fullName, { exact: true }) })
    .first();

/** Creates a member through "+ Nouveau" and waits for the sheet to close. */
export async function createMember(page: Page, member: NewMember): Promise<void> {
  await page.getByRole('button', { name: '+ Nouveau' }).click();
  const form = sheetTitled(page, 'Nouvel employé');
  await form.getByPlaceholder('Jane Doe').fill(member.fullName);
  if (member.email === undefined) {
    await form.getByRole('switch', { name: 'A une caisse personnelle' }).click();
    await form
      .getByText("Sans caisse, cet employé n'a besoin ni d'email ni de mot de passe", { exact: false })
      .waitFor();
  } else {
    await form.locator('input[type="email"]').fill(member.email);
    await form.locator('input[type="password"]').fill(member.password ?? '');
  }
  if (member.hiredOn) {
    await form.getByRole('button', { name: /^Date d'embauche/ }).click();
    const picker = page.getByLabel('Choisir une date');
    await picker.locator('input[type="date"]').fill(member.hiredOn);
    await picker.getByRole('button', { name: 'OK' }).click();
    const [year, month, day] = member.hiredOn.split('-');
    await form.getByText(`${day}/${month}/${year}`, { exact: true }).waitFor();
  }
  if (member.screenshot) await saveScreenshot(page, member.screenshot);
  await form.getByRole('button', { name: 'Créer', exact: true }).click();
  await form.waitFor({ state: 'hidden' });
}

/** The labels of the tab bar, in order. */
export async function visibleTabs(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  // Each tab reads its glyph line, then its label.
  return (await tabs.allInnerTexts()).map((text) => text.trim().split('\n').pop() ?? '');
}
