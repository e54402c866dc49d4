import { EXPORT_FORMATS, frenchMonth, type JournalExportFilters, type SalaryPayment } from '@sorvane/contract';

import { countFicheStatement, countJournal, countPayroll, exportRequests } from '../../services/api/exportService';

import type { ExportOption } from './exportOptions';

/** Filters as the screens hold them: empty texts are no filter. */
function cleanFilters(filters: JournalExportFilters): JournalExportFilters {
  const kept: JournalExportFilters = {};
  if (filters.userId) kept.userId = filters.userId;
  if (filters.search?.trim()) kept.search = filters.search;
  if (filters.moyenPaiement) kept.moyenPaiement = filters.moyenPaiement;
  if (filters.dateFrom) kept.dateFrom = filters.dateFrom;
  if (filters.dateTo) kept.dateTo = filters.dateTo;
  return kept;
}

/** A cash book's journal with the list's filters: the caller's own without `userId`, every one with "all". */
export function journalOption(filters: JournalExportFilters): ExportOption {
  const kept = cleanFilters(filters);
  return {
    key: 'journal',
    label: 'Journal de caisse',
    formats: EXPORT_FORMATS,
    count: () => countJournal(kept),
    request: (format) => exportRequests.journal({ ...kept, format }),
    fallbackName: 'journal-caisse',
  };
}

export function ficheOption(ficheId: string, period: { dateFrom?: string; dateTo?: string }): ExportOption {
  return {
    key: 'fiche',
    label: 'Relevé de la fiche',
    formats: ['pdf', 'csv'],
    count: () => countFicheStatement(ficheId, period),
    request: (format) => exportRequests.fiche(ficheId, { ...period, format: format === 'pdf' ? 'pdf' : 'csv' }),
    fallbackName: 'releve-fiche',
  };
}

/** The overview's one-page report for the dashboard's cash book and period. */
export function dashboardReportOption(query: { staffId?: string; dateFrom?: string; dateTo?: string }): ExportOption {
  return {
    key: 'rapport',
    label: "Rapport d'activité",
    formats: ['pdf'],
    request: () => exportRequests.dashboard(query),
    fallbackName: 'rapport-activite',
  };
}

/** A payslip for each paid month shown, and the payroll of the latest of them for every member. */
export function paymentOptions(staffId: string, payments: readonly SalaryPayment[]): ExportOption[] {
  const slips = payments.map<ExportOption>((payment) => ({
    key: `bulletin-${payment.mois}`,
    label: `Bulletin de paie · ${frenchMonth(payment.mois)}`,
    formats: ['pdf'],
    request: () => exportRequests.payslip(staffId, payment.mois),
    fallbackName: `bulletin-paie-${payment.mois}`,
  }));
  const months = [...new Set(payments.map((p) => p.mois))].sort().reverse().slice(0, 1);
  const payrolls = months.map<ExportOption>((mois) => ({
    key: `paie-${mois}`,
    label: `Paie de ${frenchMonth(mois)} · tous les employés`,
    formats: EXPORT_FORMATS,
    count: () => countPayroll(mois),
    unit: ['employé', 'employés'],
    request: (format) => exportRequests.payroll({ mois, format }),
    fallbackName: `paie-${mois}`,
  }));
  return [...slips, ...payrolls];
}
