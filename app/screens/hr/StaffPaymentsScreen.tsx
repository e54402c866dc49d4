/*
 * Loads the salary payments of one staff member a page at a time and shows them as cards, with the
 * filters drawn as the list's head. The search text and the period live in this screen's state and
 * feed the page loader, which passes them to the API. Changing either one gives the loader a new
 * identity, and that is what makes the paged list read again with the new filters.
 */
import { TEXT_LIMITS, type SalaryPayment } from '@sorvane/contract';
import { useCallback, useState } from 'react';

import { SearchField } from '../../controls/SearchField';
import { usePagedList } from '../../hooks/usePagedList';
import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { listPayments } from '../../services/api/hrService';

import { ExportAction } from '../exports/ExportAction';
import { paymentOptions } from '../exports/screenExports';

import { HISTORY_PAGE_SIZE, HistoryScreen, PeriodChooser } from './HrHistory';
import { PaymentCard } from './HrParts';
import { periodBounds, type PeriodFilter } from '../../periods/periods';

/** Every salary paid to a member, with a search in the months and notes, and the period. */
export function StaffPaymentsScreen({ route }: AppStackScreenProps<'StaffPayments'>) {
  const { staffId, staffName } = route.params;
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<PeriodFilter>({ period: 'all' });
  const fetchPage = useCallback(
    async (page: number) => {
      // An empty search is left out of the request instead of being sent as an empty text, and the
      // period adds only the bounds it has: with 'all' neither date is sent.
      const answer = await listPayments(staffId, {
        page,
        pageSize: HISTORY_PAGE_SIZE,
        ...(search !== '' ? { search } : {}),
        ...periodBounds(filter),
      });
      return { items: answer.items, hasMore: answer.pagination.hasMore };
    },
    [staffId, search, filter],
  );
  const list = usePagedList<SalaryPayment>(fetchPage, { silent: true });

  const head = (
    <>
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Rechercher par mois, note..."
        maxLength={TEXT_LIMITS.search}
      />
      <PeriodChooser value={filter} onChange={setFilter} />
    </>
  );

  // The export action appears only while the list holds a payment, and it is handed the payments
  // loaded so far.
  return (
    <HistoryScreen
      title={`Paiements · ${staffName}`}
      testID="payments-list"
      list={list}
      head={head}
      emptyText="Aucun paiement trouvé"
      renderItem={(payment) => <PaymentCard payment={payment} withNote />}
      action={list.items.length > 0 ? <ExportAction options={() => paymentOptions(staffId, list.items)} /> : undefined}
    />
  );
}
