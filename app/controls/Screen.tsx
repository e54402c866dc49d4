/*
 * Lays out a whole screen: safe-area padding, status bar, keyboard avoidance, then a content area
 * that is either a plain view or a keyboard-aware scroll view. `preset` picks the content area,
 * and leaving it out gives the plain view. In the scrolling case, the measured heights of the
 * viewport and the content meet in a ref, and under 'auto' each new measurement decides again
 * whether scrolling is enabled. The props are a union discriminated by `preset`, so scroll options
 * are accepted only by the presets that read them.
 */
import { NavigationContext, useScrollToTop } from '@react-navigation/native';
import { StatusBar, type StatusBarProps, type StatusBarStyle } from 'expo-status-bar';
import { useContext, useRef, useState, type ReactNode, type RefObject } from 'react';
import { View, type LayoutChangeEvent, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  type KeyboardAvoidingViewProps,
  type KeyboardAwareScrollViewRef,
} from '../platform/keyboard';
import { $styles } from '../theme/styles';
import { useAppTheme } from '../theme/ThemeProvider';
import { readableColumn } from './readableColumn';
import { useSafeAreaInsetsStyle, type SafeAreaEdge } from './safeAreaInsetsStyle';
import { DEFAULT_SCROLL_TOGGLE_THRESHOLD, nextScrollEnabled, type ScrollToggleThreshold } from './scrollToggle';

/**
 * Gap kept between the focused input and the keyboard when the caller gives no
 * `keyboardBottomOffset`.
 */
const DEFAULT_BOTTOM_OFFSET = 50;

interface BaseScreenProps {
  children?: ReactNode;
  /** Look of the outermost container. */
  style?: StyleProp<ViewStyle>;
  /** The caller's layout of the content area, applied last. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  safeAreaEdges?: readonly SafeAreaEdge[];
  backgroundColor?: string;
  systemBarStyle?: StatusBarStyle;
  /**
   * Overridden by a `keyboardVerticalOffset` inside `KeyboardAvoidingViewProps`, which is spread
   * later.
   */
  keyboardOffset?: number;
  systemBarProps?: StatusBarProps;
  KeyboardAvoidingViewProps?: Partial<KeyboardAvoidingViewProps>;
}

interface FixedScreenProps extends BaseScreenProps {
  preset?: 'fixed';
}

interface ScrollingScreenProps extends BaseScreenProps {
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  keyboardBottomOffset?: number;
  ScrollViewProps?: ScrollViewProps;
}

interface ScrollScreenProps extends ScrollingScreenProps {
  preset: 'scroll';
}

interface AutoScreenProps extends ScrollingScreenProps {
  preset: 'auto';
  /**
   * Read only under 'auto'; without it DEFAULT_SCROLL_TOGGLE_THRESHOLD applies.
   */
  scrollEnabledToggleThreshold?: ScrollToggleThreshold;
}

export type ScreenProps = FixedScreenProps | ScrollScreenProps | AutoScreenProps;

/** Re-pressing the tab of a tab root brings its list back to the top; only inside a navigator. */
function ScrollToTopOnTabPress({ scrollRef }: { scrollRef: RefObject<KeyboardAwareScrollViewRef | null> }) {
  // This hook needs a navigation context and throws without one. Hooks cannot be called
  // conditionally, so it sits in a component of its own that is mounted only when the context
  // exists.
  useScrollToTop(scrollRef);
  return null;
}

/**
 * An explicit 'fixed' packs the children at the bottom, while an omitted preset packs them at the
 * top. A caller wanting 'fixed' with content at the top overrides `justifyContent` through
 * `contentContainerStyle`, which comes last.
 */
function FixedContent({ preset, children, contentContainerStyle }: FixedScreenProps) {
  return (
    <View
      style={[
        { flex: 1, alignItems: 'stretch', justifyContent: preset === 'fixed' ? 'flex-end' : 'flex-start' },
        readableColumn,
        contentContainerStyle,
      ]}
    >
      {children}
    </View>
  );
}

