import type { AbsenceType, MoyenPaiement } from '@sorvane/contract';

// Money in whole hundredths of an Ariary; instants as ISO 8601 UTC texts.

interface AbsencesTable {
  id: string;
  staff_id: string;
  type: AbsenceType;
  date_from: string;
  date_to: string;
  affects_salary: number;
  motif: string | null;
  /** The motif lower-cased, for the search. */
  search_text: string;
  created_by: string;
  created_at: string;
}

export interface AdvancesTable {
  id: string;
  staff_id: string;
  montant: number;
  date_debut: string;
  nombre_echeances: number;
  montant_echeance: number;
  montant_rembourse: number;
  moyen_paiement: MoyenPaiement;
  motif: string | null;
  paid_by: string;
  /** The outflow in the paying administrator's cash book; null when none was written. */
  entry_id: string | null;
  created_at: string;
  /** Set once the advance is cancelled: it no longer counts anywhere. */
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  /** The inflow that brought the advance's money back; null when none had left a cash book. */
  cancel_entry_id: string | null;
}

interface SalaryPaymentsTable {
  id: string;
  staff_id: string;
  /** "AAAA-MM". */
  mois: string;
  salaire_base: number;
  deduction_absences: number;
  deduction_avances: number;
  montant_net: number;
  moyen_paiement: MoyenPaiement;
  note: string | null;
  /** Month key and note lower-cased, for the search. */
  search_text: string;
  paid_by: string;
  entry_id: string | null;
  created_at: string;
}

interface SalaryPaymentAdvancesTable {
  payment_id: string;
  advance_id: string;
  montant: number;
}

export interface HrTables {
  absences: AbsencesTable;
  advances: AdvancesTable;
  salary_payments: SalaryPaymentsTable;
  salary_payment_advances: SalaryPaymentAdvancesTable;
}
