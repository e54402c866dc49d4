import { isSignInEmail, TEXT_LIMITS, type Role, type User } from '@sorvane/contract';
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { compiledOnce } from '../../db/compiledOnce';
import type { Db } from '../../db/connect';
import { param } from '../../db/fastReads';
import type { UsersTable } from '../../db/schema';
import { MESSAGES, Refusal } from '../shared/errors';

export type UserRow = Pick<
  Selectable<UsersTable>,
  'id' | 'full_name' | 'email' | 'password_hash' | 'role' | 'is_active'
> & { has_caisse: number };

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Trims, lower-cases and checks an e-mail given for an account: only what the sign-in check would take. */
export function acceptEmail(email: string): string {
  const normalised = normaliseEmail(email);
  if (normalised.length > TEXT_LIMITS.email || !isSignInEmail(normalised)) {
    throw new Refusal('invalid', MESSAGES.emailInvalid);
  }
  return normalised;
}

export function acceptFullName(fullName: string): string {
  const trimmed = fullName.trim();
  if (!trimmed) throw new Refusal('invalid', MESSAGES.fullNameRequired);
  return trimmed;
}

/** A person's own cash book: at most one per owner (the unique key refuses a second). */
export async function insertOwnCaisse(db: Db, ownerId: string, at: string): Promise<void> {
  await db.insertInto('caisses').values({ id: randomUUID(), owner_user_id: ownerId, created_at: at }).execute();
}

/**
 * The row of a new, active person of any role, and his cash book when he gets one. A staff
 * member without a sign-in account has no e-mail and no password hash.
 */
export async function insertUser(
  db: Db,
  user: {
    id: string;
    fullName: string;
    email: string | null;
    passwordHash: string | null;
    role: Role;
    withCaisse: boolean;
  },
  at: string,
): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: user.id,
      full_name: user.fullName,
      email: user.email,
      password_hash: user.passwordHash,
      role: user.role,
      is_active: 1,
      created_at: at,
      updated_at: at,
    })
    .execute();
  if (user.withCaisse) await insertOwnCaisse(db, user.id, at);
}

function usersWithCaisse(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('caisses', 'caisses.owner_user_id', 'users.id')
    .select([
      'users.id',
      'users.full_name',
      'users.email',
      'users.password_hash',
      'users.role',
      'users.is_active',
      (eb) =>
        eb
          .case()
          .when(eb.and([eb('caisses.id', 'is not', null), eb('caisses.closed_at', 'is', null)]))
          .then(1)
          .else(0)
          .end()
          .as('has_caisse'),
    ]);
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return usersWithCaisse(db).where('users.id', '=', id).executeTakeFirst();
}

// Read at every sign-in.
const userByEmail = compiledOnce((db) => usersWithCaisse(db).where('users.email', '=', param('email')));

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  const [row] = await userByEmail(db, { email: normaliseEmail(email) });
  return row;
}

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    fullName: row.full_name,
    email: row.email ?? '',
    role: row.role,
    hasCaisse: Number(row.has_caisse) === 1,
  };
}
