/*
 * Drives the closing of a cash book, the monthly closing, its archive and the technical journal
 * through a real browser page, against a product started for the tests. The books are filled
 * through the API first, so a test spends its browser steps only on the screens it checks. Control
 * then alternates: the page acts, a visible text is awaited as proof that the server has answered,
 * and some results are read back through the API. The state that matters is on the server, so the
 * closing numbers and month checks hold only on a freshly started product.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { ArchivePage, Closing, ClosingDraft, ResultBody } from '@sorvane/contract';
import type { Page } from 'playwright-core';

import { Api } from '../support/api';
import { saveScreenshot } from '../support/artifacts';
import { ariary, CashbookWorld, openMaCaisse, PASSWORD, startWithHanta, type Holder } from '../support/cashbook';
import { startProduct, type Product } from '../support/product';
import { acknowledge, alertDialog, signIn, tab, visibleText } from '../support/ui';

/** An administrator's "Plus" menu entry, opened. */
async function openFromPlus(page: Page, email: string, entry: string): Promise<void> {
  // The steps follow the screens in order: sign-in, then the button that enters the app, then the
  // "Plus" tab, which only exists inside it. The page must therefore not be signed in yet.
  await signIn(page, email, PASSWORD);
  await page.getByRole('button', { name: "Ouvrir l'app" }).click();
  await tab(page, 'Plus').click();
  // The accessible name must start with one character, such as an icon, then optional spaces, then
  // the label. The label goes into the pattern unescaped, so it must hold no regular expression
  // metacharacters.
  await page.getByRole('button', { name: new RegExp(`^.\\s*${entry}`) }).click();
}

/**
 * Exact matching matters because label lookup otherwise accepts substrings in either case.
 */
const counted = (page: Page, method: string) => page.getByLabel(`${method} compté`, { exact: true });

