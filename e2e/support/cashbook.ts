import type { Admin, Caisse, NewEntryBody, ResultBody, TransferBody } from '@sorvane/contract';
import type { Locator, Page } from 'playwright-core';

import { Api } from './api';
import { startProduct, type Product } from './product';
import { signIn, tab } from './ui';

export const PASSWORD = 'Caisse-2026!';

/** The gap inside a French amount. */
const NNBSP = '\u202F';
export const ariary = (amount: number): string =>
  `${amount < 0 ? '-' : ''}${String(Math.abs(Math.round(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, NNBSP)} Ar`;

export interface Holder {
  admin: Admin;
  email: string;
  token: string;
}

/** Administrators created by the super-administrator, each with a cash book of his own. */
export class CashbookWorld {
  private readonly api: Api;
  private superToken: string | undefined;

  constructor(
    apiUrl: string,
    private readonly superAdmin: { email: string; password: string },
  ) {
    this.api = new Api(apiUrl);
  }

  async administrator(fullName: string, email: string): Promise<Holder> {
    this.superToken ??= (await this.api.login(this.superAdmin.email, this.superAdmin.password)).accessToken;
    const admin = await this.api.createAdmin(this.superToken, { fullName, email, password: PASSWORD });
    return { admin, email, token: (await this.api.login(email, PASSWORD)).accessToken };
  }

  async record(holder: Holder, body: NewEntryBody): Promise<void> {
    await this.api.request('POST', '/caisse/entries', body, holder.token);
  }

  async transfer(holder: Holder, body: TransferBody): Promise<void> {
    await this.api.request('POST', '/caisse/transfer', body, holder.token);
  }

  async caisse(holder: Holder): Promise<Caisse> {
    return (await this.api.request<ResultBody<Caisse>>('GET', '/caisse/me', undefined, holder.token)).result;
  }
}

/** The product on a fresh database, with the super-administrator ready to create administrators. */
export async function startCashbookProduct(): Promise<{ product: Product; world: CashbookWorld }> {
  const product = await startProduct();
  return { product, world: new CashbookWorld(product.apiUrl, product.superAdmin) };
}

/** As `startCashbookProduct`, with Hanta Rakoto, the administrator most tests act as, already created. */
export async function startWithHanta(): Promise<{ product: Product; world: CashbookWorld; hanta: Holder }> {
  const { product, world } = await startCashbookProduct();
  return { product, world, hanta: await world.administrator('Hanta Rakoto', 'hanta@example.mg') };
}

export async function openMaCaisse(page: Page, email: string): Promise<void> {
  await signIn(page, email, PASSWORD);
  await page.getByRole('button', { name: "Ouvrir l'app" }).click();
  await tab(page, 'Ma caisse').click();
  await page.getByPlaceholder('Rechercher par motif, montant...').waitFor();
}

export const solde = (page: Page): Locator => page.getByTestId('caisse-solde');
export const methodTile = (page: Page, code: string): Locator => page.getByTestId(`balance-${code}`);

/**
 * The card of the entry whose motif is `motif` on the screen shown: the tabs behind it stay
 * mounted, hidden from assistive technology (the dashboard lists every entry too).
 */
export const entryCard = (page: Page, motif: string): Locator =>
  page
    .locator('[data-testid^="entry-"]:not([aria-hidden="true"] *)')
    .filter({ has: page.getByText(motif, { exact: true }) })
    .first();

export const sheetTitled = (page: Page, title: string): Locator => page.getByRole('dialog').filter({ hasText: title });

export interface NewEntry {
  type: 'ENTREE' | 'SORTIE';
  motif: string;
  amount: string;
  method: string;
  categorie?: string;
  cheque?: string;
  fiche?: string;
}

/** Records an entry through "⬆ Entrée" or "⬇ Sortie" and waits for the sheet to close. */
export async function recordEntry(page: Page, entry: NewEntry): Promise<void> {
  await page
    .getByRole('button', { name: entry.type === 'ENTREE' ? '⬆ Entrée' : '⬇ Sortie' })
    .first()
    .click();
  const form = sheetTitled(page, 'Nouveau mouvement');
  await form.getByPlaceholder('Description...').fill(entry.motif);
  await form.getByPlaceholder('0', { exact: true }).fill(entry.amount);
  if (entry.categorie) await form.getByPlaceholder('Ex: Salaire, Fourniture...').fill(entry.categorie);
  if (entry.fiche) {
    await form.getByRole('button', { name: 'Associer à une fiche' }).click();
    await form.getByText(entry.fiche).click();
  }
  await form.getByRole('button', { name: entry.method, exact: true }).click();
  if (entry.cheque) await form.getByPlaceholder('Ex: 0012345').fill(entry.cheque);
  await form.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await form.waitFor({ state: 'hidden' });
}
