/*
 * Checks who may reach which cash book, cheque, staff or HR route, by sending HTTP requests to a
 * test server and comparing its database rows before and after. One set-up step creates an
 * administrator, two staff members and a personnel record, then stores their ids in module
 * variables that the tests read. A table of requests is replayed first with a staff member's
 * token, then with the super-administrator's, and each must be refused without a write. The
 * remaining tests cover what stays allowed: a member's own pages, and an administrator's work on a
 * member's cash book.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { callAs, type Call } from './support/calls';
import { aFiche, anEntry, del, myCaisse, soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { anAdminWithCashBook, superAdminToken, uniqueEmail, type Member } from './support/people';
import { aPersonnelRecord, aStaffMemberHiredBy, everyRow } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

/**
 * These variables stay unassigned until the before hook has run, while the route table below is
 * built when the module loads. That is why its paths and bodies are functions: reading victim.id
 * or ids.entry directly there would throw.
 */
let server: TestServer;
let admin: Member;
let victim: Member;
let intruder: Member;
let record: { id: string };
let ids: { entry: string; cheque: string; adminEntry: string; adminCheque: string; fiche: string };

// The order matters: people come first because entries need their tokens, and ids is filled last
// from the rows created along the way. The tests share this data, so a refused request that did
// change something would also disturb the tests after it.
before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
  victim = await aStaffMemberHiredBy(server, admin, 'Victime');
  intruder = await aStaffMemberHiredBy(server, admin, 'Intrus');
  record = await aPersonnelRecord(server, admin, { fullName: 'Fiche RH' });
  await withMoney(server, victim, { ESPECES: 10000 });
  const entry = await anEntry(server, victim, { montant: 500, motif: 'Secret' });
  const cheque = await anEntry(server, victim, { moyenPaiement: 'CHEQUE', numeroCheque: 'V-1', montant: 300 });
  // The member edits his own entry from 500 to 600 so that its history holds a real change whose
  // old and new motif both contain the word Secret. The history route then has something to leak
  // if it answers the wrong person.
  await server.put(
    `/api/caisse/${entry.id}`,
    { motif: 'Secret corrigé', montant: 600, moyenPaiement: 'ESPECES', type: 'ENTREE', editReason: 'Erreur de saisie' },
    victim.token,
  );
  await withMoney(server, admin, { ESPECES: 2000 });
  const adminCheque = await anEntry(server, admin, { moyenPaiement: 'CHEQUE', numeroCheque: 'A-1', montant: 200 });
  const fiche = await aFiche(server, admin, { nom: 'Villa' });
  await withMoney(server, intruder, { ESPECES: 100 });
  // A cheque entry has two ids: the entry's own, used by the /api/caisse routes, and that of the
  // cheque attached to it, used by the /api/cheques routes. adminEntry and adminCheque come from
  // one and the same creation.
  ids = {
    entry: entry.id,
    cheque: cheque.cheque.id,
    adminEntry: adminCheque.id,
    adminCheque: adminCheque.cheque.id,
    fiche: fiche.id,
  };
});
after(() => server.close());

/**
 * The bodies are filled out because the tests accept 403 and 404 only: a 400 for a missing field
 * would fail them, and would say nothing about access rights.
 */
const edit = () => ({ type: 'ENTREE', montant: 1, moyenPaiement: 'ESPECES', motif: 'Pris', editReason: 'Essai' });
/**
 * Takes getters rather than members because it is called while the table is being built, before
 * anyone exists; the inner function reads the ids when the request is sent. The amount of 100 is
 * below what the source books received, 10000 for the victim and 2000 for the administrator in
 * cash and 300 for the victim in cheques, so lack of funds does not explain a refusal.
 */
const transfer =
  (from: () => Member, to: () => Member, moyenPaiement = 'ESPECES') =>
  () => ({
    fromUserId: from().id,
    toUserId: to().id,
    montant: 100,
    motif: 'Vol',
    moyenPaiement,
  });
/**
 * Each call makes a new address, so replaying the table with a second token does not run into an
 * e-mail already used by the first pass.
 */
