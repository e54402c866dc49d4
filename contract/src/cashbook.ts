import { hasControlCharacter } from './textLimits';
import type { Role } from './auth';
import type { FicheRef } from './fiches';

/** Payment methods, in the order of pickers, filter chips and tables everywhere. */
export const MOYENS_PAIEMENT = ['MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'ESPECES', 'CHEQUE'] as const;
export type MoyenPaiement = (typeof MOYENS_PAIEMENT)[number];

export const CHEQUE_STATUSES = ['EN_CAISSE', 'VERSE_BANQUE', 'RETIRE_ESPECES'] as const;
export type ChequeStatus = (typeof CHEQUE_STATUSES)[number];

export const ENTRY_TYPES = ['ENTREE', 'SORTIE'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

/** Someone named on an entry or an edit. */
export interface PersonRef {
  fullName: string;
}

export interface Cheque {
  id: string;
  /** The cheque number as typed at creation. */
  numero: string;
  status: ChequeStatus;
  /** On an entry's record: the cheque has since been handed to another cash book. */
  handedOver?: boolean;
}

/** One line of a cash book. Amounts are Ariary, always > 0: the direction is `type`. */
export interface CaisseEntry {
  id: string;
  /** 1 for the cash book's first entry, then 2, 3 … in order of recording, without gaps. */
  numero: number;
  type: EntryType;
  motif: string;
  montant: number;
  moyenPaiement: MoyenPaiement;
  categorie?: string;
  fiche?: FicheRef;
  /** The owner of the cash book (tenant-wide lists). */
  caisse?: { user: PersonRef };
  createdBy?: PersonRef;
  createdAt: string;
  /** Set once the entry is deleted; the entry stays listed. */
  deletedAt: string | null;
  deleteReason?: string;
  deletedBy?: PersonRef;
  /** Both sides of a transfer between cash books share it. */
  transferId?: string;
  /** A transfer's other cash book: where the money went (outflow) or came from (inflow). */
  transferCounterpart?: PersonRef;
  /** True on entries the server wrote itself (cheque moves, salaries, advances). */
  systemGenerated?: boolean;
  /** The cheque this entry carries. */
  cheque?: Cheque;
}

export interface MethodBalance {
  moyenPaiement: MoyenPaiement;
  /** Ariary; may be negative. */
  solde: number;
}

export interface Pagination {
  page: number;
  /** True when a further page exists. */
  hasMore: boolean;
}

/** One page of a cash book: GET /caisse/me and GET /caisse/:staffId. */
export interface Caisse {
  solde: number;
  balances: MethodBalance[];
  entries: CaisseEntry[];
  pagination: Pagination;
}

/** The values an edit changed, before and after. */
export interface CaisseEntryEditValues {
  motif: string;
  montant: number;
  moyenPaiement: MoyenPaiement;
}

/** One recorded edit of an entry: GET /caisse/:entryId/history. */
export interface CaisseEntryEdit {
  id: string;
  editedBy: PersonRef;
  editedAt: string;
  reason: string;
  previousData: CaisseEntryEditValues;
  newData: CaisseEntryEditValues;
}

/** A user whose cash book can receive money or a cheque. */
export interface TransferRecipient {
  id: string;
  fullName: string;
  role: Role;
}

/** One cash book in the list of every cash book. */
export interface CaisseSummary {
  userId: string;
  fullName: string;
  role: Role;
  solde: number;
}

export interface TransactionPage {
  entries: CaisseEntry[];
  pagination: Pagination;
}

/** POST /caisse/entries. */
export interface NewEntryBody {
  type: EntryType;
  motif: string;
  montant: number;
  categorie?: string;
  ficheId?: string;
  moyenPaiement: MoyenPaiement;
  /** Required when `moyenPaiement` is "CHEQUE" (inflows only), refused otherwise. */
  numeroCheque?: string;
}

/**
 * PUT /caisse/:entryId. The edit gives the entry's descriptive values whole: a missing
 * `categorie` clears it. `type`, `montant` and `moyenPaiement` are left out for a cheque entry.
 */
export interface EntryEditBody {
  type?: EntryType;
  montant?: number;
  moyenPaiement?: MoyenPaiement;
  motif: string;
  categorie?: string;
  /** `null` detaches the entry from its fiche; left out, the fiche stays. */
  ficheId?: string | null;
  editReason: string;
}

/** DELETE /caisse/:entryId, in the query string. */
export interface EntryDeleteQuery {
  deleteReason: string;
}

/** POST /caisse/transfer: never by cheque (cheques are handed over by their own action). */
export interface TransferBody {
  fromUserId: string;
  toUserId: string;
  montant: number;
  motif: string;
  moyenPaiement: MoyenPaiement;
}

export interface TransferResult {
  transferId: string;
}

/** POST /cheques/:id/transfer. */
export interface ChequeTransferBody {
  toUserId: string;
}

/** Query of GET /caisse/me and GET /caisse/:staffId. */
export interface CaisseQuery {
  page?: number;
  search?: string;
  moyenPaiement?: MoyenPaiement;
}

/** Query of the tenant-wide transaction list. */
export interface TransactionQuery extends CaisseQuery {
  staffId?: string;
  dateFrom?: string;
  dateTo?: string;
}

/** Cash-book lists are served by pages of this many entries. */
export const CAISSE_PAGE_SIZE = 30;

/** Largest amount accepted, in Ariary. */
export const AMOUNT_MAX = 1e12;

/**
 * The most that the business's running totals (all its inflows, all its outflows) may reach,
 * in Ariary: every total below it, down to a cash book's method, keeps its hundredths exact
 * as a JSON number (under 2^46). A movement that would go beyond is refused.
 */
export const RUNNING_TOTAL_MAX = 70_000_000_000_000;

/** An edit or deletion reason needs this many characters once trimmed. */
export const REASON_MIN_LENGTH = 3;

/** Finite, above 0, at most two decimals, at most `AMOUNT_MAX`. */
export function isValidAmount(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value > 0 &&
    value <= AMOUNT_MAX &&
    Math.round(value * 100) / 100 === value
  );
}

export function isValidReason(reason: string): boolean {
  return [...reason.trim()].length >= REASON_MIN_LENGTH && !hasControlCharacter(reason.trim());
}

/** Only inflows may be by cheque. */
export function isMethodAllowed(type: EntryType, moyenPaiement: MoyenPaiement): boolean {
  return type === 'ENTREE' || moyenPaiement !== 'CHEQUE';
}
