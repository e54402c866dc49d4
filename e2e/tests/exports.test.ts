/*
 * Exports data from the cash book, dashboard, fiche and payments screens, and checks the row count
 * shown, the file name and the first bytes of what the browser downloads. The data is created once
 * through the API, then the tests share one signed-in page and run in order, each starting from
 * where the previous one left it. The count check leaves the export sheet open and the download
 * helper reuses it, then waits for it to close so that the next download opens a new one.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { Api } from '../support/api';
import { saveScreenshot } from '../support/artifacts';
import { openMaCaisse, startWithHanta, type Holder } from '../support/cashbook';
import { HrWorld } from '../support/hr';
import { StaffWorld } from '../support/overview';
import type { Product } from '../support/product';
import { staffCard } from '../support/staff';
import { tab, visibleText } from '../support/ui';

// Every export from every screen that offers one, in Chromium: the sheet counts the rows of
// the screen's filters, then the browser downloads a file of the format chosen.

/** How each format's bytes begin: the CSV's byte-order mark, the XLSX's zip, the PDF's header. */
const SIGNATURES: Record<string, Buffer> = {
  CSV: Buffer.from([0xef, 0xbb, 0xbf]),
  'Excel (XLSX)': Buffer.from('PK'),
  PDF: Buffer.from('%PDF-'),
};
/**
 * The keys double as the labels of the format buttons and must stay the same as those of the
 * signatures.
 */
const EXTENSIONS: Record<string, string> = { CSV: 'csv', 'Excel (XLSX)': 'xlsx', PDF: 'pdf' };

/**
 * Buttons under an aria-hidden ancestor are skipped as well as invisible ones, so a screen kept in
 * the page behind the current one is not used by mistake.
 */
const exportButton = (page: Page): Locator =>
  page.locator('[data-testid="export-action"]:not([aria-hidden="true"] *)').filter({ visible: true }).first();
const exportSheet = (page: Page): Locator => page.getByTestId('export-sheet');

