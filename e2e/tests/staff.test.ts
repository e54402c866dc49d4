/*
 * Walks an administrator through the life of staff members: creating them with or without a cash
 * book, opening and correcting a member's cash book, and deactivating a member. The administrator
 * works in one page, and the member signs in through another, so the effect of an action on the
 * other person can be seen. Members that a test merely needs are arranged through the API, after
 * which the list has to be reloaded to show them. Balances are checked on screen and, for the
 * transfer, also against the receiving cash book.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { saveScreenshot } from '../support/artifacts';
import {
  ariary,
  CashbookWorld,
  entryCard,
  PASSWORD,
  recordEntry,
  sheetTitled,
  solde,
  startWithHanta,
  type Holder,
} from '../support/cashbook';
import type { Product } from '../support/product';
import { StaffWorld } from '../support/overview';
import { createMember, openStaffList, staffCard, visibleTabs } from '../support/staff';
import { acknowledge, alertDialog, expectText, signIn, tab, visibleText } from '../support/ui';

const MEMBER_PASSWORD = 'Employe-2026!';
const rivo = { fullName: 'Rivo Andria', email: 'rivo@example.mg' };
const soa = { fullName: 'Soa Rabe', email: 'soa@example.mg' };

/**
 * Works for members created with the shared member password; the administrator signs in with
 * another one. It stops at the press, so callers wait for the screen they need.
 */
async function openApp(page: Page, email: string): Promise<void> {
  await signIn(page, email, MEMBER_PASSWORD);
  await page.getByRole('button', { name: "Ouvrir l'app" }).click();
}

