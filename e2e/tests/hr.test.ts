/*
 * Drives the HR screens of one staff member, Soa Rabe, in a real browser and checks the results
 * both on the page and through the server's API. Before each test a fresh product is started, Soa
 * is seeded with 24 old absences and six paid months, and a page is left open on the staff list. A
 * test then adds what it needs with the arrange helpers, calls openHr, and acts on the page.
 * Arranging comes before openHr, so the screen loads data that is already there. The suite's
 * variables are refilled for each test, and the product is stopped after it.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { Staff } from '@sorvane/contract';
import type { Page } from 'playwright-core';

import { saveScreenshot } from '../support/artifacts';
import {
  ariary,
  CashbookWorld,
  entryCard,
  PASSWORD,
  sheetTitled,
  solde,
  startWithHanta,
  type Holder,
} from '../support/cashbook';
import { frenchDay, hrCard, HrWorld, localDay, longPress, pickDate } from '../support/hr';
import type { Product } from '../support/product';
import { openStaffList, staffCard } from '../support/staff';
import { acknowledge, alertDialog, expectText, scrollUntil, tab, visibleText } from '../support/ui';

/**
 * Earlier than the seeded absences and salaries. arrangeContract sends the same date again, so
 * changing the contract that way leaves the hiring date as it was.
 */
const HIRED = '2025-01-06T08:00:00.000Z';
/**
 * More than one history page of 20, so that reaching the oldest absence needs a second request.
 * The last number also names the newest seeded absence, "Visite 24".
 */
const OLD_ABSENCES = 24;

/**
 * Cuts the UTC timestamp down to YYYY-MM: 2025-07-09T10:00:00.000Z gives 2025-07, the form that
 * the pay requests, the month field and the payment cards share.
 */
const currentMonth = () => new Date().toISOString().slice(0, 7);
/**
 * Balances are compared as whole cents because subtracting decimal amounts can leave a tiny
 * remainder: 0.3 - 0.1 is not exactly 0.2, while cents(0.3) - cents(0.1) is exactly 20.
 */
