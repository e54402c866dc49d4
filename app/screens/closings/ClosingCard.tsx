/*
 * Draws one closing as a card, from the `closing` it is given, with no state or requests of its
 * own. Methods with nothing to report are filtered out first; each remaining one gets a line of
 * amounts, followed by missing cheques, totals and reason. Whatever the caller passes as
 * `children` comes last, inside the card.
 */
import { MOYENS_PAIEMENT, formatCurrency, type Closing } from '@sorvane/contract';
import { View } from 'react-native';

import { Card } from '../../controls/Card';
import { StatusBadge } from '../../controls/StatusBadge';
import { Text } from '../../controls/Text';
import { fmtDateTime } from '../../money/fmtDateTime';
import { MOYEN_PAIEMENT_LABELS } from '../../money/moyenPaiement';
import { useAppTheme } from '../../theme/ThemeProvider';

/**
 * An unknown amount shows as a dash, while a real zero is formatted as money, so the two are not
 * confused.
 */
const money = (amount: number | undefined) =>
  amount === undefined ? '—' : formatCurrency(amount, { hundredths: true });

/** One closing: its number, period, state, and per method what was expected, counted and the difference. */
export function ClosingCard({ closing, children }: { closing: Closing; children?: React.ReactNode }) {
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  // A method is kept as soon as one of its three amounts is not zero, a missing one counting as
  // zero. Expected 5000 and counted 0 is listed; 0, 0 and no difference is not. The lines follow
  // the order of `MOYENS_PAIEMENT`.
  const methods = MOYENS_PAIEMENT.filter(
    (m) =>
      (closing.expected?.[m] ?? 0) !== 0 || (closing.counted[m] ?? 0) !== 0 || (closing.difference?.[m] ?? 0) !== 0,
  );
  // `expected` and `difference` may be absent as a whole. The expected amount then reads "—" and
  // the difference is left out, whereas a method missing from `counted` or from a present
  // `difference` shows as zero. A difference other than zero, in either direction, takes the error
  // colour.
  return (
    <Card testID={`closing-${closing.numero}`} style={{ gap: spacing.xs }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm }}>
        <Text weight="semiBold" text={`Clôture n° ${closing.numero} · ${closing.fullName}`} style={{ flexShrink: 1 }} />
        <StatusBadge
          label={closing.status === 'recorded' ? 'Enregistrée' : "En attente d'approbation"}
          tone={closing.status === 'recorded' ? 'success' : 'warning'}
        />
      </View>
      <Text
        size="xs"
        text={`Du ${fmtDateTime(closing.periodFrom)} au ${fmtDateTime(closing.periodTo)} · par ${closing.closedBy.fullName}${
          closing.approvedBy ? ` · approuvée par ${closing.approvedBy.fullName}` : ''
        }`}
        style={{ color: colors.textDim }}
      />
      {methods.map((m) => (
        <View key={m} style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
          <Text size="xs" weight="semiBold" text={MOYEN_PAIEMENT_LABELS[m]} style={{ minWidth: 96 }} />
          <Text size="xs" text={`Attendu ${money(closing.expected?.[m])}`} />
          <Text size="xs" text={`Compté ${money(closing.counted[m] ?? 0)}`} />
          {closing.difference ? (
            <Text
              size="xs"
              weight="semiBold"
              text={`Écart ${money(closing.difference[m] ?? 0)}`}
              style={{ color: (closing.difference[m] ?? 0) === 0 ? colors.textDim : colors.error }}
            />
          ) : null}
        </View>
      ))}
      {closing.missingCheques.length > 0 ? (
        <Text
          size="xs"
          text={`Chèques manquants : ${closing.missingCheques.map((c) => `n° ${c.numero}`).join(', ')}`}
          style={{ color: colors.error }}
        />
      ) : null}
      <Text
        size="xs"
        text={`Total de la période ${money(closing.periodTotal)} · total perpétuel ${money(closing.perpetualTotal)}`}
        style={{ color: colors.textDim }}
      />
      {closing.reason ? <Text size="xs" text={`Raison : ${closing.reason}`} /> : null}
      {children}
    </Card>
  );
}
