/*
 * Checks the administrators' dashboard, the payroll schedule and the fiches against a small set of
 * known cash entries. One product and one signed-in page serve the whole suite, so the tests
 * depend on their order: each starts on the screen and with the data that the previous one left.
 * The figures come from three seeded entries, two of Hanta's and one of Rivo's, and a fourth
 * person, Tiana, whose salary is due today.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { saveScreenshot } from '../support/artifacts';
import {
  ariary,
  CashbookWorld,
  entryCard,
  PASSWORD,
  recordEntry,
  sheetTitled,
  startWithHanta,
  type Holder,
} from '../support/cashbook';
import { businessDayOfMonth, StaffWorld } from '../support/overview';
import type { Product } from '../support/product';
import { alertDialog, expectText, signIn, tab, visibleText } from '../support/ui';

const MEMBER_PASSWORD = 'Employe-2026!';

/**
 * The business's tomorrow (Antananarivo) as a date input holds it: a custom period starting
 * then holds nothing of today, whatever the hour here.
 */
function tomorrow(): string {
  // The en-CA locale writes the date as YYYY-MM-DD. It is then read and advanced in UTC, so the
  // machine's own time zone cannot shift it, and month ends roll over: 2025-12-31 becomes
  // 2026-01-01.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Indian/Antananarivo' });
  const day = new Date(`${today}T00:00:00.000Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}

const dashboard = (page: Page) => page.getByTestId('dashboard-list');
/** A tile of the dashboard by its label: the label over its value. */
const tile = (page: Page, label: string) =>
  dashboard(page).getByText(label, { exact: true }).first().locator('xpath=..');
/** The motifs of the cards a list shows, in order. */
async function motifs(list: Locator): Promise<string[]> {
  // Covers the cards of the dashboard and those of a fiche's detail, so one helper serves both
  // lists. The motif is the first line of a card's text.
  const cards = list.locator('[data-testid^="entry-"], [data-testid^="fiche-entry-"]');
  return cards.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0]!.trim()));
}
/**
 * Reads the list every 100 ms until motifs and order both match, because a filter takes a moment
 * to show. A read that fails while the page redraws counts as an empty list and is tried again. On
 * timeout the final assertion reports the last list seen beside the expected one.
 */
async function expectMotifs(list: Locator, expected: string[], timeoutMs = 15000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let shown: string[] = [];
  while (Date.now() < until) {
    shown = await motifs(list).catch(() => []);
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(shown, expected);
}

/**
 * Returns once the closed selector shows the chosen label. The lists may still be loading then, so
 * callers go on with checks that wait.
 */
async function chooseStaff(page: Page, label: string, search: string): Promise<void> {
  await page.getByTestId('staff-selector').click();
  const picker = page.getByTestId('staff-picker-sheet');
  await picker.getByPlaceholder('Rechercher un employé...').fill(search);
  await picker.getByRole('button', { name: label, exact: true }).first().click();
  await page.getByTestId('staff-selector').getByText(label, { exact: true }).waitFor();
}

/** Opens the calendar of a custom bound and picks `day` (YYYY-MM-DD). */
async function pickDay(page: Page, bound: 'Date de début' | 'Date de fin', day: string): Promise<void> {
  // Requires "Personnalisé" to be selected already, and the bound to be still unset, since the
  // button is found by its placeholder name.
  await page.getByRole('button', { name: bound, exact: true }).filter({ visible: true }).click();
  const picker = page.getByLabel('Choisir une date');
  await picker.locator('input[type="date"]').fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** The chip `label`; the period row comes before the method row, which has its own "Tout". */
const chip = (page: Page, label: string, row: 'period' | 'method' = 'period') =>
  page
    .getByRole('button', { name: label, exact: true })
    .filter({ visible: true })
    .nth(row === 'method' && label === 'Tout' ? 1 : 0);

describe("the administrators' overview", () => {
  let product: Product;
  let hanta: Holder;
  let page: Page;

  before(async () => {
    let world: CashbookWorld;
    ({ product, world, hanta } = await startWithHanta());
    const staff = new StaffWorld(product.apiUrl);
    const rivo = await staff.memberWithCaisse(hanta, 'Rivo Andria', 'rivo@example.mg', MEMBER_PASSWORD);
    // Paid today: the schedule lists her pay as due today.
    await staff.paidMember(hanta, 'Tiana Ravelo', 250000, businessDayOfMonth());
    // Recording order matters: the lists show the newest entry first, so these three appear
    // reversed. Hanta's balance is 100 000 - 15 000 = 85 000 Ar and Rivo's is 40 000, together 125
    // 000.
    await world.record(hanta, { type: 'ENTREE', motif: 'Vente comptoir', montant: 100000, moyenPaiement: 'ESPECES' });
    await world.record(hanta, { type: 'SORTIE', motif: 'Crédit téléphone', montant: 15000, moyenPaiement: 'MVOLA' });
    await staff.record(rivo.token, { type: 'ENTREE', motif: 'Vente marché', montant: 40000, moyenPaiement: 'ESPECES' });

    page = await product.newPage();
    await signIn(page, hanta.email, PASSWORD);
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
  });
  after(() => product.stop());

  it('adds up both cash books in the tiles and lists every entry with its owner', async () => {
    await visibleText(page, 'Bonjour, Hanta Rakoto').waitFor();
    await expectText(tile(page, 'Solde global'), `Solde global\n${ariary(125000)}`);
    await expectText(tile(page, 'Entrées'), `Entrées\n${ariary(140000)}`);
    await expectText(tile(page, 'Sorties'), `Sorties\n${ariary(15000)}`);
    await expectText(tile(page, 'Business'), 'Business\n0');
    // Rivo and Tiana are counted; Hanta, the administrator, is not.
    await expectText(tile(page, 'Employés'), 'Employés\n2');
    // Each method tile is inflow minus outflow for that method. Mvola has just the 15 000 Ar
    // outflow and so goes negative, while cash holds 100 000 + 40 000.
    await expectText(tile(page, 'Mvola'), `Mvola\n${ariary(-15000)}`);
    await expectText(tile(page, 'Espèces'), `Espèces\n${ariary(140000)}`);
    await expectMotifs(dashboard(page), ['Vente marché', 'Crédit téléphone', 'Vente comptoir']);
    await entryCard(page, 'Vente marché').getByText('Caisse : Rivo Andria').waitFor();
    await entryCard(page, 'Vente comptoir').getByText('Caisse : Hanta Rakoto').waitFor();
    await page.getByText('🔵 À payer sous 7j').waitFor();
    await page.getByText(`1 · ${ariary(250000)}`).waitFor();
    await saveScreenshot(page, 'overview-dashboard');
  });

  it('filters by "Moi (admin)", by a staff member, by period and by method', async () => {
    await chooseStaff(page, 'Moi (admin)', 'moi');
    await expectText(tile(page, 'Solde global'), `Solde global\n${ariary(85000)}`);
    await expectMotifs(dashboard(page), ['Crédit téléphone', 'Vente comptoir']);

    // Typed in capitals to show that the picker's search ignores case. The staff count stays at 2
    // below, although the balance now covers Rivo alone.
    await chooseStaff(page, 'Rivo Andria', 'RIVO');
    await expectText(tile(page, 'Solde global'), `Solde global\n${ariary(40000)}`);
    await expectText(tile(page, 'Employés'), 'Employés\n2');
    await expectMotifs(dashboard(page), ['Vente marché']);

    await chooseStaff(page, 'Tous', '');
    await expectMotifs(dashboard(page), ['Vente marché', 'Crédit téléphone', 'Vente comptoir']);

    await chip(page, 'Personnalisé').click();
    await pickDay(page, 'Date de début', tomorrow());
    await visibleText(page, 'Aucune transaction pour cette période.').waitFor();
    // The figures follow the staff filter only.
    await expectText(tile(page, 'Solde global'), `Solde global\n${ariary(125000)}`);
    await saveScreenshot(page, 'overview-custom-period');

    // Also ends the custom period, which would otherwise still hide the entries from the method
    // and text filters tested next.
    await chip(page, "Aujourd'hui").click();
    await expectMotifs(dashboard(page), ['Vente marché', 'Crédit téléphone', 'Vente comptoir']);
    await chip(page, 'Mvola', 'method').click();
    await expectMotifs(dashboard(page), ['Crédit téléphone']);
    await chip(page, 'Tout', 'method').click();
    // No motif contains "rivo": the match comes from the name of the cash book's owner.
    await page.getByPlaceholder('Rechercher par motif, montant, employé...').fill('rivo');
    await expectMotifs(dashboard(page), ['Vente marché']);
    await page.getByPlaceholder('Rechercher par motif, montant, employé...').fill('');
    await expectMotifs(dashboard(page), ['Vente marché', 'Crédit téléphone', 'Vente comptoir']);
  });

  it('edits a staff member’s entry from the dashboard list, and the figures follow', async () => {
    // Found by its motif, which the edit leaves unchanged, so the same locator still points at the
    // card afterwards.
    const entry = entryCard(page, 'Vente marché');
    await entry.getByRole('button', { name: 'Modifier' }).click();
    const edit = sheetTitled(page, 'Modifier le mouvement');
    await edit.getByLabel('Montant (Ar)').fill('45000');
    await edit.getByPlaceholder('Ex: Erreur de saisie du montant').fill('Recompté le soir');
    await edit.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await edit.waitFor({ state: 'hidden' });
    await entry.getByText(`+ ${ariary(45000)}`).waitFor();
    // The extra 5 000 Ar must reach both tiles: inflows 100 000 + 45 000 = 145 000, and balance
    // 145 000 - 15 000 = 130 000.
    await expectText(tile(page, 'Entrées'), `Entrées\n${ariary(145000)}`);
    await expectText(tile(page, 'Solde global'), `Solde global\n${ariary(130000)}`);
  });

  it('opens the payroll schedule from "Voir tout →", and a row opens the member’s HR screen', async () => {
    await page.getByText('Voir tout →').click();
    await visibleText(page, 'Échéances de paie').waitFor();
    const summary = page.getByTestId('schedule-summary');
    await summary.getByText('🔴 0 en retard').waitFor();
    await summary.getByText('🔵 Sous 7j').waitFor();
    await summary.getByText(`1 · ${ariary(250000)}`).waitFor();
    const row = page.getByRole('button', { name: 'Tiana Ravelo' });
    await row.getByText("À payer aujourd'hui").waitFor();
    await row.getByText(ariary(250000)).waitFor();
    await saveScreenshot(page, 'overview-payroll-schedule');

    await row.click();
    await visibleText(page, 'RH · Tiana Ravelo').waitFor();
    // Two steps back: the first returns from the HR screen to the schedule, the second to the
    // dashboard, where the next test expects to start.
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Tiana Ravelo' }).filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await visibleText(page, 'Bonjour, Hanta Rakoto').waitFor();
  });

  it('creates a fiche, attributes entries to it from the new-entry form, shows its totals and entries by period, and deletes it', async () => {
    await tab(page, 'Business').click();
    await visibleText(page, 'Aucune fiche').waitFor();
    await page.getByRole('button', { name: '+ Nouvelle' }).click();
    const form = sheetTitled(page, 'Nouvelle fiche');
    const create = form.getByRole('button', { name: 'Créer', exact: true });
    await form.getByPlaceholder('Ex: Villa Andohalo, Toyota Aqua...').fill('Villa Andohalo');
    // A name alone is not enough; the button stays disabled until the type is filled in too.
    assert.equal(await create.isDisabled(), true);
    await form.getByPlaceholder('Ex: Maison, Société, Voiture...').fill('Maison');
    await form.getByPlaceholder('Notes...').fill('Location meublée');
    await create.click();
    await form.waitFor({ state: 'hidden' });
    const card = page.locator('[data-testid^="fiche-card-"]').filter({ hasText: 'Villa Andohalo' });
    // A new fiche starts with both totals at zero. The same card is opened again later, after two
    // entries have been attributed to it.
    await expectText(card, `Villa Andohalo\nMaison\n+ ${ariary(0)}\n\u2212 ${ariary(0)}`);

    await tab(page, 'Ma caisse').click();
    // The form offers a fiche as its name and type joined by a dot, hence "Villa Andohalo ·
    // Maison", while the entry's card shows the name alone.
    await recordEntry(page, {
      type: 'ENTREE',
      motif: 'Loyer décembre',
      amount: '300000',
      method: 'Mvola',
      fiche: 'Villa Andohalo · Maison',
    });
    await recordEntry(page, {
      type: 'SORTIE',
      motif: 'Réparation portail',
      amount: '20000',
      method: 'Espèces',
      fiche: 'Villa Andohalo · Maison',
    });
    await entryCard(page, 'Loyer décembre').getByText('📎 Villa Andohalo').waitFor();

    await tab(page, 'Business').click();
    await card.click();
    await visibleText(page, 'Villa Andohalo').waitFor();
    const detail = page.getByTestId('fiche-entries');
    await detail.getByText('Location meublée').waitFor();
    // The label and its value share a parent element, so the step up with xpath lets both be
    // compared together.
    await expectText(detail.getByText('Entrées', { exact: true }).locator('xpath=..'), `Entrées\n${ariary(300000)}`);
    await expectText(detail.getByText('Sorties', { exact: true }).locator('xpath=..'), `Sorties\n${ariary(20000)}`);
    await expectMotifs(detail, ['Réparation portail', 'Loyer décembre']);
    await page
      .locator('[data-testid^="fiche-entry-"]')
      .filter({ hasText: 'Réparation portail' })
      .getByText(`\u2212 ${ariary(20000)}`)
      .waitFor();
    await page
      .locator('[data-testid^="fiche-entry-"]')
      .filter({ hasText: 'Loyer décembre' })
      .getByText('· Hanta Rakoto', { exact: false })
      .waitFor();
    await saveScreenshot(page, 'overview-fiche-detail');

    await chip(page, '30 jours').click();
    await expectMotifs(page.getByTestId('fiche-entries'), ['Réparation portail', 'Loyer décembre']);
    await chip(page, 'Personnalisé').click();
    // Both entries were made today, so a period starting tomorrow must be empty. "Tout" then lifts
    // the bound and brings them back.
    await pickDay(page, 'Date de début', tomorrow());
    await visibleText(page, 'Aucun mouvement lié à cette fiche').waitFor();
    await chip(page, 'Tout').click();
    await expectMotifs(page.getByTestId('fiche-entries'), ['Réparation portail', 'Loyer décembre']);

    await page.getByRole('button', { name: 'Supprimer la fiche' }).click();
    const confirm = alertDialog(page, 'Supprimer la fiche');
    await confirm.getByText('Supprimer "Villa Andohalo" ? Cette action est irréversible.').waitFor();
    await confirm.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByPlaceholder('Rechercher par nom, type...').filter({ visible: true }).waitFor();

    // The list loads again only when asked: a new visit no longer holds the fiche.
    await page.reload();
    const openApp = page.getByRole('button', { name: "Ouvrir l'app" });
    // After the reload either the welcome button or the tabs may appear, so whichever comes first
    // is awaited; first() avoids an error if both match. isVisible answers at once without
    // waiting, so it is meaningful only after this line.
    await openApp.or(tab(page, 'Business')).first().waitFor();
    if (await openApp.isVisible()) await openApp.click();
    await tab(page, 'Business').click();
    await visibleText(page, 'Aucune fiche').waitFor();
  });
});
