import { randomBytes, randomUUID } from 'node:crypto';
import { passwordHashOf, SUPER_ADMIN, type TestServer } from './testServer';

/** A signed-in person as the tests act for him: his credentials, his access token. */
export interface SignedIn {
  id: string;
  email: string;
  password: string;
  fullName: string;
  token: string;
}

/** A signed-in person with a cash book of his own: what the cash-book helpers take. */
export interface Member extends SignedIn {
  caisseId: string;
}

export const ADMIN_PASSWORD = 'Caisse#2024';
export const STAFF_PASSWORD = 'Employe#2024';

const uniqueSuffix = () => randomBytes(4).toString('hex');
export const uniqueEmail = (name = 'employe') => `${name}-${uniqueSuffix()}@sorvane.test`;

const superTokens = new WeakMap<TestServer['app'], Promise<string>>();

/** The super-administrator's access token on this server, signed in once. */
export function superAdminToken(server: TestServer): Promise<string> {
  let token = superTokens.get(server.app);
  if (!token) {
    token = server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password).then((s) => s.accessToken);
    superTokens.set(server.app, token);
  }
  return token;
}

async function caisseIdOf(server: TestServer, userId: string): Promise<string> {
  const row = await server.db
    .selectFrom('caisses')
    .select('id')
    .where('owner_user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An administrator created by the super-administrator through the API, not signed in. */
export async function anAdmin(server: TestServer, fullName = 'Aina Rakoto') {
  const credentials = { fullName, email: uniqueEmail('admin'), password: ADMIN_PASSWORD };
  const { status, body } = await server.post('/api/admins', credentials, await superAdminToken(server));
  if (status !== 201) throw new Error(`admin creation answered ${status} ${JSON.stringify(body)}`);
  return { ...credentials, id: body.result.id as string };
}

/** An administrator as the super-administrator creates one (his cash book comes with him), signed in. */
export async function anAdminWithCashBook(server: TestServer, fullName = 'Hery Admin'): Promise<Member> {
  const admin = await anAdmin(server, fullName);
  const { accessToken } = await server.signIn(admin.email, admin.password);
  return { ...admin, token: accessToken, caisseId: await caisseIdOf(server, admin.id) };
}

let staffHash: Promise<string> | undefined;

/**
 * A staff member with a sign-in account, written straight to the database and signed in: with
 * his own cash book by default, or an account without one, which no route creates.
 */
export function aStaffMember(server: TestServer, options?: { fullName?: string; hasCaisse?: true }): Promise<Member>;
export function aStaffMember(server: TestServer, options: { fullName?: string; hasCaisse: false }): Promise<SignedIn>;
export async function aStaffMember(
  server: TestServer,
  { fullName = 'Lova Staff', hasCaisse = true }: { fullName?: string; hasCaisse?: boolean } = {},
): Promise<SignedIn | Member> {
  staffHash ??= passwordHashOf(STAFF_PASSWORD);
  const now = new Date().toISOString();
  const id = randomUUID();
  const email = uniqueEmail('staff');
  await server.db
    .insertInto('users')
    .values({
      id,
      full_name: fullName,
      email,
      password_hash: await staffHash,
      role: 'STAFF',
      is_active: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const caisseId = hasCaisse ? randomUUID() : undefined;
  if (caisseId)
    await server.db.insertInto('caisses').values({ id: caisseId, owner_user_id: id, created_at: now }).execute();
  const { accessToken } = await server.signIn(email, STAFF_PASSWORD);
  const person = { id, email, password: STAFF_PASSWORD, fullName, token: accessToken };
  return caisseId ? { ...person, caisseId } : person;
}
