/** What the check of a cash book's chain found. */
export const CHAIN_STATUSES = ['verified', 'corrupted', 'gap'] as const;
type ChainStatus = (typeof CHAIN_STATUSES)[number];

/** A record of a chain: its number in the chain (1 first) and when it was recorded. */
interface ChainPoint {
  numero: number;
  at: string;
}

export interface CaisseIntegrity {
  /** The holder of the cash book. */
  userId: string;
  fullName: string;
  status: ChainStatus;
  /** Records whose hash was checked, against the count the chain's head says it holds. */
  checked: number;
  recorded: number;
  first: ChainPoint | null;
  last: ChainPoint | null;
  lastHash: string;
  /** Only when broken: the first record that fails, and why (in French). */
  brokenAt?: { numero: number; reason: string };
  /** Stored rows (entries, cheques, running totals) that differ from what the chain replays to. */
  differences?: string[];
}

/** The technical journal's own chain, each line's hash following the line before it. */
export interface JournalIntegrity {
  status: 'verified' | 'corrupted';
  /** Lines whose hash was checked. */
  checked: number;
  /** Only when broken: the first line that fails, and why (in French). */
  brokenAt?: { numero: number; reason: string };
}

/** GET /integrity. */
export interface IntegrityReport {
  caisses: CaisseIntegrity[];
  journal: JournalIntegrity;
  /** The business-wide root: every chain's last hash, hashed in a fixed order. */
  root: string;
  /** Fiche totals that differ from the entries the chains replay to. */
  differences?: string[];
}
