import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { KeyboardAvoidingView } from '../platform/keyboard';

export interface FormSheetProps {
  visible: boolean;
  /** The system back button while the layer is shown. */
  onRequestClose?: () => void;
  backdropStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A full-window layer sliding up from the bottom over a dimmed backdrop; a tap on the backdrop does nothing. */
export function FormSheet({ visible, onRequestClose, backdropStyle, testID, children }: FormSheetProps) {
  return (
    <Modal
      testID={testID}
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View style={[styles.backdrop, backdropStyle]}>
        <KeyboardAvoidingView behavior="padding" style={styles.lift}>
          {children}
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  lift: { flex: 1, justifyContent: 'flex-end' },
});
