import { createElement, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { alertFailure, errorMessage } from './failureAlert';
import { LOAD_FAILED } from './useLatestLoad';

/** One page as the screen maps its answer; other members (a balance) travel along. */
export interface ListPage<T> {
  items: T[];
  hasMore: boolean;
}

export interface PagedListOptions {
  /** Alert text when a failed page 1 carries no message. */
  fallback?: string;
  /** Lists whose page-1 failure shows nothing. */
  silent?: boolean;
  /** While false, nothing loads by itself. */
  enabled?: boolean;
}

/** Where a list asks for its next page: within 0.4 of its visible height from the end. */
const END_REACHED_THRESHOLD = 0.4;
/** A list draws this many rows at once before it measures any (its own default). */
const FIRST_ROWS_DRAWN = 10;

/** What tells the hook where the end of the list is: spread on the FlatList. */
interface ListEndProps<T> {
  onEndReached: () => void;
  onEndReachedThreshold: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  /** Each row's frame, which tells where the last row ends once it is drawn. */
  CellRendererComponent: ComponentType<CellRendererProps<T>>;
  initialNumToRender: number;
}

export interface PagedList<T, P extends ListPage<T>> {
  /** The items of every page loaded so far, in order. */
  items: T[];
  /** The last page applied, with whatever else the screen's answer carries. */
  lastPage: P | undefined;
  /** A page-1 load is under way. */
  loading: boolean;
  /** A further page is under way. */
  loadingMore: boolean;
  /** Page 1 of the latest search failed: what to say. Cleared by the next page 1 that arrives. */
  failure: string | undefined;
  hasMore: boolean;
  /** Loads page 1 again (pull-to-refresh, a new search). */
  reload: () => Promise<void>;
  /**
   * After a change: every page loaded so far is read again and replaces the list at once, which
   * stays shown meanwhile, so the list keeps its pages and its scroll position.
   */
  refresh: () => Promise<void>;
  loadMore: () => Promise<void>;
  /** Spread on a FlatList without pull-to-refresh. */
  endProps: ListEndProps<T>;
  /** Spread on the FlatList: its end and its pull-to-refresh. */
  listProps: ListEndProps<T> & { onRefresh: () => void; refreshing: boolean };
}

interface Loaded<T, P> {
  items: T[];
  lastPage: P | undefined;
  page: number;
  hasMore: boolean;
}

/** The list's sizes as last told; 0 while unknown. */
interface Extent {
  offset: number;
  visible: number;
  /** Where the last row of the items shown ends, once that row is drawn. */
  lastRowEnd: number;
}

const nearEnd = ({ offset, visible, lastRowEnd }: Extent) =>
  visible > 0 && lastRowEnd > 0 && lastRowEnd - visible - offset <= END_REACHED_THRESHOLD * visible;

/**
 * Page 1 when first shown and whenever `fetchPage` changes (the caller memoises it on its search
 * and filters), then the next page when the end of the list comes near, until a page says it
 * has no more. Each page-1 load supersedes every load still under way: their late answers are
 * dropped, so the items and the page counter always describe the same pages of the same search.
 * A further page that fails is silent and is asked for again at the next end of list.
 *
 * The end is checked here too, on each scroll and size the list tells, besides the list's own
 * notice: a browser list tells its end only when its last rows are drawn during a scroll, and
 * drawn after the scroll stopped they would leave the list without its next page.
 */
export function usePagedList<T, P extends ListPage<T> = ListPage<T>>(
  fetchPage: (page: number) => Promise<P>,
  { fallback, silent = false, enabled = true }: PagedListOptions = {},
): PagedList<T, P> {
  const [loaded, setLoaded] = useState<Loaded<T, P>>({ items: [], lastPage: undefined, page: 0, hasMore: false });
  const [loading, setLoading] = useState(enabled);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [firstPageLength, setFirstPageLength] = useState(0);
  const loadedRef = useRef(loaded);
  const generation = useRef(0);
  const firstPageUnderWay = useRef(false);
  const morePageUnderWay = useRef(false);
  const extent = useRef<Extent>({ offset: 0, visible: 0, lastRowEnd: 0 });
  const mounted = useRef(true);

  const apply = useCallback((next: Loaded<T, P>) => {
    loadedRef.current = next;
    // The end told so far is that of the former rows: unknown until the new last row is drawn.
    extent.current = { ...extent.current, lastRowEnd: 0 };
    setLoaded(next);
  }, []);

  /** `replacing`: a new search or filter, whose failure must not leave the former list on show. */
  const loadFirstPage = useCallback(
    async (replacing: boolean) => {
      const mine = ++generation.current;
      const current = () => mounted.current && mine === generation.current;
      firstPageUnderWay.current = true;
      // A further page still under way belongs to the list being replaced.
      morePageUnderWay.current = false;
      setLoadingMore(false);
      setLoading(true);
      try {
        const answer = await fetchPage(1);
        if (current()) {
          apply({ items: answer.items, lastPage: answer, page: 1, hasMore: answer.hasMore });
          setFirstPageLength(answer.items.length);
          setFailed(undefined);
        }
      } catch (error) {
        if (current()) {
          setFailed(errorMessage(error) ?? fallback ?? LOAD_FAILED);
          // The chips name the new filter: the list says it failed rather than show the former one.
          if (replacing) apply({ ...loadedRef.current, items: [], page: 0, hasMore: false });
          if (!silent) alertFailure(error, fallback);
        }
      } finally {
        if (current()) {
          firstPageUnderWay.current = false;
          setLoading(false);
        }
      }
    },
    [fetchPage, fallback, silent, apply],
  );
  const reload = useCallback(() => loadFirstPage(false), [loadFirstPage]);

  const refresh = useCallback(async () => {
    const pages = Math.max(1, loadedRef.current.page);
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    // A further page still under way would land after pages it no longer follows.
    morePageUnderWay.current = false;
    setLoadingMore(false);
    firstPageUnderWay.current = true;
    try {
      const answers = await Promise.all(Array.from({ length: pages }, (_, i) => fetchPage(i + 1)));
      const last = answers[answers.length - 1];
      if (current()) {
        apply({ items: answers.flatMap((answer) => answer.items), lastPage: last, page: pages, hasMore: last.hasMore });
        setFailed(undefined);
      }
    } catch (error) {
      if (current() && !silent) alertFailure(error, fallback);
    } finally {
      if (current()) {
        firstPageUnderWay.current = false;
        // It may have superseded a page-1 load, whose busy state ends here.
        setLoading(false);
      }
    }
  }, [fetchPage, fallback, silent, apply]);

  const loadMore = useCallback(async () => {
    // The end of a list still loading page 1 is the end of an empty or outgoing list: page 1
    // changes the list's height, and its new size is checked anew. A page under way is asked once.
    if (firstPageUnderWay.current || morePageUnderWay.current || !loadedRef.current.hasMore) return;
    const mine = generation.current;
    const current = () => mounted.current && mine === generation.current;
    const next = loadedRef.current.page + 1;
    morePageUnderWay.current = true;
    setLoadingMore(true);
    try {
      const answer = await fetchPage(next);
      if (current()) {
        apply({
          items: [...loadedRef.current.items, ...answer.items],
          lastPage: answer,
          page: next,
          hasMore: answer.hasMore,
        });
      }
    } catch {
      // Further pages fail silently; the same page is asked for at the next end of list.
    } finally {
      if (current()) {
        morePageUnderWay.current = false;
        setLoadingMore(false);
      }
    }
  }, [fetchPage, apply]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (enabled) void loadFirstPage(true);
  }, [enabled, loadFirstPage]);

  /** The list told a new size or position: the next page when its end is near. */
  const told = useCallback(
    (change: Partial<Extent>) => {
      extent.current = { ...extent.current, ...change };
      if (nearEnd(extent.current)) void loadMore();
    },
    [loadMore],
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      told({ offset: nativeEvent.contentOffset.y, visible: nativeEvent.layoutMeasurement.height }),
    [told],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => told({ visible: event.nativeEvent.layout.height }),
    [told],
  );
  // The content's own height is no guide: just after a page lands, the list has not drawn its
  // rows yet and still measures as short as before. The last row's frame says where it ends.
  const toldRef = useRef(told);
  useEffect(() => {
    toldRef.current = told;
  }, [told]);
  const CellRendererComponent = useMemo(
    () =>
      function RowFrame({ index, style, onLayout: measured, onFocusCapture, children }: CellRendererProps<T>) {
        return createElement(
          View,
          {
            style,
            // The list's own focus handler, passed on as its default frame does.
            ...{ onFocusCapture },
            onLayout: (event: LayoutChangeEvent) => {
              measured?.(event);
              if (index !== loadedRef.current.items.length - 1) return;
              const { y, height } = event.nativeEvent.layout;
              toldRef.current({ lastRowEnd: y + height });
            },
          },
          children,
        );
      },
    [],
  );
  const onEndReached = useCallback(() => void loadMore(), [loadMore]);
  const onRefresh = useCallback(() => void reload(), [reload]);

  const endProps: ListEndProps<T> = {
    onEndReached,
    onEndReachedThreshold: END_REACHED_THRESHOLD,
    onScroll,
    onLayout,
    CellRendererComponent,
    // Page 1 drawn whole at once: a list measured with part of it drawn would look short enough
    // to ask for page 2 at once.
    initialNumToRender: Math.max(FIRST_ROWS_DRAWN, firstPageLength),
  };
  return {
    items: loaded.items,
    lastPage: loaded.lastPage,
    loading,
    loadingMore,
    failure: failed,
    hasMore: loaded.hasMore,
    reload,
    refresh,
    loadMore,
    endProps,
    listProps: { ...endProps, onRefresh, refreshing: false },
  };
}
