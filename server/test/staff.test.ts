/*
 * Exercises the staff routes from creation to deactivation, through HTTP requests made by one
 * administrator, and then looks at the stored rows to confirm what the answers say. Refusals are
 * checked by comparing the staff tables before and after, so a partial write fails the test even
 * when the status is right. Other tests follow an edit into sign-in, open sessions and cash book
 * movements, where its effects show. The tests share one server and database, so members get
 * unique e-mails, and the test of the exact list starts a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { toContract } from '../src/domain/staff/contractTerms';
import { anEntry, myCaisse, soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { anAdminWithCashBook, STAFF_PASSWORD, uniqueEmail, type Member } from './support/people';
import { aPersonnelRecord, createdStaff, creationBody, everyRow, putStaff, signedIn } from './support/staff';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
});
after(() => server.close());

/**
 * Gives back the whole answer, refusals included, so that tests can check the 401 and 403 cases.
 */
const login = (email: string, password: string) => server.post('/api/auth/login', { email, password });
/**
 * Reads the stored contract and converts it as the application does, so that expected values can
 * be written in the form of the contract. It throws when the member has no contract.
 */
const contractOf = async (id: string) =>
  toContract(await server.db.selectFrom('contracts').selectAll().where('staff_id', '=', id).executeTakeFirstOrThrow());
