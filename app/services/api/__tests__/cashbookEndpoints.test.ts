/*
 * Runs the cash book, cheque and fiche service functions through the shared api client against the
 * suite's app server, checking both the answers and the requests that went out. Two administrators
 * are created once, and each test starts as Hanta with an empty request log; tests about money
 * changing hands switch to Rivo with actAs and read the other side. Nothing here empties the cash
 * books between tests, so assertions compare with a balance read beforehand or search for a motif
 * of their own. The last group points the same client at a scripted server for a moment and then
 * back.
 */
import type { Caisse, MoyenPaiement } from '@sorvane/contract';

import { api } from '../api';
import { appServerForSuite } from '../../../test-support/appServer';
import {
  createCaisseEntry,
  createTransfer,
  deleteCaisseEntry,
  getAdminDashboard,
  getCaisseEntryHistory,
  getMyCaisse,
  getTransferRecipients,
  listCaisses,
  listTenantTransactions,
  updateCaisseEntry,
} from '../caisseService';
import { deposerBanque, retirerEspeces, transferCheque } from '../chequeService';
import { createFiche, deleteFiche, getFiche, listFiches, updateFiche } from '../ficheService';

import { actAs, anAdministrator, logSentRequests, type Person } from './support/cashbookSupport';
import { scriptedServer } from './support/serverSupport';

const suite = appServerForSuite();
let hanta: Person;
let rivo: Person;
/**
 * One array serves the whole file and fills as requests leave through api, so tests read it after
 * the call they want to check.
 */
const sent = logSentRequests(api);

beforeAll(async () => {
  hanta = await anAdministrator(suite.server, 'Hanta Rakoto');
  rivo = await anAdministrator(suite.server, 'Rivo Andria');
}, 60000);

beforeEach(() => {
  // Emptied in place: a new array would not be the one the logger fills.
  sent.length = 0;
  // Also undoes a switch to Rivo left by the previous test, since some tests end while acting as
  // him.
  actAs(api, hanta);
});

/**
 * A method with no balance row counts as 0, so a before/after comparison also works for a method
 * the cash book has not used yet.
 */
const balanceOf = (caisse: Caisse, method: MoyenPaiement) =>
  caisse.balances.find((balance) => balance.moyenPaiement === method)?.solde ?? 0;
/**
 * Must be read straight after the call under test, because a later read such as getMyCaisse
 * becomes the last request in its place.
 */
const lastSent = () => sent[sent.length - 1];