/** Opens the sheet, picks the document and the format, and answers the downloaded file's name and bytes. */
async function download(page: Page, format: string, document?: string): Promise<{ name: string; bytes: Buffer }> {
  // A count check may have left the sheet open already; clicking again is then unnecessary.
  if (!(await exportSheet(page).isVisible())) await exportButton(page).click();
  const sheet = exportSheet(page);
  // Without a document name, the sheet keeps the document it has selected.
  if (document) await sheet.getByRole('button', { name: document, exact: true }).click();
  await sheet.getByRole('button', { name: format, exact: true }).click();
  // Listening starts before the confirmation, so a quick download is not lost.
  const started = page.waitForEvent('download');
  await sheet.getByTestId('export-confirm').click();
  const file = await started;
  const path = await file.path();
  // The next call tests whether the sheet is visible. Returning while it is still closing could
  // make that call skip opening it and click in a vanishing sheet.
  await sheet.waitFor({ state: 'hidden' });
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

async function downloadsEach(page: Page, formats: string[], name: RegExp, document?: string): Promise<void> {
  // One format at a time, because the downloads share the page and its single sheet.
  for (const format of formats) {
    const file = await download(page, format, document);
    assert.match(file.name, name);
    assert.ok(file.name.endsWith(`.${EXTENSIONS[format]}`), file.name);
    // Only as many bytes as the signature has are compared: three for CSV, two for XLSX, five for
    // PDF.
    assert.deepEqual(
      file.bytes.subarray(0, SIGNATURES[format]!.length),
      SIGNATURES[format],
      `${format} from ${file.name}`,
    );
  }
}

async function expectCount(page: Page, text: string): Promise<void> {
  if (!(await exportSheet(page).isVisible())) await exportButton(page).click();
  // The exact match keeps "3 mouvements" from being satisfied by "13 mouvements".
  await exportSheet(page).getByTestId('export-count').getByText(text, { exact: true }).waitFor();
}

const ALL_FORMATS = ['CSV', 'Excel (XLSX)', 'PDF'];
const MEMBER_PASSWORD = 'Employe-2026!';
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The month is that of Antananarivo, whatever the machine's zone: 2026-03-09 there gives 2026-03.
 */
const thisMonth = () => {
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Indian/Antananarivo' })
    .format(new Date())
    .split('-');
  return `${year}-${month}`;
};

describe('exports from the application', () => {
  let product: Product;
  let hanta: Holder;
  let page: Page;

  before(async () => {
    const started = await startWithHanta();
    product = started.product;
    hanta = started.hanta;
    const api = new Api(product.apiUrl);
    const staff = new StaffWorld(product.apiUrl);
    const hr = new HrWorld(product.apiUrl);
    const fiche = (
      await api.request<{ result: { id: string } }>(
        'POST',
        '/fiches',
        { nom: 'Villa Andohalo', type: 'Maison' },
        hanta.token,
      )
    ).result;
    // Gives "Loyer 01" to "Loyer 03", of 1 000, 2 000 and 3 000 Ar, all tied to the fiche. The
    // expense after the loop has no fiche, so the fiche's export must leave it out.
    for (let i = 1; i <= 3; i += 1) {
      await started.world.record(hanta, {
        type: 'ENTREE',
        motif: `Loyer ${pad(i)}`,
        montant: 1000 * i,
        moyenPaiement: 'MVOLA',
        ficheId: fiche.id,
      });
    }
    await started.world.record(hanta, { type: 'SORTIE', motif: 'Carburant', montant: 500, moyenPaiement: 'ESPECES' });
    const lova = await staff.memberWithCaisse(hanta, 'Lova Randria', 'lova@example.mg', MEMBER_PASSWORD);
    await staff.record(lova.token, {
      type: 'ENTREE',
      motif: 'Vente comptoir',
      montant: 7000,
      moyenPaiement: 'ESPECES',
    });
    const soa = await staff.paidMember(hanta, 'Soa Rabe', 300000, 28);
    // Paid for the current month, which the payslip and payroll file names are checked against
    // later.
    await hr.pay(hanta, soa.id, { mois: thisMonth(), moyenPaiement: 'ESPECES' });
    page = await product.newPage();
    await openMaCaisse(page, hanta.email);
  });
  // The product is still undefined if the setup failed before assigning it; the optional call
  // keeps that first error from being hidden by another.
  after(() => product?.stop());

  it('"Ma caisse": counts the filtered rows and downloads each format', async () => {
    // Typed in lower case, the search keeps the three "Loyer" rows and drops the holder's other
    // movements.
    await page.getByPlaceholder('Rechercher par motif, montant...').filter({ visible: true }).fill('loyer');
    await visibleText(page, 'Loyer 01').waitFor();
    await expectCount(page, '3 mouvements');
    await saveScreenshot(page, 'export-sheet');
    await downloadsEach(page, ALL_FORMATS, /^journal-caisse-hanta-rakoto-\d{4}-\d{2}-\d{2}\./);
    // The page is shared, so the search is emptied for the tests that follow.
    await page.getByPlaceholder('Rechercher par motif, montant...').filter({ visible: true }).fill('');
  });

  it("a staff member's cash book", async () => {
    await tab(page, 'Employés').click();
    await staffCard(page, 'Lova Randria').click();
    await visibleText(page, 'Vente comptoir').waitFor();
    // A single row takes the singular label.
    await expectCount(page, '1 mouvement');
    await downloadsEach(page, ALL_FORMATS, /^journal-caisse-lova-randria-/);
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).first().click();
  });

  it("the dashboard's transactions, and its one-page report", async () => {
    await tab(page, 'Accueil').click();
    // Hanta's four, Lova's sale and the salary paid out of Hanta's cash book.
    await expectCount(page, '6 mouvements');
    await downloadsEach(page, ALL_FORMATS, /^journal-caisse-toutes-caisses-/, 'Journal de caisse');
    // The report is offered here as a PDF, chosen by its document name, and starts from a newly
    // opened sheet.
    await downloadsEach(page, ['PDF'], /^rapport-activite-/, "Rapport d'activité");
  });

  it("a fiche's detail", async () => {
    await tab(page, 'Business').click();
    await page.locator('[data-testid^="fiche-card-"]').filter({ hasText: 'Villa Andohalo' }).click();
    await page.getByTestId('fiche-entries').getByText('Loyer 03').waitFor();
    await expectCount(page, '3 mouvements');
    await downloadsEach(page, ['PDF', 'CSV'], /^releve-fiche-villa-andohalo-/);
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).first().click();
  });

  it('the payments list: the payslip of a paid month and the payroll of the month', async () => {
    await tab(page, 'Employés').click();
    await staffCard(page, 'Soa Rabe').click();
    // The screen shows several such links; the second visible one leads to the payments, as the
    // title awaited next confirms.
    await page.getByRole('button', { name: 'Voir tout →' }).filter({ visible: true }).nth(1).click();
    await visibleText(page, 'Paiements · Soa Rabe').waitFor();
    const mois = thisMonth();
    // No document is named, so this also checks that the payslip is the sheet's initial choice.
    await downloadsEach(page, ['PDF'], new RegExp(`^bulletin-paie-soa-rabe-${mois}\\.pdf$`));
    await exportButton(page).click();
    const payroll = exportSheet(page).getByRole('button', { name: /^Paie de / });
    await payroll.click();
    await exportSheet(page).getByTestId('export-count').getByText('1 employé', { exact: true }).waitFor();
    // The button's label includes the month, so it is read from the screen. This happens while the
    // sheet is still open, before the first download closes it; trimming lets it match exactly
    // when the sheet is reopened.
    await downloadsEach(page, ALL_FORMATS, new RegExp(`^paie-${mois}\\.`), (await payroll.innerText()).trim());
  });
});
