/*
 * Turns a payroll summary into either one dim sentence or a pressable row of one or two coloured
 * cards. Nothing is loaded or stored here: the summary and the press handlers come from the
 * parent, the colours and spacing from the theme. The heading is a separate component that never
 * looks at the summary, so its link does not depend on what the card shows.
 */
import type { PayrollScheduleSummary } from '@sorvane/contract';
import { Pressable, View } from 'react-native';

import { Card } from '../../controls/Card';
import { MoneyText } from '../../controls/MoneyText';
import { Text } from '../../controls/Text';
import { formatCurrency } from '../../money/formatCurrency';
import { useAppTheme } from '../../theme/ThemeProvider';

const NOTHING_DUE = '✅ Aucune paie en retard ni à venir prochainement.';

export interface PayrollSummaryCardProps {
  /** None before the first full load lands, or when it failed. */
  summary?: PayrollScheduleSummary;
  /**
   * Reached only from the row with something due; the plain line has no press handler.
   */
  onPress: () => void;
}

/** Pays overdue and due soon, pressable towards the schedule; a plain line when nothing is due. */
export function PayrollSummaryCard({ summary, onPress }: PayrollSummaryCardProps) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;

  // A missing summary and one with both counts at zero end here, so a failed load reads the same
  // as nothing due. The counts decide, not the totals.
  if (!summary || (summary.overdueCount === 0 && summary.dueSoonCount === 0)) {
    return (
      <Card testID="payroll-summary-none">
        <Text size="xs" text={NOTHING_DUE} style={{ color: colors.textDim }} />
      </Card>
    );
  }

  // One button wraps both cards, so either opens the same place. The overdue card is dropped at
  // zero, but the due-soon card is not: with 3 overdue and none due soon it still shows a count of
  // 0 and a zero total.
  return (
    <Pressable
      testID="payroll-summary"
      accessibilityRole="button"
      accessibilityLabel="Voir les échéances de paie"
      onPress={onPress}
      style={({ pressed }) => ({ flexDirection: 'row', gap: spacing.xs, opacity: pressed ? 0.8 : 1 })}
    >
      {summary.overdueCount > 0 ? (
        <Card
          testID="payroll-summary-overdue"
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
      ) : null}
      <Card
        testID="payroll-summary-soon"
        style={{
          flex: 1,
          gap: spacing.xxs,
          backgroundColor: colors.infoBackground,
          borderColor: colors.infoBackground,
        }}
      >
        <Text size="xs" weight="bold" text={`🔵 À payer sous ${summary.withinDays}j`} style={{ color: colors.info }} />
        <Text
          size="xs"
          weight="bold"
          numberOfLines={1}
          text={`${summary.dueSoonCount} · ${formatCurrency(summary.dueSoonTotal)}`}
          style={{ color: colors.info }}
        />
      </Card>
    </Pressable>
  );
}

/** The row above the card: its heading and the way to the whole schedule. */
export function PayrollSummaryHeading({ onSeeAll }: { onSeeAll: () => void }) {
  const { theme } = useAppTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
      <Text preset="subheading" text="Échéances de paie" />
      <Pressable accessibilityRole="link" hitSlop={8} onPress={onSeeAll}>
        <Text size="xs" weight="semiBold" text="Voir tout →" style={{ color: theme.colors.tint }} />
      </Pressable>
    </View>
  );
}
