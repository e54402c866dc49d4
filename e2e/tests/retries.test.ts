/*
 * Checks that a write repeated after a time-out takes effect once. A route handler lets the first
 * POST reach the server but withholds its answer until the page has shown its time-out alert, then
 * the same button is pressed again with the form untouched. The handler collects the idempotency
 * keys in an array that the test reads at the end. Both tests then compare the pages and the
 * balances with what a single recording would give.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { CashbookWorld, entryCard, openMaCaisse, sheetTitled, startWithHanta, type Holder } from '../support/cashbook';
import type { Product } from '../support/product';
import { acknowledge, alertDialog } from '../support/ui';

const LATE = 'Le serveur ne répond pas. Réessayez plus tard.';

interface TooLate {
  /** The keys the requests carried. */
  keys: string[];
  /** Lets the held answer go (lost) once the application has given up on it. */
  lose(): void;
}

/**
 * The next POST to `path` reaches the server, which records it, but its answer is held until
 * the test has seen the application give up waiting, and is then lost.
 */
async function answerTooLate(page: Page, path: string): Promise<TooLate> {
  // Filled by the handler while the test runs; the caller holds the same array, so it reads the
  // keys after both presses.
  const keys: string[] = [];
  let held = false;
  let lose = () => {};
  // The promise executor runs at once, so `lose` is already the resolver when the function returns
  // it.
  const lost = new Promise<void>((resolve) => (lose = resolve));
  await page.route(`**/api${path}`, async (route: Route) => {
    const request = route.request();
    // Other methods on the same path pass untouched: they neither add a key nor use up the one
    // held answer.
    if (request.method() !== 'POST') return route.fallback();
    keys.push((await request.headerValue('idempotency-key')) ?? '');
    // From the second POST on, requests go through normally. The flag is set before the fetch is
    // awaited, so a repeat that arrives while the first is still being answered is not held as
    // well.
    if (held) return route.fallback();
    held = true;
    // Sends the request to the server and waits for its answer without handing it to the page;
    // this is what makes the first attempt count on the server.
    await route.fetch();
    await lost;
    // The application may have cancelled the request by now, in which case aborting it can reject;
    // the catch keeps that from failing the test.
    await route.abort('timedout').catch(() => {});
  });
  return { keys, lose };
}

/** Presses, sees the time-out said, closes the alert and presses again with the form unchanged. */
async function pressAgainAfterTheTimeOut(page: Page, tooLate: TooLate, press: () => Promise<void>): Promise<void> {
  await press();
  const late = alertDialog(page, LATE);
  // The limit must exceed the application's own waiting time, since the alert appears only once
  // that has run out.
  await late.waitFor({ timeout: 60_000 });
  // Releases the handler only after the alert is seen. Released earlier, the page would get a
  // network failure in place of its own time-out.
  tooLate.lose();
  await acknowledge(late);
  await press();
}

describe('an answer that comes too late, and the user presses again', () => {
  let product: Product;
  let world: CashbookWorld;
  let hanta: Holder;
  let rivo: Holder;

  // Each test starts from its own product, so that it can run alone.
  beforeEach(async () => {
    ({ product, world, hanta } = await startWithHanta());
    rivo = await world.administrator('Rivo Andria', 'rivo@example.mg');
  });
  // If the set-up failed before assigning a product, there is nothing to stop.
  afterEach(() => product?.stop());

  it('records the entry once', async () => {
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    const tooLate = await answerTooLate(page, '/caisse/entries');
    const { keys } = tooLate;
    await page.getByRole('button', { name: '⬆ Entrée' }).first().click();
    const form = sheetTitled(page, 'Nouveau mouvement');
    await form.getByPlaceholder('Description...').fill('Vente du soir');
    await form.getByPlaceholder('0', { exact: true }).fill('25000');
    await form.getByRole('button', { name: 'Espèces', exact: true }).click();

    await pressAgainAfterTheTimeOut(page, tooLate, () =>
      form.getByRole('button', { name: 'Enregistrer', exact: true }).click(),
    );

    await form.waitFor({ state: 'hidden', timeout: 60_000 });
    await entryCard(page, 'Vente du soir').waitFor();
    const caisse = await world.caisse(hanta);
    assert.equal(caisse.entries.filter((entry) => entry.motif === 'Vente du soir').length, 1);
    // One recording gives 25000; a second one would have given 50000.
    assert.equal(caisse.solde, 25000);
    assert.equal(keys.length, 2);
    // The header value is 32 lowercase hexadecimal digits, with the double quotes as part of it.
    assert.match(keys[0], /^"[0-9a-f]{32}"$/);
    assert.equal(keys[1], keys[0]);
  });

  it('moves the money of a transfer once', async () => {
    await world.record(hanta, { type: 'ENTREE', motif: 'Vente du soir', montant: 25000, moyenPaiement: 'ESPECES' });
    const page = await product.newPage();
    await openMaCaisse(page, hanta.email);
    const tooLate = await answerTooLate(page, '/caisse/transfer');
    const { keys } = tooLate;
    await page.getByRole('button', { name: '⇄ Transfert' }).click();
    const form = sheetTitled(page, 'Transférer');
    await form.getByRole('button', { name: /Rivo Andria/ }).click();
    await form.getByPlaceholder('0', { exact: true }).fill('10000');
    await form.getByPlaceholder('Ex: Remise de fin de journée').fill('Remise retardée');
    await form.getByRole('button', { name: 'Espèces', exact: true }).click();

    await pressAgainAfterTheTimeOut(page, tooLate, () =>
      form.getByRole('button', { name: 'Transférer', exact: true }).click(),
    );

    await form.waitFor({ state: 'hidden', timeout: 60_000 });
    // 25000 less one transfer of 10000 leaves 15000. Moved twice, it would leave 5000 here and put
    // 20000 in the other cash book.
    assert.equal((await world.caisse(hanta)).solde, 15000);
    const received = await world.caisse(rivo);
    assert.equal(received.entries.filter((entry) => entry.motif === 'Remise retardée').length, 1);
    assert.equal(received.solde, 10000);
    assert.equal(keys[1], keys[0]);
  });
});
