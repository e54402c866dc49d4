import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../../src/db/connect';
import { anAdmin, passwordHashOf, SUPER_ADMIN, type TestServer } from './testServer';

export interface Member {
  id: string;
  email: string;
  password: string;
  fullName: string;
  token: string;
  caisseId: string;
}

const superTokens = new WeakMap<TestServer['app'], Promise<string>>();
function superAdminToken(server: TestServer): Promise<string> {
  let token = superTokens.get(server.app);
  if (!token) {
    token = server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password).then((s) => s.accessToken);
    superTokens.set(server.app, token);
  }
  return token;
}

async function caisseIdOf(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom('caisses').select('id').where('owner_user_id', '=', userId).executeTakeFirstOrThrow();
  return row.id;
}

/** An administrator created as the super-administrator does it, with its own cash book, signed in. */
export async function anAdminMember(server: TestServer, fullName = 'Hery Admin'): Promise<Member> {
  const admin = await anAdmin(server, await superAdminToken(server), fullName);
  const { accessToken } = await server.signIn(admin.email, admin.password);
  return { ...admin, fullName, token: accessToken, caisseId: await caisseIdOf(server.db, admin.id) };
}

let hashed: Promise<string> | undefined;
const STAFF_PASSWORD = 'Employe#2024';

/** A staff member with a sign-in account and a cash book, written straight to the database. */
export async function aStaffMember(server: TestServer, fullName = 'Lova Staff'): Promise<Member> {
  hashed ??= passwordHashOf(STAFF_PASSWORD);
  const now = new Date().toISOString();
  const id = randomUUID();
  const email = `staff-${randomBytes(4).toString('hex')}@sorvane.test`;
  await server.db
    .insertInto('users')
    .values({
      id,
      full_name: fullName,
      email,
      password_hash: await hashed,
      role: 'STAFF',
      is_active: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const caisseId = randomUUID();
  await server.db.insertInto('caisses').values({ id: caisseId, owner_user_id: id, created_at: now }).execute();
  const { accessToken } = await server.signIn(email, STAFF_PASSWORD);
  return { id, email, password: STAFF_PASSWORD, fullName, token: accessToken, caisseId };
}

export function del(server: TestServer, url: string, token: string) {
  return server.request({ method: 'DELETE', url, headers: { authorization: `Bearer ${token}` } });
}

/** Records an entry through the API and returns it; fails the test on a refusal. */
export async function anEntry(
  server: TestServer,
  member: Member,
  body: Partial<{ type: string; motif: string; montant: number; moyenPaiement: string; categorie: string; ficheId: string; numeroCheque: string }>,
) {
  const full = { type: 'ENTREE', motif: 'Vente', montant: 1000, moyenPaiement: 'ESPECES', ...body };
  const answer = await server.post('/api/caisse/entries', full, member.token);
  if (answer.status !== 201) throw new Error(`entry answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

export async function myCaisse(server: TestServer, member: Member, query = '') {
  const answer = await server.get(`/api/caisse/me${query}`, member.token);
  if (answer.status !== 200) throw new Error(`caisse answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

/** Balance of one method in the answer of GET /caisse/me. */
export function soldeOf(caisse: { balances: { moyenPaiement: string; solde: number }[] }, method: string): number {
  return caisse.balances.find((b) => b.moyenPaiement === method)?.solde ?? 0;
}

/** Everything the ledger holds, counted: a refused call must leave it as it was. */
export async function ledgerFootprint(db: Db) {
  const count = async (table: 'caisse_entries' | 'ledger_events' | 'cheques' | 'fiches') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const balances = await db.selectFrom('caisse_balances').selectAll().orderBy('caisse_id').orderBy('moyen_paiement').execute();
  const cheques = await db.selectFrom('cheques').selectAll().orderBy('id').execute();
  const entries = await db.selectFrom('caisse_entries').selectAll().orderBy('id').execute();
  const fiches = await db.selectFrom('fiches').selectAll().orderBy('id').execute();
  return {
    entries: await count('caisse_entries'),
    events: await count('ledger_events'),
    rows: JSON.stringify({ balances, cheques, entries, fiches }),
  };
}

/**
 * The running totals recomputed from every live entry; compared with the stored ones by the
 * tests (zero rows and missing rows are the same). With `onlyCaisses`, those cash books alone.
 */
export async function totalsMismatches(db: Db, onlyCaisses?: string[]): Promise<string[]> {
  const entries = await db
    .selectFrom('caisse_entries')
    .select(['caisse_id', 'moyen_paiement', 'fiche_id', 'type', 'montant'])
    .where('deleted_at', 'is', null)
    .$if(onlyCaisses !== undefined, (qb) => qb.where('caisse_id', 'in', onlyCaisses!))
    .execute();
  const balances = new Map<string, number>();
  const flows = new Map<string, number>();
  const fiches = new Map<string, number>();
  for (const e of entries) {
    const signed = e.type === 'ENTREE' ? Number(e.montant) : -Number(e.montant);
    const key = `${e.caisse_id}/${e.moyen_paiement}`;
    balances.set(key, (balances.get(key) ?? 0) + signed);
    flows.set(`${key}/${e.type}`, (flows.get(`${key}/${e.type}`) ?? 0) + Number(e.montant));
    if (e.fiche_id) {
      const fkey = `${e.fiche_id}/${e.type}`;
      fiches.set(fkey, (fiches.get(fkey) ?? 0) + Number(e.montant));
    }
  }
  const problems: string[] = [];
  const stored = await db
    .selectFrom('caisse_balances')
    .selectAll()
    .$if(onlyCaisses !== undefined, (qb) => qb.where('caisse_id', 'in', onlyCaisses!))
    .execute();
  const storedKeys = new Set<string>();
  for (const row of stored) {
    const key = `${row.caisse_id}/${row.moyen_paiement}`;
    storedKeys.add(key);
    const expected = balances.get(key) ?? 0;
    if (Number(row.solde) !== expected) problems.push(`balance ${key}: stored ${row.solde}, recomputed ${expected}`);
    for (const [type, value] of [['ENTREE', row.total_entrees], ['SORTIE', row.total_sorties]] as const) {
      const flow = flows.get(`${key}/${type}`) ?? 0;
      if (Number(value) !== flow) problems.push(`${type} of ${key}: stored ${value}, recomputed ${flow}`);
    }
  }
  for (const [key, value] of balances) {
    if (!storedKeys.has(key) && value !== 0) problems.push(`balance ${key}: missing, recomputed ${value}`);
  }
  for (const [key, value] of flows) {
    if (!storedKeys.has(key.slice(0, key.lastIndexOf('/'))) && value !== 0) problems.push(`${key}: missing, recomputed ${value}`);
  }
  const storedFiches = onlyCaisses ? [] : await db.selectFrom('fiche_totals').selectAll().execute();
  for (const row of storedFiches) {
    for (const [type, value] of [['ENTREE', row.total_entrees], ['SORTIE', row.total_sorties]] as const) {
      const expected = fiches.get(`${row.fiche_id}/${type}`) ?? 0;
      if (Number(value) !== expected) problems.push(`fiche ${row.fiche_id} ${type}: stored ${value}, recomputed ${expected}`);
    }
  }
  return problems;
}
