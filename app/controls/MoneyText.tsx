import type { StyleProp, TextStyle } from 'react-native';

import { formatCurrency } from '../money/formatCurrency';
import type { Theme } from '../theme/themes';
import type { FontWeight } from '../theme/typography';
import { useAppTheme } from '../theme/ThemeProvider';
import { Text, type TextSize } from './Text';

type MoneySign = 'entree' | 'sortie' | 'neutral';

export interface MoneyTextProps {
  amount: number;
  sign?: MoneySign;
  /** Shows "+ " or "− " from `sign` before the amount without its own sign. */
  showSymbol?: boolean;
  size?: TextSize;
  /** A weight of the monospaced family. */
  weight?: FontWeight;
  /** Applied last: balance panels recolour the amount here. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const PREFIXES: Record<MoneySign, string> = { entree: '+ ', sortie: '\u2212 ', neutral: '' };

function moneyColor(theme: Theme, sign: MoneySign): string {
  if (sign === 'entree') return theme.colors.success;
  if (sign === 'sortie') return theme.colors.error;
  return theme.colors.text;
}

/** With `showSymbol` the direction comes from `sign` alone, never from the amount's own sign. */
function moneyLabel(amount: number, sign: MoneySign = 'neutral', showSymbol = false): string {
  return showSymbol ? `${PREFIXES[sign]}${formatCurrency(Math.abs(amount))}` : formatCurrency(amount);
}

export function MoneyText({
  amount,
  sign = 'neutral',
  showSymbol = false,
  size = 'sm',
  weight = 'bold',
  style,
  testID,
}: MoneyTextProps) {
  const { theme } = useAppTheme();
  return (
    <Text
      testID={testID}
      size={size}
      text={moneyLabel(amount, sign, showSymbol)}
      style={[{ color: moneyColor(theme, sign), fontFamily: theme.typography.mono[weight] }, style]}
    />
  );
}
