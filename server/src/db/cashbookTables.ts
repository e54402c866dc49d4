import type { Generated } from 'kysely';
import type { ChequeStatus, EntryType, MoyenPaiement } from '@sorvane/contract';

// Money is whole hundredths of an Ariary (bigint on PostgreSQL), never a float.

interface FichesTable {
  id: string;
  nom: string;
  type: string;
  description: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  deleted_by: string | null;
}

/** Running totals of a fiche's live entries, kept in the entry write's transaction. */
interface FicheTotalsTable {
  fiche_id: string;
  total_entrees: number;
  total_sorties: number;
}

/** The ledger: a row is never removed; deletion only marks it. */
export interface CaisseEntriesTable {
  id: string;
  caisse_id: string;
  /** 1, 2, 3 … in the order of recording within the cash book; null only before chaining. */
  numero: number | null;
  type: EntryType;
  motif: string;
  montant: number;
  moyen_paiement: MoyenPaiement;
  categorie: string | null;
  fiche_id: string | null;
  cheque_id: string | null;
  transfer_id: string | null;
  system_generated: number;
  /** Lower-cased motif, category, cheque number and amount digits, for search. */
  search_text: string;
  created_by: string;
  created_at: string;
  deleted_at: string | null;
  delete_reason: string | null;
  deleted_by: string | null;
}

export interface ChequesTable {
  id: string;
  numero: string;
  montant: number;
  status: ChequeStatus;
  /** The cash book that holds it now. */
  caisse_id: string;
  /** The inflow that carries it in that cash book. */
  entry_id: string;
  created_at: string;
  updated_at: string;
}

/**
 * Running totals of one cash book for one method, kept in the entry write's transaction:
 * the balance, and the live inflows and outflows it is the difference of.
 */
interface CaisseBalancesTable {
  caisse_id: string;
  moyen_paiement: MoyenPaiement;
  solde: number;
  total_entrees: Generated<number>;
  total_sorties: Generated<number>;
}

export type LedgerEventKind =
  'ENTRY_CREATED' | 'ENTRY_EDITED' | 'ENTRY_DELETED' | 'CHEQUE_DEPOSITED' | 'CHEQUE_CASHED' | 'CHEQUE_HANDED_OVER';

/** One immutable fact of the ledger: who did what, when, and the values before and after (JSON). */
export interface LedgerEventsTable {
  id: Generated<number>;
  kind: LedgerEventKind;
  entry_id: string;
  caisse_id: string;
  cheque_id: string | null;
  actor_id: string;
  at: string;
  reason: string | null;
  before_data: string | null;
  after_data: string | null;
  /** Place in the cash book's chain, 1 first; null only for history not chained yet. */
  seq: number | null;
  /** The author's name when the event was recorded. */
  actor_name: string | null;
  /** Versioned SHA-256 of the previous event's hash and this event (domain/audit). */
  hash: string | null;
}

/** The head of a cash book's chain: how many events and entries it holds, and the last hash. */
interface LedgerChainsTable {
  caisse_id: string;
  events: number;
  entries: number;
  last_hash: string;
}

/**
 * Each entry's place in the lists, 1 for the oldest: in its cash book and among every cash
 * book's entries, in the lists' order (time, then id). Kept by the ledger writer as entries
 * are recorded, so that page N is read from a range of places instead of counted to.
 */
interface EntryPlacesTable {
  entry_id: string;
  caisse_id: string;
  in_caisse: number;
  overall: number;
}

/**
 * How many entries of each method each day holds, and the earlier days together, in each
 * cash book (`scope` its id) and in every cash book (`scope` empty): a deep page of a
 * method's list is found from them instead of counted to. Kept by the ledger writer with the
 * places.
 */
interface EntryMethodDaysTable {
  scope: string;
  moyen_paiement: MoyenPaiement;
  day: string;
  entries: number;
  earlier: number;
}

export interface CashbookTables {
  fiches: FichesTable;
  fiche_totals: FicheTotalsTable;
  caisse_entries: CaisseEntriesTable;
  cheques: ChequesTable;
  caisse_balances: CaisseBalancesTable;
  ledger_events: LedgerEventsTable;
  ledger_chains: LedgerChainsTable;
  entry_places: EntryPlacesTable;
  entry_method_days: EntryMethodDaysTable;
}
