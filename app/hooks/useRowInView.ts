import { useCallback, useEffect, useRef } from 'react';
import type { FlatList, ViewToken } from 'react-native';

export interface RowInView<T> {
  /** The row to bring into view once the list shows it again (after a change and its refresh). */
  bringIntoView: (id: string) => void;
  /** Spread on the FlatList. */
  listProps: {
    ref: React.RefObject<FlatList<T> | null>;
    onViewableItemsChanged: (info: { viewableItems: ViewToken<T>[] }) => void;
    onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
  };
}

/**
 * Keeps a changed row on screen: when the refreshed list no longer shows it where the user
 * was looking (rows written above it pushed it down), the list scrolls to it; a row still in
 * view leaves the scroll position alone.
 */
export function useRowInView<T>(items: readonly T[], idOf: (item: T) => string): RowInView<T> {
  const ref = useRef<FlatList<T>>(null);
  const shown = useRef(new Set<string>());
  const pending = useRef<string | undefined>(undefined);
  const retries = useRef(0);
  const idOfRef = useRef(idOf);
  idOfRef.current = idOf;

  useEffect(() => {
    const id = pending.current;
    if (id === undefined) return;
    const index = items.findIndex((item) => idOfRef.current(item) === id);
    if (index < 0) return;
    pending.current = undefined;
    if (!shown.current.has(id)) ref.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, [items]);

  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
    shown.current = new Set(viewableItems.map((token) => idOfRef.current(token.item)));
  }, []);
  // A row not drawn yet: go near it by the rows' mean height, then to it once it is drawn.
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      ref.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
      if (retries.current++ < 3)
        requestAnimationFrame(() => ref.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }));
    },
    [],
  );

  const bringIntoView = useCallback((id: string) => {
    pending.current = id;
    retries.current = 0;
  }, []);

  return { bringIntoView, listProps: { ref, onViewableItemsChanged, onScrollToIndexFailed } };
}
