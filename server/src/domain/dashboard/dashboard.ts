import { MOYENS_PAIEMENT, type AdminDashboard, type DashboardQuery } from '@sorvane/contract';
import type { Db } from '../../db/connect';
import type { Actor } from '../cashbook/actor';
import { fromCents } from '../cashbook/money';
import { readAll } from '../cashbook/reads';
import { assertAdmin, caisseInScope } from './scope';

interface Ctx {
  db: Db;
}

/**
 * The business's figures, or one cash book's with `staffId`, read from the running totals
 * (a few rows per cash book, whatever the ledger holds). Fiches and staff are counted for the
 * whole business either way.
 */
export async function adminDashboard(ctx: Ctx, actor: Actor, query: DashboardQuery): Promise<AdminDashboard> {
  assertAdmin(actor);
  const { db } = ctx;
  const caisseId = await caisseInScope(db, query.staffId);
  const [totals, [counts]] = await Promise.all([
    readAll(
      db,
      db
        .selectFrom('caisse_balances as b')
        .select((eb) => [
          'b.moyen_paiement',
          eb.cast<number | string>(eb.fn.sum('b.solde'), 'bigint').as('solde'),
          eb.cast<number | string>(eb.fn.sum('b.total_entrees'), 'bigint').as('entrees'),
          eb.cast<number | string>(eb.fn.sum('b.total_sorties'), 'bigint').as('sorties'),
        ])
        .$if(caisseId !== undefined, (qb) => qb.where('b.caisse_id', '=', caisseId!))
        .groupBy('b.moyen_paiement'),
    ),
    readAll(
      db,
      db.selectNoFrom((eb) => [
        eb
          .selectFrom('fiches')
          .select((s) => s.fn.countAll<number | string>().as('n'))
          .where('deleted_at', 'is', null)
          .as('fiches'),
        eb
          .selectFrom('users')
          .select((s) => s.fn.countAll<number | string>().as('n'))
          .where('role', '=', 'STAFF')
          .where('is_active', '=', 1)
          .as('staff'),
      ]),
    ),
  ]);

  const byMethod = new Map(totals.map((t) => [t.moyen_paiement, t]));
  let solde = 0;
  let entrees = 0;
  let sorties = 0;
  const soldeParMoyenPaiement = MOYENS_PAIEMENT.map((moyenPaiement) => {
    const t = byMethod.get(moyenPaiement);
    const cents = Number(t?.solde ?? 0);
    solde += cents;
    entrees += Number(t?.entrees ?? 0);
    sorties += Number(t?.sorties ?? 0);
    return { moyenPaiement, solde: fromCents(cents) };
  });
  return {
    soldeGlobal: fromCents(solde),
    totalEntrees: fromCents(entrees),
    totalSorties: fromCents(sorties),
    fichesCount: Number(counts?.fiches ?? 0),
    staffCount: Number(counts?.staff ?? 0),
    soldeParMoyenPaiement,
  };
}