const userRow = (id: string) =>
  server.db
    .selectFrom('users')
    .select(['full_name', 'email', 'password_hash', 'role', 'is_active'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
/**
 * Returns the closed cash books as well as the open ones, so a duplicate or a replaced cash book
 * would be noticed.
 */
const caisseRows = (ownerId: string) =>
  server.db.selectFrom('caisses').select(['id', 'closed_at']).where('owner_user_id', '=', ownerId).execute();
/**
 * A snapshot of the tables that a staff request may write to. No sign-in may take place between
 * two snapshots that are compared, because a new session row would make them differ.
 */
const staffTables = async () => {
  const { users, caisses, contracts, sessions } = await everyRow(server.db);
  return { users, caisses, contracts, sessions };
};

describe('creating a staff member', () => {
  it('with a cash book: a STAFF account that signs in, its cash book and its contract', async () => {
    // The name and e-mail carry outer spaces and the e-mail is in capitals, to show that they are
    // stored trimmed and the e-mail in lower case. The hire date, 09:00 at +03:00, comes back as
    // 06:00 in UTC.
    const email = uniqueEmail('Tahina');
    const { staff } = await createdStaff(server, admin, {
      fullName: '  Tahina Rabe ',
      email: `  ${email.toUpperCase()} `,
      salaireMensuel: 300000.5,
      joursRepos: ['SAMEDI', 'DIMANCHE'],
      dateEmbauche: '2023-11-15T09:00:00+03:00',
    });
    // The id is compared with itself, so it proves nothing here. The strict comparison of the rest
    // also fails on any additional member in the answer, such as a password hash.
    assert.deepEqual(staff, {
      id: staff.id,
      fullName: 'Tahina Rabe',
      email: email.toLowerCase(),
      hasCaisse: true,
      solde: 0,
      isActive: true,
      dateEmbauche: '2023-11-15T06:00:00.000Z',
    });
    // The pay day of 30 and the 2.5 leave days are not given in this test but come from the
    // helper's creation body: a request without a pay day is refused, and missing leave days are
    // stored as 0, as other tests show.
    assert.deepEqual(await contractOf(staff.id), {
      staffId: staff.id,
      dateEmbauche: '2023-11-15T06:00:00.000Z',
      salaireMensuel: 300000.5,
      congesParMois: 2.5,
      congesInitial: 0,
      jourPaieSalaire: 30,
      joursRepos: ['SAMEDI', 'DIMANCHE'],
    });
    assert.equal((await userRow(staff.id)).role, 'STAFF');
    assert.equal((await caisseRows(staff.id)).length, 1);

    const session = await login(email, STAFF_PASSWORD);
    assert.equal(session.status, 200);
    assert.deepEqual(session.body.user, {
      id: staff.id,
      fullName: 'Tahina Rabe',
      email: email.toLowerCase(),
      role: 'STAFF',
      hasCaisse: true,
    });
    // The account opened with the cash book is usable at once: the session just obtained can read
    // it.
    assert.equal((await server.get('/api/caisse/me', session.body.accessToken)).status, 200);
  });

  it('without a cash book: a personnel record with its contract, no account and no cash book', async () => {
    // Members set to undefined disappear when the body is turned into JSON, so this sends a
    // request without them. The contract read at the end shows them stored as 0.
    const staff = await aPersonnelRecord(server, admin, {
      fullName: 'Fara Jardinier',
      salaireMensuel: undefined,
      congesParMois: undefined,
      congesInitial: undefined,
      joursRepos: [],
    });
    assert.deepEqual(staff, {
      id: staff.id,
      fullName: 'Fara Jardinier',
      email: null,
      hasCaisse: false,
      solde: 0,
      isActive: true,
      dateEmbauche: '2024-03-01T06:30:00.000Z',
    });
    const row = await userRow(staff.id);
    // No e-mail and no password hash means there is nothing to sign in with, although the row has
    // the same STAFF role as a member with an account.
    assert.deepEqual([row.email, row.password_hash, row.role], [null, null, 'STAFF']);
    // There is no cash book row at all, not even a closed one, and the answer above still gives a
    // balance of 0.
    assert.deepEqual(await caisseRows(staff.id), []);
    const contract = await contractOf(staff.id);
    assert.deepEqual(
      [contract.salaireMensuel, contract.congesParMois, contract.congesInitial, contract.joursRepos],
      [0, 0, 0, []],
    );
  });

  it('without a cash book, stores no e-mail or password sent for it: the address stays free', async () => {
    const email = uniqueEmail();
    const { staff } = await createdStaff(server, admin, { hasCaisse: false, email, password: STAFF_PASSWORD });
    assert.equal(staff.email, null);
    assert.equal((await userRow(staff.id)).password_hash, null);
    assert.equal((await login(email, STAFF_PASSWORD)).status, 401);
    // Had the first request stored the e-mail, this creation would be refused with 409.
    const second = await createdStaff(server, admin, { email });
    assert.equal(second.staff.email, email);
  });

  // Each row names the case, the change made to an otherwise valid creation body, and a pattern
  // for the French message. A value of undefined removes the member from the request. Several
  // numbers lie just past a limit, such as 0 and 32 for a pay day from 1 to 31, or 1e12 + 1 for
  // the salary.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['a cash book without an e-mail', { email: undefined }, /besoin d’un email et d’un mot de passe/],
    ['a cash book with a blank e-mail', { email: '   ' }, /besoin d’un email et d’un mot de passe/],
    ['a cash book without a password', { password: undefined }, /besoin d’un email et d’un mot de passe/],
    ['a weak password', { password: 'abcdefgh' }, /au moins 8 caractères avec majuscule/],
    ['an e-mail with two at signs', { email: 'a@b@sorvane.test' }, /^L'adresse email n'est pas valide\.$/],
    ['a blank name', { fullName: '  ' }, /nom complet est obligatoire/],
    ['a pay day of 0', { jourPaieSalaire: 0 }, /^Le jour de paie du salaire doit être un nombre entier de 1 à 31\.$/],
    ['a pay day of 32', { jourPaieSalaire: 32 }, /jour de paie/],
    ['a pay day of 3.5', { jourPaieSalaire: 3.5 }, /jour de paie/],
    ['a pay day in a text', { jourPaieSalaire: '30' }, /« Jour de paie du salaire » doit être un nombre/],
    ['a missing pay day', { jourPaieSalaire: undefined }, /« Jour de paie du salaire » est obligatoire/],
    ['a negative salary', { salaireMensuel: -1 }, /salaire mensuel doit être un nombre positif ou nul/],
    ['a salary with three decimals', { salaireMensuel: 1000.125 }, /deux décimales/],
    ['a salary above the limit', { salaireMensuel: 1e12 + 1 }, /salaire mensuel/],
    ['more than 31 leave days a month', { congesParMois: 31.5 }, /congés par mois/],
    ['negative leave days', { congesParMois: -0.5 }, /congés par mois/],
    ['an initial leave balance with three decimals', { congesInitial: 1.001 }, /solde de congés de départ/],
    ['a rest day twice', { joursRepos: ['DIMANCHE', 'DIMANCHE'] }, /jour de repos ne peut être choisi qu’une fois/],
    ['an unknown rest day', { joursRepos: ['FERIE'] }, /« Jours de repos hebdomadaires » a une valeur inconnue/],
    ['rest days missing', { joursRepos: undefined }, /« Jours de repos hebdomadaires » est obligatoire/],
    ['a hire date that is no date', { dateEmbauche: 'hier' }, /« Date d'embauche » est invalide/],
    [
      'a hire date before 1900',
      { dateEmbauche: '1899-12-31T00:00:00.000Z' },
      /« Date d'embauche » doit être une date entre l'an 1900 et l'an 2200/,
    ],
    ['a role in the body', { role: 'ADMIN' }, /Champ non autorisé : « role »/],
    ['an activation member in the body', { isActive: false }, /Champ non autorisé : « isActive »/],
  ];
  for (const [name, change, message] of refusals) {
    it(`refuses ${name} with 400 and creates nothing`, async () => {
      // Taken inside the test, since earlier tests have already added members to the shared
      // database.
      const before = await staffTables();
      const answer = await server.post('/api/staff', creationBody(change), admin.token);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.match(answer.body.error, message);
      assert.deepEqual(await staffTables(), before);
    });
  }

  it('answers 409 for an e-mail already used, by an administrator or a member in any case, and leaves no half-created member', async () => {
    const { body } = await createdStaff(server, admin);
    const before = await staffTables();
    // The three forms are a member's e-mail in capitals, the administrator's as it is and the
    // super-administrator's between spaces. They conflict only if the address is trimmed and put
    // in lower case before the comparison, and if accounts of every role are searched.
    for (const email of [body.email.toUpperCase(), admin.email, ` ${SUPER_ADMIN.email} `]) {
      const answer = await server.post('/api/staff', creationBody({ email }), admin.token);
      assert.deepEqual([answer.status, answer.body], [409, { error: 'Cet email est déjà utilisé.' }]);
    }
    assert.deepEqual(await staffTables(), before);
  });
});

describe('the staff list', () => {
  it('holds every STAFF member, active or not, by name then id, and no administrator', async () => {
    // The exact list is compared, so members left by other tests on the shared server would break
    // it.
    const fresh = await startTestServer();
    try {
      const boss = await anAdminWithCashBook(fresh, 'Aaron Admin');
      const create = async (fullName: string, more: Record<string, unknown> = {}) =>
        (await createdStaff(fresh, boss, { fullName, ...more })).staff;
      // Created out of alphabetical order, so that a list in order of creation would not pass by
      // chance.
      const zo = await create('Zo');
      const elodie = await aPersonnelRecord(fresh, boss, { fullName: 'élodie' });
      const bako = await create('bako');
      const twin = await create('Bako');
      const emile = await create('Emile');
      assert.equal((await fresh.put(`/api/staff/${emile.id}`, { isActive: false }, boss.token)).status, 200);

      const list = await fresh.get('/api/staff', boss.token);
      assert.equal(list.status, 200);
      const names = list.body.result.map((s: { fullName: string }) => s.fullName);
      // The names bako and Bako are equal when case is ignored, so their ids decide. The ids are
      // not known in advance, which is why the expected order is worked out here.
      const bakos = [bako, twin].sort((a, b) => (a.id < b.id ? -1 : 1)).map((s) => s.fullName);
      // Accents and case do not count: élodie comes before Emile because l precedes m. A plain
      // comparison of character codes would put élodie after Zo.
      assert.deepEqual(names, [...bakos, 'élodie', 'Emile', 'Zo']);
      assert.equal(list.body.result.find((s: { id: string }) => s.id === emile.id).isActive, false);
      assert.deepEqual(
        list.body.result.find((s: { id: string }) => s.id === elodie.id),
        elodie,
      );
      assert.deepEqual(
        list.body.result.find((s: { id: string }) => s.id === zo.id),
        zo,
      );
      // The administrator has a cash book as well, so having one is not what puts a person on this
      // list.
      assert.ok(!list.body.result.some((s: { id: string }) => s.id === boss.id));
    } finally {
      await fresh.close();
    }
  });

  it('gives each member’s balance from the running totals of his cash book', async () => {
    const created = await createdStaff(server, admin, { fullName: 'Solde Test' });
    const { staff } = created;
    const member = await signedIn(server, created);
    await anEntry(server, member, { montant: 1000 });
    await anEntry(server, member, { type: 'SORTIE', montant: 250.5, moyenPaiement: 'MVOLA' });
    // Fetches the list again at each call, so that a change made directly in the database becomes
    // visible.
    const listed = async () =>
      (await server.get('/api/staff', admin.token)).body.result.find((s: { id: string }) => s.id === staff.id);
    // The figure covers the payment methods together: 1000 received less 250.5 paid out by MVOLA
    // leaves 749.5.
    assert.equal((await listed()).solde, 749.5);

    // Moving a stored total shows in the list: the figure is read, not summed from the entries.
    const [caisse] = await caisseRows(staff.id);
    // Changes the stored cash total behind the application's back, without adding an entry. The
    // stored figure is in hundredths, so 100 raises the listed balance by 1, from 749.5 to 750.5.
    const nudge = (by: number) =>
      server.db
        .updateTable('caisse_balances')
        .set((eb) => ({ solde: eb('solde', '+', by) }))
        .where('caisse_id', '=', caisse.id)
        .where('moyen_paiement', '=', 'ESPECES')
        .execute();
    await nudge(100);
    assert.equal((await listed()).solde, 750.5);
    // Takes the change back, as the database is shared and the final check expects the totals to
    // agree with the entries again.
    await nudge(-100);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});

describe('editing a staff member', () => {
  it('without a password keeps it, and changes only the members sent', async () => {
    const { body, staff } = await createdStaff(server, admin);
    const session = await server.signIn(body.email, body.password);
    // The member's own e-mail is sent along unchanged. It must not count as already used, or
    // saving a form with only the name edited would end in 409.
    const answer = await putStaff(server, admin, staff.id, {
      fullName: ' Tahina R. ',
      hasCaisse: true,
      email: body.email,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(answer.body.result, { ...staff, fullName: 'Tahina R.' });
    assert.equal((await login(body.email, body.password)).status, 200);
    // Nothing about sign-in changed: the open session goes on.
    assert.equal((await server.get('/api/caisse/me', session.accessToken)).status, 200);

    // Members that are left out keep their values: without hasCaisse in the body the cash book
    // stays open, and the e-mail remains.
    const nameOnly = await putStaff(server, admin, staff.id, { fullName: 'Tahina' });
    assert.deepEqual(nameOnly.body.result, { ...staff, fullName: 'Tahina' });
  });

  it('with a new password: the old one no longer signs in and the member’s sessions end', async () => {
    const { body, staff } = await createdStaff(server, admin);
    const session = await server.signIn(body.email, body.password);
    // Only the password differs from what is stored, so the ended sessions below are the effect of
    // the new password alone. The test before this one shows that a changed name leaves them open.
    assert.equal(
      (await putStaff(server, admin, staff.id, { fullName: staff.fullName, hasCaisse: true, password: 'Nouveau#2025' }))
        .status,
      200,
    );
    assert.equal((await login(body.email, body.password)).status, 401);
    assert.equal((await login(body.email, 'Nouveau#2025')).status, 200);
    // Both tokens of the earlier session are refused. If the refresh token still worked, whoever
    // held it could obtain new access tokens despite the new password.
    assert.equal((await server.get('/api/caisse/me', session.accessToken)).status, 401);
    assert.equal((await server.post('/api/auth/refresh', { refreshToken: session.refreshToken })).status, 401);
  });

  it('with a new e-mail: the member signs in with it; a taken one is refused with 409 and nothing changes', async () => {
    const { body, staff } = await createdStaff(server, admin);
    const other = await createdStaff(server, admin);
    const email = uniqueEmail();
    assert.equal((await putStaff(server, admin, staff.id, { email })).body.result.email, email);
    assert.equal((await login(email, body.password)).status, 200);

    const before = await staffTables();
    // The body joins an acceptable new name to a taken e-mail. The snapshot comparison shows that
    // the name is not saved when the e-mail is refused.
    const taken = await putStaff(server, admin, staff.id, {
      fullName: 'Autre nom',
      email: other.body.email.toUpperCase(),
    });
    assert.deepEqual([taken.status, taken.body], [409, { error: 'Cet email est déjà utilisé.' }]);
    assert.deepEqual(await staffTables(), before);
  });

  it('an activation body changes isActive alone; a body mixing both is refused', async () => {
    const { staff } = await createdStaff(server, admin);
    const off = await putStaff(server, admin, staff.id, { isActive: false });
    assert.deepEqual(off.body.result, { ...staff, isActive: false });
    const before = await staffTables();
    // The member is inactive at this point, so a mixed body that was partly applied would
    // reactivate him and change the snapshot. The text 'true' is refused too: activation takes a
    // real boolean.
    for (const mixed of [
      { isActive: true, fullName: 'X' },
      { isActive: 'true' },
      { isActive: true, hasCaisse: false },
    ]) {
      const answer = await putStaff(server, admin, staff.id, mixed);
      assert.equal(answer.status, 400, JSON.stringify(mixed));
    }
    assert.deepEqual(await staffTables(), before);
    // Equality with the answer given at creation shows that going off and on again has altered
    // nothing else.
    assert.deepEqual((await putStaff(server, admin, staff.id, { isActive: true })).body.result, staff);
  });

  // Each case sends a single bad member without hasCaisse, so the refusal cannot be due to an
  // incomplete form.
  for (const [name, change, message] of [
    ['a blank name', { fullName: ' ' }, /nom complet est obligatoire/],
    ['a malformed e-mail', { email: 'tahina@' }, /email n'est pas valide/],
    ['a weak password', { password: 'motdepasse' }, /au moins 8 caractères/],
    ['a role', { role: 'ADMIN' }, /« role »/],
  ] as const) {
    it(`refuses ${name} with 400 and changes nothing`, async () => {
      const { staff } = await createdStaff(server, admin);
      const before = await staffTables();
      const answer = await putStaff(server, admin, staff.id, change);
      assert.equal(answer.status, 400);
      assert.match(answer.body.error, message);
      assert.deepEqual(await staffTables(), before);
    });
  }

  it('answers 404 for an unknown id, an administrator or the super-administrator, and changes none of them', async () => {
    // Looked up in the database by role, because an account made at server start has no creation
    // answer to take the id from.
    const superId = (
      await server.db.selectFrom('users').select('id').where('role', '=', 'SUPER_ADMIN').executeTakeFirstOrThrow()
    ).id;
    const before = await staffTables();
    // Three ids times three bodies make nine requests with one and the same answer, so a 404 does
    // not reveal whether the id belongs to an administrator or to nobody.
    for (const id of ['no-such-member', admin.id, superId]) {
      for (const body of [
        { isActive: false },
        { fullName: 'Pris', hasCaisse: false },
        { email: uniqueEmail(), password: 'Pirate#2024' },
      ]) {
        const answer = await putStaff(server, admin, id, body);
        assert.deepEqual([answer.status, answer.body], [404, { error: 'Employé introuvable.' }]);
      }
    }
    assert.deepEqual(await staffTables(), before);
    // The administrator's session still works, so the attempted deactivation and change of
    // password did not reach his account.
    assert.equal((await server.get('/api/caisse/me', admin.token)).status, 200);
  });
});

describe('turning a member’s cash book on and off', () => {
  const personnelRecord = () => aPersonnelRecord(server, admin, { fullName: 'Sans Caisse' });

  it('on for a personnel record needs an e-mail and a password, then creates the account and the cash book', async () => {
    const record = await personnelRecord();
    const before = await staffTables();
    const message =
      "Cet employé n'a pas encore de compte : renseignez un email et un mot de passe pour activer sa caisse.";
    // An e-mail alone, a password alone or a blank e-mail is not enough. They all get the same
    // message, and the snapshot after the loop shows that no half-made account remains.
    for (const body of [
      { hasCaisse: true },
      { hasCaisse: true, email: uniqueEmail() },
      { hasCaisse: true, password: STAFF_PASSWORD },
      { hasCaisse: true, email: ' ', password: STAFF_PASSWORD },
    ]) {
      const answer = await putStaff(server, admin, record.id, body);
      assert.deepEqual([answer.status, answer.body], [400, { error: message }], JSON.stringify(body));
    }
    assert.deepEqual(await staffTables(), before);

    const email = uniqueEmail();
    const on = await putStaff(server, admin, record.id, {
      fullName: 'Sans Caisse',
      hasCaisse: true,
      email,
      password: STAFF_PASSWORD,
    });
    assert.equal(on.status, 200);
    // The id and the other fields are those of the record: the same person gains an account and is
    // not created a second time.
    assert.deepEqual(on.body.result, { ...record, email, hasCaisse: true });
    const session = await login(email, STAFF_PASSWORD);
    assert.equal(session.body.user.hasCaisse, true);
    assert.equal((await server.get('/api/caisse/me', session.body.accessToken)).status, 200);
  });

  it('a personnel record edited with an e-mail and a password but no cash book stays without an account', async () => {
    const record = await personnelRecord();
    const email = uniqueEmail();
    const answer = await putStaff(server, admin, record.id, {
      fullName: 'Sans Caisse',
      hasCaisse: false,
      email,
      password: STAFF_PASSWORD,
    });
    // The e-mail and password are ignored without an error. The answer equals the original record,
    // whose e-mail is null, and the sign-in below fails.
    assert.deepEqual(answer.body.result, record);
    assert.equal((await login(email, STAFF_PASSWORD)).status, 401);
  });

  it('off closes the cash book to new money but keeps its entries and balance; on again reopens the same one', async () => {
    const created = await createdStaff(server, admin, { fullName: 'Fermée' });
    const { body, staff } = created;
    const member = await signedIn(server, created);
    // Three entries, 1000 in cash and cheques of 400 and 30, give the balance of 1430 expected
    // after closing. The two cheques are needed because each is settled in a different way further
    // down.
    const sale = await anEntry(server, member, { montant: 1000 });
    const cheque = (await anEntry(server, member, { moyenPaiement: 'CHEQUE', numeroCheque: 'F-1', montant: 400 }))
      .cheque;
    const second = (await anEntry(server, member, { moyenPaiement: 'CHEQUE', numeroCheque: 'F-2', montant: 30 }))
      .cheque;
    const adminCheque = (await anEntry(server, admin, { moyenPaiement: 'CHEQUE', numeroCheque: 'A-9', montant: 50 }))
      .cheque;
    // Gives the administrator more than the 10 that he tries to send below, so a lack of money
    // cannot explain the refusal.
    await withMoney(server, admin, { ESPECES: 500 });
    const [caisse] = await caisseRows(staff.id);

    const off = await putStaff(server, admin, staff.id, { fullName: 'Fermée', hasCaisse: false });
    assert.deepEqual(off.body.result, { ...staff, hasCaisse: false, solde: 1430 });
    // Closing marks the row with a time and does not delete it, so the entries keep the cash book
    // they belong to.
    assert.notEqual((await caisseRows(staff.id))[0].closed_at, null);

    // The member keeps his account, and sees he has no cash book any more.
    const session = await login(body.email, body.password);
    assert.equal(session.body.user.hasCaisse, false);
    const closedMessage = "Vous n'avez pas de caisse.";
    // This token dates from before the closing. The answer is about the missing cash book and not
    // about the session, so closing does not sign the member out.
    assert.deepEqual((await server.get('/api/caisse/me', member.token)).body, { error: closedMessage });
    const entry = await server.post(
      '/api/caisse/entries',
      { type: 'ENTREE', motif: 'x', montant: 1, moyenPaiement: 'ESPECES' },
      member.token,
    );
    assert.deepEqual([entry.status, entry.body], [404, { error: closedMessage }]);

    const recipients = (await server.get('/api/caisse/recipients', admin.token)).body.result;
    assert.ok(!recipients.some((r: { id: string }) => r.id === staff.id));
    const transfer = (fromUserId: string, toUserId: string) =>
      server.post(
        '/api/caisse/transfer',
        { fromUserId, toUserId, montant: 10, motif: 'Essai', moyenPaiement: 'ESPECES' },
        admin.token,
      );
    // The two directions are refused differently: a closed cash book is not found as a recipient
    // (404), but as a source it is known and reported as closed (409).
    const into = await transfer(admin.id, staff.id);
    assert.deepEqual(
      [into.status, into.body.error],
      [404, "Destinataire introuvable : cet utilisateur n'a pas de caisse active."],
    );
    const outOf = await transfer(staff.id, admin.id);
    assert.deepEqual(
      [outOf.status, outOf.body.error],
      [409, "Cette caisse est fermée : elle n'accepte plus de nouveaux mouvements ni de transferts."],
    );
    // Handing over a cheque is another way for money to come in, so it is refused like the
    // transfer.
    const handOver = await server.post(`/api/cheques/${adminCheque.id}/transfer`, { toUserId: staff.id }, admin.token);
    assert.equal(handOver.status, 404);

    // The administrator still reads it, and may still settle what it holds.
    const shown = await server.get(`/api/caisse/${staff.id}`, admin.token);
    assert.equal(shown.status, 200);
    assert.deepEqual([shown.body.result.solde, shown.body.result.entries.length], [1430, 3]);
    // Settling what is already there stays possible while closed. The deposit takes out 400,
    // handing over the second cheque takes out 30, and the correction lowers the sale from 1000 to
    // 900.
    assert.equal((await server.post(`/api/cheques/${cheque.id}/deposer-banque`, {}, admin.token)).status, 200);
    assert.equal(
      (await server.post(`/api/cheques/${second.id}/transfer`, { toUserId: admin.id }, admin.token)).status,
      200,
    );
    const fixed = await server.put(
      `/api/caisse/${sale.id}`,
      { type: 'ENTREE', motif: 'Vente', montant: 900, moyenPaiement: 'ESPECES', editReason: 'Erreur de caisse' },
      admin.token,
    );
    assert.equal(fixed.status, 200);

    // No e-mail or password is needed this time, unlike for a personnel record, because the member
    // has kept his account.
    const on = await putStaff(server, admin, staff.id, { fullName: 'Fermée', hasCaisse: true });
    // 1430 less 400, 30 and the corrected 100 leaves 900.
    assert.deepEqual(on.body.result, { ...staff, solde: 900 });
    // The same id with its closing time cleared: the cash book is reopened, and no second one is
    // created beside it.
    assert.deepEqual(await caisseRows(staff.id), [{ id: caisse.id, closed_at: null }]);
    const again = await server.signIn(body.email, body.password);
    assert.equal(again.user.hasCaisse, true);
    // The three original entries plus one outgoing movement for each settled cheque make 5. The
    // correction changes the sale in place and adds no entry.
    assert.equal((await myCaisse(server, { ...member, token: again.accessToken })).entries.length, 5);
    assert.equal((await transfer(staff.id, admin.id)).status, 201);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('an inactive member’s cash book receives nothing, and only an administrator’s transfer takes money out of it', async () => {
    const created = await createdStaff(server, admin, { fullName: 'Inactif' });
    const { staff } = created;
    // The member signs in and receives the 100 while still active, because his session ends with
    // the deactivation that follows.
    await withMoney(server, await signedIn(server, created), { ESPECES: 100 });
    await putStaff(server, admin, staff.id, { isActive: false });
    const transfer = (fromUserId: string, toUserId: string) =>
      server.post(
        '/api/caisse/transfer',
        { fromUserId, toUserId, montant: 10, motif: 'Essai', moyenPaiement: 'ESPECES' },
        admin.token,
      );
    assert.equal((await transfer(admin.id, staff.id)).status, 404);
    // Money never stays stranded in it: the administrator empties it.
    assert.equal((await transfer(staff.id, admin.id)).status, 201);
    // The first transfer of 10 has left 90, so 91 is one too many. The administrator may empty the
    // cash book of an inactive member but not overdraw it.
    const overdrawn = await server.post(
      '/api/caisse/transfer',
      { fromUserId: staff.id, toUserId: admin.id, montant: 91, motif: 'Trop', moyenPaiement: 'ESPECES' },
      admin.token,
    );
    assert.equal(overdrawn.status, 400);
    // Still 90 after the refusal, so the failed transfer has moved nothing.
    assert.equal(soldeOf((await server.get(`/api/caisse/${staff.id}`, admin.token)).body.result, 'ESPECES'), 90);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});

describe('deactivating a staff member', () => {
  it('ends his open session at the next request, refuses renewal and sign-in; activation lets him sign in again', async () => {
    const { body, staff } = await createdStaff(server, admin);
    const session = await server.signIn(body.email, body.password);
    assert.equal((await server.get('/api/caisse/me', session.accessToken)).status, 200);

    assert.equal((await putStaff(server, admin, staff.id, { isActive: false })).body.result.isActive, false);
    assert.equal((await server.get('/api/caisse/me', session.accessToken)).status, 401);
    assert.equal((await server.post('/api/auth/refresh', { refreshToken: session.refreshToken })).status, 401);
    const signIn = await login(body.email, body.password);
    // The password is right here, and the answer is 403 with its own message, unlike the 401 for a
    // wrong password.
    assert.deepEqual(
      [signIn.status, signIn.body],
      [403, { error: 'Ce compte est désactivé. Contactez un administrateur.' }],
    );
    // Looks at the rows themselves, since the refused requests above could also be explained by
    // the inactive account alone.
    const revoked = await server.db
      .selectFrom('sessions')
      .select('revoked_at')
      .where('user_id', '=', staff.id)
      .execute();
    // The length is checked first because every() is true for an empty list, and the test would
    // pass without any session.
    assert.ok(revoked.length > 0 && revoked.every((s) => s.revoked_at !== null));

    assert.equal((await putStaff(server, admin, staff.id, { isActive: true })).body.result.isActive, true);
    // Activation brings back the right to sign in with the unchanged password. It does not revive
    // sessions that were revoked.
    assert.equal((await login(body.email, body.password)).status, 200);
    // The old session stays ended.
    assert.equal((await server.get('/api/caisse/me', session.accessToken)).status, 401);
  });
});
