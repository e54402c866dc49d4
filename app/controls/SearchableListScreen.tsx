/*
 * Builds a list tab from a header, a search field and a virtualised list, all driven by props. The
 * search text goes out through `onSearch` and comes back as `search`; no filtering happens here,
 * so `items` must already be the matching rows. `loading` and the number of items together decide
 * between the spinner, the list and the empty text.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { Screen } from './Screen';
import { SearchField } from './SearchField';
import { Text } from './Text';
import { labelOn } from '../theme/contrast';

export interface SearchableListScreenProps<T> {
  title: string;
  /** The creation button's text and its action; without them there is no button. */
  create?: { label: string; onPress: () => void };
  search: string;
  onSearch: (search: string) => void;
  searchPlaceholder: string;
  /**
   * Shows the spinner only while `items` is empty. With 12 items and `loading` true the list
   * stays; with none and `loading` false, `emptyText` appears.
   */
  loading: boolean;
  testID: string;
  loadingTestID: string;
  items: readonly T[];
  /**
   * Must give a different key for each item, since the list uses it to tell rows apart across
   * reloads.
   */
  keyOf: (item: T) => string;
  /**
   * Runs on a pull. The list's `refreshing` is constantly false, so the pull indicator does not
   * follow `loading`.
   */
  onRefresh: () => void;
  emptyText: string;
  renderItem: (item: T) => ReactElement;
  /** The sheets the screen opens. */
  children?: ReactNode;
}

/** A tab's title with its creation button, a search field and the list below, refreshed by a pull. */
export function SearchableListScreen<T>(props: SearchableListScreenProps<T>) {
  const {
    title,
    create,
    search,
    onSearch,
    searchPlaceholder,
    loading,
    testID,
    loadingTestID,
    items,
    keyOf,
    onRefresh,
    emptyText,
    renderItem,
    children,
  } = props;
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // The 'fixed' preset alone would push the content to the bottom, hence the `justifyContent`
  // override. It is also the preset without a scroll view, which leaves scrolling to the FlatList;
  // nesting that in a vertical ScrollView would defeat its virtualisation. `children` come after
  // the list, outside the loading choice, so an open sheet stays mounted when the spinner and the
  // list swap.
  return (
    <Screen preset="fixed" safeAreaEdges={['top']} contentContainerStyle={{ flex: 1, justifyContent: 'flex-start' }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.xs,
          paddingHorizontal: spacing.md,
          paddingVertical: spacing.sm,
        }}
      >
        <Text preset="heading" text={title} numberOfLines={1} style={{ flex: 1 }} />
        {create ? (
          <Pressable
            accessibilityRole="button"
            onPress={create.onPress}
            style={({ pressed }) => ({
              backgroundColor: colors.tint,
              borderRadius: radius.badge,
              paddingHorizontal: spacing.sm,
              paddingVertical: spacing.xs,
              opacity: pressed ? 0.85 : 1,
            })}
          >
            <Text size="xs" weight="bold" text={create.label} style={labelOn(theme, colors.tint)} />
          </Pressable>
        ) : null}
      </View>
      <SearchField
        value={search}
        onChangeText={onSearch}
        placeholder={searchPlaceholder}
        maxLength={TEXT_LIMITS.search}
        style={{ marginHorizontal: spacing.md, marginBottom: spacing.xs }}
      />

      {/* A reload after a change keeps the list, and its scroll, on screen. */}
      {loading && items.length === 0 ? (
        <ActivityIndicator testID={loadingTestID} color={colors.tint} style={{ flex: 1 }} />
      ) : (
        <FlatList
          testID={testID}
          data={items}
          keyExtractor={keyOf}
          refreshing={false}
          onRefresh={onRefresh}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: spacing.md, gap: spacing.sm, flexGrow: 1 }}
          ListEmptyComponent={
            <Text text={emptyText} style={{ color: colors.textDim, textAlign: 'center', marginTop: spacing.xl }} />
          }
          renderItem={({ item }) => renderItem(item)}
        />
      )}
      {children}
    </Screen>
  );
}
