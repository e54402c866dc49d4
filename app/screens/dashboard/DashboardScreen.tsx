/*
 * Shows totals, balances per payment method, the payroll summary and the transactions for a chosen
 * employee, period, method and search text. The filters live in state and are combined with the
 * date bounds in one memo; a new memo value produces a new page loader, which feeds the paged
 * list. The tiles, the method chips and the employee choices are all derived from the overview
 * that comes with a loaded page. The exports reuse the same bounds, so they cover the period shown
 * on screen.
 */
import { ALL_CAISSES, TEXT_LIMITS, type CaisseEntry, type MoyenPaiement } from '@sorvane/contract';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';

import { DateRangeButtons } from '../../controls/DateRangeButtons';
import { FilterChipRow } from '../../controls/FilterChipRow';
import { Screen } from '../../controls/Screen';
import { SearchField } from '../../controls/SearchField';
import { StatTile, TileGrid } from '../../controls/StatTile';
import { LoadFailure } from '../../controls/LoadFailure';
import { Text } from '../../controls/Text';
import { usePagedList } from '../../hooks/usePagedList';
import { useRowInView } from '../../hooks/useRowInView';
import { formatCurrency } from '../../money/formatCurrency';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import { navigate } from '../../navigation/navigationUtilities';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';
import { EntryCard } from '../caisse/EntryCard';
import { ExportAction } from '../exports/ExportAction';
import { dashboardReportOption, journalOption } from '../exports/screenExports';

import { loadDashboard, loadTransactions, type DashboardFilters, type DashboardPage } from './dashboardLoad';
import { DASHBOARD_PERIOD_CHIPS, periodBounds, periodKeyIn, type PeriodKey } from '../../periods/periods';
import { OverdueClosingsCard } from '../closings/OverdueClosingsCard';

import { PayrollSummaryCard, PayrollSummaryHeading } from './PayrollSummaryCard';
import { staffChoices, staffFilterLabel } from './staffChoices';
import { StaffPickerModal } from './StaffPickerModal';
import { useHeldValue } from './useHeldValue';

/**
 * One handler serves both the payroll heading and the payroll card, so the two lead to the same
 * screen.
 */
const openSchedule = () => navigate('PayrollSchedule');
/**
 * Defined outside the component so that the row tracking hook receives the same function on every
 * render.
 */
const entryId = (entry: CaisseEntry) => entry.id;

/** A picked day in the device's own short form, as its calendar shows it. */
const shortDate = (date: Date) => date.toLocaleDateString();

