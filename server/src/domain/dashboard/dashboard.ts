/*
 * Answers the administrator's dashboard from a single SQL statement per request. figuresQuery
 * builds that statement in two forms, for the whole business or for one user's cash book;
 * queriesOf keeps both for each database, and adminDashboard picks one, runs it and folds its rows
 * into totals. Money is added in hundredths and converted only for the result.
 */
import { MOYENS_PAIEMENT, type AdminDashboard, type DashboardQuery, type MoyenPaiement } from '@sorvane/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { param, precompile } from '../../db/fastReads';
import { assertAdmin, type Actor } from '../shared/actor';
import { fromCents } from '../cashbook/money';
import { Refusal } from '../shared/errors';
import { DASHBOARD_MESSAGES as M } from './messages';

interface Ctx {
  db: Db;
}

/**
 * One row per payment method that has balances, with the same counts repeated on each.
 */
interface FiguresRow {
  /** With a staff filter: that user's cash book, null when he has none. */
  caisse_id: string | null;
  fiches: number | string;
  staff: number | string;
  /**
   * Null, like the sums below, when no balance row is in scope.
   */
  moyen_paiement: MoyenPaiement | null;
  solde: number | string | null;
  entrees: number | string | null;
  sorties: number | string | null;
}

/**
 * One statement: the counts, and the running totals summed by method (five rows per cash
 * book, whatever the ledger holds); with `staffId`, of that user's cash book only.
 */
function figuresQuery(db: Db, oneCaisse: boolean) {
  // Used twice: as a column, to tell whether the user has a cash book, and as the filter on the
  // balances.
  const caisseOfStaff = db.selectFrom('caisses').select('id').where('owner_user_id', '=', param('staffId'));
  const counts = db.selectNoFrom((eb) => [
    (oneCaisse ? caisseOfStaff : sql<string | null>`null`).as('caisse_id'),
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
  ]);
  const totals = db
    .selectFrom('caisse_balances as b')
    .select((eb) => [
      'b.moyen_paiement',
      eb.cast<number | string>(eb.fn.sum('b.solde'), 'bigint').as('solde'),
      eb.cast<number | string>(eb.fn.sum('b.total_entrees'), 'bigint').as('entrees'),
      eb.cast<number | string>(eb.fn.sum('b.total_sorties'), 'bigint').as('sorties'),
    ])
    .$if(oneCaisse, (qb) => qb.where('b.caisse_id', '=', caisseOfStaff))
    .groupBy('b.moyen_paiement');
  // The left join keeps the counts when there are no balances; an inner join would then return no
  // row, and the counts would be lost with it.
  return precompile<FiguresRow>(
    db,
    db
      .selectFrom(counts.as('k'))
      .leftJoin(totals.as('t'), (join) => join.onTrue())
      .select(['k.caisse_id', 'k.fiches', 'k.staff', 't.moyen_paiement', 't.solde', 't.entrees', 't.sorties']),
  );
}

/**
 * Weak keys let a database's statements go once the database itself is no longer referenced.
 */
const compiled = new WeakMap<Db, { all: ReturnType<typeof figuresQuery>; one: ReturnType<typeof figuresQuery> }>();

function queriesOf(db: Db) {
  let queries = compiled.get(db);
  if (!queries) {
    queries = { all: figuresQuery(db, false), one: figuresQuery(db, true) };
    compiled.set(db, queries);
  }
  return queries;
}

/**
 * The business's figures, or one cash book's with `staffId` (open or closed), read from the
 * running totals. Fiches and staff are counted for the whole business either way.
 */
export async function adminDashboard(ctx: Ctx, actor: Actor, query: DashboardQuery): Promise<AdminDashboard> {
  assertAdmin(actor);
  const queries = queriesOf(ctx.db);
  const rows = query.staffId === undefined ? await queries.all({}) : await queries.one({ staffId: query.staffId });
  // The counts row is there even without balances, so an empty cash book passes and only a user
  // without one is refused.
  if (query.staffId !== undefined && !rows[0]?.caisse_id) throw new Refusal('not_found', M.caisseNotFound);

  // Without balances the single row is stored under null, a key that is not looked up below.
  const byMethod = new Map(rows.map((t) => [t.moyen_paiement, t]));
  let solde = 0;
  let entrees = 0;
  let sorties = 0;
  // The map also fills the three totals, so it has to run before the result is built. Balances of
  // 1050 and 250 add up to 1300 hundredths, converted once, so no decimal fractions are summed.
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
    fichesCount: Number(rows[0]?.fiches ?? 0),
    staffCount: Number(rows[0]?.staff ?? 0),
    soldeParMoyenPaiement,
  };
}
