import type { Staff, StaffCreateBody, StaffEditBody } from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/connect';
import type { Database } from '../../db/schema';
import { hashNewPassword } from '../accounts/passwords';
import { acceptEmail, acceptFullName, insertOwnCaisse, insertUser } from '../accounts/users';
import { assertAdmin, type Actor } from '../shared/actor';
import { fromCents } from '../cashbook/money';
import { lockedRow } from '../cashbook/locks';
import { inLedgerTransaction } from '../cashbook/transaction';
import { revokeUserSessions } from '../sessions/refreshTokens';
import { recordJournal } from '../audit/journal';
import { nowIso } from '../shared/clock';
import type { DomainContext } from '../shared/context';
import { MESSAGES, Refusal } from '../shared/errors';
import { acceptContractTerms } from './contractTerms';
import { STAFF_MESSAGES as M } from './messages';

type Ctx = Pick<DomainContext, 'db' | 'passwordGate'>;

// Staff are the STAFF users, with or without a sign-in account; administrators never show here.
function staffQuery(db: Kysely<Database>) {
  return db
    .selectFrom('users as u')
    .leftJoin('caisses as c', 'c.owner_user_id', 'u.id')
    .leftJoin('contracts as k', 'k.staff_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.full_name',
      'u.email',
      'u.is_active',
      'c.id as caisse_id',
      'c.closed_at',
      'k.date_embauche',
      // The running totals of the cash book: at most one row per method.
      eb
        .selectFrom('caisse_balances as b')
        .select((s) => s.fn.sum<number | string>('b.solde').as('total'))
        .whereRef('b.caisse_id', '=', 'c.id')
        .as('solde'),
    ])
    .where('u.role', '=', 'STAFF');
}

type StaffRow = Awaited<ReturnType<ReturnType<typeof staffQuery>['executeTakeFirstOrThrow']>>;

function toStaff(row: StaffRow): Staff {
  const staff: Staff = {
    id: row.id,
    fullName: row.full_name,
    email: row.email,
    hasCaisse: row.caisse_id !== null && row.closed_at === null,
    solde: fromCents(Number(row.solde ?? 0)),
    isActive: Number(row.is_active) === 1,
  };
  if (row.date_embauche) staff.dateEmbauche = row.date_embauche;
  return staff;
}