const staffBody = () => ({
  fullName: 'Complice',
  hasCaisse: true,
  email: uniqueEmail(),
  password: 'Complice#2024',
  jourPaieSalaire: 30,
  dateEmbauche: '2024-01-01T00:00:00.000Z',
  joursRepos: [],
});
const absence = () => ({
  type: 'CONGE',
  dateFrom: '2024-05-01T00:00:00.000Z',
  dateTo: '2024-05-02T00:00:00.000Z',
  affectsSalary: false,
});
const advance = () => ({
  montant: 1000,
  nombreEcheances: 2,
  moyenPaiement: 'ESPECES',
  dateDebut: '2024-05-01T00:00:00.000Z',
});
const contract = () => ({
  salaireMensuel: 1,
  congesParMois: 0,
  joursRepos: [],
  jourPaieSalaire: 1,
  dateEmbauche: '2024-01-01T00:00:00.000Z',
});

/**
 * Every route that names a member, an entry or a cheque, called with another member's ids, or
 * reserved to administrators. The HR paths are here too, so that they are held to it as well.
 */
const othersIds: Call[] = [
  ['GET', () => `/api/caisse/${victim.id}`],
  ['GET', () => `/api/caisse/${victim.id}?page=1&search=Secret`],
  ['GET', () => `/api/caisse/${admin.id}`],
  ['GET', () => `/api/caisse/${intruder.id}`],
  ['GET', () => '/api/caisse'],
  ['GET', () => '/api/caisse/transactions'],
  ['GET', () => `/api/caisse/transactions?staffId=${victim.id}&search=Secret`],
  ['GET', () => `/api/caisse/transactions?staffId=${intruder.id}`],
  ['GET', () => '/api/dashboard'],
  ['GET', () => `/api/dashboard?staffId=${victim.id}`],
  ['GET', () => `/api/dashboard?staffId=${intruder.id}`],
  ['GET', () => `/api/caisse/${ids.entry}/history`],
  ['GET', () => `/api/caisse/${ids.adminEntry}/history`],
  ['PUT', () => `/api/caisse/${ids.entry}`, edit],
  ['PUT', () => `/api/caisse/${ids.adminEntry}`, edit],
  ['DELETE', () => `/api/caisse/${ids.entry}?deleteReason=Essai`],
  ['DELETE', () => `/api/caisse/${ids.adminEntry}?deleteReason=Essai`],
  [
    'POST',
    () => '/api/caisse/transfer',
    transfer(
      () => victim,
      () => intruder,
    ),
  ],
  [
    'POST',
    () => '/api/caisse/transfer',
    transfer(
      () => admin,
      () => intruder,
    ),
  ],
  [
    'POST',
    () => '/api/caisse/transfer',
    transfer(
      () => victim,
      () => admin,
    ),
  ],
  [
    'POST',
    () => '/api/caisse/transfer',
    transfer(
      () => victim,
      () => intruder,
      'CHEQUE',
    ),
  ],
  ['POST', () => `/api/cheques/${ids.cheque}/transfer`, () => ({ toUserId: intruder.id })],
  ['POST', () => `/api/cheques/${ids.cheque}/deposer-banque`, () => ({})],
  ['POST', () => `/api/cheques/${ids.cheque}/retirer-especes`, () => ({})],
  ['POST', () => `/api/cheques/${ids.adminCheque}/transfer`, () => ({ toUserId: intruder.id })],
  ['POST', () => `/api/cheques/${ids.adminCheque}/deposer-banque`, () => ({})],
  ['POST', () => `/api/cheques/${ids.adminCheque}/retirer-especes`, () => ({})],
  ['GET', () => '/api/staff'],
  ['POST', () => '/api/staff', staffBody],
  ['PUT', () => `/api/staff/${victim.id}`, () => ({ fullName: 'Pris', hasCaisse: false })],
  ['PUT', () => `/api/staff/${victim.id}`, () => ({ email: uniqueEmail(), password: 'Pirate#2024' })],
  ['PUT', () => `/api/staff/${victim.id}`, () => ({ isActive: false })],
  ['PUT', () => `/api/staff/${intruder.id}`, () => ({ fullName: 'Promu', hasCaisse: true })],
  ['PUT', () => `/api/staff/${record.id}`, () => ({ hasCaisse: true, email: uniqueEmail(), password: 'Pirate#2024' })],
  ['PUT', () => `/api/staff/${admin.id}`, () => ({ isActive: false })],
  ['GET', () => `/api/fiches/${ids.fiche}`],
  ['POST', () => '/api/fiches', () => ({ nom: 'Mienne', type: 'Maison' })],
  ['PUT', () => `/api/fiches/${ids.fiche}`, () => ({ nom: 'Prise' })],
  ['DELETE', () => `/api/fiches/${ids.fiche}`],
  ['GET', () => '/api/hr/payroll-schedule'],
  ['GET', () => `/api/hr/${victim.id}/contract`],
  ['PUT', () => `/api/hr/${victim.id}/contract`, contract],
  ['GET', () => `/api/hr/${intruder.id}/contract`],
  ['PUT', () => `/api/hr/${intruder.id}/contract`, contract],
  ['GET', () => `/api/hr/${victim.id}/leave-balance`],
  ['GET', () => `/api/hr/${victim.id}/absences`],
  ['POST', () => `/api/hr/${victim.id}/absences`, absence],
  ['POST', () => `/api/hr/${intruder.id}/absences`, absence],
  ['DELETE', () => `/api/hr/${victim.id}/absences/any-absence`],
  ['GET', () => `/api/hr/${victim.id}/advances`],
  ['POST', () => `/api/hr/${intruder.id}/advances`, advance],
  ['GET', () => `/api/hr/${victim.id}/payroll?mois=2024-05`],
  ['POST', () => `/api/hr/${intruder.id}/payroll`, () => ({ mois: '2024-05', moyenPaiement: 'ESPECES' })],
  ['GET', () => `/api/hr/${victim.id}/payments`],
];

