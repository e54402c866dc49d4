import { TEXT_LIMITS, type CaisseEntry, type MoyenPaiement } from '@sorvane/contract';
import { useState } from 'react';
import { View } from 'react-native';

import { Button } from '../../controls/Button';
import { MoyenPaiementFilter } from '../../controls/MoyenPaiementFilter';
import { Screen } from '../../controls/Screen';
import { SearchField } from '../../controls/SearchField';
import { usePagedList } from '../../hooks/usePagedList';
import type { AppStackScreenProps } from '../../navigation/navigationTypes';
import { getStaffCaisse } from '../../services/api/caisseService';
import { useAppTheme } from '../../theme/ThemeProvider';
import { TitleBar } from '../TitleBar';

import { BalancePanel, MethodBalanceRow } from './CaisseBalances';
import { CaisseEntryList } from './CaisseEntryList';
import { caisseQuery, toCaissePage, type CaissePage } from './caissePages';
import { TransferModal } from './TransferModal';

export interface StaffCaisseDetailProps {
  staffId: string;
  staffName: string;
}

/**
 * A staff member's cash book as an administrator sees it: he acts on its entries and moves money
 * out of it, but records nothing new in it.
 */
export function StaffCaisseDetail({ staffId, staffName }: StaffCaisseDetailProps) {
  const { theme } = useAppTheme();
  const { spacing } = theme;
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<MoyenPaiement | ''>('');
  const [transferOpen, setTransferOpen] = useState(false);
  const list = usePagedList<CaisseEntry, CaissePage>(
    async (page) => toCaissePage(await getStaffCaisse(staffId, caisseQuery(page, search, filter))),
    [staffId, search, filter],
    { fallback: 'Impossible de charger la caisse' },
  );

  const head = (
    <View style={{ gap: spacing.sm, marginBottom: spacing.xs }}>
      <BalancePanel solde={list.lastPage?.solde ?? 0} />
      <MethodBalanceRow balances={list.lastPage?.balances} />
      <Button preset="reversed" text="⇄ Transférer depuis cette caisse" onPress={() => setTransferOpen(true)} />
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Rechercher par motif, montant..."
        maxLength={TEXT_LIMITS.search}
      />
      <MoyenPaiementFilter value={filter} onChange={setFilter} />
    </View>
  );

  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title={staffName} withBack />
      <CaisseEntryList list={list} head={head} canManage />
      <TransferModal
        visible={transferOpen}
        fromUserId={staffId}
        onClose={() => setTransferOpen(false)}
        onSaved={() => {
          setTransferOpen(false);
          void list.reload();
        }}
      />
    </Screen>
  );
}

export function StaffCaisseDetailScreen({ route }: AppStackScreenProps<'StaffCaisseDetail'>) {
  return <StaffCaisseDetail staffId={route.params.staffId} staffName={route.params.staffName} />;
}
