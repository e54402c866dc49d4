import type { MoyenPaiement, Pagination, PersonRef } from './cashbook';

/** Ariary by payment method; a method left out counts as 0. */
export type AmountsByMethod = Partial<Record<MoyenPaiement, number>>;

export const CLOSING_STATUSES = ['recorded', 'pending'] as const;
export type ClosingStatus = (typeof CLOSING_STATUSES)[number];

/** One method's figures of a closed period, in Ariary. */
interface ClosingMethodFigures {
  moyenPaiement: MoyenPaiement;
  entrees: number;
  sorties: number;
}

/**
 * A cash book's closing (arrêté de caisse): numbered per cash book, chained, and once recorded
 * the end of a period whose entries no longer change.
 */
export interface Closing {
  id: string;
  numero: number;
  /** The holder of the cash book. */
  userId: string;
  fullName: string;
  periodFrom: string;
  periodTo: string;
  /** What the ledger held per method at the closing; left out while a blind count is pending for its holder. */
  expected?: AmountsByMethod;
  counted: AmountsByMethod;
  difference?: AmountsByMethod;
  /** Inflows and outflows of the period per method. */
  flows: ClosingMethodFigures[];
  /** Inflows less outflows of the period. */
  periodTotal: number;
  /** The sum of every period's total since the cash book's first entry: never reset. */
  perpetualTotal: number;
  firstNumero: number | null;
  lastNumero: number | null;
  /** The cash book's last chained hash at the closing. */
  lastHash: string | null;
  /** Cheques that were in the till but not found at the count. */
  missingCheques: { id: string; numero: string; montant: number }[];
  reason: string | null;
  status: ClosingStatus;
  closedBy: PersonRef & { id: string };
  closedAt: string;
  approvedBy: (PersonRef & { id: string }) | null;
  approvedAt: string | null;
  /** The closing's own hash in the cash book's chain of closings. */
  hash: string;
  /** The business-wide root stored at this closing. */
  root: string | null;
}

/** POST /caisse/closings. */
export interface NewClosingBody {
  userId: string;
  counted: AmountsByMethod;
  /** Why the count differs; required when it does. */
  reason?: string;
  /** Ids of the till's cheques that were not found. */
  missingCheques?: string[];
}

/** GET /caisse/closings/draft?userId=…: what the closing screen shows before the count. */
export interface ClosingDraft {
  userId: string;
  fullName: string;
  /** True when the expected figures are hidden from the holder until the closing is recorded. */
  blind: boolean;
  /** Left out when blind. */
  expected?: AmountsByMethod;
  /** The cheques in the till, to be ticked off (amounts left out when blind). */
  cheques: { id: string; numero: string; montant?: number }[];
  /** Above this difference (Ariary) a closing waits for another administrator. */
  tolerance: number;
  periodFrom: string;
  lastClosing: { numero: number; closedAt: string } | null;
  /** A closing of this cash book that awaits approval: no other can be made meanwhile. */
  pending: { id: string; numero: number } | null;
}

export interface ClosingPage {
  closings: Closing[];
  pagination: Pagination;
}

/** A cash book not closed for more than a day (the dashboard's reminder). */
export interface OverdueCaisse {
  userId: string;
  fullName: string;
  lastClosedAt: string | null;
}

/** A cash book's newest closing (GET /caisse/closings/latest): one row per cash book that has one. */
export interface LatestClosing {
  userId: string;
  fullName: string;
  numero: number;
  status: ClosingStatus;
  closedAt: string;
}

/** One cash book's figures in a monthly closing, in Ariary. */
export interface MonthlyCaisseFigures {
  userId: string;
  fullName: string;
  flows: ClosingMethodFigures[];
  /** Balance per method at the month's end. */
  balances: AmountsByMethod;
  periodTotal: number;
  perpetualTotal: number;
  lastHash: string | null;
}

/** The business's closing of a calendar month: every cash book at once, the unit of archiving. */
export interface MonthlyClosing {
  id: string;
  /** "YYYY-MM". */
  month: string;
  periodFrom: string;
  periodTo: string;
  caisses: MonthlyCaisseFigures[];
  root: string;
  closedBy: PersonRef & { id: string };
  closedAt: string;
  hash: string;
  archiveId: string;
}

/** POST /closings/monthly. */
export interface MonthlyClosingBody {
  /** "YYYY-MM", a month that is over. */
  month: string;
}

export interface ArchiveSummary {
  id: string;
  month: string;
  monthlyClosingId: string;
  fileName: string;
  size: number;
  /** SHA-256 of the whole ZIP file, hex. */
  sha256: string;
  root: string;
  createdAt: string;
}

export interface ArchivePage {
  archives: ArchiveSummary[];
  pagination: Pagination;
}

/** GET /archives/key: the key that checks the archives' signatures. */
export interface ArchiveKey {
  /** SPKI PEM of the Ed25519 public key. */
  publicKey: string;
  /** SHA-256 of the key's DER, hex: short enough to read out. */
  fingerprint: string;
}

export const JOURNAL_KINDS = [
  'SIGN_IN',
  'SIGN_IN_FAILED',
  'ROLE_CHANGED',
  'ACTIVATION_CHANGED',
  'PASSWORD_RESET',
  'CLOSING_RECORDED',
  'CLOSING_PENDING',
  'CLOSING_APPROVED',
  'MONTHLY_CLOSING',
  'ARCHIVE_CREATED',
  'ARCHIVE_DOWNLOADED',
  'EXPORT',
  'INTEGRITY_CHECK',
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

/** One line of the technical journal, chained like the ledger. */
export interface JournalRecord {
  numero: number;
  kind: JournalKind;
  at: string;
  /** Who did it, when known (a failed sign-in has no one). */
  actor: (PersonRef & { id: string }) | null;
  /** What it concerned, in a few words. */
  summary: string;
  details: Record<string, unknown>;
  hash: string;
}

export interface JournalPage {
  records: JournalRecord[];
  pagination: Pagination;
}
