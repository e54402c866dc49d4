import type { Role } from '@sorvane/contract';
import type { Db } from '../../db/connect';
import { recordJournal } from '../audit/journal';
import { inLedgerTransaction } from '../cashbook/transaction';
import { nowIso } from '../shared/clock';
import type { PasswordGate } from '../sessions/passwordGate';
import { revokeUserSessions } from '../sessions/refreshTokens';
import { assertStrongPassword, hashPassword } from './passwords';
import { findUserByEmail, normaliseEmail } from './users';

export interface ResetAccount {
  fullName: string;
  role: Role;
  isActive: boolean;
}

/**
 * Sets a new password for the account of `email`, from the machine that runs the server (a
 * lost super-administrator password has no other way back): its sessions end, and its
 * sign-in counts start afresh so that its owner may sign in at once.
 */
export async function resetPassword(
  db: Db,
  gate: PasswordGate,
  email: string,
  password: string,
): Promise<ResetAccount> {
  const address = normaliseEmail(email);
  const row = address ? await findUserByEmail(db, address) : undefined;
  if (!row) throw new Error(`no account has the e-mail ${address}`);
  assertStrongPassword(password);
  const passwordHash = await hashPassword(gate, password);
  await inLedgerTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where('id', '=', row.id)
      .execute();
    await revokeUserSessions(trx, row.id);
    const counts = await trx.selectFrom('login_attempts').select('key').where('key', 'like', 'email%').execute();
    const own = counts.map((c) => c.key).filter((key) => key === `email ${address}` || key.endsWith(` ${address}`));
    if (own.length > 0) await trx.deleteFrom('login_attempts').where('key', 'in', own).execute();
    await recordJournal(trx, {
      kind: 'PASSWORD_RESET',
      actorId: null,
      summary: 'Mot de passe réinitialisé depuis le serveur',
      details: { userId: row.id, email: address },
    });
  });
  return { fullName: row.full_name, role: row.role, isActive: row.is_active === 1 };
}
