/*
 * Reads the sums behind a cash book's closing: money moved per payment method, running balances,
 * cheques in the till, and the entry numbers at a period's two ends. A period is a range of ledger
 * event ids, open at the start and closed at the end, so consecutive periods that share a bound
 * neither overlap nor leave a gap. Nothing here writes, and amounts stay in whole hundredths
 * throughout.
 */
import { MOYENS_PAIEMENT, type MoyenPaiement } from '@sorvane/contract';
import type { Db } from '../../db/connect';
import type { Trx } from '../cashbook/transaction';

/** Reads that serve inside a closing's transaction and outside any. */
type Reader = Db | Trx;

/** Hundredths by method; every method present. */
export type Cents = Record<MoyenPaiement, number>;

/**
 * Both sums are in hundredths; sorties is not negated, since netOf subtracts it.
 */
export interface MethodFlows {
  moyenPaiement: MoyenPaiement;
  entrees: number;
  sorties: number;
}

/**
 * Builds a new object on each call, so balancesOf can fill its copy in place.
 */
export function zeroCents(): Cents {
  return Object.fromEntries(MOYENS_PAIEMENT.map((m) => [m, 0])) as Cents;
}

/** The newest event of a cash book: the period of a closing made now ends there. */
export async function lastEventId(trx: Trx, caisseId: string): Promise<number> {
  const row = await trx
    .selectFrom('ledger_events')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('caisse_id', '=', caisseId)
    .executeTakeFirst();
  // A max over no rows is null, so a cash book without events gives 0, and the range from 0 to 0
  // is empty.
  return Number(row?.last ?? 0);
}

/** Live entries whose recording is among the cash book's events (after, upTo], summed per method. */
export async function periodFlows(trx: Trx, caisseId: string, after: number, upTo: number): Promise<MethodFlows[]> {
  // Only the creation event is joined: another event of the same entry in the range would add its
  // amount a second time.
  const rows = await trx
    .selectFrom('ledger_events as ev')
    .innerJoin('caisse_entries as e', 'e.id', 'ev.entry_id')
    .select(['e.moyen_paiement', 'e.type', (eb) => eb.cast<number>(eb.fn.sum('e.montant'), 'bigint').as('total')])
    .where('ev.caisse_id', '=', caisseId)
    .where('ev.id', '>', after)
    .where('ev.id', '<=', upTo)
    .where('ev.kind', '=', 'ENTRY_CREATED')
    .where('e.deleted_at', 'is', null)
    .groupBy(['e.moyen_paiement', 'e.type'])
    .execute();
  // A bigint sum may reach JavaScript as a string; without Number, the additions in flowsFrom
  // would join digits instead of adding.
  return flowsFrom(rows.map((r) => ({ moyenPaiement: r.moyen_paiement, type: r.type, total: Number(r.total) })));
}

export function flowsFrom(
  rows: { moyenPaiement: MoyenPaiement; type: 'ENTREE' | 'SORTIE'; total: number }[],
): MethodFlows[] {
  // One result per known method, in the contract's order, with zeros where no row matches. Rows of
  // 5000 in and 1200 out for a method give entrees 5000 and sorties 1200, which netOf counts as
  // 3800.
  return MOYENS_PAIEMENT.map((moyenPaiement) => {
    const of = (type: 'ENTREE' | 'SORTIE') =>
      rows.filter((r) => r.moyenPaiement === moyenPaiement && r.type === type).reduce((sum, r) => sum + r.total, 0);
    return { moyenPaiement, entrees: of('ENTREE'), sorties: of('SORTIE') };
  });
}

export function netOf(flows: MethodFlows[]): number {
  return flows.reduce((sum, f) => sum + f.entrees - f.sorties, 0);
}

/** What the running totals hold now, per method. */
export async function balancesOf(trx: Reader, caisseId: string): Promise<Cents> {
  const rows = await trx
    .selectFrom('caisse_balances')
    .select(['moyen_paiement', 'solde'])
    .where('caisse_id', '=', caisseId)
    .execute();
  // Starting from zeros keeps a method without a balance row at 0 rather than undefined.
  const cents = zeroCents();
  for (const row of rows) cents[row.moyen_paiement] = Number(row.solde);
  return cents;
}

export interface TillCheque {
  id: string;
  numero: string;
  montant: number;
}

export async function chequesInTill(trx: Reader, caisseId: string): Promise<TillCheque[]> {
  const rows = await trx
    .selectFrom('cheques')
    .select(['id', 'numero', 'montant'])
    .where('caisse_id', '=', caisseId)
    .where('status', '=', 'EN_CAISSE')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, numero: r.numero, montant: Number(r.montant) }));
}

/** The first and last entry numbers of a period, and the cash book's last chained hash now. */
export async function periodEnds(
  trx: Trx,
  caisseId: string,
  after: number,
  upTo: number,
): Promise<{ firstNumero: number | null; lastNumero: number | null; lastHash: string | null }> {
  // Deleted entries count here, unlike in periodFlows, so the numbers span everything recorded in
  // the period.
  const numbers = await trx
    .selectFrom('ledger_events as ev')
    .innerJoin('caisse_entries as e', 'e.id', 'ev.entry_id')
    .select((eb) => [eb.fn.min('e.numero').as('first'), eb.fn.max('e.numero').as('last')])
    .where('ev.caisse_id', '=', caisseId)
    .where('ev.id', '>', after)
    .where('ev.id', '<=', upTo)
    .where('ev.kind', '=', 'ENTRY_CREATED')
    .executeTakeFirst();
  // Not bounded by upTo: the hash matches the period's end only while upTo is still the newest
  // event.
  const chain = await trx
    .selectFrom('ledger_chains')
    .select('last_hash')
    .where('caisse_id', '=', caisseId)
    .executeTakeFirst();
  // Number(null) is 0, so null is kept apart: an empty period has no entry number, not number 0.
  const whole = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return { firstNumero: whole(numbers?.first), lastNumero: whole(numbers?.last), lastHash: chain?.last_hash ?? null };
}
