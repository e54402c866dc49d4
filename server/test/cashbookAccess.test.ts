/*
 * Plays tables of calls against the cash book, cheque and fiche routes as different callers: a
 * staff member after other people's data, someone with no token, the super-administrator, and a
 * staff member without a cash book. The hook before the tests creates the people and the rows
 * under attack, and keeps their ids for the tables to read. Where a refusal must write nothing,
 * the test takes ledgerFootprint before the calls and compares it afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { callAs, type Call } from './support/calls';
import { aFiche, anEntry, ledgerFootprint, withMoney } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, superAdminToken, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
let victim: Member;
let intruder: Member;
/**
 * Filled by the hook below, while the route tables are built earlier, when the file loads. That is
 * why their paths and bodies are functions: reading an id directly in a table would fail on an
 * undefined object.
 */
let ids: { entry: string; cheque: string; fiche: string; adminEntry: string; adminCheque: string };

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server);
  victim = await aStaffMember(server, { fullName: 'Victime' });
  intruder = await aStaffMember(server, { fullName: 'Intrus' });
  await withMoney(server, victim, { ESPECES: 10000 });
  const entry = await anEntry(server, victim, { montant: 500, motif: 'Secret' });
  const cheque = await anEntry(server, victim, { moyenPaiement: 'CHEQUE', numeroCheque: 'V-1' });
  const adminCheque = await anEntry(server, admin, { moyenPaiement: 'CHEQUE', numeroCheque: 'A-1' });
  const fiche = await aFiche(server, admin, { nom: 'Villa' });
  // The administrator's cheque gives two ids, that of the entry carrying it and that of the cheque
  // itself, because the routes address them separately.
  ids = {
    entry: entry.id,
    cheque: cheque.cheque.id,
    fiche: fiche.id,
    adminEntry: adminCheque.id,
    adminCheque: adminCheque.cheque.id,
  };
  // The intruder has a cash book with money of his own, so the refusals below concern other
  // people's data and not a missing till.
  await withMoney(server, intruder, { ESPECES: 100 });
});
after(() => server.close());

const edit = () => ({ type: 'ENTREE', montant: 1, moyenPaiement: 'ESPECES', motif: 'Pris', editReason: 'Essai' });

const othersIds: Call[] = [
  ['GET', () => `/api/caisse/${victim.id}`],
  ['GET', () => `/api/caisse/${admin.id}`],
  ['GET', () => `/api/caisse/${ids.entry}/history`],
  ['PUT', () => `/api/caisse/${ids.entry}`, edit],
  ['PUT', () => `/api/caisse/${ids.adminEntry}`, edit],
  ['DELETE', () => `/api/caisse/${ids.entry}?deleteReason=Essai`],
  [
    'POST',
    () => '/api/caisse/transfer',
    () => ({ fromUserId: victim.id, toUserId: intruder.id, montant: 100, motif: 'Vol', moyenPaiement: 'ESPECES' }),
  ],
  [
    'POST',
    () => '/api/caisse/transfer',
    () => ({ fromUserId: admin.id, toUserId: intruder.id, montant: 1, motif: 'Vol', moyenPaiement: 'CHEQUE' }),
  ],
  ['POST', () => `/api/cheques/${ids.cheque}/transfer`, () => ({ toUserId: intruder.id })],
  ['POST', () => `/api/cheques/${ids.cheque}/deposer-banque`, () => ({})],
  ['POST', () => `/api/cheques/${ids.cheque}/retirer-especes`, () => ({})],
  ['POST', () => `/api/cheques/${ids.adminCheque}/retirer-especes`, () => ({})],
  ['GET', () => `/api/fiches/${ids.fiche}`],
  ['POST', () => '/api/fiches', () => ({ nom: 'Mienne', type: 'Maison' })],
  ['PUT', () => `/api/fiches/${ids.fiche}`, () => ({ nom: 'Prise' })],
  ['DELETE', () => `/api/fiches/${ids.fiche}`],
];

const call = (token: string | undefined, route: Call) => callAs(server, token, route);

