/*
 * Lists the technical journal one page at a time. The page function reshapes each service answer
 * into the items and hasMore pair that the paging hook works with, and the screen draws the
 * accumulated items and spreads the hook's list props onto the FlatList.
 */
import type { JournalRecord } from '@sorvane/contract';
import { FlatList } from 'react-native';

import { Card } from '../../controls/Card';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { usePagedList } from '../../hooks/usePagedList';
import { fmtDateTime } from '../../money/fmtDateTime';
import { useAppTheme } from '../../theme/ThemeProvider';
import { getJournal } from '../../services/api/closingService';
import { TitleBar } from '../TitleBar';

/** Administrators: the technical journal, newest first, page by page. */
async function journalPage(page: number) {
  const answer = await getJournal(page);
  // The service decides whether another page exists; its hasMore is passed on unchanged and not
  // worked out from the number of records.
  return { items: answer.records, hasMore: answer.pagination.hasMore };
}

/**
 * The empty message is held back during loading, so a journal still being fetched is not announced
 * as empty. The record number is the row key, so it has to be unique across the loaded pages. A
 * record without an actor shows its date alone.
 */
export function JournalScreen() {
  const { theme } = useAppTheme();
  const list = usePagedList<JournalRecord>(journalPage, { fallback: 'Impossible de charger le journal technique' });
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title="Journal technique" withBack />
      <FlatList
        testID="journal-list"
        data={list.items}
        keyExtractor={(r) => String(r.numero)}
        renderItem={({ item }) => (
          <Card style={{ gap: theme.spacing.xxxs }}>
            <Text weight="semiBold" text={`n° ${item.numero} · ${item.summary}`} />
            <Text
              size="xs"
              text={`${fmtDateTime(item.at)}${item.actor ? ` · ${item.actor.fullName}` : ''}`}
              style={{ color: theme.colors.textDim }}
            />
          </Card>
        )}
        ListEmptyComponent={list.loading ? null : <Text text="Le journal est vide." />}
        contentContainerStyle={{ padding: theme.spacing.md, gap: theme.spacing.sm }}
        {...list.listProps}
      />
    </Screen>
  );
}