const call = (token: string | undefined, route: Call) => callAs(server, token, route);

describe('a staff member reaching another member’s data or an administrator’s route', () => {
  it('is refused with 403 or 404 everywhere, sees none of the data, and nothing is written', async () => {
    // One snapshot covers the whole table: the requests run one after another and the rows are
    // compared once at the end. A difference there shows that something was written, but not by
    // which request; the labels below only identify a wrong answer.
    const before = await everyRow(server.db);
    for (const route of othersIds) {
      const answer = await call(intruder.token, route);
      const label = `${route[0]} ${route[1]()}`;
      // Both statuses are accepted because a route may either refuse the role or act as if the row
      // did not exist. The label includes the method and path so that a failure points at its
      // table row.
      assert.ok(
        [403, 404].includes(answer.status),
        `${label} answered ${answer.status} ${JSON.stringify(answer.body)}`,
      );
      // The body must have error as its single key, so a refusal that also carried a result, even
      // an empty one, would fail.
      assert.deepEqual(Object.keys(answer.body), ['error'], label);
      // These words were planted by the set-up: the entry's motif, the victim's name, the
      // personnel record's name and the 10000 put in the victim's book, written with or without a
      // space. An error message quoting one of them would reveal the data it refuses.
      assert.doesNotMatch(answer.body.error, /Secret|Victime|Fiche RH|10000|10 000/, label);
    }
    assert.deepEqual(await everyRow(server.db), before);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('is refused the same way by the super-administrator, who has no business data', async () => {
    // The token is obtained before the snapshot, so any row written while obtaining it is not
    // mistaken for a write by one of the routes.
    const token = await superAdminToken(server);
    const before = await everyRow(server.db);
    for (const route of othersIds) {
      const answer = await call(token, route);
      assert.ok([403, 404].includes(answer.status), `${route[0]} ${route[1]()} answered ${answer.status}`);
    }
    assert.deepEqual(await everyRow(server.db), before);
  });

  it('cannot tell a member who exists from one who does not', async () => {
    // Each pair holds a real id belonging to someone else and an invented one. Status and body
    // must both match, since a different message alone would be enough to reveal that the first id
    // exists.
    for (const [theirs, none] of [
      [`/api/caisse/${ids.entry}/history`, '/api/caisse/no-such-entry/history'],
      [`/api/cheques/${ids.cheque}/deposer-banque`, '/api/cheques/no-such-cheque/deposer-banque'],
    ]) {
      // The method follows from the path: the cheque route is a POST with an empty object as body,
      // the history route a GET with no body.
      const method = theirs.includes('cheques') ? 'POST' : 'GET';
      const a = await call(intruder.token, [method, () => theirs, method === 'POST' ? () => ({}) : undefined]);
      const b = await call(intruder.token, [method, () => none, method === 'POST' ? () => ({}) : undefined]);
      assert.deepEqual([a.status, a.body], [b.status, b.body], theirs);
    }
  });

  // Counterpart of the refusals above: a server that refused this member everything would pass
  // those tests, but not this one.
  it('still reaches his own cash book, the recipients list and the fiche list', async () => {
    assert.equal((await server.get('/api/caisse/me', intruder.token)).status, 200);
    assert.equal((await server.get('/api/caisse/recipients', intruder.token)).status, 200);
    assert.equal((await server.get('/api/fiches', intruder.token)).status, 200);
  });
});

describe('an administrator acting on a member’s cash book', () => {
  it('reads it, edits and deletes its entries, banks its cheques and moves money out of it, each act under his own name', async () => {
    // A new member is used so that the sums below start from an empty book and do not depend on
    // the shared victim's entries.
    const member = await aStaffMemberHiredBy(server, admin, 'Mamy Caissière');
    await withMoney(server, member, { ESPECES: 5000 });
    const wrong = await anEntry(server, member, { montant: 120, motif: 'Vente mal saisie' });
    const duplicate = await anEntry(server, member, { montant: 80, motif: 'Doublon' });
    const cheque = (await anEntry(server, member, { moyenPaiement: 'CHEQUE', numeroCheque: 'M-1', montant: 700 }))
      .cheque;

    const shown = await server.get(`/api/caisse/${member.id}`, admin.token);
    assert.equal(shown.status, 200);
    // solde adds up all means of payment: 5000 + 120 + 80 in cash and a cheque of 700 make 5900.
    assert.equal(shown.body.result.solde, 5900);

    const edited = await server.put(
      `/api/caisse/${wrong.id}`,
      {
        type: 'ENTREE',
        motif: 'Vente corrigée',
        montant: 210,
        moyenPaiement: 'ESPECES',
        editReason: 'Montant du ticket',
      },
      admin.token,
    );
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    // The history is read with the member's token, so this also shows that he can see who changed
    // his entry, why, and from which amount to which. The exact list allows a single history row.
    const history = await server.get(`/api/caisse/${wrong.id}/history`, member.token);
    assert.deepEqual(
      history.body.result.map(
        (h: { editedBy: unknown; reason: string; previousData: { montant: number }; newData: { montant: number } }) => [
          h.editedBy,
          h.reason,
          h.previousData.montant,
          h.newData.montant,
        ],
      ),
      [[{ fullName: 'Hery Admin' }, 'Montant du ticket', 120, 210]],
    );

    const deleted = await del(
      server,
      `/api/caisse/${duplicate.id}?deleteReason=${encodeURIComponent('Saisi deux fois')}`,
      admin.token,
    );
    assert.equal(deleted.status, 200);
    assert.deepEqual(
      [deleted.body.result.deletedBy, deleted.body.result.deleteReason],
      [{ fullName: 'Hery Admin' }, 'Saisi deux fois'],
    );

    assert.equal((await server.post(`/api/cheques/${cheque.id}/deposer-banque`, {}, admin.token)).status, 200);

    // The administrator's balance already depends on the set-up and may be changed by other tests,
    // so only the difference of 1000 is checked, not an absolute figure.
    const adminBefore = soldeOf(await myCaisse(server, admin), 'ESPECES');
    const moved = await server.post(
      '/api/caisse/transfer',
      { fromUserId: member.id, toUserId: admin.id, montant: 1000, motif: 'Remise au bureau', moyenPaiement: 'ESPECES' },
      admin.token,
    );
    assert.equal(moved.status, 201, JSON.stringify(moved.body));
    assert.equal(soldeOf(await myCaisse(server, admin), 'ESPECES'), adminBefore + 1000);

    const mine = await myCaisse(server, member);
    // From 5900, the edit adds 90 (120 becomes 210), the deletion removes 80, the bank deposit
    // takes out the 700 cheque and the transfer 1000 in cash, which leaves 4210. No cheque
    // remains, so the total equals the cash.
    assert.deepEqual([mine.solde, soldeOf(mine, 'ESPECES'), soldeOf(mine, 'CHEQUE')], [4210, 4210, 0]);
    // The entry is found by transferId because the member's book also holds his ordinary entries.
    // In his book the transfer is an outgoing SORTIE, yet createdBy names the administrator who
    // made it.
    const out = mine.entries.find((e: { transferId?: string }) => e.transferId === moved.body.result.transferId);
    assert.deepEqual([out.type, out.montant, out.createdBy], ['SORTIE', 1000, { fullName: 'Hery Admin' }]);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('cannot record an entry into a member’s cash book: new entries go to his own', async () => {
    const member = await aStaffMemberHiredBy(server, admin, 'Rado');
    const before = (await server.get(`/api/caisse/${member.id}`, admin.token)).body.result.entries.length;
    const recorded = await anEntry(server, admin, { montant: 1, motif: 'À moi' });
    // Without proof that the entry was really recorded, an unchanged count in the member's book
    // would show nothing.
    assert.ok(recorded.id);
    assert.equal((await server.get(`/api/caisse/${member.id}`, admin.token)).body.result.entries.length, before);
  });
});
