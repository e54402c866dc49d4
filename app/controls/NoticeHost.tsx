/*
 * Mirrors the shared notice into local state through a subscription and draws it as a pill that
 * lets touches through. A timer asks the shared store to dismiss it; this component never clears
 * its own state, so hiding relies on the subscription reporting the change.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { currentNotice, dismissNotice, NOTICE_DURATION_MS, subscribeNotice } from './notice';
import { readableColumn } from './readableColumn';
import { Text } from './Text';

/** Draws the current notice near the bottom of the window, over the screen, for a moment. */
export function NoticeHost() {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  const [notice, setNotice] = useState(currentNotice);

  // Subscribes once on mount; what the call returns becomes the effect's cleanup.
  useEffect(() => subscribeNotice(setNotice), []);
  useEffect(() => {
    if (!notice) return;
    // A new notice cancels the previous timer and gets its own full duration. The timer names the
    // notice it was started for.
    const timer = setTimeout(() => dismissNotice(notice), NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 96,
        alignItems: 'center',
        paddingHorizontal: spacing.md,
      }}
    >
      <View
        testID="notice"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          readableColumn,
          {
            width: undefined,
            backgroundColor: colors.palette.neutral900,
            borderRadius: radius.pill,
            paddingHorizontal: spacing.lg,
            paddingVertical: spacing.sm,
          },
        ]}
      >
        <Text
          size="xs"
          weight="semiBold"
          text={notice.text}
          style={{ color: colors.palette.neutral100, textAlign: 'center' }}
        />
      </View>
    </View>
  );
}
