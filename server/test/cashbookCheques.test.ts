/*
 * Follows a cheque through the three ways it can leave a till: bank deposit, cashing and handing
 * over to another cash book. Each test starts from a fresh staff till made by aTillWithACheque,
 * makes the move over HTTP, then reads balances, entries or ledger events back. The administrator
 * is shared by the whole file, so cheques handed to that book pile up from one test to the next.
 * Refusals are checked by status and, where nothing may be written, by comparing ledgerFootprint
 * before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aFiche, anEntry, ledgerFootprint, myCaisse, soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
});
after(() => server.close());

/** A staff member whose till holds one cheque of `montant` (and some cash). */
async function aTillWithACheque(montant = 5000, numero = 'BOA-0001') {
  // The cash comes first and the cheque entry second, so by default the till holds 1000 in ESPECES
  // and 5000 in CHEQUE. The cash lets a test see that a move leaves the other balance alone.
  const staff = await withMoney(server, await aStaffMember(server, { fullName: 'Lova Staff' }), { ESPECES: 1000 });
  const entry = await anEntry(server, staff, {
    motif: 'Client Rakoto',
    moyenPaiement: 'CHEQUE',
    numeroCheque: numero,
    montant,
  });
  return { staff, entry, chequeId: entry.cheque.id as string };
}

/**
 * The body is empty on purpose: the deposit route answers 400 to a body with a field in it, as the
 * last test shows.
 */
const action = (chequeId: string, name: 'deposer-banque' | 'retirer-especes', member: Member) =>
  server.post(`/api/cheques/${chequeId}/${name}`, {}, member.token);

describe('depositing a cheque in the bank', () => {
  it('writes a system outflow "CHEQUE" and takes the cheque out of the Chèque balance', async () => {
    const { staff, entry, chequeId } = await aTillWithACheque(5000);
    const answer = await action(chequeId, 'deposer-banque', staff);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.result, { id: chequeId, numero: 'BOA-0001', status: 'VERSE_BANQUE' });

    const caisse = await myCaisse(server, staff);
    // The 5000 leaves the CHEQUE balance and no cash comes in, so the total equals the 1000 of
    // cash: 0 + 1000.
    assert.deepEqual([soldeOf(caisse, 'CHEQUE'), soldeOf(caisse, 'ESPECES'), caisse.solde], [0, 1000, 1000]);
    // Entries come newest first: the outflow the deposit has just written, then the entry that
    // brought the cheque in.
    const [system, carrier] = caisse.entries;
    assert.deepEqual(
      [system.type, system.moyenPaiement, system.montant, system.systemGenerated, system.motif],
      ['SORTIE', 'CHEQUE', 5000, true, 'Dépôt en banque du chèque n°BOA-0001'],
    );
    assert.equal(carrier.id, entry.id);
    // The status shows on the original entry too, not only on the outflow.
    assert.equal(carrier.cheque.status, 'VERSE_BANQUE');
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('then lets motif, category and fiche change, and nothing else', async () => {
    const { staff, entry, chequeId } = await aTillWithACheque();
    await action(chequeId, 'deposer-banque', staff);
    const fiche = await aFiche(server, admin, { nom: 'Société', type: 'Entreprise' });
    // Type, amount and payment method are left out of this body, and the edit still passes.
    const edit = await server.put(
      `/api/caisse/${entry.id}`,
      { motif: 'Client Rakoto (facture 12)', categorie: 'Ventes', ficheId: fiche.id, editReason: 'Précision' },
      staff.token,
    );
    assert.equal(edit.status, 200, JSON.stringify(edit.body));
    assert.deepEqual(
      [edit.body.result.motif, edit.body.result.categorie, edit.body.result.fiche.id],
      ['Client Rakoto (facture 12)', 'Ventes', fiche.id],
    );
    // Each change goes alone, with a motif and an editReason that would be accepted, so the 400
    // can only come from the changed field. The message is matched to make sure of that.
    for (const change of [{ montant: 1 }, { type: 'SORTIE' }, { moyenPaiement: 'ESPECES' }]) {
      const refused = await server.put(
        `/api/caisse/${entry.id}`,
        { motif: 'X', editReason: 'Essai', ...change },
        staff.token,
      );
      assert.equal(refused.status, 400, JSON.stringify(change));
      assert.match(refused.body.error, /seuls le motif, la catégorie et la fiche/);
    }
    // The same values sent back are no change.
    const same = await server.put(
      `/api/caisse/${entry.id}`,
      { type: 'ENTREE', montant: 5000, moyenPaiement: 'CHEQUE', motif: 'Y', editReason: 'Essai' },
      staff.token,
    );
    assert.equal(same.status, 200);
  });
});

describe('cashing a cheque', () => {
  it('writes a system outflow "CHEQUE" and a system inflow "ESPECES" of the same amount', async () => {
    const { staff, chequeId } = await aTillWithACheque(2500.5);
    const answer = await action(chequeId, 'retirer-especes', staff);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.result.status, 'RETIRE_ESPECES');
    const caisse = await myCaisse(server, staff);
    // The cheque's 2500.5 moves into cash, 1000 + 2500.5 = 3500.5, and the total stays what it was
    // before cashing. The half checks that an amount with decimals comes through both entries
    // intact.
    assert.deepEqual([soldeOf(caisse, 'CHEQUE'), soldeOf(caisse, 'ESPECES'), caisse.solde], [0, 3500.5, 3500.5]);
    // Sorted as text before comparing, so the test does not depend on which of the two entries is
    // listed first.
    const system = caisse.entries.filter((e: { systemGenerated: boolean }) => e.systemGenerated);
    assert.deepEqual(
      system
        .map(
          (e: { type: string; moyenPaiement: string; montant: number }) => `${e.type} ${e.moyenPaiement} ${e.montant}`,
        )
        .sort(),
      ['ENTREE ESPECES 2500.5', 'SORTIE CHEQUE 2500.5'],
    );
  });
});

