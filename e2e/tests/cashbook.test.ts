/*
 * Plays a cash book through the browser: entries, cheques, edits, deletions, transfers, search and
 * paging. The first suite starts a product for each test, so balances can be compared with exact
 * sums. The second fills one book with a hundred entries in `before`, and its two tests only read
 * it. Starting entries go through `world`, straight to the server; the action under test goes
 * through the page, and its effect is read on the screen or, for the other user's cheque, back
 * through `world`.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { saveScreenshot } from '../support/artifacts';
import {
  ariary,
  CashbookWorld,
  entryCard,
  methodTile,
  openMaCaisse,
  recordEntry,
  sheetTitled,
  solde,
  startCashbookProduct,
  startWithHanta,
  type Holder,
} from '../support/cashbook';
import type { Product } from '../support/product';
import { expectText } from '../support/ui';

describe('a day on the cash book', () => {
  let product: Product;
  let world: CashbookWorld;
  let hanta: Holder;
  let rivo: Holder;

  // Each test opens its own product so that it can run alone, arranging what it starts from.
  beforeEach(async () => {
    ({ product, world, hanta } = await startWithHanta());
    // Rivo is the second user, the one who receives the cheque and the transfer.
    rivo = await world.administrator('Rivo Andria', 'rivo@example.mg');
  });
  afterEach(() => product.stop());

  /** The morning's sale and a taxi paid from it: 137 500 Ar in cash. */
  const recordMorning = async (): Promise<void> => {
    await world.record(hanta, {
      type: 'ENTREE',
      motif: 'Vente du matin',
      montant: 150000,
      moyenPaiement: 'ESPECES',
      categorie: 'Ventes',
    });
    await world.record(hanta, { type: 'SORTIE', motif: 'Taxi brousse', montant: 12500, moyenPaiement: 'ESPECES' });
  };

  it('records an inflow in cash and an outflow, and shows the balance and the method tile', async () => {
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    // The empty-list message is awaited first, so the zero below is read from a book that has
    // loaded.
    await page.getByText('Aucun mouvement').waitFor();
    await expectText(solde(page), ariary(0));

    await recordEntry(page, {
      type: 'ENTREE',
      motif: 'Vente du matin',
      amount: '150000',
      method: 'Espèces',
      categorie: 'Ventes',
    });
    await entryCard(page, 'Vente du matin')
      .getByText(`+ ${ariary(150000)}`)
      .waitFor();
    await expectText(solde(page), ariary(150000));
    // A tile reads as two lines, the method and then its amount, which `expectText` compares
    // joined by a line break.
    await expectText(methodTile(page, 'ESPECES'), `Espèces\n${ariary(150000)}`);

    await recordEntry(page, { type: 'SORTIE', motif: 'Taxi brousse', amount: '12500', method: 'Espèces' });
    // The card prints its own sign, U+2212 and a space, before a positive amount. `ariary` would
    // put an ordinary hyphen before a negative one, which would not match.
    await entryCard(page, 'Taxi brousse')
      .getByText(`\u2212 ${ariary(12500)}`)
      .waitFor();
    // 150 000 in and 12 500 out leave 137 500. With cash as the only method used, the balance and
    // the cash tile agree.
    await expectText(solde(page), ariary(137500));
    await expectText(methodTile(page, 'ESPECES'), `Espèces\n${ariary(137500)}`);
    await saveScreenshot(page, 'cashbook-inflow-outflow');
  });

  it('deposits one cheque, cashes another and hands a third to another user’s cash book', async () => {
    // The 137 500 Ar already in cash make it possible to tell the cheque that turns into cash from
    // the two that do not.
    await recordMorning();
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    for (const numero of ['CH-001', 'CH-002', 'CH-003']) {
      await recordEntry(page, {
        type: 'ENTREE',
        motif: `Loyer ${numero}`,
        amount: '40000',
        method: 'Chèque',
        cheque: numero,
      });
      await entryCard(page, `Loyer ${numero}`).getByText('En caisse').waitFor();
    }
    // Three cheques of 40 000 make 120 000; each step below takes one of them off this tile.
    await expectText(methodTile(page, 'CHEQUE'), `Chèque\n${ariary(120000)}`);

    // A locator is looked up again at each use. This one goes by the motif, which the deposit
    // leaves alone, so it still finds the card once its status and buttons have changed.
    const deposited = entryCard(page, 'Loyer CH-001');
    await deposited.getByRole('button', { name: 'Déposer en banque' }).click();
    await sheetTitled(page, 'Déposer en banque').getByRole('button', { name: 'Confirmer le dépôt' }).click();
    await deposited.getByText('Versé en banque').waitFor();
    await expectText(methodTile(page, 'CHEQUE'), `Chèque\n${ariary(80000)}`);
    // `count` reads the page at once without waiting, so it comes after the new status has shown.
    // A deposited cheque can still be edited but no longer deleted.
    assert.equal(await deposited.getByRole('button', { name: 'Modifier' }).count(), 1);
    assert.equal(await deposited.getByRole('button', { name: 'Supprimer' }).count(), 0);

    const cashed = entryCard(page, 'Loyer CH-002');
    await cashed.getByRole('button', { name: 'Encaisser en espèces' }).click();
    await sheetTitled(page, 'Encaisser en espèces').getByRole('button', { name: "Confirmer l'encaissement" }).click();
    await cashed.getByText('Retiré en espèces').waitFor();
    await expectText(methodTile(page, 'CHEQUE'), `Chèque\n${ariary(40000)}`);
    // The cashed cheque moves from one tile to the other: 137 500 + 40 000 = 177 500 in cash. The
    // deposited one added nothing here.
    await expectText(methodTile(page, 'ESPECES'), `Espèces\n${ariary(177500)}`);

    await entryCard(page, 'Loyer CH-003').getByRole('button', { name: 'Transférer le chèque' }).click();
    const handOver = sheetTitled(page, 'Transférer le chèque n°CH-003');
    await handOver.getByRole('button', { name: /Rivo Andria/ }).click();
    await handOver.getByRole('button', { name: 'Transférer', exact: true }).click();
    await handOver.waitFor({ state: 'hidden' });
    await expectText(methodTile(page, 'CHEQUE'), `Chèque\n${ariary(0)}`);
    await saveScreenshot(page, 'cashbook-cheques');

    // Hanta's screen shows only that the cheque has left. Rivo's book, read from the server, shows
    // that it arrived and is in hand there, ready to be used in turn.
    const received = (await world.caisse(rivo)).entries.find((entry) => entry.cheque?.numero === 'CH-003');
    assert.equal(received?.cheque?.status, 'EN_CAISSE');
  });

  it('edits an entry with a reason and reads the change in its history, then deletes one with a reason', async () => {
    await recordMorning();
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    const card = entryCard(page, 'Taxi brousse');
    await card.getByRole('button', { name: 'Modifier' }).click();
    const edit = sheetTitled(page, 'Modifier le mouvement');
    await edit.getByLabel('Montant (Ar)').fill('15000');
    await edit.getByPlaceholder('Ex: Erreur de saisie du montant').fill('Ticket relu');
    await edit.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await edit.waitFor({ state: 'hidden' });
    await card.getByText(`\u2212 ${ariary(15000)}`).waitFor();

    await card.getByRole('button', { name: 'Historique' }).click();
    const history = sheetTitled(page, 'Historique des modifications');
    await history.getByText('Ticket relu').waitFor();
    // The history line gives the entry before and after the change in full, so the motif and the
    // method appear on both sides although only the amount moved from 12 500 to 15 000.
    await history
      .getByText(`Taxi brousse · ${ariary(12500)} · Espèces → Taxi brousse · ${ariary(15000)} · Espèces`)
      .waitFor();
    // The time of the edit is not known in advance, so only its shape is checked, after the
    // author's name.
    await history.getByText(/^Hanta Rakoto · \d\d\/\d\d \d\d:\d\d$/).waitFor();
    await saveScreenshot(page, 'cashbook-history');
    await history.getByRole('button', { name: 'Fermer' }).click();
    // The sheet has to be gone before the card behind it is clicked again.
    await history.waitFor({ state: 'hidden' });

    await card.getByRole('button', { name: 'Supprimer' }).click();
    const reason = sheetTitled(page, 'Supprimer le mouvement');
    await reason.getByPlaceholder('Pourquoi cette action ?').fill('Course annulée');
    await reason.getByRole('button', { name: 'Supprimer' }).click();
    await reason.waitFor({ state: 'hidden' });
    // A deleted entry stays in the list, marked with the reason and the name of whoever deleted
    // it, so the same `card` locator still finds it.
    await card.getByText('Supprimé · Course annulée (Hanta Rakoto)').waitFor();
    const motif = card.getByText('Taxi brousse', { exact: true });
    // The style is read on the element that holds the motif itself: a line drawn by a parent would
    // not appear in its computed value.
    assert.match(await motif.evaluate((node) => getComputedStyle(node).textDecorationLine), /line-through/);
    // Comparing the full list of labels shows that the edit and delete buttons have gone and that
    // the history is still offered.
    assert.deepEqual(
      await card.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
      ['Historique'],
    );
    await saveScreenshot(page, 'cashbook-deleted');
  });

  it('transfers to another user, and each sees the own balance', async () => {
    await recordMorning();
    // Rivo already holds a cheque, not cash: his balance is more than his cash.
    await world.record(rivo, {
      type: 'ENTREE',
      motif: 'Loyer CH-003',
      montant: 40000,
      moyenPaiement: 'CHEQUE',
      numeroCheque: 'CH-003',
    });
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    // Read before the transfer, as the later check subtracts from it: 137 500 - 30 000 = 107 500.
    const before = await world.caisse(hanta);
    await page.getByRole('button', { name: '⇄ Transfert' }).click();
    const form = sheetTitled(page, 'Transférer');
    // The other user's button is awaited first. The two counts below do not wait, and on a list
    // still loading they would find zero whatever it was going to hold.
    await form.getByRole('button', { name: /Rivo Andria/ }).waitFor();
    assert.equal(await form.getByText('Hanta Rakoto').count(), 0);
    assert.equal(await form.getByRole('button', { name: 'Chèque', exact: true }).count(), 0);
    await form.getByRole('button', { name: /Rivo Andria/ }).click();
    await form.getByPlaceholder('0', { exact: true }).fill('30000');
    await form.getByPlaceholder('Ex: Remise de fin de journée').fill('Remise de fin de journée');
    await form.getByRole('button', { name: 'Espèces', exact: true }).click();
    await form.getByRole('button', { name: 'Transférer', exact: true }).click();
    await form.waitFor({ state: 'hidden' });
    await expectText(solde(page), ariary(before.solde - 30000));
    await entryCard(page, 'Remise de fin de journée')
      .getByText(`\u2212 ${ariary(30000)}`)
      .waitFor();

    // `newPage` opens a separate browser profile, so Rivo signs in here while Hanta's session goes
    // on in the other page.
    const other = await product.newPage();
    await openMaCaisse(other, rivo.email);
    await entryCard(other, 'Remise de fin de journée')
      .getByText(`+ ${ariary(30000)}`)
      .waitFor();
    await expectText(methodTile(other, 'ESPECES'), `Espèces\n${ariary(30000)}`);
    // The cheque of 40 000 and the 30 000 received make 70 000, while the cash tile above counts
    // the transfer alone.
    await expectText(solde(other), ariary(70000));
    // A transfer entry offers its history alone.
    assert.deepEqual(
      await entryCard(other, 'Remise de fin de journée')
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
      ['Historique'],
    );
    await saveScreenshot(other, 'cashbook-transfer-received');
  });

  it('searches as the user types and filters by method chip', async () => {
    await recordMorning();
    for (const numero of ['CH-001', 'CH-002']) {
      await world.record(hanta, {
        type: 'ENTREE',
        motif: `Loyer ${numero}`,
        montant: 40000,
        moyenPaiement: 'CHEQUE',
        numeroCheque: numero,
      });
    }
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    // Keys are sent one by one, so the list is filtered while typing goes on. The lower-case word
    // has to find "Loyer" too.
    await page.getByPlaceholder('Rechercher par motif, montant...').pressSequentially('loyer', { delay: 30 });
    await entryCard(page, 'Loyer CH-001').waitFor();
    // Waiting for the other entry to leave the page is what proves the filter; the wanted one was
    // in the list before it.
    await entryCard(page, 'Vente du matin').waitFor({ state: 'detached' });
    // The field must still hold all five letters, which a redraw in the middle of typing could
    // have lost.
    assert.equal(await page.getByPlaceholder('Rechercher par motif, montant...').inputValue(), 'loyer');

    // The search is cleared so that the chip is the only filter at work in what follows.
    await page.getByPlaceholder('Rechercher par motif, montant...').fill('');
    await page.getByRole('button', { name: 'Chèque', exact: true }).click();
    await entryCard(page, 'Loyer CH-002').waitFor();
    await entryCard(page, 'Vente du matin').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Tout', exact: true }).click();
    await entryCard(page, 'Vente du matin').waitFor();
  });
});

