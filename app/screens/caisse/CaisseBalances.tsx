import type { MethodBalance } from '@sorvane/contract';
import { ScrollView, View, type ViewStyle } from 'react-native';

import { BrandSurface } from '../../controls/BrandSurface';
import { MoneyText } from '../../controls/MoneyText';
import { Text } from '../../controls/Text';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import { useAppTheme } from '../../theme/ThemeProvider';

/** The balance of the whole cash book: the brand gradient, or the warning colours below zero. */
export function BalancePanel({ solde }: { solde: number }) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  const negative = solde < 0;
  const foreground = negative ? colors.warning : '#FFFFFF';
  const panel: ViewStyle = { borderRadius: radius.card, padding: spacing.md, gap: spacing.xxs, overflow: 'hidden' };
  const content = (
    <>
      <Text size="xs" weight="semiBold" text="Solde actuel" style={{ color: foreground }} />
      <MoneyText testID="caisse-solde" amount={solde} size="xxl" style={{ color: foreground }} />
    </>
  );
  return negative ? (
    <View testID="balance-panel-warning" style={[panel, { backgroundColor: colors.warningBackground }]}>
      {content}
    </View>
  ) : (
    <BrandSurface testID="balance-panel" style={panel}>
      {content}
    </BrandSurface>
  );
}

/** One small tile per method, in the order received; nothing when there is none. */
export function MethodBalanceRow({ balances }: { balances: readonly MethodBalance[] | undefined }) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  if (!balances || balances.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ flexGrow: 0 }} contentContainerStyle={{ gap: spacing.xs }}>
      {balances.map((balance) => (
        <View
          key={balance.moyenPaiement}
          testID={`balance-${balance.moyenPaiement}`}
          style={{
            borderWidth: 1,
            borderColor: colors.border,
            borderRadius: radius.badge,
            backgroundColor: colors.palette.neutral100,
            paddingHorizontal: spacing.sm,
            paddingVertical: spacing.xs,
            gap: 2,
          }}
        >
          <Text size="xxs" weight="semiBold" text={moyenPaiementLabel(balance.moyenPaiement)} style={{ color: colors.textDim }} />
          <MoneyText amount={balance.solde} size="xs" style={{ color: balance.solde < 0 ? colors.error : colors.text }} />
        </View>
      ))}
    </ScrollView>
  );
}
