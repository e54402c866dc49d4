import type { ViewStyle } from 'react-native';

import { spacing } from './spacing';

/** Layout fragments shared by screens (rows, free space, wrapping, the usual screen padding). */
export const $styles = {
  row: { flexDirection: 'row' } satisfies ViewStyle,
  flex1: { flex: 1 } satisfies ViewStyle,
  flexWrap: { flexWrap: 'wrap' } satisfies ViewStyle,
  container: {
    paddingTop: spacing.lg + spacing.xl,
    paddingHorizontal: spacing.lg,
  } satisfies ViewStyle,
  toggleInner: {
    width: '100%',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  } satisfies ViewStyle,
};