describe('closing a cash book', () => {
  let product: Product;
  let world: CashbookWorld;
  let hanta: Holder;
  let rivo: Holder;

  // Each test starts from its own product, arranging the closings it needs, so that it can run alone.
  beforeEach(async () => {
    // The outer parentheses are required: without them the opening brace would start a block, not
    // an assignment to the variables declared above.
    ({ product, world, hanta } = await startWithHanta());
    // A closing with a gap needs an approver who is not its holder, hence a second administrator.
    rivo = await world.administrator('Rivo Andria', 'rivo@example.mg');
    await world.record(hanta, { type: 'ENTREE', motif: 'Ventes du jour', montant: 50000, moyenPaiement: 'ESPECES' });
    await world.record(hanta, { type: 'ENTREE', motif: 'Paiement Mvola', montant: 20000, moyenPaiement: 'MVOLA' });
    // With the two entries above, the book stands at 50 000 + 20 000 + 30 000 = 100 000 Ar. The
    // cheque's number is what the closing screen later shows beside its checkbox.
    await world.record(hanta, {
      type: 'ENTREE',
      motif: 'Loyer',
      montant: 30000,
      moyenPaiement: 'CHEQUE',
      numeroCheque: 'CH-77',
    });
  });
  afterEach(() => product.stop());

  /** The count recorded on the screen: 2 000 Ar of cash short and the cheque not found, so it waits for another administrator. */
  async function arrangePendingClosing(): Promise<Closing> {
    const api = new Api(product.apiUrl);
    // The draft is read only for the ids of the cheques it lists, which the closing must name.
    const draft = (
      await api.request<ResultBody<ClosingDraft>>(
        'GET',
        `/caisse/closings/draft?userId=${hanta.admin.id}`,
        undefined,
        hanta.token,
      )
    ).result;
    // Only cash differs from what was recorded: 48 000 counted against 50 000 gives -2 000. Mvola
    // matches its 20 000, the two unused methods are counted at zero, and each cheque of the draft
    // is declared missing.
    const body = {
      userId: hanta.admin.id,
      counted: { MVOLA: 20000, ORANGE_MONEY: 0, AIRTEL_MONEY: 0, ESPECES: 48000 },
      reason: 'Billet déchiré, chèque égaré',
      missingCheques: draft.cheques.map((cheque) => cheque.id),
    };
    return (await api.request<ResultBody<Closing>>('POST', '/caisse/closings', body, hanta.token)).result;
  }

  it('counts each method against what is expected, flags a missing cheque, and waits for another administrator', async () => {
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    await page.getByRole('button', { name: '✓ Clôturer' }).click();
    // The expected cash on screen shows that the closing form is ready before any count is typed.
    await visibleText(page, `Attendu : ${ariary(50000)}`).waitFor();
    await counted(page, 'Espèces').fill('48000');
    await counted(page, 'Mvola').fill('20000');
    await counted(page, 'Orange Money').fill('0');
    await counted(page, 'Airtel Money').fill('0');
    // One click puts the cheque in the missing state, which the next wait confirms along with its
    // amount.
    await page.getByRole('checkbox', { name: 'Chèque n° CH-77' }).click();
    await visibleText(page, `Chèque n° CH-77 · ${ariary(30000)} · manquant`).waitFor();
    await page.getByLabel("Raison de l'écart").fill('Billet déchiré, chèque égaré');
    await page.getByRole('button', { name: 'Enregistrer la clôture' }).click();
    await page.getByText(/Clôture n° 1 en attente de l'approbation d'un autre administrateur/).waitFor();
    await page.getByTestId('closing-result').getByText('Chèques manquants : n° CH-77').waitFor();
    await visibleText(
      page,
      "La clôture n° 1 attend l'approbation d'un administrateur : une nouvelle clôture sera possible ensuite.",
    ).waitFor();
    await saveScreenshot(page, 'closing-pending');
    // The balance still holds the 2 000 Ar that were not found and the missing cheque's 30 000 Ar;
    // a pending closing changes neither.
    assert.equal((await world.caisse(hanta)).solde, 100000, 'nothing is booked before the approval');
  });

  it('is approved from "Plus" by another administrator, and the balance becomes what was counted', async () => {
    await arrangePendingClosing();
    const own = await product.newPage();
    await openFromPlus(own, hanta.email, 'Clôtures');
    // The holder sees the same card as the approver, but with a notice that someone else must
    // approve. The test id carries the closing's number, 1 on a fresh product.
    await own.getByTestId('closing-1').getByText('À approuver par un autre administrateur.').waitFor();

    const page = await product.newPage();
    await openFromPlus(page, rivo.email, 'Clôtures');
    const card = page.getByTestId('closing-1');
    await card.getByText('Clôture n° 1 · Hanta Rakoto').waitFor();
    // The gap is signed, counted minus expected: 48 000 - 50 000 = -2 000. The missing cheque is
    // not part of it.
    await card.getByText(`Écart -${ariary(2000)}`).waitFor();
    await card.getByRole('button', { name: 'Approuver' }).click();
    // The emptied list proves that the approval has gone through, so the balance read next is the
    // one after it.
    await page.getByText('Aucune clôture en attente.').waitFor();
    const caisse = await world.caisse(hanta);
    // 100 000 - 2 000 = 98 000: approval books the cash gap alone, and the cheque declared missing
    // stays in the balance.
    assert.equal(caisse.solde, 98000);
    // The correction is an ordinary entry with a positive amount; its type, SORTIE, makes it lower
    // the balance.
    assert.ok(caisse.entries.some((e) => e.motif === 'Écart de caisse' && e.montant === 2000 && e.type === 'SORTIE'));
    await saveScreenshot(page, 'closing-approved');
  });

  it('shows each cash book verified on "Intégrité des livres", with its last closing, the root and the key', async () => {
    const closing = await arrangePendingClosing();
    // The approval goes through the API with the second administrator's token, since the browser
    // path has its own test.
    await new Api(product.apiUrl).request('POST', `/caisse/closings/${closing.id}/approve`, {}, rivo.token);
    const page = await product.newPage();
    await openFromPlus(page, rivo.email, 'Intégrité des livres');
    const row = page.getByTestId(`integrity-${hanta.admin.id}`);
    await row.getByText('Vérifiée').waitFor();
    // Both counts are left open, because this test is about the form of the report and not the
    // number of records.
    await row.getByText(/^\d+ enregistrements vérifiés sur \d+$/).waitFor();
    await row.getByText(/^Dernière clôture : n° 1 du /).waitFor();
    // The root is a version prefix followed by 64 hexadecimal digits, that is 256 bits. The
    // anchors reject anything longer or shorter.
    await page
      .getByTestId('integrity-root')
      .getByText(/^v1:[0-9a-f]{64}$/)
      .waitFor();
    await page
      .getByTestId('integrity-key')
      .getByText(/^Empreinte SHA-256 [0-9a-f]{64}$/)
      .waitFor();
    const journalRow = page.getByTestId('integrity-journal');
    await journalRow.getByText('Vérifié', { exact: true }).waitFor();
    await journalRow.getByText(/^\d+ lignes vérifiées$/).waitFor();
    await page.getByRole('button', { name: 'Vérifier à nouveau' }).click();
    await row.getByText('Vérifiée').waitFor();
    await saveScreenshot(page, 'integrity');
    const journal = await product.newPage();
    await openFromPlus(journal, rivo.email, 'Journal technique');
    // Several verifications may have left such a line, and waiting on a locator with more than one
    // match fails, so the first is taken. The pattern is anchored only at its end, which leaves
    // the start of the line free.
    await journal
      .getByTestId('journal-list')
      .getByText(/Vérification des livres \(application\) : \d+ caisses vérifiées$/)
      .first()
      .waitFor();
  });
});

