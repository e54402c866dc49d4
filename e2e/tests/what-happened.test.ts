/*
 * Drives a browser through the cash book, dashboard, business and staff screens, asserting what is
 * drawn and saving screenshots along the way. One `before` hook starts the product and fills it
 * with entries, transfers and absences that all the cases share; each case then opens a browser
 * context of its own. The first case leaves a new entry behind for every window, so the cases look
 * rows up by motif, not by position or count. Small helpers measure boxes and label contrast in
 * the live page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { saveScreenshot } from '../support/artifacts';
import {
  entryCard,
  openMaCaisse,
  PASSWORD,
  sheetTitled,
  startWithHanta,
  type CashbookWorld,
  type Holder,
} from '../support/cashbook';
import { HrWorld } from '../support/hr';
import type { Product } from '../support/product';
import { openStaffList, staffCard } from '../support/staff';
import { alertDialog, scrollUntil, tab, visibleText } from '../support/ui';

/**
 * Thirty-three characters, to strain a title on a 390 px window; the last case checks that it is
 * drawn uncut.
 */
const LONG_NAME = 'Andrianampoinimerina Rakotoarisoa';
/**
 * Sale 20, the one edited far down the list, has fifty later sales recorded after it.
 */
const ENTRIES = 70;
/**
 * Visit 45 has the latest date and visit 25 has twenty later ones, which is what makes a second
 * page necessary to reach it.
 */
const ABSENCES = 45;

type Scheme = 'light' | 'dark';
/**
 * Each case below is registered once per pair: four cases by four windows make sixteen tests, run
 * on the same data.
 */
const WINDOWS: [number, Scheme][] = [
  [390, 'light'],
  [390, 'dark'],
  [1366, 'light'],
  [1366, 'dark'],
];

/**
 * The contrast of a label with the fill drawn behind it, and whether WCAG AA takes it as large
 * text; written as page source, so that nothing of the test's own build reaches the page.
 */
const LABEL_CONTRAST = `(element) => {
  const rgb = (css) => (css.match(/[\\d.]+/g) || []).slice(0, 3).map(Number);
  const lum = ([r, g, b]) => {
    const [R, G, B] = [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const label = [...element.querySelectorAll('*')].find((node) => node.textContent && node.children.length === 0);
  const text = getComputedStyle(label);
  let fill = element;
  while (fill && getComputedStyle(fill).backgroundColor === 'rgba(0, 0, 0, 0)') fill = fill.parentElement;
  const [a, b] = [lum(rgb(text.color)), lum(rgb(getComputedStyle(fill).backgroundColor))].sort((x, y) => y - x);
  const size = parseFloat(text.fontSize);
  const bold = Number(text.fontWeight) >= 700 || /Bold/.test(text.fontFamily);
  return { ratio: (a + 0.05) / (b + 0.05), large: size >= 19 && bold, label: label.textContent };
}`;

/**
 * The source travels as an argument and becomes a function inside the page. `(0, eval)` is an
 * indirect call, so it evaluates in the global scope and sees no local variable. The two
 * luminances are sorted lighter first, so the ratio is at least 1: black on white gives (1 + 0.05)
 * / 0.05 = 21.
 */
function labelContrast(button: Locator): Promise<{ ratio: number; large: boolean; label: string }> {
  return button.evaluate((element, source) => (0, eval)(source)(element), LABEL_CONTRAST);
}

/**
 * A label counts as large only when it is both bold and at least 19 px. At 4:1, a bold 20 px label
 * passes the limit of 3, while a bold 16 px one fails the limit of 4.5.
 */
async function assertReadableLabel(button: Locator) {
  const { ratio, large, label } = await labelContrast(button);
  assert.ok(ratio >= (large ? 3 : 4.5), `"${label}" reads at ${ratio.toFixed(2)}:1`);
}

/**
 * Playwright gives null for an element that is not visible; the assertion turns that into a
 * failure and narrows the type for callers. Coordinates count from the viewport's top left corner,
 * not the document's.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'laid out');
  return found;
}

/** On a wide window a column of at most 720 px, centred; on a phone the whole width less its margins. */
async function assertReadableColumn(page: Page, locator: Locator, what: string) {
  const { x, width } = await box(locator);
  const windowWidth = page.viewportSize()!.width;
  assert.ok(width <= 720, `${what} is ${width}px wide`);
  // Compares the left margin with the right one, allowing 2 px for rounding. A 720 px column in a
  // 1366 px window starts at 323 and leaves 1366 - 323 - 720 = 323 on the right.
  assert.ok(Math.abs(x - (windowWidth - x - width)) <= 2, `${what} is centred (${x} + ${width} in ${windowWidth})`);
}

