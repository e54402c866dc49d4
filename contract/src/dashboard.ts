import type { MethodBalance } from './cashbook';

/**
 * The administrators' overview: GET /dashboard. Amounts are Ariary, read from the running
 * totals of the cash books in scope (every cash book, or the one of `staffId`).
 */
export interface AdminDashboard {
  /** Sum of the balances in scope; may be negative. */
  soldeGlobal: number;
  /** Live inflows of the cash books in scope. */
  totalEntrees: number;
  /** Live outflows of the cash books in scope. */
  totalSorties: number;
  /** Live fiches of the business. */
  fichesCount: number;
  /** Active staff members of the business. */
  staffCount: number;
  /** One item per payment method, in the order of `MOYENS_PAIEMENT`. */
  soldeParMoyenPaiement: MethodBalance[];
}

/** Query of GET /dashboard: the figures follow the cash book of one user, or every one. */
export interface DashboardQuery {
  staffId?: string;
}
