import type { Staff } from '@sorvane/contract';
import { sql } from 'kysely';
import type { Db } from '../../src/db/connect';
import { dialectOf } from '../../src/db/dialect';
import { STAFF_PASSWORD, uniqueEmail, type Member } from './people';
import type { TestServer } from './testServer';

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
  return { body, staff: answer.body.result as Staff };
}

/** The member of a creation with a cash book, signed in: a `Member` as the cash-book helpers take it. */
export async function signedIn(
  server: TestServer,
  { body, staff }: Awaited<ReturnType<typeof createdStaff>>,
): Promise<Member> {
  const { accessToken } = await server.signIn(body.email, body.password);
  const caisse = await server.db
    .selectFrom('caisses')
    .select('id')
    .where('owner_user_id', '=', staff.id)
    .executeTakeFirstOrThrow();
  return {
    id: staff.id,
    email: body.email,
    password: body.password,
    fullName: staff.fullName,
    token: accessToken,
    caisseId: caisse.id,
  };
}

/** A member hired through the staff routes with his cash book and contract, signed in. */
export async function aStaffMemberHiredBy(
  server: TestServer,
  admin: Member,
  fullName = 'Tahina Rabe',
): Promise<Member> {
  return signedIn(server, await createdStaff(server, admin, { fullName }));
}

/** What the form sends for a member without a cash book: no account, so no e-mail and no password. */
export const WITHOUT_ACCOUNT = { hasCaisse: false, email: undefined, password: undefined };

/** A personnel record: a member created without a cash book, who has no account. */
export async function aPersonnelRecord(
  server: TestServer,
  admin: Member,
  overrides: Record<string, unknown> = {},
): Promise<Staff> {
  return (await createdStaff(server, admin, { ...WITHOUT_ACCOUNT, ...overrides })).staff;
}

/**
 * The member the HR tests pay: a personnel record on 300 000 Ar a month, resting on Sunday,
 * paid on the 31st, hired on 1 June 2024 unless the terms say otherwise. Answers his id.
 */
export async function aSalariedMember(
  server: TestServer,
  admin: Member,
  fullName: string,
  terms: Record<string, unknown> = {},
) {
  const staff = await aPersonnelRecord(server, admin, {
    fullName,
    salaireMensuel: 300_000,
    joursRepos: ['DIMANCHE'],
    jourPaieSalaire: 31,
    dateEmbauche: '2024-06-01T06:00:00.000Z',
    ...terms,
  });
  return staff.id;
}

export function putStaff(server: TestServer, admin: Member, id: string, body: unknown) {
  return server.put(`/api/staff/${id}`, body, admin.token);
}

/** Every row of every table, each table's rows in a fixed order: a refused call must leave it as it was. */
export async function everyRow(db: Db): Promise<Record<string, string[]>> {
  const names =
    dialectOf(db) === 'postgres'
      ? (
          await sql<{
            name: string;
          }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
        ).rows
      : (
          await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
        ).rows;
  const tables: Record<string, string[]> = {};
  for (const { name } of names.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    tables[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}