/**
 * A fresh context shares no cookies or storage with other cases, so each one signs in anew. The
 * height of 860 is repeated in the check that the edited row is in view: change both together.
 */
async function newWindow(product: Product, width: number, colorScheme: Scheme): Promise<Page> {
  const context = await product.browser.newContext({ viewport: { width, height: 860 }, colorScheme, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.goto(product.baseUrl);
  return page;
}

const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('screens that tell what happened, at a phone’s width and a desktop’s, light and dark', () => {
  // Set by `before`, so they can be read inside the cases but not while the suite is being
  // declared.
  let product: Product;
  let world: CashbookWorld;
  let hanta: Holder;
  let hr: HrWorld;
  let memberId: string;

  before(async () => {
    ({ product, world, hanta } = await startWithHanta());
    const hery = await world.administrator('Hery Rakoto', 'hery@example.mg');
    // Awaited one by one, so that the sales are recorded in the order of their numbers.
    for (let n = 1; n <= ENTRIES; n += 1) {
      await world.record(hanta, { type: 'ENTREE', motif: `Vente ${n}`, montant: 1000, moyenPaiement: 'ESPECES' });
    }
    // Gives Hery Mvola money first, which covers the 500 he sends back below.
    await world.record(hery, { type: 'ENTREE', motif: 'Fonds Hery', montant: 5000, moyenPaiement: 'MVOLA' });
    await world.transfer(hanta, {
      fromUserId: hanta.admin.id,
      toUserId: hery.admin.id,
      montant: 2000,
      motif: 'Remise du soir',
      moyenPaiement: 'ESPECES',
    });
    // Leaves Hanta with exactly 500 Ar in Mvola, the balance that the overdraft question in the
    // first case starts from.
    await world.transfer(hery, {
      fromUserId: hery.admin.id,
      toUserId: hanta.admin.id,
      montant: 500,
      motif: 'Monnaie rendue',
      moyenPaiement: 'MVOLA',
    });
    hr = new HrWorld(product.apiUrl);
    memberId = (await hr.personnelRecord(hanta, LONG_NAME, '2025-01-06T08:00:00.000Z')).id;
    for (let n = 1; n <= ABSENCES; n += 1) {
      // Every second day at 08:00 UTC, from 5 February 2025 (n = 1) to 4 May 2025 (n = 45). No two
      // absences share a date, so their order is never a tie.
      const day = new Date(Date.parse('2025-02-03T08:00:00.000Z') + n * 2 * 86_400_000).toISOString();
      await hr.absence(hanta, memberId, {
        type: 'ABSENCE',
        dateFrom: day,
        dateTo: day,
        affectsSalary: false,
        motif: `Visite ${n}`,
      });
    }
  });
  after(() => product.stop());

  for (const [width, scheme] of WINDOWS) {
    it(`${width} px, ${scheme}: rows say where money went, labels read, content keeps a readable width, a notice follows an action`, async () => {
      // Goes into the motifs typed below as well as the file names, so each window's entry is told
      // apart from those that earlier windows left.
      const name = `${width}-${scheme}`;
      const page = await newWindow(product, width, scheme);
      await openMaCaisse(page, hanta.email);
      // Both transfers are seen from Hanta's side: the arrow points to Hery's cash box for money
      // sent, and back from it for money received.
      await entryCard(page, 'Remise du soir').getByText('→ Caisse de Hery Rakoto', { exact: true }).waitFor();
      await entryCard(page, 'Monnaie rendue').getByText('← Caisse de Hery Rakoto', { exact: true }).waitFor();
      for (const label of ['⬆ Entrée', '⬇ Sortie', '⇄ Transfert'])
        await assertReadableLabel(page.getByRole('button', { name: label }).first());
      await assertReadableColumn(page, entryCard(page, 'Remise du soir'), 'an entry card');
      await saveScreenshot(page, `told-caisse-${name}`);

      await page.getByRole('button', { name: '⬆ Entrée' }).first().click();
      const form = sheetTitled(page, 'Nouveau mouvement');
      const save = form.getByRole('button', { name: 'Enregistrer', exact: true });
      // A primary button that cannot be pressed yet looks so.
      assert.ok(
        Number(await save.evaluate((element) => getComputedStyle(element).opacity)) < 0.6,
        'disabled button faded',
      );
      await assertReadableColumn(page, form.getByTestId('sheet-panel'), 'the sheet');
      // A motif pasted past its limit is kept whole and counted.
      const motif = form.getByPlaceholder('Description...');
      await motif.fill('x'.repeat(203));
      assert.equal((await motif.inputValue()).length, 203);
      // 203 typed against a limit of 200 leaves 3 too many.
      await form.getByText('203 / 200 · 3 caractères de trop', { exact: true }).waitFor();
      await saveScreenshot(page, `told-counter-${name}`);
      // An outflow past the Mvola balance (500 Ar) asks first; "Annuler" keeps the sheet.
      await form.getByRole('button', { name: '⬇ Sortie' }).click();
      // `fill` replaces the whole value, so the overlong motif is gone before saving is tried.
      await motif.fill(`Achat ${name}`);
      await form.getByPlaceholder('0', { exact: true }).fill('9000');
      await form.getByRole('button', { name: 'Mvola', exact: true }).click();
      await save.click();
      const question = alertDialog(page, 'Solde insuffisant');
      // 500 - 9,000 = -8,500. The match is exact, so it needs the true minus sign (U+2212) and the
      // narrow no-break space (U+202F) between thousands, not a hyphen and a plain space.
      await question.getByText('Le solde Mvola passera à \u22128\u202F500 Ar. Continuer ?', { exact: true }).waitFor();
      await saveScreenshot(page, `told-overdraft-${name}`);
      await question.getByRole('button', { name: 'Annuler' }).click();
      await question.waitFor({ state: 'hidden' });
      await form.getByRole('button', { name: '⬆ Entrée' }).click();
      await form.getByPlaceholder('Description...').fill(`Vente ${name}`);
      await form.getByPlaceholder('0', { exact: true }).fill('2500');
      // In cash, so the Mvola balance stays at 500 Ar and the overdraft figure holds for the next
      // window too.
      await form.getByRole('button', { name: 'Espèces', exact: true }).click();
      // The contrast helper reads colours and ignores opacity, so its ratio stands for what is
      // seen only once the button is fully opaque.
      assert.equal(await save.evaluate((element) => getComputedStyle(element).opacity), '1');
      await assertReadableLabel(save);
      await saveScreenshot(page, `told-sheet-${name}`);
      await save.click();
      await form.waitFor({ state: 'hidden' });
      await notice(page, 'Mouvement enregistré').waitFor();
      await entryCard(page, `Vente ${name}`).waitFor();
      await saveScreenshot(page, `told-notice-${name}`);
      // Nothing here dismisses the notice: it has to leave the page by itself.
      await notice(page, 'Mouvement enregistré').waitFor({ state: 'detached' });

      await tab(page, 'Accueil').click();
      const tiles = page.getByTestId('dashboard-tiles').filter({ visible: true });
      await tiles.getByText('Employés').waitFor();
      const [first, fifth] = [
        await box(tiles.locator('xpath=./*').nth(0)),
        await box(tiles.locator('xpath=./*').nth(4)),
      ];
      assert.ok(Math.abs(first.width - fifth.width) <= 1, `fifth tile ${fifth.width}px, first ${first.width}px`);
      await assertReadableColumn(page, tiles, 'the dashboard tiles');
      await saveScreenshot(page, `told-dashboard-${name}`);

      await page.goto(`${product.baseUrl}/`);
      await page.context().close();
    });
  }

  for (const [width, scheme] of WINDOWS) {
    it(`${width} px, ${scheme}: keeps the place after editing an entry far down the list, the row in view`, async () => {
      const page = await newWindow(product, width, scheme);
      await openMaCaisse(page, hanta.email);
      const list = page.getByTestId('caisse-list').filter({ visible: true });
      const target = entryCard(page, 'Vente 20');
      // Page 2 comes as the end of the list nears.
      await scrollUntil(page, list, target);
      await target.scrollIntoViewIfNeeded();
      const scrolled = await list.evaluate((element) => element.scrollTop);
      // Without a real scroll first, the later check that the place was kept would prove nothing.
      assert.ok(scrolled > 1000, `scrolled to ${scrolled}`);

      await target.getByRole('button', { name: 'Modifier' }).click();
      const edit = sheetTitled(page, 'Modifier le mouvement');
      // Only the reason is filled in. The motif stays "Vente 20", so `target` still finds the row
      // after saving, and so does the next window.
      await edit.getByPlaceholder('Ex: Erreur de saisie du montant').fill('Montant relu');
      await edit.getByRole('button', { name: 'Enregistrer les modifications' }).click();
      await notice(page, 'Modification enregistrée').waitFor();
      await edit.waitFor({ state: 'hidden' });
      const { y, height } = await box(target);
      assert.ok(y >= 0 && y + height <= 860, `the edited row at ${y}`);
      assert.ok((await list.evaluate((element) => element.scrollTop)) > 1000, 'the list kept its place');
      await saveScreenshot(page, `told-kept-place-${width}-${scheme}`);
    });

    it(`${width} px, ${scheme}: closes an open sheet with the browser’s Back, keeping what was typed, and the next Back leaves the screen`, async () => {
      const page = await newWindow(product, width, scheme);
      await openMaCaisse(page, hanta.email);
      await tab(page, 'Business').click();
      await page.getByRole('button', { name: '+ Nouvelle' }).click();
      const form = sheetTitled(page, 'Nouvelle fiche');
      await form.getByRole('textbox').first().fill('Atelier Ivato');
      // The open sheet uses up this Back, so the screen beneath stays.
      await page.goBack();
      await form.waitFor({ state: 'hidden' });
      await visibleText(page, 'Business').waitFor();
      await page.getByRole('button', { name: '+ Nouvelle' }).click();
      assert.equal(await form.getByRole('textbox').first().inputValue(), 'Atelier Ivato');
      await page.goBack();
      await form.waitFor({ state: 'hidden' });
      // Two sheets were opened and closed by Back, yet the address is still the screen's own:
      // neither Back moved past it. The third one, below, must.
      assert.match(page.url(), /\/fiches$/);
      await page.goBack();
      await page.waitForURL((next) => !next.pathname.endsWith('/fiches'));
      await saveScreenshot(page, `told-back-left-screen-${width}-${scheme}`);
    });

    it(`${width} px, ${scheme}: asks a list for page 2 only when its end comes near, shows a whole name in the title and an absence's delete icon`, async () => {
      const page = await newWindow(product, width, scheme);
      const pages: string[] = [];
      // Listening starts before the first navigation. Only paths ending in `/absences` count, and
      // a request without a `page` parameter is noted as page 1.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (/\/hr\/[^/]+\/absences$/.test(url.pathname)) pages.push(url.searchParams.get('page') ?? '1');
      });
      await openStaffList(page, hanta.email, PASSWORD);
      await staffCard(page, LONG_NAME).getByRole('button', { name: 'RH' }).click();
      const title = visibleText(page, `RH · ${LONG_NAME}`);
      await title.waitFor();
      assert.ok(
        await title.evaluate(
          (element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1,
        ),
        'title not cut',
      );

      // The delete icon on an absence card, beside the long press.
      const card = page.locator('[data-testid^="absence-"]').filter({ visible: true }).first();
      await card.getByRole('button', { name: "Supprimer l'absence" }).click();
      const confirm = alertDialog(page, 'Supprimer');
      await confirm.getByText('Supprimer cette absence ?').waitFor();
      // Cancelling keeps all 45 absences for the windows that follow.
      await confirm.getByRole('button', { name: 'Annuler' }).click();
      await saveScreenshot(page, `told-hr-title-${width}-${scheme}`);

      // Emptied in place because the listener holds this same array; requests made by the previous
      // screen no longer count.
      pages.length = 0;
      await page.getByRole('button', { name: 'Voir tout →' }).first().click();
      const list = page.getByTestId('absences-list').filter({ visible: true });
      await list.getByText('Visite 45', { exact: true }).waitFor();
      // A request for page 2 sent too early would show only after a moment, so the check waits for
      // the network to fall quiet.
      await page.waitForLoadState('networkidle');
      assert.deepEqual(pages, ['1']);
      await scrollUntil(page, list, list.getByText('Visite 25', { exact: true }));
      // Scrolling may go on to ask for further pages; only the first two are fixed.
      assert.deepEqual(pages.slice(0, 2), ['1', '2']);
      await saveScreenshot(page, `told-absences-page-2-${width}-${scheme}`);
    });
  }
});