describe('a staff member reaching another member’s cash book, entry or cheque', () => {
  it('is refused with 403 or 404 on every route, sees none of the data and writes nothing', async () => {
    const before = await ledgerFootprint(server.db);
    // The calls go one after another, and the label puts method and path in the failure message,
    // as in "GET /api/caisse/…".
    for (const route of othersIds) {
      const answer = await call(intruder.token, route);
      const label = `${route[0]} ${route[1]()}`;
      assert.ok([403, 404].includes(answer.status), `${label} answered ${answer.status}`);
      // The body may hold the error alone: a result sent along with a 403 would already give the
      // data away.
      assert.deepEqual(Object.keys(answer.body), ['error'], label);
      // These are the motif of the victim's entry, the victim's name and the cash put in that
      // till. An error text quoting one of them would leak it in spite of the refusal.
      assert.doesNotMatch(answer.body.error, /Secret|Victime|10000/, label);
    }
    assert.deepEqual(await ledgerFootprint(server.db), before);
  });

  it('cannot tell another member’s entry from one that does not exist', async () => {
    // Same caller, same body, only the id differs. If status or message differed too, trying ids
    // would reveal which entries exist.
    const theirs = await call(intruder.token, ['PUT', () => `/api/caisse/${ids.entry}`, edit]);
    const none = await call(intruder.token, ['PUT', () => '/api/caisse/no-such-entry', edit]);
    assert.deepEqual([theirs.status, theirs.body], [none.status, none.body]);
  });
});

describe('routes of the cash book by role', () => {
  const ownRoutes: Call[] = [
    ['GET', () => '/api/caisse/me'],
    ['GET', () => '/api/caisse/recipients'],
    ['GET', () => '/api/fiches'],
    ['POST', () => '/api/caisse/entries', () => ({ type: 'ENTREE', motif: 'x', montant: 1, moyenPaiement: 'ESPECES' })],
    [
      'POST',
      () => '/api/caisse/transfer',
      () => ({ fromUserId: admin.id, toUserId: victim.id, montant: 1, motif: 'x', moyenPaiement: 'ESPECES' }),
    ],
  ];

  it('answers 401 without a token, on every route', async () => {
    for (const route of [...ownRoutes, ...othersIds]) {
      assert.equal((await call(undefined, route)).status, 401, `${route[0]} ${route[1]()}`);
    }
  });

  it('answers 403 to the super-administrator, who keeps no cash book, and writes nothing', async () => {
    const token = await superAdminToken(server);
    const before = await ledgerFootprint(server.db);
    // The super-administrator is refused even on routes that staff use for their own book, such as
    // /api/caisse/me, and on the fiche routes.
    for (const route of [...ownRoutes, ...othersIds]) {
      assert.equal((await call(token, route)).status, 403, `${route[0]} ${route[1]()}`);
    }
    assert.deepEqual(await ledgerFootprint(server.db), before);
  });

  it('tells a staff member without a cash book that he has none, and writes nothing', async () => {
    const { token: accessToken } = await aStaffMember(server, { hasCaisse: false });
    const before = await ledgerFootprint(server.db);
    // Picks by position: the first route reads the caller's own book, the fourth records an entry
    // in it. Reordering ownRoutes would silently change what this test calls.
    const [readOwn, , , recordOwn] = ownRoutes;
    for (const route of [readOwn, recordOwn]) {
      const answer = await call(accessToken, route);
      assert.deepEqual([answer.status, answer.body], [404, { error: "Vous n'avez pas de caisse." }]);
    }
    assert.deepEqual(await ledgerFootprint(server.db), before);
  });

  it('lets a staff member read the fiche list (the new-entry form’s choices)', async () => {
    // The same intruder is refused this fiche under its own address in othersIds; only the list is
    // open to him.
    const answer = await call(intruder.token, ['GET', () => '/api/fiches']);
    assert.equal(answer.status, 200);
    assert.ok(answer.body.result.some((f: { id: string }) => f.id === ids.fiche));
  });
});
