/*
 * Provides the two shared pieces of the history screens: a period chooser and a paged list under a
 * title bar. Neither holds state of its own. The chooser reports a complete new filter to its
 * parent, and the screen displays whatever the paged list says it holds, is loading or failed to
 * load. Filters are passed in as `head` and scroll with the records.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { DateButton } from '../../controls/DateButton';
import { FilterChipRow } from '../../controls/FilterChipRow';
import { Screen } from '../../controls/Screen';
import { LoadFailure } from '../../controls/LoadFailure';
import { Text } from '../../controls/Text';
import type { ListPage, PagedList } from '../../hooks/usePagedList';
import { fmtDate } from '../../money/fmtDateTime';
import { useAppTheme } from '../../theme/ThemeProvider';
import { TitleBar } from '../TitleBar';

import { HISTORY_PERIOD_CHIPS, periodKeyIn, type PeriodFilter } from '../../periods/periods';

/** The full history lists ask for this many records a page. */
export const HISTORY_PAGE_SIZE = 20;

/** The period chips and, for "Personnalisé", its two days; the days stay held under another period. */
export function PeriodChooser({ value, onChange }: { value: PeriodFilter; onChange: (filter: PeriodFilter) => void }) {
  const { theme } = useAppTheme();
  return (
    <>
      <FilterChipRow
        items={HISTORY_PERIOD_CHIPS}
        selectedKey={value.period}
        onSelect={(key) => {
          // The chip row hands back a plain key; it is matched against the history chips first, so
          // an unknown key changes nothing.
          const period = periodKeyIn(HISTORY_PERIOD_CHIPS, key);
          // Copying the filter keeps the two chosen days, so coming back to "Personnalisé" shows
          // them again.
          if (period) onChange({ ...value, period });
        }}
      />
      {value.period === 'custom' ? (
        <View style={{ flexDirection: 'row', gap: theme.spacing.xs }}>
          <DateButton
            value={value.customStart}
            text={value.customStart ? fmtDate(value.customStart) : 'Date de début'}
            onPick={(customStart) => onChange({ ...value, customStart })}
            style={{ flex: 1 }}
          />
          <DateButton
            value={value.customEnd}
            text={value.customEnd ? fmtDate(value.customEnd) : 'Date de fin'}
            onPick={(customEnd) => onChange({ ...value, customEnd })}
            style={{ flex: 1 }}
          />
        </View>
      ) : null}
    </>
  );
}

/**
 * Records need an id because the row keys are built from it.
 */
export interface HistoryScreenProps<T extends { id: string }> {
  title: string;
  testID: string;
  /**
   * Supplies the records as well as the loading flags, the failure text, the reload and the
   * properties that fetch the next page at the end of the list.
   */
  list: PagedList<T, ListPage<T>>;
  /** Search and filters, scrolling with the list. */
  head: ReactElement;
  emptyText: string;
  renderItem: (item: T) => ReactElement;
  /** An action of the title bar (the export). */
  action?: ReactElement;
}

/** A read-only history, page by page, without pull-to-refresh. */
export function HistoryScreen<T extends { id: string }>({
  title,
  testID,
  list,
  head,
  emptyText,
  renderItem,
  action,
}: HistoryScreenProps<T>) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // The spinner, the failure with its retry and the empty text share one place, shown only while
  // there are no records, and are tried in that order: a first load never flashes the empty text,
  // and a failure is not mistaken for an empty history. Loading a further page shows a spinner
  // below the rows instead. Row keys join the id and the index, so a record repeated on two pages,
  // say "a" at 3 and 20, gives "a-3" and "a-20" rather than a duplicate key.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title={title} withBack action={action} />
      <FlatList
        testID={testID}
        data={list.items}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => renderItem(item)}
        ListHeaderComponent={<View style={{ gap: spacing.xs, marginBottom: spacing.xs }}>{head}</View>}
        ListEmptyComponent={
          list.loading ? (
            <ActivityIndicator
              testID={`${testID}-loading`}
              color={colors.tint}
              style={{ paddingVertical: spacing.xl }}
            />
          ) : list.failure ? (
            <LoadFailure message={list.failure} onRetry={() => void list.reload()} />
          ) : (
            <Text text={emptyText} style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }} />
          )
        }
        ListFooterComponent={
          list.loadingMore ? <ActivityIndicator color={colors.tint} style={{ paddingVertical: spacing.md }} /> : null
        }
        {...list.endProps}
        contentContainerStyle={{
          paddingHorizontal: spacing.md,
          paddingBottom: spacing.lg,
          gap: spacing.xs,
          flexGrow: 1,
        }}
        keyboardShouldPersistTaps="handled"
      />
    </Screen>
  );
}
