/*
 * Loads the overdue cash books and sums them up in one warning card, with their count and names,
 * that opens the list of closings when pressed. An empty list draws nothing at all, so the
 * dashboard gives the card no room unless there is something to report.
 */
import type { OverdueCaisse } from '@sorvane/contract';
import { Pressable } from 'react-native';

import { Card } from '../../controls/Card';
import { Text } from '../../controls/Text';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { navigate } from '../../navigation/navigationUtilities';
import { listOverdueCaisses } from '../../services/api/closingService';
import { useAppTheme } from '../../theme/ThemeProvider';

/** The dashboard's reminder of the cash books not closed for more than a day; nothing when every one is. */
export function OverdueClosingsCard() {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // The initial empty list leads to the null return below, so no placeholder or zero count appears
  // while the load runs.
  const { data } = useLatestLoad<OverdueCaisse[]>(listOverdueCaisses, { initial: [], silent: true });
  if (data.length === 0) return null;
  // The names share one text limited to two lines. A long list is cut off there, while the count
  // above it still gives the full number.
  const names = data.map((c) => c.fullName).join(', ');
  return (
    <Pressable testID="overdue-closings" accessibilityRole="button" onPress={() => navigate('PendingClosings')}>
      <Card
        style={{ gap: spacing.xxs, backgroundColor: colors.warningBackground, borderColor: colors.warningBackground }}
      >
        <Text
          size="xs"
          weight="bold"
          text={
            data.length === 1
              ? "1 caisse non clôturée depuis plus d'un jour"
              : `${data.length} caisses non clôturées depuis plus d'un jour`
          }
        />
        <Text size="xs" text={names} numberOfLines={2} />
      </Card>
    </Pressable>
  );
}