describe('the own cash book', () => {
  it('records an inflow and an outflow and reads back the balances the server computed', async () => {
    const before = await getMyCaisse();
    await createCaisseEntry({ type: 'ENTREE', motif: 'Vente du matin', montant: 10000, moyenPaiement: 'ESPECES' });
    await createCaisseEntry({
      type: 'SORTIE',
      motif: 'Fournitures',
      montant: 2500.5,
      moyenPaiement: 'ESPECES',
      categorie: 'Bureau',
    });

    const after = await getMyCaisse({ page: 1 });
    // 10000 in minus 2500.5 out gives 7499.5. Both entries are in ESPECES, so the total and that
    // method's balance move by the same amount.
    expect(after.solde).toBe(before.solde + 7499.5);
    expect(balanceOf(after, 'ESPECES')).toBe(balanceOf(before, 'ESPECES') + 7499.5);
    // The newest entry comes first: the outflow was created second and is expected at index 0.
    expect(after.entries.slice(0, 2)).toMatchObject([
      {
        type: 'SORTIE',
        motif: 'Fournitures',
        montant: 2500.5,
        categorie: 'Bureau',
        createdBy: { fullName: 'Hanta Rakoto' },
      },
      { type: 'ENTREE', motif: 'Vente du matin', montant: 10000, moyenPaiement: 'ESPECES', deletedAt: null },
    ]);
    expect(after.pagination.hasMore).toBe(false);
  });

  it('sends page alone for an empty search and "Tout", and a search of spaces as typed', async () => {
    await getMyCaisse({ page: 1, search: '', moyenPaiement: undefined });
    expect(lastSent()).toMatchObject({ method: 'GET', url: '/caisse/me', params: { page: 1 } });
    const spaces = await getMyCaisse({ page: 1, search: '   ', moyenPaiement: 'MVOLA' });
    // Three spaces are a value, not an empty search, so they must leave untrimmed; toEqual
    // compares the whole params object, not just some of its keys.
    expect(lastSent().params).toEqual({ page: 1, search: '   ', moyenPaiement: 'MVOLA' });
    // Only the shape is checked, as the test does not fix which entries a search of spaces
    // matches.
    expect(Array.isArray(spaces.entries)).toBe(true);
  });

  it('finds entries by their motif and filters them by method', async () => {
    await createCaisseEntry({
      type: 'ENTREE',
      motif: 'Loyer boutique Analakely',
      montant: 300,
      moyenPaiement: 'MVOLA',
    });
    const found = await getMyCaisse({ search: 'analakely' });
    // The lower-case search finds "Analakely", so matching ignores case. The list is compared
    // exactly, which means no other entry of Hanta's may carry that word in a place the search
    // looks at.
    expect(found.entries.map((entry) => entry.motif)).toEqual(['Loyer boutique Analakely']);
    const byMvola = await getMyCaisse({ moyenPaiement: 'MVOLA' });
    expect(byMvola.entries.every((entry) => entry.moyenPaiement === 'MVOLA')).toBe(true);
    // every() is true for an empty list, so without this line the filter check would pass even if
    // nothing came back.
    expect(byMvola.entries.length).toBeGreaterThan(0);
  });

  it('edits an entry with a reason and reads the change in its history', async () => {
    await createCaisseEntry({ type: 'ENTREE', motif: 'Vente à corriger', montant: 1200, moyenPaiement: 'ESPECES' });
    // The id is found by searching for the motif, not taken from the create call. The motif has to
    // stay unique in this cash book, or entries[0] could be another entry.
    const entry = (await getMyCaisse({ search: 'Vente à corriger' })).entries[0];
    await updateCaisseEntry(entry.id, {
      type: 'ENTREE',
      montant: 1500,
      moyenPaiement: 'AIRTEL_MONEY',
      motif: 'Vente corrigée',
      ficheId: null,
      editReason: 'Erreur de saisie',
    });
    expect(lastSent()).toMatchObject({ method: 'PUT', url: `/caisse/${entry.id}` });
    // JSON keeps null but drops undefined, so this shows that an explicit "no fiche" reaches the
    // server as a value and is not lost on the way.
    expect(JSON.parse(lastSent().data as string)).toMatchObject({ ficheId: null });

    const history = await getCaisseEntryHistory(entry.id);
    // Matching against an array also fixes its length: a single edit must give exactly one history
    // item, holding the values from both before and after it.
    expect(history).toMatchObject([
      {
        editedBy: { fullName: 'Hanta Rakoto' },
        reason: 'Erreur de saisie',
        previousData: { motif: 'Vente à corriger', montant: 1200, moyenPaiement: 'ESPECES' },
        newData: { motif: 'Vente corrigée', montant: 1500, moyenPaiement: 'AIRTEL_MONEY' },
      },
    ]);
  });

  it('deletes with the reason in the query string and no body; the entry stays listed as deleted', async () => {
    await createCaisseEntry({ type: 'SORTIE', motif: 'Achat en double', montant: 800, moyenPaiement: 'ORANGE_MONEY' });
    const entry = (await getMyCaisse({ search: 'Achat en double' })).entries[0];
    // Read once the outflow exists, so it is already 800 lower. From 5000, for instance, the entry
    // leaves 4200 and deleting it must bring back 5000.
    const soldeBefore = (await getMyCaisse()).solde;
    await deleteCaisseEntry(entry.id, 'Saisi deux fois');
    expect(lastSent()).toMatchObject({
      method: 'DELETE',
      url: `/caisse/${entry.id}`,
      params: { deleteReason: 'Saisi deux fois' },
    });
    expect(lastSent().data).toBeUndefined();

    const after = await getMyCaisse({ search: 'Achat en double' });
    expect(after.entries[0]).toMatchObject({
      deleteReason: 'Saisi deux fois',
      deletedBy: { fullName: 'Hanta Rakoto' },
    });
    expect(after.entries[0].deletedAt).toEqual(expect.any(String));
    // This answer came from a search while soldeBefore came from an unfiltered read, so the
    // comparison also relies on solde covering the whole cash book and not just the entries found.
    expect(after.solde).toBe(soldeBefore + 800);
  });

  it('raises the server’s French message when it refuses', async () => {
    // The cheque number is filled in, so the refusal concerns the outflow itself and not a missing
    // field.
    await expect(
      createCaisseEntry({
        type: 'SORTIE',
        motif: 'Par chèque',
        montant: 10,
        moyenPaiement: 'CHEQUE',
        numeroCheque: '1',
      }),
    ).rejects.toThrow('Seules les entrées peuvent être payées par chèque.');
    await expect(deleteCaisseEntry('no-such-entry', 'Pour voir')).rejects.toThrow(/introuvable/);
  });
});

