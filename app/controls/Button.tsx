/*
 * Draws a themed push button whose look comes from a preset and whose press and disabled states
 * add styles on top. The preset is turned into a set of frame and label styles, which are then
 * layered with the caller's styles inside a Pressable. The label goes through the shared Text
 * control, between two optional accessory components that receive the live press state. One preset
 * also lays the brand gradient behind its content while the button is enabled.
 */
import type { ComponentType, ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { Theme } from '../theme/themes';
import { useAppTheme } from '../theme/ThemeProvider';
import { BrandSurface } from './BrandSurface';
import { Text, type TextProps } from './Text';
import { labelOn, readableOn } from '../theme/contrast';

/** A disabled button of any preset. */
const DISABLED_OPACITY = 0.45;

type ButtonPreset = 'default' | 'filled' | 'reversed' | 'destructive';

/**
 * An accessory is given as a component, not an element, so that the button can pass it the current
 * press state at each render.
 */
interface ButtonAccessoryProps {
  style: StyleProp<ViewStyle>;
  pressableState: PressableStateCallbackType;
  disabled?: boolean;
}

/**
 * The Pressable versions of style and children may be functions of the press state; here they are
 * plain values, and the pressed variants have props of their own.
 */
export interface ButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  preset?: ButtonPreset;
  tx?: TextProps['tx'];
  txOptions?: TextProps['txOptions'];
  text?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  disabledStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  pressedTextStyle?: StyleProp<TextStyle>;
  disabledTextStyle?: StyleProp<TextStyle>;
  LeftAccessory?: ComponentType<ButtonAccessoryProps>;
  RightAccessory?: ComponentType<ButtonAccessoryProps>;
  disabled?: boolean;
}

/**
 * The pressed parts hold only what changes, since they are layered over the resting ones.
 */
interface PresetLook {
  frame: ViewStyle;
  pressedFrame: ViewStyle;
  label: TextStyle;
  pressedLabel: TextStyle;
}

/**
 * Label colours on solid fills are computed against that same fill, so changing a background here
 * means changing the colour passed to the contrast helper too.
 */
function presetLook(theme: Theme, preset: ButtonPreset): PresetLook {
  const { colors } = theme;
  switch (preset) {
    case 'filled':
      return {
        frame: { backgroundColor: colors.palette.primary100 },
        pressedFrame: { backgroundColor: colors.palette.primary200 },
        label: { color: colors.palette.primary500 },
        pressedLabel: { opacity: 0.9 },
      };
    // This flat fill shows through when the button is disabled, because the gradient is then left
    // out. While enabled, the gradient is drawn over it, and over any background colour set
    // through `style`.
    case 'reversed':
      return {
        frame: { backgroundColor: colors.palette.primary400 },
        pressedFrame: { opacity: 0.92 },
        label: { color: labelOn(theme, colors.palette.primary400).color },
        pressedLabel: { opacity: 0.95 },
      };
    case 'destructive':
      return {
        frame: { backgroundColor: colors.errorBackground },
        pressedFrame: { opacity: 0.85 },
        label: { color: readableOn(theme, colors.errorBackground, colors.error).color },
        pressedLabel: { opacity: 0.9 },
      };
    default:
      return {
        frame: { backgroundColor: colors.transparent, borderWidth: 1, borderColor: colors.border },
        pressedFrame: { backgroundColor: colors.palette.neutral300 },
        label: { color: colors.text },
        pressedLabel: { opacity: 0.9 },
      };
  }
}

export function Button({
  preset = 'default',
  tx,
  txOptions,
  text,
  children,
  style,
  pressedStyle,
  disabledStyle,
  textStyle,
  pressedTextStyle,
  disabledTextStyle,
  LeftAccessory,
  RightAccessory,
  disabled,
  ...rest
}: ButtonProps) {
  const { theme } = useAppTheme();
  const look = presetLook(theme, preset);
  // Clipping the overflow keeps the gradient, which fills the whole frame, inside the rounded
  // corners.
  const base: ViewStyle = {
    minHeight: 52,
    borderRadius: theme.radius.card,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    overflow: 'hidden',
  };
  const labelBase: TextStyle = { fontFamily: theme.typography.primary.medium, fontSize: 16, textAlign: 'center' };
  // The gradient is what tells a form can be sent: a disabled button shows the flat fill.
  const showGradient = preset === 'reversed' && !disabled;

  // Props spread from the caller can replace the accessibility role and state, but not `disabled`
  // or the composed style. Later styles win: if a button is both pressed and disabled, its opacity
  // is 0.45 and not the pressed value.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      {...rest}
      disabled={disabled}
      style={({ pressed }) => [
        base,
        look.frame,
        style,
        pressed && [look.pressedFrame, pressedStyle],
        // Faded as well as flat, so that a form that cannot be sent yet reads so at a glance.
        disabled && [{ opacity: DISABLED_OPACITY }, disabledStyle],
      ]}
    >
      {(state) => (
        <>
          {showGradient ? <BrandSurface style={StyleSheet.absoluteFill} pointerEvents="none" /> : null}
          {LeftAccessory ? (
            <LeftAccessory style={styles.leftAccessory} pressableState={state} disabled={disabled} />
          ) : null}
          <Text
            tx={tx}
            txOptions={txOptions}
            text={text}
            style={[
              labelBase,
              look.label,
              textStyle,
              state.pressed && [look.pressedLabel, pressedTextStyle],
              disabled && disabledTextStyle,
            ]}
          >
            {children}
          </Text>
          {RightAccessory ? (
            <RightAccessory style={styles.rightAccessory} pressableState={state} disabled={disabled} />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * Start and end margins follow the writing direction, so the gap of 8 stays between accessory and
 * label in right-to-left layouts.
 */
const styles = StyleSheet.create({
  leftAccessory: { marginEnd: 8, zIndex: 1 },
  rightAccessory: { marginStart: 8, zIndex: 1 },
});