export function DashboardScreen() {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  const { currentUser } = useAuth();
  // The empty string means all employees. The journal export turns it into ALL_CAISSES, while the
  // report export leaves the field out.
  const [staffId, setStaffId] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // The search text is part of the memo below, so a new value here builds a new page loader.
  const [search, setSearch] = useState('');
  // Starts on the "30d" chip. The date buttons are drawn only while this is "custom".
  const [period, setPeriod] = useState<PeriodKey>('30d');
  // Undefined until a day is picked. Choosing another period chip does not clear either date, so
  // going back to "custom" finds the earlier choice again.
  const [customStart, setCustomStart] = useState<Date | undefined>(undefined);
  const [customEnd, setCustomEnd] = useState<Date | undefined>(undefined);
  // The empty string is the key of the "Tout" chip and means no filter on the method; the journal
  // export converts it to undefined.
  const [moyenPaiement, setMoyenPaiement] = useState<MoyenPaiement | ''>('');

  // The period is read from the clock when a filter changes; every page of that search, a
  // refresh and a reload after a change reuse it.
  const { filters, bounds } = useMemo(
    () => ({
      filters: { staffId, search, moyenPaiement } satisfies DashboardFilters,
      bounds: periodBounds({ period, customStart, customEnd }),
    }),
    [staffId, search, moyenPaiement, period, customStart, customEnd],
  );
  // Page 1 goes through loadDashboard and later pages through loadTransactions, so scrolling does
  // not repeat the dashboard request. The function changes identity only with the filters or the
  // bounds, which lets a new search be told apart from an ordinary render.
  const fetchPage = useCallback(
    (page: number) => (page === 1 ? loadDashboard(filters, bounds) : loadTransactions(filters, bounds, page)),
    [filters, bounds],
  );
  const list = usePagedList<CaisseEntry, DashboardPage>(fetchPage, { silent: true });
  // No overview exists before the first answer, so everything read from it below is optional and
  // has a fallback.
  const overview = useHeldValue(list.lastPage?.overview);
  const inView = useRowInView(list.items, entryId);
  // The row is tracked by the entry's id and not by its position, because a refresh can move it
  // within the list. The request to bring it into view is made before the refresh starts, and the
  // refresh is not awaited.
  const changed = (entry: CaisseEntry) => {
    inView.bringIntoView(entry.id);
    void list.refresh();
  };

  const figures = overview?.figures;
  // An empty array while there are no figures hides the balance grid and leaves "Tout" as the only
  // method chip.
  const balances = figures?.soldeParMoyenPaiement ?? [];
  // The picker and the label on the selector both read these choices, so the name displayed
  // matches the one offered in the list.
  const choices = staffChoices(currentUser, overview?.caisses ?? []);
  // Chips follow the balances that were loaded and not the full set of payment methods: with two
  // balances the row holds three chips, "Tout" included.
  const methodChips = [
    { key: '', label: 'Tout' },
    ...balances.map((balance) => ({ key: balance.moyenPaiement, label: moyenPaiementLabel(balance.moyenPaiement) })),
  ];
  // Missing figures count as 0, so the tiles keep their place during the first load instead of
  // appearing later and pushing the list down. Labels serve as React keys in the grid and must
  // stay distinct.
  const tiles = [
    { label: 'Solde global', value: formatCurrency(figures?.soldeGlobal ?? 0), tone: 'brand' },
    { label: 'Entrées', value: formatCurrency(figures?.totalEntrees ?? 0), tone: 'success' },
    { label: 'Sorties', value: formatCurrency(figures?.totalSorties ?? 0), tone: 'danger' },
    { label: 'Business', value: String(figures?.fichesCount ?? 0), tone: 'warning' },
    { label: 'Employés', value: String(figures?.staffCount ?? 0), tone: 'info' },
  ];
  const bordered = {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.badge,
    backgroundColor: colors.palette.neutral100,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs + 2,
  };

  // One element drawn during every load, so that the search field keeps the keyboard while typing.
  const head = (
    <View style={{ gap: spacing.sm, marginBottom: spacing.xs }}>
      <TileGrid testID="dashboard-tiles">
        {tiles.map((tile) => (
          <StatTile key={tile.label} label={tile.label} value={tile.value} tone={tile.tone} />
        ))}
      </TileGrid>
      <Text preset="subheading" text="Répartition par moyen de paiement" />
      {balances.length > 0 ? (
        <TileGrid testID="dashboard-balances">
          {balances.map((balance) => (
            <StatTile
              key={balance.moyenPaiement}
              label={moyenPaiementLabel(balance.moyenPaiement)}
              value={formatCurrency(balance.solde)}
              tone={balance.solde < 0 ? 'danger' : 'neutral'}
            />
          ))}
        </TileGrid>
      ) : null}
      <PayrollSummaryHeading onSeeAll={openSchedule} />
      <PayrollSummaryCard summary={overview?.payrollSummary} onPress={openSchedule} />
      <OverdueClosingsCard />
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Text preset="subheading" text="Toutes les transactions" />
        <ExportAction
          options={() => [
            journalOption({
              userId: staffId || ALL_CAISSES,
              search,
              moyenPaiement: moyenPaiement || undefined,
              ...bounds,
            }),
            dashboardReportOption({ ...(staffId ? { staffId } : {}), ...bounds }),
          ]}
        />
      </View>
      <Pressable
        testID="staff-selector"
        accessibilityRole="button"
        onPress={() => setPickerOpen(true)}
        style={({ pressed }) => [bordered, { flexDirection: 'row', alignItems: 'center', opacity: pressed ? 0.7 : 1 }]}
      >
        <Text size="xs" numberOfLines={1} style={{ flex: 1 }}>
          <Text size="xs" text="Employé : " style={{ color: colors.textDim }} />
          <Text size="xs" weight="semiBold" text={staffFilterLabel(choices, staffId)} />
        </Text>
        <Text size="xs" text="▾" style={{ color: colors.textDim }} />
      </Pressable>
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Rechercher par motif, montant, employé..."
        maxLength={TEXT_LIMITS.search}
      />
      <FilterChipRow
        items={DASHBOARD_PERIOD_CHIPS}
        selectedKey={period}
        onSelect={(key) => {
          // The chip row hands back its key, which periodKeyIn matches against the period chips.
          // When that gives nothing, the current period is kept.
          const chosen = periodKeyIn(DASHBOARD_PERIOD_CHIPS, key);
          if (chosen) setPeriod(chosen);
        }}
      />
      <FilterChipRow
        items={methodChips}
        selectedKey={moyenPaiement}
        onSelect={(key) => setMoyenPaiement(key as MoyenPaiement | '')}
      />
      {period === 'custom' ? (
        <DateRangeButtons
          start={customStart}
          end={customEnd}
          onPickStart={setCustomStart}
          onPickEnd={setCustomEnd}
          format={shortDate}
        />
      ) : null}
    </View>
  );

  // The empty list has three cases tested in order: loading, failure, then a real absence of
  // transactions. Testing failure before the message keeps a failed load from being read as a
  // period without entries. The order of the spreads also matters: the row tracking props come
  // first and the paging props last, so for a prop set more than once the later value wins.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <View style={{ paddingHorizontal: spacing.md, paddingVertical: spacing.sm }}>
        <Text preset="heading" text="Tableau de bord" numberOfLines={1} />
        {currentUser ? (
          <Text size="xs" text={`Bonjour, ${currentUser.fullName}`} style={{ color: colors.textDim }} />
        ) : null}
      </View>
      <FlatList
        testID="dashboard-list"
        {...inView.listProps}
        data={list.items}
        // Pages shifted by new entries may repeat one: the position keeps keys unique.
        keyExtractor={(entry, index) => `${entry.id}-${index}`}
        renderItem={({ item }) => <EntryCard entry={item} canManage showOwner onChanged={() => changed(item)} />}
        ListHeaderComponent={head}
        ListEmptyComponent={
          list.loading ? (
            <ActivityIndicator testID="dashboard-loading" color={colors.tint} style={{ paddingVertical: spacing.xl }} />
          ) : list.failure ? (
            <LoadFailure message={list.failure} onRetry={() => void list.reload()} />
          ) : (
            <Text
              text="Aucune transaction pour cette période."
              style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }}
            />
          )
        }
        ListFooterComponent={
          list.loadingMore ? <ActivityIndicator color={colors.tint} style={{ paddingVertical: spacing.md }} /> : null
        }
        contentContainerStyle={{
          paddingHorizontal: spacing.md,
          paddingBottom: spacing.lg,
          gap: spacing.xs,
          flexGrow: 1,
        }}
        keyboardShouldPersistTaps="handled"
        {...list.listProps}
      />

      <StaffPickerModal
        visible={pickerOpen}
        options={choices}
        selectedId={staffId}
        onClose={() => setPickerOpen(false)}
        onSelect={setStaffId}
      />
    </Screen>
  );
}
