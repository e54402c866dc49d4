/*
 * Draws what stands above the entries of a cash book. CaisseHead takes the latest page read and
 * hands its total to the balance panel and its per-method balances to the row of tiles, then
 * places the caller's actions, the search field and the method chips below. It holds no state: the
 * search text and the filter belong to the caller, which gets each change back through onSearch
 * and onFilter.
 */
import { TEXT_LIMITS, type MethodBalance, type MoyenPaiement } from '@sorvane/contract';
import type { ReactNode } from 'react';
import { ScrollView, View, type ViewStyle } from 'react-native';

import { BrandSurface } from '../../controls/BrandSurface';
import { MoneyText } from '../../controls/MoneyText';
import { MoyenPaiementFilter } from '../../controls/MoyenPaiementFilter';
import { SearchField } from '../../controls/SearchField';
import { Text } from '../../controls/Text';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import { useAppTheme } from '../../theme/ThemeProvider';

import type { CaissePage } from './caissePages';

/** The balance of the whole cash book: the brand gradient, or the warning colours below zero. */
function BalancePanel({ solde }: { solde: number }) {
  // The amount and its label share one foreground colour, chosen by the same test as the
  // background, so text and surface must be changed together.
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // Strictly below zero: a solde of 0 keeps the brand surface with white text, while -1 switches
  // to the warning background and warning text.
  const negative = solde < 0;
  const foreground = negative ? colors.warning : '#FFFFFF';
  const panel: ViewStyle = { borderRadius: radius.card, padding: spacing.md, gap: spacing.xxs, overflow: 'hidden' };
  // Built once and placed in either surface, so both variants show the same label and the same
  // amount testID.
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
function MethodBalanceRow({ balances }: { balances: readonly MethodBalance[] | undefined }) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // Covers both the time before a first page has been read, when balances is undefined, and a page
  // without methods. Returning null also avoids an empty strip that would still take up a gap in
  // the head.
  if (!balances || balances.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ flexGrow: 0 }}
      contentContainerStyle={{ gap: spacing.xs }}
    >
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
          <Text
            size="xxs"
            weight="semiBold"
            text={moyenPaiementLabel(balance.moyenPaiement)}
            style={{ color: colors.textDim }}
          />
          <MoneyText
            amount={balance.solde}
            size="xs"
            style={{ color: balance.solde < 0 ? colors.error : colors.text }}
          />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The owner keeps search and filter and passes them back in. An empty string as filter stands for
 * no method chosen, and the page may be undefined, in which case the total is drawn as 0 and the
 * tiles are left out.
 */
export interface CaisseHeadProps {
  /** The latest page read: its balances are the cash book's. */
  page: CaissePage | undefined;
  search: string;
  onSearch: (search: string) => void;
  filter: MoyenPaiement | '';
  onFilter: (filter: MoyenPaiement | '') => void;
  /** The actions between the balances and the search. */
  children: ReactNode;
}

/** A cash book's head: its balance, each method's, the actions, the search and the method chips. */
export function CaisseHead({ page, search, onSearch, filter, onFilter, children }: CaisseHeadProps) {
  const { theme } = useAppTheme();
  return (
    <View style={{ gap: theme.spacing.sm, marginBottom: theme.spacing.xs }}>
      <BalancePanel solde={page?.solde ?? 0} />
      <MethodBalanceRow balances={page?.balances} />
      {children}
      <SearchField
        value={search}
        onChangeText={onSearch}
        placeholder="Rechercher par motif, montant..."
        maxLength={TEXT_LIMITS.search}
      />
      <MoyenPaiementFilter value={filter} onChange={onFilter} />
    </View>
  );
}
