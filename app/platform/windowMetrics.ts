import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets known before the first drawing, if any. */
export function firstWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
