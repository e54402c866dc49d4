/*
 * Gives browsers the same component and hook names as the phone module, built on plain
 * react-native views. Props that only concern the keyboard are accepted, so that shared screens
 * compile, and then dropped.
 */
import { forwardRef, type ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

import type * as Phone from './keyboard';

// Browsers resize the page themselves when a keyboard opens: plain containers are enough.

export type KeyboardAvoidingViewProps = ViewProps & {
  behavior?: Phone.KeyboardAvoidingViewProps['behavior'];
  keyboardVerticalOffset?: number;
  enabled?: boolean;
};

export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  bottomOffset?: number;
};

export type KeyboardAwareScrollViewRef = ScrollView;

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * The three keyboard props are taken out by name so that `rest` holds only what View itself knows.
 */
export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  enabled: _enabled,
  ...rest
}: KeyboardAvoidingViewProps) {
  return <View {...rest} />;
}

/**
 * The ref lands on the ScrollView itself, so callers can use its scrolling methods directly.
 */
export const KeyboardAwareScrollView = forwardRef<ScrollView, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...rest }, ref) {
    return <ScrollView ref={ref} {...rest} />;
  },
);

/**
 * Constant: a layout that changes with an open keyboard keeps its closed form here.
 */
export function useKeyboardVisible(): boolean {
  return false;
}
