/*
 * Lists the salaries that are due or late, page by page, under two summary cards. Each page is
 * fetched by one function that feeds the paging hook, and only the first page brings the summary,
 * which the screen then holds while more rows are added. A row takes its wording and colours from
 * scheduleRowLook, and a tap on it opens the member's HR screen on the month of that row. Nothing
 * is paid or changed from here.
 */
import type { PayrollScheduleRow, PayrollScheduleSummary } from '@sorvane/contract';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import { MoneyText } from '../../controls/MoneyText';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { usePagedList, type ListPage } from '../../hooks/usePagedList';
import { formatCurrency } from '../../money/formatCurrency';
import { navigate } from '../../navigation/navigationUtilities';
import { getPayrollSchedule } from '../../services/api/hrService';
import { useAppTheme } from '../../theme/ThemeProvider';
import { useHeldValue } from '../dashboard/useHeldValue';
import { TitleBar } from '../TitleBar';

import { scheduleRowLook } from './scheduleRowLook';

/**
 * Sent with every page request, so that page numbers cut the schedule at the same places: with 45
 * rows, pages 1 and 2 hold 20 each and page 3 the last 5.
 */
const SCHEDULE_PAGE_SIZE = 20;

/**
 * Adds the summary to what the paging hook already needs, so both travel in one answer and no
 * second request is made for the totals.
 */
interface SchedulePage extends ListPage<PayrollScheduleRow> {
  /** Only page 1's: further pages leave the summary as it was. */
  summary?: PayrollScheduleSummary;
}

/**
 * Lives outside the component, so the hook receives the same function at each render. A failed
 * request is not caught here: the rejection goes on to the hook.
 */
async function schedulePage(page: number): Promise<SchedulePage> {
  const answer = await getPayrollSchedule({ page, pageSize: SCHEDULE_PAGE_SIZE });
  // For page 2 and later the summary key is left out altogether, which is how the screen can tell
  // "no new summary" from a fresh one.
  return {
    items: answer.items,
    hasMore: answer.pagination.hasMore,
    ...(page === 1 ? { summary: answer.summary } : {}),
  };
}

/**
 * Counts and totals come ready from the server and are not added up from the loaded rows, so they
 * do not grow as the user scrolls. The length of the coming period is also the server's: a
 * withinDays of 7 reads "Sous 7j". Borders take the colour of the fill so that no outline shows.
 */
function ScheduleSummary({ summary }: { summary: PayrollScheduleSummary }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  return (
    <View
      testID="schedule-summary"
      style={{ flexDirection: 'row', gap: spacing.xs, paddingHorizontal: spacing.md, paddingBottom: spacing.sm }}
    >
      <Card
        style={{
          flex: 1,
          gap: spacing.xxs,
          backgroundColor: colors.errorBackground,
          borderColor: colors.errorBackground,
        }}
      >
        <Text size="xs" weight="bold" text={`🔴 ${summary.overdueCount} en retard`} style={{ color: colors.error }} />
        <MoneyText amount={summary.overdueTotal} size="xs" style={{ color: colors.error }} />
      </Card>
      <Card
        style={{
          flex: 1,
          gap: spacing.xxs,
          backgroundColor: colors.infoBackground,
          borderColor: colors.infoBackground,
        }}
      >
        <Text size="xs" weight="bold" text={`🔵 Sous ${summary.withinDays}j`} style={{ color: colors.info }} />
        <Text
          size="xs"
          weight="bold"
          numberOfLines={1}
          text={`${summary.dueSoonCount} · ${formatCurrency(summary.dueSoonTotal)}`}
          style={{ color: colors.info }}
        />
      </Card>
    </View>
  );
}

function ScheduleRowCard({ row }: { row: PayrollScheduleRow }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // The look carries names of theme colours, not colour values; they are looked up in colors here,
  // so the row follows the active theme.
  const look = scheduleRowLook(row);
  // Without a background name the fill is null, which React Native ignores in a style array, and
  // the card keeps its own colours.
  const fill = look.background
    ? { backgroundColor: colors[look.background], borderColor: colors[look.background] }
    : null;
  return (
    <Pressable
      testID={`schedule-row-${row.staffId}`}
      accessibilityRole="button"
      accessibilityLabel={row.staffName}
      // On the row's month: a late month is the one to pay, not the current one.
      onPress={() => navigate('StaffHr', { staffId: row.staffId, staffName: row.staffName, mois: row.mois })}
      style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
    >
      <Card
        testID={`schedule-card-${row.staffId}`}
        style={[{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }, fill]}
      >
        <View style={{ flex: 1, gap: 2 }}>
          <Text weight="semiBold" text={row.staffName} numberOfLines={1} />
          <Text size="xs" text={`Paie de ${row.mois}`} style={{ color: colors.textDim }} />
          <Text size="xs" weight="bold" text={look.text} style={{ color: colors[look.color] }} />
        </View>
        <MoneyText amount={row.montantNet} size="md" />
      </Card>
    </Pressable>
  );
}

/** Loaded once per visit: a salary paid on the HR screen stays listed until the schedule is opened again. */
export function PayrollScheduleScreen() {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // The second type argument makes lastPage a SchedulePage, which is what gives access to the
  // summary below.
  const list = usePagedList<PayrollScheduleRow, SchedulePage>(schedulePage, { silent: true });
  // Once page 2 has arrived, the last page has no summary. Reading it directly would make the two
  // cards vanish on scrolling, hence the held value.
  const summary = useHeldValue(list.lastPage?.summary);

  // The summary stands outside the FlatList, so it stays in place while the rows scroll beneath
  // it.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <TitleBar title="Échéances de paie" withBack />
      {summary ? <ScheduleSummary summary={summary} /> : null}
      {list.loading ? (
        <ActivityIndicator testID="schedule-loading" color={colors.tint} style={{ flex: 1 }} />
      ) : (
        <FlatList
          testID="schedule-list"
          data={list.items}
          keyExtractor={(row) => row.staffId}
          renderItem={({ item }) => <ScheduleRowCard row={item} />}
          ListEmptyComponent={
            <Text
              text="Aucune échéance de paie à venir ou en retard."
              style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }}
            />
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
          {...list.endProps}
        />
      )}
    </Screen>
  );
}