describe('a long cash book', () => {
  let product: Product;
  let world: CashbookWorld;
  let holder: Holder;

  before(async () => {
    ({ product, world } = await startCashbookProduct());
    holder = await world.administrator('Fara Razaka', 'fara@example.mg');
    // Entries are awaited one at a time, so their numbers follow the order of recording and 100 is
    // the newest. Each amount equals its number, which makes the total 100 × 101 / 2 = 5 050.
    for (let n = 1; n <= 100; n += 1) {
      await world.record(holder, {
        type: 'ENTREE',
        motif: `Mouvement ${String(n).padStart(3, '0')}`,
        montant: n,
        moyenPaiement: 'MVOLA',
      });
    }
  });
  after(() => product.stop());

  /** The long cash book shown from its newest entry, with the pages it asks for as they are asked. */
  async function openLongCashbook() {
    const page = await product.newPage();
    const pages: string[] = [];
    // The listener is added before the book opens, or the request for page 1 would be missed. A
    // request without a page number is kept as an empty string and makes the comparisons below
    // fail.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/caisse/me')) pages.push(url.searchParams.get('page') ?? '');
    });
    await openMaCaisse(page, holder.email);
    await entryCard(page, 'Mouvement 100').waitFor();
    return { page, pages };
  }

  it('loads further pages as the list is scrolled, down to the first entry', async () => {
    const { page, pages } = await openLongCashbook();
    // The balance covers the whole book, although the list has not yet been scrolled to its older
    // entries.
    await expectText(solde(page), ariary(5050));

    const oldest = entryCard(page, 'Mouvement 001');
    const list = page.getByTestId('caisse-list');
    // Scrolled until the oldest entry shows, for as long as a busy machine needs to answer each page.
    const deadline = Date.now() + 45_000;
    // `isVisible` answers at once, so the loop sets the pace. If time runs out, the wait after it
    // fails the test.
    while (Date.now() < deadline && !(await oldest.isVisible())) {
      await list.hover();
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(50);
    }
    await oldest.waitFor();
    // Each page is asked for once and in order. With 30 entries to a page, they hold 100 to 71, 70
    // to 41, 40 to 11 and 10 to 1.
    assert.deepEqual(pages, ['1', '2', '3', '4']);
    await saveScreenshot(page, 'cashbook-last-page');
  });

  it('asks for page 2, and page 2 alone, when the list is flung straight to its end and left there', async () => {
    const { page, pages } = await openLongCashbook();
    // Page 2 is held until the fling's scrolling has stopped: on a fast server it could arrive
    // while the browser still scrolled, which carried the list on to page 2's end.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real one when the next line
    // is reached.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/caisse/me') && url.searchParams.get('page') === '2',
      async (route) => {
        await released;
        await route.continue();
      },
    );
    // One fling to the end of page 1, then nothing more: page 2's first entry comes, and page 3
    // waits for the user to come near page 2's end.
    const list = page.getByTestId('caisse-list');
    // The wheel acts on what lies under the pointer, so the pointer is put on the list first. The
    // distance is far more than a page's height, and the browser stops at the end.
    await list.hover();
    await page.mouse.wheel(0, 100_000);
    // At rest once its position holds over several frames (read after two frames each time).
    const position = () =>
      list.evaluate(
        (element) =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(element.scrollTop))),
          ),
      );
    // No position equals the starting -1, so the first reading sets `still` to 0. Three more
    // readings equal to it are then needed: 900, 2400, 2400, 2400, 2400 ends the loop at the
    // fifth, and any movement starts the count again.
    for (let last = -1, still = 0; still < 3;) {
      const now = await position();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    release();
    // Only `attached` is awaited: the list rests at the end of page 1, so the new entry may lie
    // below what is shown.
    await entryCard(page, 'Mouvement 070').waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    // A request for page 3 would have added "3" to the list, and a repeated one for page 2 a
    // second "2".
    assert.deepEqual(pages, ['1', '2']);
  });
});
