import type {
  AdminDashboard,
  CaisseEntry,
  CaisseSummary,
  MoyenPaiement,
  PayrollScheduleSummary,
  TransactionQuery,
} from '@sorvane/contract';

import type { ListPage } from '../../hooks/usePagedList';
import { getAdminDashboard, listCaisses, listTenantTransactions } from '../../services/api/caisseService';
import { getPayrollSchedule } from '../../services/api/hrService';

import type { PeriodBounds } from '../../periods/periods';

export interface DashboardFilters {
  /** Empty for every cash book. */
  staffId: string;
  /** Sent exactly as typed. */
  search: string;
  moyenPaiement: MoyenPaiement | '';
}

/** Everything but the transactions that one full load brings: replaced together or not at all. */
interface DashboardOverview {
  figures: AdminDashboard;
  caisses: CaisseSummary[];
  payrollSummary: PayrollScheduleSummary;
}

/** A page of transactions; page 1 also carries the overview it was loaded with. */
export interface DashboardPage extends ListPage<CaisseEntry> {
  overview?: DashboardOverview;
}

function transactionQuery(
  { staffId, search, moyenPaiement }: DashboardFilters,
  bounds: PeriodBounds,
  page: number,
): TransactionQuery {
  return {
    page,
    ...(staffId !== '' ? { staffId } : {}),
    ...(search !== '' ? { search } : {}),
    ...(moyenPaiement !== '' ? { moyenPaiement } : {}),
    ...bounds,
  };
}

/**
 * The four requests of a full load, started together: if any one fails the whole load fails, so
 * the screen never shows figures and transactions of different loads. The figures follow the
 * staff filter only; the schedule is asked for one row, since only its summary is shown.
 */
export async function loadDashboard(filters: DashboardFilters, bounds: PeriodBounds): Promise<DashboardPage> {
  const [figures, caisses, transactions, schedule] = await Promise.all([
    getAdminDashboard(filters.staffId || undefined),
    listCaisses(),
    listTenantTransactions(transactionQuery(filters, bounds, 1)),
    getPayrollSchedule({ pageSize: 1 }),
  ]);
  return {
    items: transactions.entries,
    hasMore: transactions.pagination.hasMore,
    overview: { figures, caisses, payrollSummary: schedule.summary },
  };
}

export async function loadTransactions(
  filters: DashboardFilters,
  bounds: PeriodBounds,
  page: number,
): Promise<DashboardPage> {
  const transactions = await listTenantTransactions(transactionQuery(filters, bounds, page));
  return { items: transactions.entries, hasMore: transactions.pagination.hasMore };
}
