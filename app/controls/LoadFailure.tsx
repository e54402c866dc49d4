import { View } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { Button } from './Button';
import { Text } from './Text';

/** A load that failed says so and offers to try again: it never passes for an empty answer. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { theme } = useAppTheme();
  return (
    <View testID="load-failure" style={{ gap: theme.spacing.xs }}>
      <Text size="xs" text={message} style={{ color: theme.colors.error }} />
      <Button text="Réessayer" onPress={onRetry} />
    </View>
  );
}
