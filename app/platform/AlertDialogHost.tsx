import { Modal, Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';
import { useSyncExternalStore } from 'react';

import { darkTheme, lightTheme } from '../theme/themes';
import type { AlertButton } from './alert';
import { answerAlert, currentAlert, subscribeAlerts } from './alertQueue';

/** Draws the first queued alert as an in-page dialog (browsers only). */
export function AlertDialogHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  // The host may sit outside ThemeProvider, so it follows the device's scheme.
  const { colors, spacing, radius, typography } = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  if (!alert) return null;

  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const labelColor = (button: AlertButton) =>
    button.style === 'destructive' ? colors.error : button.style === 'cancel' ? colors.textDim : colors.tint;

  return (
    <Modal
      key={alert.id}
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && answerAlert(alert, cancel)}
    >
      <View style={styles.backdrop}>
        <View
          aria-label={alert.title}
          style={[styles.box, { backgroundColor: colors.palette.neutral100, borderRadius: radius.card, padding: spacing.lg }]}
        >
          <Text style={{ color: colors.text, fontFamily: typography.primary.bold, fontSize: 18 }}>{alert.title}</Text>
          {alert.message ? (
            <Text style={{ color: colors.text, fontFamily: typography.primary.normal, fontSize: 15, marginTop: spacing.xs }}>
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, { marginTop: spacing.lg, gap: spacing.xs }]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => answerAlert(alert, button)}
                style={({ pressed }) => [
                  styles.button,
                  { borderRadius: radius.badge, paddingHorizontal: spacing.sm },
                  pressed && { backgroundColor: colors.palette.neutral300 },
                ]}
              >
                <Text
                  style={{
                    color: labelColor(button),
                    fontFamily: button.style === 'cancel' ? typography.primary.medium : typography.primary.bold,
                    fontSize: 15,
                  }}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)', padding: 24 },
  box: { width: '100%', maxWidth: 420 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minHeight: 40, justifyContent: 'center' },
});