describe('the staff directory', () => {
  let product: Product;
  let world: CashbookWorld;
  let hanta: Holder;
  let admin: Page;
  // Assigned only by the tests in which the member signs in as well.
  let rivoPage: Page;

  // Each test opens its own product on an empty staff list and arranges the members it needs, so that it can run alone.
  beforeEach(async () => {
    ({ product, world, hanta } = await startWithHanta());
    admin = await product.newPage();
    await openStaffList(admin, hanta.email, PASSWORD);
  });
  afterEach(() => product.stop());

  /** A new load of the page, back on the staff list: a reload may open the welcome screen first. */
  async function reloadStaffList(): Promise<void> {
    await admin.reload();
    const openAppButton = admin.getByRole('button', { name: "Ouvrir l'app" });
    // Either the welcome button or the tab may come first, and both may match at once; `first`
    // keeps the wait from failing on two matches.
    await openAppButton.or(tab(admin, 'Employés')).first().waitFor();
    // `isVisible` answers at once without waiting, so it can only be trusted after the wait above
    // has seen one of the two.
    if (await openAppButton.isVisible()) await openAppButton.click();
    await tab(admin, 'Employés').click();
  }

  /** Rivo with a cash book of his own, in which he recorded a sale of 50 000 Ar in cash. */
  async function arrangeRivo(): Promise<void> {
    const staff = new StaffWorld(product.apiUrl);
    const { token } = await staff.memberWithCaisse(hanta, rivo.fullName, rivo.email, MEMBER_PASSWORD);
    // Recorded with the token that came with the member, not with the administrator's, which is
    // why the entry later shows "Par Rivo Andria".
    await staff.record(token, { type: 'ENTREE', motif: 'Vente boutique', montant: 50000, moyenPaiement: 'ESPECES' });
  }

  it('creates a member with a cash book, who signs in to "Ma caisse" and "Plus" alone and records an entry', async () => {
    // Starting from an empty list means that the card found below belongs to the member just
    // created.
    await admin.getByText('Aucun employé').waitFor();
    await createMember(admin, { ...rivo, password: MEMBER_PASSWORD });
    const card = staffCard(admin, rivo.fullName);
    await card.getByText(rivo.email, { exact: true }).waitFor();
    await card.getByText(`Solde : ${ariary(0)}`).waitFor();
    await card.getByText("Ancienneté : Moins d'1 mois").waitFor();
    await card.getByText('Actif', { exact: true }).waitFor();

    rivoPage = await product.newPage();
    await openApp(rivoPage, rivo.email);
    await tab(rivoPage, 'Plus').waitFor();
    // The comparison is exact and ordered: an extra tab, such as the staff list, would fail it.
    assert.deepEqual(await visibleTabs(rivoPage), ['Ma caisse', 'Plus']);
    await tab(rivoPage, 'Ma caisse').click();
    await recordEntry(rivoPage, { type: 'ENTREE', motif: 'Vente boutique', amount: '50000', method: 'Espèces' });
    await expectText(solde(rivoPage), ariary(50000));
  });

  it('opens that cash book from the list, edits the entry with a reason and transfers money out to the own cash book', async () => {
    await arrangeRivo();
    // Taken before the transfer so that the check at the end measures the difference and does not
    // depend on what the cash book held at the start.
    const ownBefore = await world.caisse(hanta);
    // The list shows the balance as it was at its last load: pull it again through a new load.
    await reloadStaffList();
    await staffCard(admin, rivo.fullName)
      .getByText(`Solde : ${ariary(50000)}`)
      .waitFor();
    await staffCard(admin, rivo.fullName).getByRole('button', { name: rivo.fullName }).click();

    await visibleText(admin, rivo.fullName).waitFor();
    await expectText(solde(admin), ariary(50000));
    // The administrator can edit and transfer here but is offered no new entry. The filter leaves
    // out buttons that are in the page but hidden.
    assert.equal(await admin.getByRole('button', { name: '⬆ Entrée' }).filter({ visible: true }).count(), 0);
    const entry = entryCard(admin, 'Vente boutique');
    await entry.getByRole('button', { name: 'Modifier' }).click();
    const edit = sheetTitled(admin, 'Modifier le mouvement');
    await edit.getByLabel('Montant (Ar)').fill('45000');
    // The edit sheet takes a reason along with the new amount.
    await edit.getByPlaceholder('Ex: Erreur de saisie du montant').fill('Recompté avec Rivo');
    await edit.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await edit.waitFor({ state: 'hidden' });
    await entry.getByText(`+ ${ariary(45000)}`).waitFor();
    // The entry is corrected in place: the balance becomes 45000, not 50000 with a second movement
    // beside it.
    await expectText(solde(admin), ariary(45000));
    // The author stays the member who recorded the entry, even though the administrator changed
    // it.
    await entry.getByText('Par Rivo Andria').waitFor();

    await admin.getByRole('button', { name: '⇄ Transférer depuis cette caisse' }).click();
    const transfer = sheetTitled(admin, 'Transférer');
    // Waiting for one recipient first makes sure the list has loaded; otherwise the zero count
    // below could come from a list that is still empty.
    await transfer.getByRole('button', { name: /Hanta Rakoto/ }).waitFor();
    // The cash book the money leaves must not be offered as its own destination.
    assert.equal(await transfer.getByRole('button', { name: /Rivo Andria/ }).count(), 0);
    await transfer.getByRole('button', { name: /Hanta Rakoto/ }).click();
    await transfer.getByPlaceholder('0', { exact: true }).fill('20000');
    await transfer.getByPlaceholder('Ex: Remise de fin de journée').fill('Remise au bureau');
    await transfer.getByRole('button', { name: 'Espèces', exact: true }).click();
    await transfer.getByRole('button', { name: 'Transférer', exact: true }).click();
    await transfer.waitFor({ state: 'hidden' });
    // 45000 after the correction, less the 20000 transferred, leaves 25000.
    await expectText(solde(admin), ariary(25000));
    // Money going out is written with the true minus sign U+2212, which a plain hyphen would not
    // match.
    await entryCard(admin, 'Remise au bureau')
      .getByText(`\u2212 ${ariary(20000)}`)
      .waitFor();
    await saveScreenshot(admin, 'staff-cash-book');

    assert.equal((await world.caisse(hanta)).solde, ownBefore.solde + 20000);
    const history = (await world.caisse(hanta)).entries.find((row) => row.motif === 'Remise au bureau');
    // The same transfer is an outgoing movement in the member's cash book and an incoming one in
    // the administrator's.
    assert.equal(history?.type, 'ENTREE');

    await admin.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await admin.getByPlaceholder('Rechercher un employé...').waitFor();
  });

  it('creates a member without a cash book whose tap opens the HR screen, then turns the cash book on', async () => {
    // No e-mail or password is given, so the member has no login; the hiring date feeds the
    // seniority shown on the card.
    await createMember(admin, { fullName: soa.fullName, hiredOn: '2024-01-15', screenshot: 'staff-new-record' });
    const card = staffCard(admin, soa.fullName);
    await card.getByText('Sans compte de connexion').waitFor();
    await card.getByText('Sans caisse', { exact: true }).waitFor();
    // The number of years depends on the day the test runs, so only the form of the text is
    // checked.
    await card.getByText(/^Ancienneté : \d+ an\(s\)/).waitFor();
    await saveScreenshot(admin, 'staff-list');

    await card.getByRole('button', { name: soa.fullName }).click();
    await visibleText(admin, `RH · ${soa.fullName}`).waitFor();
    await admin.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

    await staffCard(admin, soa.fullName).getByRole('button', { name: 'Modifier' }).click();
    const edit = sheetTitled(admin, "Modifier l'employé");
    // Turning the switch on for a member without an account brings up the explanation and keeps
    // saving blocked until both fields are filled.
    await edit.getByRole('switch', { name: 'A une caisse personnelle' }).click();
    await edit
      .getByText(
        "Cet employé n'a pas encore de compte : renseignez un email et un mot de passe pour activer sa caisse.",
      )
      .waitFor();
    // A locator is looked up afresh at each use, so the same one serves for the disabled check and
    // for the press.
    const save = edit.getByRole('button', { name: 'Enregistrer', exact: true });
    assert.equal(await save.isDisabled(), true);
    await edit.locator('input[type="email"]').fill(soa.email);
    await edit.locator('input[type="password"]').fill(MEMBER_PASSWORD);
    // The click waits for the button to become enabled, so it also proves that the e-mail and
    // password were enough.
    await save.click();
    await edit.waitFor({ state: 'hidden' });
    await staffCard(admin, soa.fullName).getByText(soa.email, { exact: true }).waitFor();
    await staffCard(admin, soa.fullName)
      .getByText(`Solde : ${ariary(0)}`)
      .waitFor();

    const soaPage = await product.newPage();
    await openApp(soaPage, soa.email);
    await tab(soaPage, 'Ma caisse').click();
    // The new cash book opens empty, in line with the zero balance on the card.
    await soaPage.getByText('Aucun mouvement').waitFor();
    assert.deepEqual(await visibleTabs(soaPage), ['Ma caisse', 'Plus']);
  });

  it('deactivates a member, who is signed out at the next request and can no longer sign in', async () => {
    await arrangeRivo();
    rivoPage = await product.newPage();
    await openApp(rivoPage, rivo.email);
    await tab(rivoPage, 'Ma caisse').click();
    // The member's cash book must have loaded before the deactivation, so that the search further
    // down is the request that gets refused.
    await rivoPage.getByPlaceholder('Rechercher par motif, montant...').waitFor();
    // The list was loaded before Rivo existed.
    await reloadStaffList();
    const card = staffCard(admin, rivo.fullName);
    await card.getByRole('button', { name: 'Désactiver' }).click();
    const confirm = alertDialog(admin, "Désactiver l'employé");
    await confirm.getByText('Rivo Andria ne pourra plus se connecter ni accéder à sa caisse.').waitFor();
    // It says what he leaves behind: the money his cash book holds.
    await confirm.getByText(/Sa caisse contient [\d\u202f,]+ Ar\./).waitFor();
    await confirm.getByRole('button', { name: 'Désactiver' }).click();
    await card.getByText('Inactif', { exact: true }).waitFor();
    // The button now offers the opposite action, which shows that the card has taken over the new
    // state.
    await card.getByRole('button', { name: 'Activer' }).waitFor();

    // Rivo's open page asks for his cash book again with the search.
    await rivoPage.getByPlaceholder('Rechercher par motif, montant...').fill('vente');
    const expired = alertDialog(rivoPage, 'Session expiree');
    const refused = alertDialog(rivoPage, 'Erreur');
    // The refused search may raise its own error before the session alert, or the session alert
    // may come alone; the wait accepts either.
    await expired.or(refused).first().waitFor();
    // An error alert is closed first when there is one, so that it does not stand in front of the
    // session alert.
    if (await refused.isVisible()) await acknowledge(refused);
    await acknowledge(expired);
    await rivoPage.getByText('Connectez-vous pour continuer.').waitFor();

    await signIn(rivoPage, rivo.email, MEMBER_PASSWORD);
    // Signing in again with the right password is refused under the same alert title that a wrong
    // password gets.
    const denied = alertDialog(rivoPage, 'Sorvane Caisse');
    await denied.waitFor();
    await acknowledge(denied);
    await rivoPage.getByText('Connectez-vous pour continuer.').waitFor();
    // Read after the login screen is back, when a successful sign-in would have shown the
    // greeting.
    assert.equal(await rivoPage.getByText(/^Bonjour, /).count(), 0);
  });
});
