import type { Caisse, CaisseSummary, TransferRecipient } from '@sorvane/contract';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { Refusal } from '../shared/errors';
import { assertAdmin, type Actor } from '../shared/actor';
import { caissePage, type Listed, type PageQuery } from './entryView';
import { CASHBOOK_MESSAGES as M } from './messages';
import { fromCents } from './money';
import { readAll } from '../../db/fastReads';

interface Ctx {
  db: Db;
}

const BY_NAME = new Intl.Collator('fr', { sensitivity: 'base' });

export async function getMyCaisse(ctx: Ctx, actor: Actor, query: PageQuery): Promise<Listed<Caisse>> {
  if (!actor.caisseId) throw new Refusal('not_found', M.noOwnCaisse);
  return caissePage(ctx.db, actor.caisseId, query);
}

/** Another user's cash book, by that user's id: administrators only. */
export async function getUserCaisse(ctx: Ctx, actor: Actor, userId: string, query: PageQuery): Promise<Listed<Caisse>> {
  assertAdmin(actor);
  const caisse = await caisseOfUser(ctx.db, userId);
  if (!caisse) throw new Refusal('not_found', M.caisseNotFound);
  return caissePage(ctx.db, caisse.id, query);
}

export async function caisseOfUser(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('caisses as c')
    .innerJoin('users as u', 'u.id', 'c.owner_user_id')
    .select(['c.id', 'u.full_name', 'u.is_active', 'c.closed_at'])
    .where('c.owner_user_id', '=', userId)
    .executeTakeFirst();
}

/** A cash book that may receive money or a cheque: it is open and its owner active. */
export async function receivingCaisse(db: Kysely<Database>, userId: string) {
  const caisse = await caisseOfUser(db, userId);
  if (!caisse || caisse.is_active !== 1 || caisse.closed_at !== null)
    throw new Refusal('not_found', M.recipientNotFound);
  return caisse;
}

/**
 * Every active user with a cash book, by name, the caller included: the transfer form leaves
 * out the giving cash book itself, which is not always the caller's.
 */
export async function transferRecipients(ctx: Ctx): Promise<TransferRecipient[]> {
  const rows = await ctx.db
    .selectFrom('users as u')
    .innerJoin('caisses as c', 'c.owner_user_id', 'u.id')
    .select(['u.id', 'u.full_name', 'u.role'])
    .where('u.is_active', '=', 1)
    .where('c.closed_at', 'is', null)
    .execute();
  return rows
    .map((r) => ({ id: r.id, fullName: r.full_name, role: r.role }))
    .sort((a, b) => BY_NAME.compare(a.fullName, b.fullName) || (a.id < b.id ? -1 : 1));
}

/**
 * Every cash book, open or closed, with its owner and balance (the sum of its running
 * totals), by name: the administrators' choices of whose figures and entries to see.
 */
export async function listCaisses(ctx: Ctx, actor: Actor): Promise<CaisseSummary[]> {
  assertAdmin(actor);
  const rows = await readAll(
    ctx.db,
    ctx.db
      .selectFrom('caisses as c')
      .innerJoin('users as u', 'u.id', 'c.owner_user_id')
      .select((eb) => [
        'u.id',
        'u.full_name',
        'u.role',
        eb
          .selectFrom('caisse_balances as b')
          .select((s) => s.cast<number | string>(s.fn.sum('b.solde'), 'bigint').as('total'))
          .whereRef('b.caisse_id', '=', 'c.id')
          .as('solde'),
      ]),
  );
  return rows
    .map((r) => ({ userId: r.id, fullName: r.full_name, role: r.role, solde: fromCents(r.solde ?? 0) }))
    .sort((a, b) => BY_NAME.compare(a.fullName, b.fullName) || (a.userId < b.userId ? -1 : 1));
}
