/*
 * Shows a paged cash book as one scrolling list, with the head, the entries and the loading
 * indicators all inside the same FlatList. The paged list supplies the items, the latest page and
 * the load states; each row gets that page's balances so that its edit sheet can use them. When a
 * row reports a change, its id is noted for bringing back into view and the list is refreshed.
 */
import type { CaisseEntry } from '@sorvane/contract';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList } from 'react-native';

import { LoadFailure } from '../../controls/LoadFailure';
import { Text } from '../../controls/Text';
import type { PagedList } from '../../hooks/usePagedList';
import { useRowInView } from '../../hooks/useRowInView';
import { useAppTheme } from '../../theme/ThemeProvider';

import type { CaissePage } from './caissePages';
import { EntryCard } from './EntryCard';

export interface CaisseEntryListProps {
  /**
   * Owned by the parent, which can therefore refresh the same list after saving from its own
   * sheets.
   */
  list: PagedList<CaisseEntry, CaissePage>;
  /** Balance, buttons, search and chips: drawn above the entries during every load too. */
  head: ReactElement;
  canManage: boolean;
}

/**
 * Declared outside the component so that the hook receives the same function on each render.
 */
const entryId = (entry: CaisseEntry) => entry.id;

/** The entries of a cash book, page by page; a page-1 load shows a busy indicator in their place. */
export function CaisseEntryList({ list, head, canManage }: CaisseEntryListProps) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // Rows are tracked by entry id, because an entry's position can shift when pages are read again.
  const inView = useRowInView(list.items, entryId);
  // The row to show is named before the refresh starts. The refresh promise is not awaited, so the
  // card that reported the change is not held up by the reading.
  const changed = (entry: CaisseEntry) => {
    inView.bringIntoView(entry.id);
    void list.refresh();
  };
  return (
    <FlatList
      testID="caisse-list"
      {...inView.listProps}
      data={list.loading ? [] : list.items}
      // Pages shifted by new entries may repeat one: the position keeps keys unique.
      keyExtractor={(entry, index) => `${entry.id}-${index}`}
      renderItem={({ item }) => (
        <EntryCard
          entry={item}
          canManage={canManage}
          balances={list.lastPage?.balances}
          onChanged={() => changed(item)}
        />
      )}
      ListHeaderComponent={head}
      ListEmptyComponent={
        list.loading ? (
          <ActivityIndicator
            testID="caisse-loading"
            color={colors.tint}
            style={{ flex: 1, paddingVertical: spacing.xl }}
          />
        ) : list.failure ? (
          <LoadFailure message={list.failure} onRetry={() => void list.reload()} />
        ) : (
          <Text text="Aucun mouvement" style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }} />
        )
      }
      ListFooterComponent={
        list.loadingMore ? <ActivityIndicator color={colors.tint} style={{ paddingVertical: spacing.md }} /> : null
      }
      contentContainerStyle={{ paddingHorizontal: spacing.md, paddingBottom: spacing.lg, gap: spacing.xs, flexGrow: 1 }}
      keyboardShouldPersistTaps="handled"
      {...list.listProps}
    />
  );
}
