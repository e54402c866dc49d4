/*
 * Runs the browser in one time zone for a business in another, and checks that a typed amount, a
 * chosen period and a picked day keep their meaning up to the server. `before` opens a single page
 * that the three tests share, so their order counts: the first needs the cash book left open
 * there, and the next two move on through the tab bar. Results are read back through `world` and
 * `hr`, which call the server without the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Staff } from '@sorvane/contract';
import type { Page } from 'playwright-core';

import {
  entryCard,
  openMaCaisse,
  sheetTitled,
  startWithHanta,
  type Holder,
  type CashbookWorld,
} from '../support/cashbook';
import { HrWorld, pickDate } from '../support/hr';
import type { Product } from '../support/product';
import { staffCard } from '../support/staff';
import { tab, visibleText } from '../support/ui';

const BUSINESS_ZONE = 'Indian/Antananarivo';
/** The business day of an instant, as YYYY-MM-DD. */
const businessDay = (instant: string) => new Date(instant).toLocaleDateString('en-CA', { timeZone: BUSINESS_ZONE });
/**
 * Screens behind the current one stay mounted, so a name can match a hidden button as well; only
 * those drawn are kept.
 */
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

// A browser at UTC+5:30 whose clock reads 01:30 on 25 December there (still 24 December, 23:00,
// in Antananarivo): the hour at which a picked day used to slip to the day before.
describe('a browser in Kolkata, for a business in Antananarivo', () => {
  let product: Product;
  let world: CashbookWorld;
  let hr: HrWorld;
  let hanta: Holder;
  let soa: Staff;
  let page: Page;

  before(async () => {
    ({ product, world, hanta } = await startWithHanta());
    hr = new HrWorld(product.apiUrl);
    soa = await hr.personnelRecord(hanta, 'Soa Rabe', '2025-01-06T08:00:00.000Z');
    page = await product.newPage({
      timezoneId: 'Asia/Kolkata',
      // The clock is set before the page opens, so the application's first reading of the time is
      // already the fixed one. It holds for this page alone: the server and the test process keep
      // the real time.
      beforeLoad: (opened) => opened.clock.setFixedTime(new Date('2026-12-24T20:00:00.000Z')),
    });
    await openMaCaisse(page, hanta.email);
  });
  after(() => product.stop());

  it('records "1 000,50" typed with a space and a comma as 1 000,50 Ar, and finds it searched as the screens print it', async () => {
    await visibleButton(page, '⬆ Entrée').first().click();
    const form = sheetTitled(page, 'Nouveau mouvement');
    await form.getByPlaceholder('Description...').fill('Vente au détail');
    const amount = form.getByPlaceholder('0', { exact: true });
    const save = form.getByRole('button', { name: 'Enregistrer', exact: true });
    await form.getByRole('button', { name: 'Espèces', exact: true }).click();
    // Three decimals, or a text that reads two ways, keep the button disabled.
    for (const text of ['12.345', '1 00', '1000 Ar']) {
      await amount.fill(text);
      assert.equal(await save.isDisabled(), true, text);
    }
    await amount.fill('1 000,50');
    // The amount is typed with an ordinary space and echoed with the narrow no-break space U+202F,
    // the character that the search below uses too.
    await form.getByText('Sera enregistré : 1\u202F000,50 Ar').waitFor();
    await save.click();
    await form.waitFor({ state: 'hidden' });
    // The book was empty until now, so its first entry is the one just saved.
    const [entry] = (await world.caisse(hanta)).entries;
    assert.equal(entry?.montant, 1000.5);

    await page.getByPlaceholder('Rechercher par motif, montant...').fill('1\u202F000,50');
    await entryCard(page, 'Vente au détail').waitFor();
  });

  it('shows on a custom period of one day every entry of that business day', async () => {
    await world.record(hanta, { type: 'ENTREE', motif: 'Vente du soir', montant: 2500, moyenPaiement: 'ESPECES' });
    const entry = (await world.caisse(hanta)).entries.find((recorded) => recorded.motif === 'Vente du soir');
    // The day comes from the time the server gave the entry, not from the page's clock, which
    // stands at another date.
    const day = businessDay(entry!.createdAt);
    await tab(page, 'Accueil').click();
    await visibleButton(page, 'Personnalisé').first().click();
    // Both ends are the same day, so the entry shows only if the period runs to the end of that
    // day and not to its first instant.
    await pickDate(page, visibleButton(page, 'Date de début'), day);
    await pickDate(page, visibleButton(page, 'Date de fin'), day);
    await entryCard(page, 'Vente du soir').waitFor();
  });

  it('records an absence picked for Monday 4 January on Monday 4 January', async () => {
    await tab(page, 'Employés').click();
    await staffCard(page, 'Soa Rabe').getByRole('button', { name: 'RH' }).click();
    await visibleText(page, 'RH · Soa Rabe').waitFor();
    await visibleButton(page, '+ Ajouter').first().click();
    const absence = sheetTitled(page, 'Nouvelle absence');
    await pickDate(page, absence.getByRole('button', { name: /^Du / }), '2027-01-04');
    await pickDate(page, absence.getByRole('button', { name: /^Au / }), '2027-01-04');
    await absence.getByLabel('Motif (optionnel)').fill('Rendez-vous');
    await absence.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await absence.waitFor({ state: 'hidden' });
    const recorded = (await hr.absences(hanta, soa.id)).find((kept) => kept.motif === 'Rendez-vous');
    assert.ok(recorded);
    // Both ends are read in the business zone. Midnight of 4 January in Kolkata is 21:30 on 3
    // January in Antananarivo, so a day sent as the browser's midnight would read 2027-01-03 here
    // and fail.
    assert.deepEqual([businessDay(recorded.dateFrom), businessDay(recorded.dateTo)], ['2027-01-04', '2027-01-04']);
  });
});
