import type { MoyenPaiement } from './cashbook';
import type { MonthKey } from './hr';

/** Files the server makes. */
export const EXPORT_FORMATS = ['csv', 'xlsx', 'pdf'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** CSV separators: `;` (the default, as French spreadsheets read columns) or `,`. */
export const CSV_SEPARATORS = [';', ','] as const;
export type CsvSeparator = (typeof CSV_SEPARATORS)[number];

/** `userId` of a journal export that takes every cash book (administrators only). */
export const ALL_CAISSES = 'all';

/** Filters of GET /exports/caisse and /exports/caisse/count: those of the cash-book lists. */
export interface JournalExportFilters {
  /** A cash book's holder; left out: the caller's own; `all`: every cash book. */
  userId?: string;
  search?: string;
  moyenPaiement?: MoyenPaiement;
  dateFrom?: string;
  dateTo?: string;
}

export interface JournalExportQuery extends JournalExportFilters {
  format: ExportFormat;
  separator?: CsvSeparator;
}

/** GET /exports/caisse/count. */
export interface ExportCount {
  count: number;
}

/** GET /exports/fiches/:ficheId. */
export interface FicheExportQuery {
  format: 'csv' | 'pdf';
  dateFrom?: string;
  dateTo?: string;
  separator?: CsvSeparator;
}

/** GET /exports/payroll. */
export interface PayrollExportQuery {
  mois: MonthKey;
  format: ExportFormat;
  separator?: CsvSeparator;
}

/** GET /exports/payslips/:staffId (a PDF). */
export interface PayslipExportQuery {
  mois: MonthKey;
}
