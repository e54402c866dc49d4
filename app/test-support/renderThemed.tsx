import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '../theme/ThemeProvider';
import type { ThemeScheme } from '../theme/themes';

export function ThemedProviders({ scheme, children }: { scheme?: ThemeScheme; children?: ReactNode }) {
  return (
    <SafeAreaProvider>
      <ThemeProvider initialScheme={scheme}>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the holders every control needs, in the given scheme (light by default). */
export function renderThemed(
  ui: ReactElement,
  { scheme = 'light', ...options }: { scheme?: ThemeScheme } & RenderOptions = {},
) {
  return render(ui, {
    ...options,
    wrapper: ({ children }) => <ThemedProviders scheme={scheme}>{children}</ThemedProviders>,
  });
}

/** The merged style of a host element. */
export function styleOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

type Node = { props: { style?: unknown }; parent: Node | null };

/** The nearest element above `node` whose style sets `property`. */
export function ancestorStyledWith(node: Node, property: string): Node {
  for (let current = node.parent; current; current = current.parent) {
    if (styleOf(current)[property] !== undefined) return current;
  }
  throw new Error(`nothing above sets ${property}`);
}