async function findStaff(db: Kysely<Database>, id: string): Promise<Staff> {
  const row = await staffQuery(db).where('u.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('not_found', M.staffNotFound);
  return toStaff(row);
}

const BY_NAME = new Intl.Collator('fr', { sensitivity: 'base' });

/** Every staff member, active or not, by name (accents and case aside), then id. */
export async function listStaff(ctx: Pick<Ctx, 'db'>, actor: Actor): Promise<Staff[]> {
  assertAdmin(actor);
  const rows = await staffQuery(ctx.db).execute();
  return rows
    .map(toStaff)
    .sort((a, b) => BY_NAME.compare(a.fullName, b.fullName) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * A member with a cash book gets, in one transaction, his STAFF account, the cash book and
 * the contract; without one, a personnel record and its contract only: an e-mail or a
 * password sent for him is not stored (he has no account to sign in with).
 */
export async function createStaff(ctx: Ctx, actor: Actor, body: StaffCreateBody): Promise<Staff> {
  assertAdmin(actor);
  const fullName = acceptFullName(body.fullName);
  const terms = acceptContractTerms(body);
  let account: { email: string; passwordHash: string } | null = null;
  if (body.hasCaisse) {
    if (!body.email?.trim() || !body.password) throw new Refusal('invalid', M.accountNeededForCaisse);
    const email = acceptEmail(body.email);
    account = { email, passwordHash: await hashNewPassword(ctx.passwordGate, body.password) };
  }

  const id = randomUUID();
  const now = nowIso();
  try {
    await inLedgerTransaction(ctx.db, async (trx) => {
      await insertUser(
        trx,
        {
          id,
          fullName,
          email: account?.email ?? null,
          passwordHash: account?.passwordHash ?? null,
          role: 'STAFF',
          withCaisse: account !== null,
        },
        now,
      );
      await trx
        .insertInto('contracts')
        .values({ staff_id: id, ...terms, created_at: now, updated_at: now })
        .execute();
      await recordJournal(trx, {
        kind: 'ROLE_CHANGED',
        actorId: actor.id,
        summary: `Rôle employé donné à ${fullName}${account ? ', avec un compte et une caisse' : ''}`,
        details: { userId: id, role: 'STAFF', account: account !== null },
        at: now,
      });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('conflict', MESSAGES.emailTaken);
    throw error;
  }
  return findStaff(ctx.db, id);
}

/**
 * Changes only the members the body holds. Turning the cash book on for a member without an
 * account creates the account (e-mail and password required) and the cash book; for one
 * whose cash book was closed, it reopens that same cash book. Turning it off closes it: its
 * entries and balance stay, but no money comes in or goes out (see domain/cashbook). The
 * sign-in data of a member who has no account and gets none is not stored.
 */
export async function updateStaff(ctx: Ctx, actor: Actor, id: string, body: StaffEditBody): Promise<Staff> {
  assertAdmin(actor);
  const fullName = body.fullName === undefined ? undefined : acceptFullName(body.fullName);
  const seen = await ctx.db
    .selectFrom('users')
    .select('email')
    .where('id', '=', id)
    .where('role', '=', 'STAFF')
    .executeTakeFirst();
  if (!seen) throw new Refusal('not_found', M.staffNotFound);
  const opensAccount = seen.email === null && body.hasCaisse === true;
  if (opensAccount && (!body.email?.trim() || !body.password))
    throw new Refusal('invalid', M.accountNeededToOpenCaisse);
  const withAccount = seen.email !== null || opensAccount;
  const email = withAccount && body.email !== undefined ? acceptEmail(body.email) : undefined;
  const passwordHash =
    withAccount && body.password !== undefined ? await hashNewPassword(ctx.passwordGate, body.password) : undefined;

  try {
    await inLedgerTransaction(ctx.db, async (trx) => {
      // Owner row first, then the cash book: the order in which money movements lock them.
      const member = await lockedRow(
        trx,
        `staff ${id}`,
        trx.selectFrom('users').select(['id', 'email']).where('id', '=', id).where('role', '=', 'STAFF'),
      ).executeTakeFirst();
      if (!member) throw new Refusal('not_found', M.staffNotFound);
      const now = nowIso();
      const set: { full_name?: string; email?: string; password_hash?: string } = {};
      if (fullName !== undefined) set.full_name = fullName;
      // Stored only for an account; one that another edit has just opened takes them too.
      if (member.email !== null || opensAccount) {
        if (email !== undefined) set.email = email;
        if (passwordHash !== undefined) set.password_hash = passwordHash;
      }
      if (Object.keys(set).length > 0) {
        await trx
          .updateTable('users')
          .set({ ...set, updated_at: now })
          .where('id', '=', id)
          .execute();
      }
      // A password set by an administrator ends the sessions that the old one opened.
      if (set.password_hash !== undefined) await revokeUserSessions(trx, id);

      if (body.hasCaisse === undefined) return;
      const caisse = await trx
        .selectFrom('caisses')
        .select(['id', 'closed_at'])
        .where('owner_user_id', '=', id)
        .executeTakeFirst();
      if (body.hasCaisse) {
        if (!caisse) {
          if (member.email === null && set.email === undefined)
            throw new Refusal('invalid', M.accountNeededToOpenCaisse);
          await insertOwnCaisse(trx, id, now);
        } else if (caisse.closed_at !== null) {
          await trx.updateTable('caisses').set({ closed_at: null }).where('id', '=', caisse.id).execute();
        }
      } else if (caisse && caisse.closed_at === null) {
        await trx.updateTable('caisses').set({ closed_at: now }).where('id', '=', caisse.id).execute();
      }
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('conflict', MESSAGES.emailTaken);
    throw error;
  }
  return findStaff(ctx.db, id);
}

/** Deactivation stops sign-in and renewal and ends the member's sessions at once. */
export async function setStaffActive(
  ctx: Pick<Ctx, 'db'>,
  actor: Actor,
  id: string,
  isActive: boolean,
): Promise<Staff> {
  assertAdmin(actor);
  await inLedgerTransaction(ctx.db, async (trx) => {
    // Locked before the time is taken: a movement of his money in progress comes first.
    const member = await lockedRow(
      trx,
      `staff ${id}`,
      trx.selectFrom('users').select(['id', 'full_name']).where('id', '=', id).where('role', '=', 'STAFF'),
    ).executeTakeFirst();
    if (!member) throw new Refusal('not_found', M.staffNotFound);
    await trx
      .updateTable('users')
      .set({ is_active: isActive ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
    if (!isActive) await revokeUserSessions(trx, id);
    await recordJournal(trx, {
      kind: 'ACTIVATION_CHANGED',
      actorId: actor.id,
      summary: `Employé ${member.full_name} ${isActive ? 'activé' : 'désactivé'}`,
      details: { userId: id, isActive },
    });
  });
  return findStaff(ctx.db, id);
}
