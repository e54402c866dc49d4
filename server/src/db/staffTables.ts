/** A staff member's employment terms. Money in whole hundredths of an Ariary, leave in hundredths of a day. */
export interface ContractsTable {
  staff_id: string;
  date_embauche: string;
  salaire_mensuel: number;
  conges_par_mois: number;
  conges_initial: number;
  jour_paie_salaire: number;
  /** Weekday codes joined by commas, in the order they were chosen; empty for none. */
  jours_repos: string;
  created_at: string;
  updated_at: string;
}

export interface StaffTables {
  contracts: ContractsTable;
}
