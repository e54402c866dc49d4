/*
 * Passes on the native keyboard library's components and reduces its keyboard state to a single
 * flag: open or not.
 */
import { useKeyboardState } from 'react-native-keyboard-controller';

export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  type KeyboardAvoidingViewProps,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

export function useKeyboardVisible(): boolean {
  return useKeyboardState((state) => state.isVisible);
}
