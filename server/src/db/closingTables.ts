import type { Generated } from 'kysely';
import type { ClosingStatus } from '@sorvane/contract';

/** A cash book's closing; figures (JSON) in hundredths. */
export interface ClosingsTable {
  id: string;
  caisse_id: string;
  numero: number;
  period_from: string;
  period_to: string;
  after_event_id: number;
  last_event_id: number;
  first_numero: number | null;
  last_numero: number | null;
  figures: string;
  period_total: number;
  perpetual_total: number;
  reason: string | null;
  last_hash: string | null;
  status: ClosingStatus;
  closed_by: string;
  closed_at: string;
  approved_by: string | null;
  approved_at: string | null;
  hash: string | null;
  root: string | null;
}

/** One chained line of the technical journal; the actor's name as it was then. */
export interface TechnicalJournalTable {
  id: Generated<number>;
  kind: string;
  actor_id: string | null;
  actor_name: string | null;
  summary: string;
  details: string;
  at: string;
  hash: string;
}

export interface MonthlyClosingsTable {
  id: string;
  month: string;
  period_from: string;
  period_to: string;
  figures: string;
  root: string;
  closed_by: string;
  closed_at: string;
  hash: string;
}

interface ArchivesTable {
  id: string;
  monthly_closing_id: string;
  month: string;
  file_name: string;
  content: Buffer;
  size: number;
  sha256: string;
  root: string;
  /** JSON: the last hash of every chain the archive ends, for the next one to continue. */
  last_hashes: string;
  created_at: string;
}

export interface ClosingTables {
  closings: ClosingsTable;
  technical_journal: TechnicalJournalTable;
  monthly_closings: MonthlyClosingsTable;
  archives: ArchivesTable;
}
