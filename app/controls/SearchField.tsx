/*
 * A themed search box: an icon, a text input and a length counter in one bordered row. It holds no
 * text itself, so `value` and `onChangeText` go straight through to the input.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { LengthCounter } from './LengthCounter';

export interface SearchFieldProps extends Omit<TextInputProps, 'style'> {
  /**
   * Applies to the bordered row, whereas `inputStyle` reaches the text inside it.
   */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/**
 * `maxLength` is taken out of the props so that the native input never receives it and never
 * truncates. The remaining props are spread after the defaults, so a caller can replace
 * `returnKeyType` or `autoCorrect`, for instance.
 */
export function SearchField({ style, inputStyle, maxLength, ...inputProps }: SearchFieldProps) {
  const { theme } = useAppTheme();
  const { colors, spacing, radius, typography } = theme;
  return (
    <View
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.xs,
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: radius.card,
          backgroundColor: colors.palette.neutral100,
          paddingHorizontal: spacing.sm,
          minHeight: 44,
        },
        style,
      ]}
    >
      <MaterialIcons name="search" size={18} color={colors.textDim} />
      <TextInput
        placeholderTextColor={colors.textDim}
        autoCorrect={false}
        returnKeyType="search"
        underlineColorAndroid={colors.transparent}
        {...inputProps}
        style={[
          {
            flex: 1,
            fontFamily: typography.primary.normal,
            fontSize: 14,
            color: colors.text,
            paddingVertical: spacing.xs,
          },
          inputStyle,
        ]}
      />
      {/* The limit counts what is typed rather than cutting it. */}
      <LengthCounter value={inputProps.value} limit={maxLength} />
    </View>
  );
}