const cents = (amount: number) => Math.round(amount * 100);
/**
 * The exact name matters because a loose match ignores case and accepts substrings: "Tout" would
 * also find "Voir tout →". Hidden matches are dropped, so that first() and nth() count what the
 * user sees.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe("a staff member's human resources", () => {
  let product: Product;
  let world: CashbookWorld;
  let hr: HrWorld;
  let hanta: Holder;
  let soa: Staff;
  let page: Page;
  // URLs of the page's HR requests, in the order they were sent. The request listener pushes into
  // this same array, so it is emptied in place through its length rather than replaced.
  const asked: URL[] = [];

  // Each test opens its own product on the staff list and arranges what it starts from, so that it can run alone.
  beforeEach(async () => {
    asked.length = 0;
    // The outer parentheses make this an assignment to the suite's variables; without them the
    // opening brace would start a block.
    ({ product, world, hanta } = await startWithHanta());
    hr = new HrWorld(product.apiUrl);
    soa = await hr.personnelRecord(hanta, 'Soa Rabe', HIRED);
    // Old absences on separate days of 2025, and half a year of paid salaries.
    for (let n = 1; n <= OLD_ABSENCES; n += 1) {
      // One absence every second day: n = 1 falls on 2025-02-03, n = 2 on 2025-02-05 and n = 24,
      // 46 days after the first, on 2025-03-21. A higher number is therefore a later absence, and
      // the history tests rely on these dates and on the numbered reasons.
      const day = new Date(Date.parse('2025-02-03T08:00:00.000Z') + (n - 1) * 2 * 86_400_000).toISOString();
      await hr.absence(hanta, soa.id, {
        type: n % 2 ? 'ABSENCE' : 'CONGE',
        dateFrom: day,
        dateTo: day,
        affectsSalary: false,
        motif: `Visite ${n}`,
      });
    }
    // These months are paid before arrangeContract raises the salary, so their amounts are 0 Ar.
    // March alone carries a note, which gives the note search a single match. The literal zero in
    // the month fits one-digit months.
    for (let month = 1; month <= 6; month += 1) {
      await hr.pay(hanta, soa.id, {
        mois: `2025-0${month}`,
        moyenPaiement: 'CHEQUE',
        ...(month === 3 ? { note: 'Prime de mars' } : {}),
      });
    }
    page = await product.newPage();
    // Attached before the staff list opens, so that no HR request of the page goes unrecorded.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.includes('/hr/')) asked.push(url);
    });
    await openStaffList(page, hanta.email, PASSWORD);
  });
  afterEach(() => product.stop());

  /** A business day's noon, as the date pickers send it. */
  const noonOf = (day: string) => `${day}T09:00:00.000Z`;
  /** The contract as changed on the screen: 300 000 Ar, paid on the 5th, resting on Sunday and Saturday. */
  const arrangeContract = () =>
    hr.contract(hanta, soa.id, {
      dateEmbauche: HIRED,
      salaireMensuel: 300000,
      congesParMois: 2.5,
      congesInitial: 0,
      jourPaieSalaire: 5,
      joursRepos: ['DIMANCHE', 'SAMEDI'],
    });
  /** Yesterday's sick leave, deducted from the salary. */
  const arrangeSickLeave = () =>
    hr.absence(hanta, soa.id, {
      type: 'MALADIE',
      dateFrom: noonOf(localDay(-1)),
      dateTo: noonOf(localDay()),
      affectsSalary: true,
      motif: 'Grippe',
    });
  /** 90 000 Ar advanced in cash, repaid over three months. */
  const arrangeAdvance = () =>
    hr.advance(hanta, soa.id, {
      montant: 90000,
      nombreEcheances: 3,
      moyenPaiement: 'ESPECES',
      dateDebut: noonOf(localDay()),
    });
  // Called after arrangeAdvance, this also repays the first instalment, 30 000 of the 90 000 Ar,
  // after which that advance can no longer be cancelled. Called without arrangeContract, it would
  // pay a base salary of 0.
  const payThisMonth = () => hr.pay(hanta, soa.id, { mois: currentMonth(), moyenPaiement: 'ESPECES' });

  // Expects the page to be on the staff list, where beforeEach leaves it, and returns once the
  // title of Soa's HR screen is visible.
  async function openHr(): Promise<void> {
    await staffCard(page, 'Soa Rabe').getByRole('button', { name: 'RH' }).click();
    await visibleText(page, 'RH · Soa Rabe').waitFor();
  }

  it('opens the HR screen from the staff list and changes the contract', async () => {
    await openHr();
    const contract = page.getByTestId('hr-contract');
    // The edit below changes the salary, the pay day and the rest days. The hiring date and the
    // leave allowance are compared again afterwards, to show that saving keeps them.
    await expectText(
      contract,
      [
        'Embauché le 06/01/2025',
        `Salaire mensuel : ${ariary(0)}`,
        'Congés : 2.5 j/mois',
        'Jour de paie : le 30 du mois',
        'Repos hebdo : DIMANCHE',
      ].join('\n'),
    );

    await page.getByRole('button', { name: 'Modifier' }).click();
    const form = sheetTitled(page, 'Contrat');
    await form.getByLabel('Salaire mensuel (Ar)').fill('300000');
    const payDay = form.getByLabel('Jour de paie du salaire');
    const save = form.getByRole('button', { name: 'Enregistrer', exact: true });
    // No month has a 32nd day, so the form must refuse to save until the value is corrected.
    await payDay.fill('32');
    assert.equal(await save.isDisabled(), true);
    // The leading zero is deliberate: the card must then read "le 5 du mois", so the text has to
    // be turned into a number on the way.
    await payDay.fill('05');
    // Saturday is added to Sunday, which is already selected; the saved contract lists both.
    await form.getByRole('button', { name: 'Samedi' }).click();
    await save.click();
    await form.waitFor({ state: 'hidden' });
    await expectText(
      contract,
      [
        'Embauché le 06/01/2025',
        `Salaire mensuel : ${ariary(300000)}`,
        'Congés : 2.5 j/mois',
        'Jour de paie : le 5 du mois',
        'Repos hebdo : DIMANCHE, SAMEDI',
      ].join('\n'),
    );
  });

  it('records an absence and an advance, and reads the payroll of the month from the server', async () => {
    await arrangeContract();
    await openHr();
    // The screen has one "+ Ajouter" per section: the first adds an absence, the second an
    // advance.
    await button(page, '+ Ajouter').first().click();
    const absence = sheetTitled(page, 'Nouvelle absence');
    await absence.getByRole('button', { name: 'Maladie' }).click();
    // The start button carries its current date in its name, so it is found by its "Du " prefix.
    // The end date is left alone and stays on today, which is why the card later reads yesterday →
    // today.
    await pickDate(page, absence.getByRole('button', { name: /^Du / }), localDay(-1));
    await absence.getByRole('button', { name: `Du ${frenchDay(localDay(-1))}` }).waitFor();
    await absence.getByRole('switch', { name: 'Impacte le salaire (déduction automatique)' }).click();
    await absence.getByLabel('Motif (optionnel)').fill('Grippe');
    await saveScreenshot(page, 'hr-absence');
    await absence.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await absence.waitFor({ state: 'hidden' });
    const sick = hrCard(page, 'absence', 'Grippe');
    await expectText(
      sick.getByTestId('details-of-absence'),
      [
        'Maladie',
        'Impacte le salaire',
        `${frenchDay(localDay(-1))} → ${frenchDay(localDay())}`,
        'Grippe',
        'Par Hanta Rakoto',
      ].join('\n'),
    );

    await button(page, '+ Ajouter').nth(1).click();
    const advance = sheetTitled(page, 'Nouvelle avance sur salaire');
    await advance.getByLabel("Montant de l'avance (Ar)").fill('90000');
    await advance.getByLabel("Nombre d'échéances (mois)").fill('3');
    const save = advance.getByRole('button', { name: 'Enregistrer', exact: true });
    // Amount and number of instalments are filled in, but no payment method is chosen yet, and
    // that alone keeps the button disabled.
    assert.equal(await save.isDisabled(), true);
    await advance.getByRole('button', { name: 'Espèces', exact: true }).click();
    // 90 000 Ar over 3 instalments gives 30 000 a month, shown before saving and found again on
    // the card and in the payroll.
    await advance.getByText(`Soit ${ariary(30000)} déduits chaque mois`).waitFor();
    await save.click();
    await advance.waitFor({ state: 'hidden' });
    await hrCard(page, 'advance', ariary(90000))
      .getByText(`${ariary(30000)} / mois · 3 échéance(s)`)
      .waitFor();

    // The absence deduction and the net are taken from the server's answer instead of being worked
    // out here, so the screen is held to the server's figures. The advance deduction is known
    // beforehand: 90 000 / 3 = 30 000.
    const figures = await hr.payroll(hanta, soa.id, currentMonth());
    assert.equal(figures.deductionAvances, 30000);
    await expectText(
      page.getByTestId('hr-payroll'),
      [
        `Salaire de base : ${ariary(300000)}`,
        `- Absences : ${ariary(figures.deductionAbsences)}`,
        `- Avances : ${ariary(30000)}`,
        `Net à payer : ${ariary(figures.montantNet)}`,
      ].join('\n'),
    );
    assert.equal(await page.getByLabel('Mois de paie').inputValue(), currentMonth());
    await saveScreenshot(page, 'hr-screen');
  });

  it('pays the month, which then reads "Déjà payé ce mois", and the net leaves the own cash book', async () => {
    await arrangeContract();
    await arrangeSickLeave();
    await arrangeAdvance();
    await openHr();
    const { montantNet } = await hr.payroll(hanta, soa.id, currentMonth());
    // Read after arrangeAdvance, when the 90 000 Ar has already left the cash book, so the
    // difference measured after the payment is the net salary alone.
    const before = await world.caisse(hanta);
    await button(page, 'Payer le salaire').click();
    const form = sheetTitled(page, 'Payer le salaire');
    const confirm = form.getByRole('button', { name: 'Confirmer le paiement' });
    assert.equal(await confirm.isDisabled(), true);
    await form.getByRole('button', { name: 'Espèces', exact: true }).click();
    await confirm.click();
    const done = alertDialog(page, 'Succès');
    await done.getByText("Salaire payé et enregistré dans l'historique.").waitFor();
    await acknowledge(done);
    assert.equal(await button(page, 'Déjà payé ce mois').isDisabled(), true);
    await hrCard(page, 'payment', currentMonth()).getByText(ariary(montantNet), { exact: true }).waitFor();
    assert.equal(cents((await world.caisse(hanta)).solde), cents(before.solde) - cents(montantNet));

    // The month is paid once: typing another month brings the button back.
    await page.getByLabel('Mois de paie').fill('2025-07');
    await button(page, 'Payer le salaire').waitFor();
    await page.getByLabel('Mois de paie').fill(currentMonth());
    await button(page, 'Déjà payé ce mois').waitFor();

    // The bottom tabs are reached from the staff list, so the HR screen is left first.
    await button(page, 'Retour').click();
    await tab(page, 'Ma caisse').click();
    const outflow = entryCard(page, `Salaire ${currentMonth()} – Soa Rabe`);
    await outflow.getByText(`\u2212 ${ariary(montantNet)}`).waitFor();
    await entryCard(page, 'Avance sur salaire – Soa Rabe')
      .getByText(`\u2212 ${ariary(90000)}`)
      .waitFor();
    await expectText(solde(page), ariary(before.solde - montantNet));
    await saveScreenshot(page, 'hr-paid-outflow');
  });

  it('deletes an absence with a long press once confirmed', async () => {
    await arrangeSickLeave();
    await tab(page, 'Employés').click();
    await staffCard(page, 'Soa Rabe').getByRole('button', { name: 'RH' }).click();
    const latest = hrCard(page, 'absence', `Visite ${OLD_ABSENCES}`);
    await latest.waitFor();

    await longPress(page, latest);
    const ask = alertDialog(page, 'Supprimer');
    await ask.getByText('Supprimer cette absence ?').waitFor();
    // Refusing must leave the card in place. The dialog has to be gone before the second long
    // press, because the same locator then looks up the newly opened one.
    await ask.getByRole('button', { name: 'Annuler' }).click();
    await ask.waitFor({ state: 'hidden' });
    await latest.waitFor();

    await longPress(page, latest);
    await ask.getByRole('button', { name: 'Supprimer' }).click();
    await latest.waitFor({ state: 'detached' });
    // The card leaving the page is not proof enough, so the server's list is read as well.
    // "Grippe" must remain, which shows that only the chosen absence was removed.
    assert.equal(
      (await hr.absences(hanta, soa.id)).some((absence) => absence.motif === `Visite ${OLD_ABSENCES}`),
      false,
    );
    await hrCard(page, 'absence', 'Grippe').waitFor();
  });

  it('cancels an advance of which nothing is repaid, with a long press and a reason: its money comes back to the own cash book', async () => {
    await arrangeContract();
    await arrangeAdvance();
    // Repays 30 000 of the 90 000 Ar advance, which sets up the contrast: that advance is partly
    // repaid, while the 12 000 one created below is untouched.
    await payThisMonth();
    await openHr();
    const before = await world.caisse(hanta);
    await button(page, '+ Ajouter').nth(1).click();
    const form = sheetTitled(page, 'Nouvelle avance sur salaire');
    await form.getByLabel("Montant de l'avance (Ar)").fill('12000');
    await form.getByLabel('Motif (optionnel)').fill('Avance en double');
    await form.getByRole('button', { name: 'Espèces', exact: true }).click();
    await form.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await form.waitFor({ state: 'hidden' });
    const mistaken = hrCard(page, 'advance', 'Avance en double');
    await mistaken.waitFor();
    assert.equal(cents((await world.caisse(hanta)).solde), cents(before.solde) - cents(12000));
    // The advance that this month's salary repaid in part offers no cancellation.
    assert.equal(
      await hrCard(page, 'advance', ariary(90000)).getByRole('button', { name: "Annuler l'avance" }).count(),
      0,
    );

    await longPress(page, mistaken);
    const ask = sheetTitled(page, `Annuler l'avance de ${ariary(12000)}`);
    await ask.getByPlaceholder('Pourquoi cette action ?').fill('Saisie en double');
    await ask.getByRole('button', { name: "Annuler l'avance", exact: true }).click();
    await mistaken.waitFor({ state: 'detached' });
    // The 12 000 Ar left the balance when the advance was recorded and returns on cancellation, so
    // the balance equals the one read before the form was opened.
    assert.equal(cents((await world.caisse(hanta)).solde), cents(before.solde));
    await hrCard(page, 'advance', ariary(90000)).waitFor();
  });

  it('browses the full absence history page by page, by kind, reason and period', async () => {
    await arrangeSickLeave();
    const latest = (await hr.absences(hanta, soa.id)).find((absence) => absence.motif === `Visite ${OLD_ABSENCES}`);
    // Leaves "Grippe" and "Visite 1" to "Visite 23", 24 absences in all: a page of 20 and a page
    // of 4.
    await hr.deleteAbsence(hanta, soa.id, latest!.id);
    await openHr();
    // Forgets what was requested up to here, so that the page numbers checked below belong to the
    // history screen.
    asked.length = 0;
    await button(page, 'Voir tout →').first().click();
    await visibleText(page, 'Absences · Soa Rabe').waitFor();
    const list = page.getByTestId('absences-list');
    await hrCard(page, 'absence', 'Grippe').waitFor();
    const oldest = hrCard(page, 'absence', 'Visite 1');
    await scrollUntil(page, list, oldest);
    const pages = asked
      .filter((url) => url.pathname.endsWith('/absences'))
      .map((url) => [url.searchParams.get('page'), url.searchParams.get('pageSize')]);
    // Strict equality on the whole list: page 1 then page 2, each requested once, with no further
    // request. Query parameters are strings, hence the quoted numbers.
    assert.deepEqual(pages, [
      ['1', '20'],
      ['2', '20'],
    ]);

    // The seeded absences are of the kinds ABSENCE and CONGE, so filtering on sick leave leaves
    // "Grippe" and removes "Visite 1".
    await button(page, 'Maladie').click();
    await oldest.waitFor({ state: 'detached' });
    await hrCard(page, 'absence', 'Grippe').waitFor();
    await button(page, 'Tout').first().click();
    await page.getByPlaceholder('Rechercher par motif...').fill('Visite 2');
    // "Visite 2" and "Visite 20" to "Visite 23": the 24th was deleted. "Visite 23" is shown before
    // the search too, so the count waits until a card the search leaves out has gone.
    await hrCard(page, 'absence', 'Grippe').waitFor({ state: 'detached' });
    await hrCard(page, 'absence', 'Visite 23').waitFor();
    // The prefix with its hyphen matches the cards but neither "absences-list" nor
    // "details-of-absence", so each card counts once.
    assert.equal(await page.locator('[data-testid^="absence-"]').filter({ visible: true }).count(), 5);

    await page.getByPlaceholder('Rechercher par motif...').fill('');
    await button(page, '30 jours').click();
    await hrCard(page, 'absence', 'Visite 23').waitFor({ state: 'detached' });
    await hrCard(page, 'absence', 'Grippe').waitFor();

    await button(page, 'Personnalisé').click();
    // Both bounds are inclusive: the period holds "Visite 1" of 3 February and "Visite 2" of 5
    // February, its last day. count() does not wait, so "Grippe" must have gone before the cards
    // are counted.
    await pickDate(page, button(page, 'Date de début'), '2025-02-01');
    await pickDate(page, button(page, 'Date de fin'), '2025-02-05');
    await button(page, '01/02/2025').waitFor();
    await hrCard(page, 'absence', 'Visite 2').waitFor();
    await hrCard(page, 'absence', 'Grippe').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid^="absence-"]').filter({ visible: true }).count(), 2);
    await saveScreenshot(page, 'hr-absences');
    await button(page, 'Retour').click();
  });

  it('browses the full payment history by month, note and period', async () => {
    await arrangeContract();
    await payThisMonth();
    await openHr();
    await button(page, 'Voir tout →').nth(1).click();
    await visibleText(page, 'Paiements · Soa Rabe').waitFor();
    const march = hrCard(page, 'payment', '2025-03');
    await expectText(
      march,
      [
        '2025-03',
        ariary(0),
        `Base ${ariary(0)} · Abs. -${ariary(0)} · Avance -${ariary(0)}`,
        'Chèque',
        'Prime de mars',
      ].join('\n'),
    );
    await hrCard(page, 'payment', currentMonth()).waitFor();

    const search = page.getByPlaceholder('Rechercher par mois, note...');
    // Lower case on purpose: the search must still find the note "Prime de mars". January has to
    // disappear first, since March was already shown before the search.
    await search.fill('prime');
    await hrCard(page, 'payment', '2025-01').waitFor({ state: 'detached' });
    await march.waitFor();
    await search.fill('2025-0');
    await hrCard(page, 'payment', '2025-06').waitFor();
    await hrCard(page, 'payment', currentMonth()).waitFor({ state: 'detached' });

    await search.fill('');
    await button(page, 'Personnalisé').click();
    // The period goes by the day a payment was made, not by the month it pays for. All seven
    // payments were made during this test, so an end date of yesterday leaves none, not even
    // 2025-01, and "90 jours" brings them back.
    await pickDate(page, button(page, 'Date de fin'), localDay(-1));
    await page.getByText('Aucun paiement trouvé').waitFor();
    await button(page, '90 jours').click();
    await hrCard(page, 'payment', currentMonth()).waitFor();
    await saveScreenshot(page, 'hr-payments');
  });
});
