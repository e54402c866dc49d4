/*
 * Turns a stored closing row into its two other shapes: the record its hash is computed from, and
 * the object the API returns. Amounts are stored in hundredths; `closingChainRecord` keeps them
 * so, while `toClosing` converts them to ariary. Both parse the `figures` column, whose layout is
 * `ClosingFigures`.
 */
import type { AmountsByMethod, Closing } from '@sorvane/contract';
import type { Selectable } from 'kysely';
import type { ClosingsTable } from '../../db/closingTables';
import type { Chainable } from '../audit/chain';
import { fromCents } from '../cashbook/money';
import type { Cents, MethodFlows, TillCheque } from './figures';

export type ClosingRow = Selectable<ClosingsTable>;

/** The figures column: hundredths. */
export interface ClosingFigures {
  /**
   * Money in and out by method over the closing's own period, unlike `expected`, which is the
   * whole balance at that moment.
   */
  flows: MethodFlows[];
  expected: Cents;
  /**
   * For cheques this is the sum of those present, not a typed figure.
   */
  counted: Cents;
  /**
   * Counted less expected: 95000 counted against 100000 expected gives -5000, a shortage.
   */
  difference: Cents;
  /**
   * Cheques the ledger places in the till but the closer reported absent.
   */
  missingCheques: TillCheque[];
}

/** What a closing's hash covers: every column but the hash itself. */
export function closingChainRecord(row: Omit<ClosingRow, 'hash'>): Chainable {
  // The hash depends on this exact shape, so adding, dropping or converting a field differently
  // changes the hash computed for closings already stored. `Number` makes a column read back as
  // digits in text give the same record as the number first written. Status, approval and root are
  // covered too, so they must be set before hashing.
  return {
    id: row.id,
    caisseId: row.caisse_id,
    numero: Number(row.numero),
    periodFrom: row.period_from,
    periodTo: row.period_to,
    afterEventId: Number(row.after_event_id),
    lastEventId: Number(row.last_event_id),
    firstNumero: row.first_numero === null ? null : Number(row.first_numero),
    lastNumero: row.last_numero === null ? null : Number(row.last_numero),
    figures: JSON.parse(row.figures) as Chainable,
    periodTotal: Number(row.period_total),
    perpetualTotal: Number(row.perpetual_total),
    reason: row.reason,
    lastHash: row.last_hash,
    status: row.status,
    closedBy: row.closed_by,
    closedAt: row.closed_at,
    approvedBy: row.approved_by,
    approvedAt: row.approved_at,
    root: row.root,
  };
}

/**
 * Converts the methods present in the input: 12350 becomes 123.5.
 */
function ariary(cents: Cents): AmountsByMethod {
  return Object.fromEntries(Object.entries(cents).map(([m, v]) => [m, fromCents(v)])) as AmountsByMethod;
}

export interface ClosingNames {
  holderId: string;
  holderName: string;
  closerName: string;
  /**
   * Null while the closing is pending, and also when it was recorded at once without approval.
   */
  approverName: string | null;
}

/**
 * The record as the API gives it. A pending blind count keeps what the ledger expected from
 * the holder until it is recorded.
 */
export function toClosing(row: ClosingRow, names: ClosingNames, hideExpected: boolean): Closing {
  // With `hideExpected`, `expected` and `difference` are absent from the result rather than null,
  // so a client must test for the keys.
  const figures = JSON.parse(row.figures) as ClosingFigures;
  return {
    id: row.id,
    numero: Number(row.numero),
    userId: names.holderId,
    fullName: names.holderName,
    periodFrom: row.period_from,
    periodTo: row.period_to,
    ...(hideExpected ? {} : { expected: ariary(figures.expected), difference: ariary(figures.difference) }),
    counted: ariary(figures.counted),
    flows: figures.flows.map((f) => ({
      moyenPaiement: f.moyenPaiement,
      entrees: fromCents(f.entrees),
      sorties: fromCents(f.sorties),
    })),
    periodTotal: fromCents(row.period_total),
    perpetualTotal: fromCents(row.perpetual_total),
    firstNumero: row.first_numero === null ? null : Number(row.first_numero),
    lastNumero: row.last_numero === null ? null : Number(row.last_numero),
    lastHash: row.last_hash,
    missingCheques: figures.missingCheques.map((c) => ({ ...c, montant: fromCents(c.montant) })),
    reason: row.reason,
    status: row.status,
    closedBy: { id: row.closed_by, fullName: names.closerName },
    closedAt: row.closed_at,
    approvedBy: row.approved_by ? { id: row.approved_by, fullName: names.approverName ?? '' } : null,
    approvedAt: row.approved_at,
    hash: row.hash ?? '',
    root: row.root,
  };
}
