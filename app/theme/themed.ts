/*
 * Turns a style, a theme function or nested lists of both into one plain style object for a given
 * theme.
 */
import { StyleSheet, type StyleProp } from 'react-native';

import type { Theme } from './themes';

export type ThemedStyle<T> = (theme: Theme) => T;
type ThemedEntry<T> = ThemedStyle<T> | StyleProp<T>;
export type ThemedStyleArray<T> = (ThemedEntry<T> | ThemedStyleArray<T>)[];

/** Resolves style functions against `theme` and merges everything in order, later entries winning. */
export function resolveThemed<T>(theme: Theme, style: ThemedEntry<T> | ThemedStyleArray<T>): T {
  // `[a, [[b, [c]]]]` becomes `[a, b, c]`, keeping the order that decides which entry wins.
  const entries = (Array.isArray(style) ? style.flat(3) : [style]) as ThemedEntry<T>[];
  const merged: Record<string, unknown> = {};
  for (const entry of entries) {
    const resolved = typeof entry === 'function' ? (entry as ThemedStyle<T>)(theme) : entry;
    const flat = StyleSheet.flatten(resolved as StyleProp<T>);
    // Null and false flatten to undefined and are skipped.
    if (flat) Object.assign(merged, flat);
  }
  return merged as T;
}
