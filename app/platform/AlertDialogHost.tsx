/*
 * Shows one queued alert at a time and passes the pressed button to answerAlert along with the
 * alert it belongs to. The host holds no state of its own: it follows the queue through its
 * subscription and draws nothing while there is no current alert.
 */
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { AlertButton } from './alert';
import { answerAlert, currentAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import { DialogButton, DialogButtons, DialogFrame, useDialogTheme } from './DialogFrame';

/** Draws the first queued alert as an in-page dialog (browsers only). */
export function AlertDialogHost() {
  // React compares snapshots by identity, so currentAlert has to return the same object until the
  // queue changes; a new one at each call would render without end.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  // The dialog's modules are loaded when the first alert comes, not with the first screen.
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
}

/**
 * The host keys this by alert id, so consecutive alerts never share component state.
 */
function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const { colors, spacing, typography } = useDialogTheme();
  // With no cancel button this is undefined, and a request to close the dialog then does nothing:
  // one of the buttons must be pressed.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const labelColor = (button: AlertButton) =>
    button.style === 'destructive' ? colors.error : button.style === 'cancel' ? colors.textDim : colors.tint;

  return (
    <DialogFrame label={alert.title} onRequestClose={() => cancel && answerAlert(alert, cancel)}>
      <Text style={{ color: colors.text, fontFamily: typography.primary.bold, fontSize: 18 }}>{alert.title}</Text>
      {alert.message ? (
        <Text
          style={{ color: colors.text, fontFamily: typography.primary.normal, fontSize: 15, marginTop: spacing.xs }}
        >
          {alert.message}
        </Text>
      ) : null}
      <DialogButtons>
        {alert.buttons.map((button, index) => (
          <DialogButton
            key={`${index}-${button.text}`}
            text={button.text}
            color={labelColor(button)}
            muted={button.style === 'cancel'}
            onPress={() => answerAlert(alert, button)}
          />
        ))}
      </DialogButtons>
    </DialogFrame>
  );
}