describe('a blind count', () => {
  let product: Product;
  let hanta: Holder;

  // One product serves the whole group because it holds a single test.
  before(async () => {
    product = await startProduct({ CLOSING_BLIND_COUNT: 'true' });
    const world = new CashbookWorld(product.apiUrl, product.superAdmin);
    hanta = await world.administrator('Hanta Rakoto', 'hanta@example.mg');
    await world.record(hanta, { type: 'ENTREE', motif: 'Ventes du jour', montant: 50000, moyenPaiement: 'ESPECES' });
  });
  after(() => product.stop());

  it('asks the holder for his count without showing what is expected, then shows it once recorded', async () => {
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    await page.getByRole('button', { name: '✓ Clôturer' }).click();
    await visibleText(
      page,
      "Comptage à l'aveugle : les montants attendus s'affichent une fois la clôture enregistrée.",
    ).waitFor();
    // Counting does not wait, so it comes after the notice above has appeared; earlier, zero could
    // just mean that the form was not drawn yet.
    assert.equal(await page.getByText(/^Attendu :/).count(), 0);
    // These counts equal the book exactly: 50 000 in cash and nothing elsewhere. With no gap, the
    // closing is recorded at once instead of waiting for approval.
    for (const [method, amount] of [
      ['Espèces', '50000'],
      ['Mvola', '0'],
      ['Orange Money', '0'],
      ['Airtel Money', '0'],
    ]) {
      await counted(page, method).fill(amount);
    }
    await page.getByRole('button', { name: 'Enregistrer la clôture' }).click();
    const result = page.getByTestId('closing-result');
    await result.getByText('Clôture n° 1 enregistrée.').waitFor();
    await result.getByText(`Attendu ${ariary(50000)}`).waitFor();
    await saveScreenshot(page, 'closing-blind');
  });
});

describe('monthly closing, archives and the technical journal', () => {
  let product: Product;
  let hanta: Holder;

  // A fresh product for each test: a month is closed once.
  beforeEach(async () => {
    ({ product, hanta } = await startWithHanta());
  });
  afterEach(() => product.stop());

  it('closes last month, lists its signed archive and downloads it as a ZIP', async () => {
    const page = await product.newPage();
    await openFromPlus(page, hanta.email, 'Archives');
    // The month is taken from the field itself, so the later texts, test id and file name all
    // follow what the screen proposes.
    const month = await page.getByLabel('Mois à clôturer').inputValue();
    assert.match(month, /^\d{4}-\d{2}$/);
    await page.getByText(/^Empreinte SHA-256 [0-9a-f]{64}$/).waitFor();
    await page.getByRole('button', { name: 'Clôturer le mois' }).click();
    const done = alertDialog(page, 'Succès');
    await done.getByText(`Mois ${month} clôturé : son archive signée est prête.`).waitFor();
    await acknowledge(done);
    const row = page.getByTestId(`archive-${month}`);
    await row.getByText(`Archive de ${month}`).waitFor();
    // The listener is set before the click, since a download that starts quickly would otherwise
    // be missed.
    const started = page.waitForEvent('download');
    await row.getByRole('button', { name: 'Télécharger' }).click();
    const file = await started;
    assert.equal(file.suggestedFilename(), `sorvane-archive-${month}.zip`);
    // Asking for the path waits until the download has finished.
    const bytes = await readFile(await file.path());
    // A ZIP file starts with the letters PK; latin1 turns each byte into one character, so the
    // comparison is exact.
    assert.equal(bytes.subarray(0, 2).toString('latin1'), 'PK');

    // Asking again for the month just closed must give an error, not a second archive.
    await page.getByRole('button', { name: 'Clôturer le mois' }).click();
    await alertDialog(page, 'Erreur').getByText('Ce mois est déjà clôturé.').waitFor();
    await saveScreenshot(page, 'archives');
  });

  it('shows the technical journal page by page, the monthly closing and the sign-ins in it', async () => {
    // Last month closed and its archive downloaded, straight through the server.
    const api = new Api(product.apiUrl);
    // The en-CA locale writes dates as YYYY-MM-DD. The time zone decides the month: at 22:00 UTC
    // on 31 January it is already 1 February in Antananarivo, so last month is January.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Indian/Antananarivo' });
    const [year, month] = today.split('-').map(Number) as [number, number];
    // January steps back a year: 2026-01 gives 2025-12, while 2026-03 gives 2026-02 with its zero
    // restored.
    const lastMonth = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
    await api.request('POST', '/closings/monthly', { month: lastMonth }, hanta.token);
    const { archives } = (await api.request<ResultBody<ArchivePage>>('GET', '/archives', undefined, hanta.token))
      .result;
    // One month was closed on a fresh product, so the first archive is the one wanted.
    const download = await fetch(`${product.apiUrl}/archives/${archives[0]!.id}`, {
      headers: { authorization: `Bearer ${hanta.token}` },
    });
    assert.equal(download.status, 200);
    // Reading the body to its end completes the download before the journal is looked at.
    await download.arrayBuffer();
    const page = await product.newPage();
    await openFromPlus(page, hanta.email, 'Journal technique');
    const journal = page.getByTestId('journal-list');
    await journal.getByText(/Clôture mensuelle de \d{4}-\d{2} \(\d+ caisses\)$/).waitFor();
    await journal.getByText(/Archive de \d{4}-\d{2} téléchargée$/).waitFor();
    await journal
      .getByText(/· Connexion$/)
      .first()
      .waitFor();
    await saveScreenshot(page, 'technical-journal');
  });
});