function ScrollingContent(props: ScrollScreenProps | AutoScreenProps) {
  const {
    children,
    contentContainerStyle,
    keyboardShouldPersistTaps = 'handled',
    keyboardBottomOffset = DEFAULT_BOTTOM_OFFSET,
    ScrollViewProps,
  } = props;
  const threshold = props.preset === 'auto' ? props.scrollEnabledToggleThreshold : undefined;
  const scrollRef = useRef<KeyboardAwareScrollViewRef>(null);
  const inNavigator = useContext(NavigationContext) !== undefined;
  // A ref rather than state: storing a height causes no render by itself, and both handlers see
  // the latest pair. Either height is undefined until its first measurement, which may come in any
  // order.
  const heights = useRef<{ visible?: number; content?: number }>({});
  const [scrollEnabled, setScrollEnabled] = useState(true);

  // The updater form passes the current setting to `nextScrollEnabled`, so two measurements
  // arriving before a render build on each other instead of on a stale value.
  const reconsider = () => {
    if (props.preset !== 'auto') return;
    setScrollEnabled((current) =>
      nextScrollEnabled(
        current,
        heights.current.content,
        heights.current.visible,
        threshold ?? DEFAULT_SCROLL_TOGGLE_THRESHOLD,
      ),
    );
  };

  // The caller's own `onLayout` is called from here because the handler passed to the scroll view
  // replaces the one in `ScrollViewProps`; the same holds for `onContentSizeChange`.
  const onLayout = (event: LayoutChangeEvent) => {
    heights.current.visible = event.nativeEvent.layout.height;
    reconsider();
    ScrollViewProps?.onLayout?.(event);
  };
  const onContentSizeChange = (width: number, height: number) => {
    heights.current.content = height;
    reconsider();
    ScrollViewProps?.onContentSizeChange?.(width, height);
  };

  // Props placed after the `ScrollViewProps` spread cannot be overridden by it, which protects the
  // ref and the measuring handlers. Under 'auto' a caller's `scrollEnabled` is therefore ignored,
  // while under 'scroll' it is passed through.
  return (
    <>
      {inNavigator ? <ScrollToTopOnTabPress scrollRef={scrollRef} /> : null}
      <KeyboardAwareScrollView
        bottomOffset={keyboardBottomOffset}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        {...ScrollViewProps}
        ref={scrollRef}
        scrollEnabled={props.preset === 'auto' ? scrollEnabled : ScrollViewProps?.scrollEnabled}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        style={[$styles.flex1, ScrollViewProps?.style]}
        contentContainerStyle={[readableColumn, ScrollViewProps?.contentContainerStyle, contentContainerStyle]}
      >
        {children}
      </KeyboardAwareScrollView>
    </>
  );
}

export function Screen(props: ScreenProps) {
  const { theme } = useAppTheme();
  // Defaults follow the theme: light status bar content on a dark theme, dark on a light one. A
  // `style` in `systemBarProps` still wins over `systemBarStyle`.
  const {
    style,
    safeAreaEdges,
    backgroundColor = theme.colors.background,
    systemBarStyle = theme.isDark ? 'light' : 'dark',
    keyboardOffset = 0,
    systemBarProps,
    KeyboardAvoidingViewProps,
  } = props;
  const insetsStyle = useSafeAreaInsetsStyle(safeAreaEdges);

  return (
    <View style={[{ flex: 1, height: '100%', width: '100%', backgroundColor }, insetsStyle, style]}>
      <StatusBar style={systemBarStyle} {...systemBarProps} />
      <KeyboardAvoidingView
        behavior="height"
        keyboardVerticalOffset={keyboardOffset}
        {...KeyboardAvoidingViewProps}
        style={[$styles.flex1, KeyboardAvoidingViewProps?.style]}
      >
        {props.preset === 'scroll' || props.preset === 'auto' ? (
          <ScrollingContent {...props} />
        ) : (
          <FixedContent {...props} />
        )}
      </KeyboardAvoidingView>
    </View>
  );
}
