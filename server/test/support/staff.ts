import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../src/db/connect';
import { isPostgres } from '../../src/domain/cashbook/transaction';
import type { Member } from './cashbook';
import type { TestServer } from './testServer';

export const STAFF_PASSWORD = 'Employe#2024';

export const uniqueEmail = (name = 'employe') => `${name}-${randomBytes(4).toString('hex')}@sorvane.test`;

/** What the creation form sends by default, for a member with a cash book. */
export function creationBody(overrides: Record<string, unknown> = {}) {
  return {
    fullName: 'Tahina Rabe',
    hasCaisse: true,
    email: uniqueEmail(),
    password: STAFF_PASSWORD,
    jourPaieSalaire: 30,
    dateEmbauche: '2024-03-01T06:30:00.000Z',
    congesParMois: 2.5,
    congesInitial: 0,
    joursRepos: ['DIMANCHE'],
    ...overrides,
  };
}

/** Creates a member through POST /staff as the administrator; fails the test on a refusal. */
export async function createdStaff(server: TestServer, admin: Member, overrides: Record<string, unknown> = {}) {
  const body = creationBody(overrides);
  const answer = await server.post('/api/staff', body, admin.token);
  if (answer.status !== 201) throw new Error(`staff creation answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return { body, staff: answer.body.result };
}

/** A member created through the API with a cash book, signed in: a `Member` as the cash-book helpers take it. */
export async function aSignedInStaff(server: TestServer, admin: Member, fullName = 'Tahina Rabe'): Promise<Member> {
  const { body, staff } = await createdStaff(server, admin, { fullName });
  const { accessToken } = await server.signIn(body.email, body.password);
  const caisse = await server.db.selectFrom('caisses').select('id').where('owner_user_id', '=', staff.id).executeTakeFirstOrThrow();
  return { id: staff.id, email: body.email, password: body.password, fullName, token: accessToken, caisseId: caisse.id };
}

export function putStaff(server: TestServer, admin: Member, id: string, body: unknown) {
  return server.put(`/api/staff/${id}`, body, admin.token);
}

/** Every row of every table, each table's rows in a fixed order: a refused call must leave it as it was. */
export async function everyRow(db: Db): Promise<Record<string, string[]>> {
  const names = isPostgres(db)
    ? (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const tables: Record<string, string[]> = {};
  for (const { name } of names.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    tables[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}
