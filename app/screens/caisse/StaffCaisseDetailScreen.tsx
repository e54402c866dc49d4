/*
 * Shows the cash book of the staff member given by the route as a paged, searchable list, with
 * actions to transfer out of it, export it and go to its closing. Search text and method filter
 * are held here and shared by the page requests, the head and the export, so the exported journal
 * is asked for with the same criteria as the list. A saved transfer refreshes the list.
 */
import type { CaisseEntry, MoyenPaiement } from '@sorvane/contract';
import { useCallback, useState } from 'react';

import { Button } from '../../controls/Button';
import { Screen } from '../../controls/Screen';
import { usePagedList } from '../../hooks/usePagedList';
import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { getStaffCaisse } from '../../services/api/caisseService';
import { ExportAction } from '../exports/ExportAction';
import { journalOption } from '../exports/screenExports';
import { navigate } from '../../navigation/navigationUtilities';
import { TitleBar } from '../TitleBar';

import { CaisseHead } from './CaisseBalances';
import { CaisseEntryList } from './CaisseEntryList';
import { caisseQuery, toCaissePage, type CaissePage } from './caissePages';
import { TransferModal } from './TransferModal';

/**
 * A staff member's cash book as an administrator sees it: he acts on its entries and moves money
 * out of it, but records nothing new in it.
 */
export function StaffCaisseDetailScreen({ route }: AppStackScreenProps<'StaffCaisseDetail'>) {
  const { staffId, staffName } = route.params;
  const [search, setSearch] = useState('');
  // Either a payment method or no filter at all; the export passes a falsy value on as undefined.
  const [filter, setFilter] = useState<MoyenPaiement | ''>('');
  const [transferOpen, setTransferOpen] = useState(false);
  // Rebuilt when the member, the search or the filter changes, so the paged list receives a
  // fetcher bound to the new criteria; leaving one out of the dependencies would keep asking with
  // the old value.
  const fetchPage = useCallback(
    async (page: number) => toCaissePage(await getStaffCaisse(staffId, caisseQuery(page, search, filter))),
    [staffId, search, filter],
  );
  const list = usePagedList<CaisseEntry, CaissePage>(fetchPage, { fallback: 'Impossible de charger la caisse' });

  const head = (
    <CaisseHead page={list.lastPage} search={search} onSearch={setSearch} filter={filter} onFilter={setFilter}>
      <Button preset="reversed" text="⇄ Transférer depuis cette caisse" onPress={() => setTransferOpen(true)} />
      <Button
        text="✓ Clôturer cette caisse"
        onPress={() => navigate('Closing', { userId: staffId, fullName: staffName })}
      />
    </CaisseHead>
  );

  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar
        title={staffName}
        withBack
        action={
          <ExportAction
            options={() => [journalOption({ userId: staffId, search, moyenPaiement: filter || undefined })]}
          />
        }
      />
      <CaisseEntryList list={list} head={head} canManage />
      <TransferModal
        visible={transferOpen}
        fromUserId={staffId}
        onClose={() => setTransferOpen(false)}
        onSaved={() => {
          // The sheet closes at once and the refresh runs on its own, reading again the book that
          // the transfer changed.
          setTransferOpen(false);
          void list.refresh();
        }}
      />
    </Screen>
  );
}