describe('transfers and cheques between cash books', () => {
  it('lists the recipients and moves money, answering nothing', async () => {
    const recipients = await getTransferRecipients();
    // arrayContaining leaves room for other recipients, but Rivo's own item must have exactly
    // these three fields.
    expect(recipients).toEqual(expect.arrayContaining([{ id: rivo.admin.id, fullName: 'Rivo Andria', role: 'ADMIN' }]));

    // Gives Hanta enough MVOLA for the 2000 sent below, whatever the earlier tests left in her
    // cash book.
    await createCaisseEntry({ type: 'ENTREE', motif: 'Recette', montant: 5000, moyenPaiement: 'MVOLA' });
    // The comma operator runs actAs first and then yields the promise of getMyCaisse, so the read
    // is made as Rivo and await applies to that read.
    const rivoBefore = await (actAs(api, rivo), getMyCaisse());
    // Back to Hanta, because the transfer is made from her cash book.
    actAs(api, hanta);
    const result = await createTransfer({
      fromUserId: hanta.admin.id,
      toUserId: rivo.admin.id,
      montant: 2000,
      motif: 'Remise de fin de journée',
      moyenPaiement: 'MVOLA',
    });
    expect(result).toBeUndefined();

    actAs(api, rivo);
    const rivoAfter = await getMyCaisse();
    expect(balanceOf(rivoAfter, 'MVOLA')).toBe(balanceOf(rivoBefore, 'MVOLA') + 2000);
    // The receiving side sees an ordinary inflow; transferId is what ties it to the transfer.
    expect(rivoAfter.entries[0]).toMatchObject({ type: 'ENTREE', montant: 2000, transferId: expect.any(String) });
  });

  it('refuses a transfer beyond the method’s balance with the server’s message', async () => {
    // 1e9 is far above anything these tests put into the cash book. The pattern is fixed at the
    // start only, leaving the rest of the message free.
    await expect(
      createTransfer({
        fromUserId: hanta.admin.id,
        toUserId: rivo.admin.id,
        montant: 1e9,
        motif: 'Trop',
        moyenPaiement: 'ESPECES',
      }),
    ).rejects.toThrow(/^Solde insuffisant en Espèces/);
  });

  it('deposits one cheque, cashes another and hands a third to another cash book', async () => {
    // Records a cheque inflow of 40000 and returns the id of the cheque, not of the entry, because
    // the cheque calls take the former. The expect before the return makes the non-null assertion
    // hold.
    const cheque = async (numero: string) => {
      await createCaisseEntry({
        type: 'ENTREE',
        motif: `Chèque ${numero}`,
        montant: 40000,
        moyenPaiement: 'CHEQUE',
        numeroCheque: numero,
      });
      const entry = (await getMyCaisse({ search: `Chèque ${numero}` })).entries[0];
      expect(entry.cheque).toMatchObject({ numero, status: 'EN_CAISSE' });
      return entry.cheque!.id;
    };
    const deposited = await cheque('A-100');
    const cashed = await cheque('A-200');
    const handed = await cheque('A-300');
    // Taken after all three cheques are in, so they account for 120000 of the CHEQUE balance: the
    // deposit leaves 80000 of that, cashing the second leaves 40000, and the third is then handed
    // over.
    const start = await getMyCaisse();

    await deposerBanque(deposited);
    // The log holds the body already serialised, hence the string '{}' for a call that has nothing
    // to send but an empty object.
    expect(lastSent()).toMatchObject({ method: 'POST', url: `/cheques/${deposited}/deposer-banque`, data: '{}' });
    const afterDeposit = await getMyCaisse();
    expect(balanceOf(afterDeposit, 'CHEQUE')).toBe(balanceOf(start, 'CHEQUE') - 40000);

    await retirerEspeces(cashed);
    const afterCash = await getMyCaisse();
    // Measured from afterDeposit rather than start, so this step is checked alone: 40000 leaves
    // CHEQUE and the same 40000 arrives in ESPECES.
    expect(balanceOf(afterCash, 'CHEQUE')).toBe(balanceOf(afterDeposit, 'CHEQUE') - 40000);
    expect(balanceOf(afterCash, 'ESPECES')).toBe(balanceOf(afterDeposit, 'ESPECES') + 40000);

    await transferCheque(handed, rivo.admin.id);
    expect(JSON.parse(lastSent().data as string)).toEqual({ toUserId: rivo.admin.id });
    actAs(api, rivo);
    // The cheque keeps its id when it changes cash books, so the entry on Rivo's side is picked by
    // that id and not by its position.
    const received = (await getMyCaisse({ search: 'A-300' })).entries.find((entry) => entry.cheque?.id === handed);
    expect(received?.cheque?.status).toBe('EN_CAISSE');

    // The deposited cheque was recorded by Hanta, so the second deposit is tried as her and the
    // refusal is about its status.
    actAs(api, hanta);
    await expect(deposerBanque(deposited)).rejects.toThrow('Ce chèque a déjà été déposé en banque.');
  });
});

