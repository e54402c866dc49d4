/*
 * Lists, creates and switches on or off the accounts whose role is ADMIN. Each write runs in one
 * ledger transaction with its journal entry, so neither is kept without the other. Rows read or
 * updated share one column list and one mapping to the contract's shape.
 */
import type { Admin } from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import { isUniqueViolation } from '../../db/connect';
import { inLedgerTransaction } from '../cashbook/transaction';
import { recordJournal } from '../audit/journal';
import { nowIso } from '../shared/clock';
import type { DomainContext } from '../shared/context';
import { MESSAGES, Refusal } from '../shared/errors';
import { hashNewPassword } from './passwords';
import { revokeUserSessions } from '../sessions/refreshTokens';
import { acceptEmail, acceptFullName, insertUser } from './users';

interface AdminRow {
  id: string;
  full_name: string;
  email: string | null;
  is_active: number;
}

function toAdmin(row: AdminRow): Admin {
  // A null e-mail becomes an empty string, and only the number 1 counts as active.
  return { id: row.id, fullName: row.full_name, email: row.email ?? '', isActive: row.is_active === 1 };
}

const ADMIN_COLUMNS = ['id', 'full_name', 'email', 'is_active'] as const;

export async function listAdmins(ctx: DomainContext): Promise<Admin[]> {
  // The id settles the order of accounts created at the same instant.
  const rows = await ctx.db
    .selectFrom('users')
    .select(ADMIN_COLUMNS)
    .where('role', '=', 'ADMIN')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toAdmin);
}

/** An administrator account comes with its own cash book. */
export async function createAdmin(
  ctx: DomainContext,
  input: { fullName: string; email: string; password: string },
  actorId: string | null = null,
): Promise<Admin> {
  // Name and e-mail are checked first, so a bad one is refused before a slow hash takes a place in
  // the gate.
  const fullName = acceptFullName(input.fullName);
  const email = acceptEmail(input.email);
  // Hashed before the transaction opens, so that it is not held during the hashing.
  const passwordHash = await hashNewPassword(ctx.passwordGate, input.password);
  const id = randomUUID();
  try {
    await inLedgerTransaction(ctx.db, async (trx) => {
      await insertUser(trx, { id, fullName, email, passwordHash, role: 'ADMIN', withCaisse: true }, nowIso());
      await recordJournal(trx, {
        kind: 'ROLE_CHANGED',
        actorId,
        summary: `Rôle administrateur donné à ${fullName}`,
        details: { userId: id, role: 'ADMIN' },
      });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('conflict', MESSAGES.emailTaken);
    throw error;
  }
  return { id, fullName, email, isActive: true };
}

/**
 * Asking for the state an account already has still matches its row, and so is journalled again.
 */
export async function setAdminActive(
  ctx: DomainContext,
  id: string,
  isActive: boolean,
  actorId: string | null = null,
): Promise<Admin> {
  return inLedgerTransaction(ctx.db, async (trx) => {
    // The role is part of the condition: the id of a staff member updates nothing and ends as not
    // found.
    const updated = await trx
      .updateTable('users')
      .set({ is_active: isActive ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', id)
      .where('role', '=', 'ADMIN')
      .returning(ADMIN_COLUMNS)
      .executeTakeFirst();
    if (!updated) throw new Refusal('not_found', MESSAGES.adminNotFound);
    // Reactivating does not bring the ended sessions back.
    if (!isActive) await revokeUserSessions(trx, id);
    await recordJournal(trx, {
      kind: 'ACTIVATION_CHANGED',
      actorId,
      summary: `Administrateur ${updated.full_name} ${isActive ? 'activé' : 'désactivé'}`,
      details: { userId: id, isActive },
    });
    return toAdmin(updated);
  });
}
