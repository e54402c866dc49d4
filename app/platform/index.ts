export { AlertHost, showAlert, type AlertButton, type AlertButtonStyle } from './alert';
export { DatePickerDialog, type DatePickerDialogProps } from './datePicker';
export { GestureRoot } from './GestureRoot';
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardVisible,
} from './keyboard';
