import type { AlertButton } from './alert';
import { enqueueAlert } from './alertQueue';

export type { AlertButton, AlertButtonStyle } from './alert';
export { AlertDialogHost as AlertHost } from './AlertDialogHost';

/** Browsers: react-native-web's Alert does nothing, so alerts are drawn in the page by `AlertHost`. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}