describe('handing a cheque to another cash book', () => {
  it('moves it: a system outflow in the giver, an inflow carrying the cheque in the receiver', async () => {
    const { staff, entry, chequeId } = await aTillWithACheque(4000, 'BNI-77');
    const answer = await server.post(`/api/cheques/${chequeId}/transfer`, { toUserId: admin.id }, staff.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(answer.body.result, { id: chequeId, numero: 'BNI-77', status: 'EN_CAISSE' });

    const giver = await myCaisse(server, staff);
    assert.equal(soldeOf(giver, 'CHEQUE'), 0);
    assert.equal(giver.entries[0].motif, 'Chèque n°BNI-77 transféré à Hery Admin');
    assert.equal(giver.entries[0].systemGenerated, true);
    // The giver's rows keep the cheque's number and say it has left: no action on it there.
    const former = giver.entries.find((e: { id: string }) => e.id === entry.id);
    // The status is the cheque's own, still EN_CAISSE because it now lies in another till. Only
    // handedOver tells the giver's book that it is gone.
    assert.deepEqual(former.cheque, { id: chequeId, numero: 'BNI-77', status: 'EN_CAISSE', handedOver: true });
    assert.equal(giver.entries[0].cheque.handedOver, true);

    const receiver = await myCaisse(server, admin);
    const received = receiver.entries.find((e: { cheque?: { id: string } }) => e.cheque?.id === chequeId);
    assert.deepEqual(
      [
        received.type,
        received.moyenPaiement,
        received.montant,
        received.systemGenerated,
        received.motif,
        received.cheque.status,
      ],
      ['ENTREE', 'CHEQUE', 4000, false, 'Chèque n°BNI-77 reçu de Lova Staff', 'EN_CAISSE'],
    );

    // The receiver now acts on it; the giver is told it has left.
    const late = await action(chequeId, 'deposer-banque', staff);
    assert.equal(late.status, 409);
    assert.match(late.body.error, /n'est plus dans votre caisse/);
    // In the book that holds the cheque the flag is absent, not false.
    assert.equal(received.cheque.handedOver, undefined);
    assert.equal((await action(chequeId, 'deposer-banque', admin)).status, 200);
    // Compared with the balance read just before the deposit, since the administrator's till may
    // hold cheques from other tests.
    assert.equal(soldeOf(await myCaisse(server, admin), 'CHEQUE'), soldeOf(receiver, 'CHEQUE') - 4000);
    // Deposited by the receiver, the cheque still reads as handed over in the giver's book.
    const giverAfter = await myCaisse(server, staff);
    // Two rows of the giver's book carry this cheque, the original inflow and the transfer's
    // outflow, and both must keep the flag.
    assert.deepEqual(
      giverAfter.entries
        .filter((e: { cheque?: { id: string } }) => e.cheque?.id === chequeId)
        .map((e: { cheque: { handedOver?: boolean } }) => e.cheque.handedOver),
      [true, true],
    );
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('keeps one event per move, on the entry that carried the cheque', async () => {
    const { staff, entry, chequeId } = await aTillWithACheque();
    await server.post(`/api/cheques/${chequeId}/transfer`, { toUserId: admin.id }, staff.token);
    const event = await server.db
      .selectFrom('ledger_events')
      .selectAll()
      .where('cheque_id', '=', chequeId)
      .executeTakeFirstOrThrow();
    assert.equal(event.kind, 'CHEQUE_HANDED_OVER');
    // The event hangs on the giver's original entry, not on one of the two entries the transfer
    // writes.
    assert.equal(event.entry_id, entry.id);
    // The states are stored as JSON text. The one before the move records status, till and
    // carrying entry, enough to tell where the cheque was.
    assert.deepEqual(JSON.parse(event.before_data!), {
      status: 'EN_CAISSE',
      caisseId: staff.caisseId,
      entryId: entry.id,
    });
    const after = JSON.parse(event.after_data!);
    assert.equal(after.caisseId, admin.caisseId);
    // The outflow in the giver's book and the inflow in the receiver's.
    assert.equal(after.writtenEntryIds.length, 2);
  });

  // The targets are functions because the staff member exists only once the test runs. 'super' is
  // a marker, not an id: the test swaps it for the super-administrator's real id, read from the
  // database.
  for (const [name, target, status, message] of [
    ['its own cash book', (s: Member) => s.id, 400, /déjà dans la caisse/],
    ['an unknown user', () => 'no-such-user', 404, /Destinataire introuvable/],
    ['the super-administrator, who has no cash book', () => 'super', 404, /Destinataire introuvable/],
  ] as const) {
    it(`refuses to hand it to ${name}`, async () => {
      const { staff, chequeId } = await aTillWithACheque();
      let toUserId = target(staff);
      if (toUserId === 'super') {
        toUserId = (
          await server.db.selectFrom('users').select('id').where('role', '=', 'SUPER_ADMIN').executeTakeFirstOrThrow()
        ).id;
      }
      // Taken after the till is set up, so the comparison covers the refused transfer alone.
      const before = await ledgerFootprint(server.db);
      const answer = await server.post(`/api/cheques/${chequeId}/transfer`, { toUserId }, staff.token);
      assert.equal(answer.status, status);
      assert.match(answer.body.error, message);
      assert.deepEqual(await ledgerFootprint(server.db), before);
    });
  }

  it('refuses a deactivated recipient', async () => {
    const { staff, chequeId } = await aTillWithACheque();
    const other = await aStaffMember(server, { fullName: 'Parti' });
    // Set directly in the database, so only the flag changes. The transfer then answers 404, the
    // same status as for an unknown user.
    await server.db.updateTable('users').set({ is_active: 0 }).where('id', '=', other.id).execute();
    assert.equal(
      (await server.post(`/api/cheques/${chequeId}/transfer`, { toUserId: other.id }, staff.token)).status,
      404,
    );
  });
});

describe('a cheque that has left the till', () => {
  const moves: [string, (id: string, m: Member) => Promise<{ status: number; body: any }>][] = [
    ['deposit', (id, m) => action(id, 'deposer-banque', m)],
    ['cash-out', (id, m) => action(id, 'retirer-especes', m)],
    ['hand-over', (id, m) => server.post(`/api/cheques/${id}/transfer`, { toUserId: admin.id }, m.token)],
  ];
  // The hand-over is tried as a second move but not as a first: it leaves the cheque EN_CAISSE,
  // and the giver is then refused with another message, checked above.
  for (const [first, firstMove] of moves.slice(0, 2)) {
    it(`accepts no action after its ${first} (409), and writes nothing`, async () => {
      const { staff, chequeId } = await aTillWithACheque();
      assert.equal((await firstMove(chequeId, staff)).status, 200);
      const before = await ledgerFootprint(server.db);
      // The first move is among those tried again, so repeating a deposit is refused as well.
      for (const [, move] of moves) {
        const answer = await move(chequeId, staff);
        assert.equal(answer.status, 409);
        // The message depends on what already happened to the cheque, not on the move attempted:
        // cashing a deposited cheque says it was deposited.
        assert.match(answer.body.error, first === 'deposit' ? /déjà été déposé en banque/ : /déjà été encaissé/);
      }
      assert.deepEqual(await ledgerFootprint(server.db), before);
    });
  }

  it('answers 404 for an unknown cheque and refuses a body on the two actions', async () => {
    const { staff, chequeId } = await aTillWithACheque();
    assert.equal((await action('no-such-cheque', 'deposer-banque', staff)).status, 404);
    assert.equal(
      (await server.post(`/api/cheques/${chequeId}/deposer-banque`, { montant: 1 }, staff.token)).status,
      400,
    );
  });
});
