/*
 * Wraps the platform text so that its font, size and colour come from the theme and its content
 * may come from a translation key. A preset supplies a size and a weight, which the caller can
 * replace one at a time; explicit styles come last and win over both.
 */
import type { Ref } from 'react';
import { Text as RNText, type StyleProp, type TextProps as RNTextProps, type TextStyle } from 'react-native';

import { isRTL, translate } from '../i18n/i18n';
import type { Theme } from '../theme/themes';
import type { FontWeight } from '../theme/typography';
import { useAppTheme } from '../theme/ThemeProvider';

const textSizes = {
  xxl: 26,
  xl: 24,
  lg: 19,
  md: 18,
  sm: 16,
  xs: 14,
  xxs: 13,
} as const;

export type TextSize = keyof typeof textSizes;
type TextPreset = 'default' | 'bold' | 'heading' | 'subheading' | 'formLabel' | 'formHelper';

export type TxOptions = Parameters<typeof translate>[1];

export interface TextProps extends RNTextProps {
  preset?: TextPreset;
  size?: TextSize;
  weight?: FontWeight;
  tx?: string;
  txOptions?: TxOptions;
  text?: string;
  style?: StyleProp<TextStyle>;
  ref?: Ref<RNText>;
}

/**
 * The Record type makes the compiler demand an entry here for each new preset.
 */
const presetLooks: Record<TextPreset, { size: TextSize; weight: FontWeight }> = {
  default: { size: 'sm', weight: 'normal' },
  bold: { size: 'sm', weight: 'bold' },
  heading: { size: 'xxl', weight: 'extraBold' },
  subheading: { size: 'lg', weight: 'semiBold' },
  formLabel: { size: 'sm', weight: 'medium' },
  formHelper: { size: 'sm', weight: 'normal' },
};

/** The translation when it is a non-empty text, else `text` when non-empty, else the nested content. */
function chooseTextContent<C>(
  tx: string | undefined,
  txOptions: TxOptions | undefined,
  text: string | undefined,
  children: C,
) {
  // Held as unknown so that the checks below must prove it is a string before it is drawn. An
  // absent or empty key skips the lookup.
  const translated: unknown = tx ? translate(tx, txOptions) : undefined;
  if (typeof translated === 'string' && translated !== '') return translated;
  if (typeof text === 'string' && text !== '') return text;
  return children;
}

/**
 * Weight selects a font family, not a `fontWeight`. With preset 'heading' and size 'xs', the size
 * becomes 14 while the family stays the extraBold one.
 */
function textLook(theme: Theme, preset: TextPreset, size?: TextSize, weight?: FontWeight): TextStyle {
  const look = presetLooks[preset];
  return {
    color: theme.colors.text,
    fontFamily: theme.typography.primary[weight ?? look.weight],
    fontSize: textSizes[size ?? look.size],
  };
}

export function Text({
  preset = 'default',
  size,
  weight,
  tx,
  txOptions,
  text,
  children,
  style,
  ref,
  ...rest
}: TextProps) {
  const { theme } = useAppTheme();
  // Once a translation or `text` is chosen, nested children are not drawn at all.
  const content = chooseTextContent(tx, txOptions, text, children);
  return (
    <RNText
      ref={ref}
      {...rest}
      style={[isRTL ? { writingDirection: 'rtl' } : null, textLook(theme, preset, size, weight), style]}
    >
      {content}
    </RNText>
  );
}
