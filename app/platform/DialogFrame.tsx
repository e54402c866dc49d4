/*
 * Draws the dialogs of the platform layer from three nested pieces: a frame that dims the page and
 * centres a panel, a row for the buttons, and the buttons themselves. Each piece reads its theme
 * from the device's colour scheme through the same hook, so none needs a provider above it. The
 * frame holds no open or closed state: it shows for as long as it is mounted, and its owner closes
 * it by no longer rendering it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { darkTheme, lightTheme, type Theme } from '../theme/themes';

/** Dialogs may open outside ThemeProvider (alerts sit at the root), so they follow the device's scheme. */
export function useDialogTheme(): Theme {
  // The scheme can also be null when the device states none; whatever is not 'dark' gets the light
  // theme.
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}

interface DialogFrameProps {
  /** Announced name of the dialog. */
  label: string;
  /**
   * Runs on the system's own close request, such as Android's back button. It only reports the
   * request: the owner has to act on it.
   */
  onRequestClose: () => void;
  children: ReactNode;
}

/** A centred panel over a dimmed backdrop: the frame of every alert and date dialog. */
export function DialogFrame({ label, onRequestClose, children }: DialogFrameProps) {
  const { colors, spacing, radius } = useDialogTheme();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View
          aria-label={label}
          style={[
            styles.box,
            { backgroundColor: colors.palette.neutral100, borderRadius: radius.card, padding: spacing.lg },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function DialogButtons({ children }: { children: ReactNode }) {
  const { spacing } = useDialogTheme();
  return <View style={[styles.buttons, { gap: spacing.xs, marginTop: spacing.lg }]}>{children}</View>;
}

interface DialogButtonProps {
  text: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
  /** Lighter face for the dismissing choice. */
  muted?: boolean;
}

/**
 * `color` applies to the enabled state only: a disabled button is drawn in `textDim` whatever
 * colour was passed, and Pressable does not call `onPress` then.
 */
export function DialogButton({ text, color, onPress, disabled = false, muted = false }: DialogButtonProps) {
  const { colors, spacing, radius, typography } = useDialogTheme();
  return (
    <Pressable
      role="button"
      disabled={disabled}
      aria-disabled={disabled}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderRadius: radius.badge, paddingHorizontal: spacing.sm },
        pressed && { backgroundColor: colors.palette.neutral300 },
      ]}
    >
      <Text
        style={{
          color: disabled ? colors.textDim : color,
          fontFamily: muted ? typography.primary.medium : typography.primary.bold,
          fontSize: 15,
        }}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The box fills what the backdrop's padding of 24 on each side leaves, up to 420: a window 360
 * wide gives 312, and from 468 on it stays at 420.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
  },
  box: { width: '100%', maxWidth: 420 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minHeight: 40, justifyContent: 'center' },
});
