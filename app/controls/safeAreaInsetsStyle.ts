import type { FlexStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

export type SafeAreaEdge = 'top' | 'bottom' | 'left' | 'right' | 'start' | 'end';
export type InsetProperty = 'padding' | 'margin';

const sides = {
  top: { side: 'Top', inset: 'top' },
  bottom: { side: 'Bottom', inset: 'bottom' },
  left: { side: 'Start', inset: 'left' },
  start: { side: 'Start', inset: 'left' },
  right: { side: 'End', inset: 'right' },
  end: { side: 'End', inset: 'right' },
} as const;

/** Spacing equal to `insets` on the listed edges; of two edges naming one side, the later wins. */
function insetsStyleFor(
  insets: EdgeInsets,
  edges: readonly SafeAreaEdge[] = [],
  property: InsetProperty = 'padding',
): FlexStyle {
  const style: Record<string, number> = {};
  for (const edge of edges) {
    const { side, inset } = sides[edge];
    style[`${property}${side}`] = insets[inset];
  }
  return style as FlexStyle;
}

/** The same, with the device's current insets. */
export function useSafeAreaInsetsStyle(
  edges: readonly SafeAreaEdge[] = [],
  property: InsetProperty = 'padding',
): FlexStyle {
  return insetsStyleFor(useSafeAreaInsets(), edges, property);
}

/**
 * The same spacing under the routine's plain name (the hook rules want the "use" one in code).
 * @alias
 * @public
 */
export const safeAreaInsetsStyle = useSafeAreaInsetsStyle;