describe('fiches', () => {
  it('creates, lists, reads without a period, updates and deletes a fiche', async () => {
    const created = (await createFiche({ nom: 'Maison Ivato', type: 'Maison' })) as { id: string };
    expect(JSON.parse(lastSent().data as string)).toEqual({ nom: 'Maison Ivato', type: 'Maison' });
    const listed = (await listFiches()).find((fiche) => fiche.nom === 'Maison Ivato');
    expect(listed).toMatchObject({ id: created.id, type: 'Maison' });

    await createCaisseEntry({
      type: 'SORTIE',
      motif: 'Peinture',
      montant: 700,
      moyenPaiement: 'ESPECES',
      ficheId: created.id,
    });
    const fiche = await getFiche(created.id);
    // Accepts either no params at all or an empty object; both mean that no period was sent.
    expect(lastSent().params ?? {}).toEqual({});
    // The entries array must hold exactly one item, so the 700 in totalSorties comes from the
    // Peinture outflow alone.
    expect(fiche).toMatchObject({
      nom: 'Maison Ivato',
      totalSorties: 700,
      entries: [{ motif: 'Peinture', fiche: { id: created.id, nom: 'Maison Ivato' } }],
    });

    await updateFiche(created.id, { description: 'Location' });
    expect((await getFiche(created.id)).description).toBe('Location');

    // The fiche still has the Peinture entry attached at this point, and the deletion goes through
    // all the same.
    expect(await deleteFiche(created.id)).toBeUndefined();
    expect((await listFiches()).some((item) => item.id === created.id)).toBe(false);
  });
});

// Each row gives a call and the exact URL it must produce. An empty staff id adds no query, spaces
// turn into "+" ("u 1" becomes "u+1", " x " becomes "+x+"), and the colons of a date stay as they
// are.
describe('requests of the administrators’ lists', () => {
  // These routes come with the dashboard; their requests are checked on a scripted server.
  it.each([
    ['the dashboard of the whole business', () => getAdminDashboard(), '/dashboard'],
    ['the dashboard with an empty staff member', () => getAdminDashboard(''), '/dashboard'],
    ['the dashboard of one staff member', () => getAdminDashboard('u 1'), '/dashboard?staffId=u+1'],
    ['every cash book', () => listCaisses(), '/caisse'],
    [
      'the transactions of a period',
      () => listTenantTransactions({ page: 2, staffId: 'u1', dateFrom: '2026-03-01T00:00:00.000Z', search: ' x ' }),
      '/caisse/transactions?page=2&staffId=u1&dateFrom=2026-03-01T00:00:00.000Z&search=+x+',
    ],
  ])('%s', async (_case, call, url) => {
    const seen: string[] = [];
    const scripted = await scriptedServer((request) => {
      seen.push(request.url ?? '');
      // The empty list is wrapped in result, yet each call is expected to return [], which shows
      // that the service functions unwrap the answer.
      return { status: 200, body: { result: [] } };
    });
    api.configure({ baseURL: scripted.url });
    try {
      expect(await call()).toEqual([]);
    } finally {
      // The client is shared by the whole file, so it goes back to the app server even when the
      // assertion fails; otherwise later requests would go to a server that is closed.
      api.configure({ baseURL: suite.server.apiUrl });
      await scripted.close();
    }
    // Comparing the full list also shows that one call made one request.
    expect(seen).toEqual([url]);
  });
});
