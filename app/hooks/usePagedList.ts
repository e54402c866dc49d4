import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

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
export const END_REACHED_THRESHOLD = 0.4;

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
  /** Spread on the FlatList. */
  listProps: {
    onEndReached: () => void;
    onEndReachedThreshold: number;
    onRefresh: () => void;
    refreshing: boolean;
  };
}

interface Loaded<T, P> {
  items: T[];
  lastPage: P | undefined;
  page: number;
  hasMore: boolean;
}

/**
 * Page 1 when first shown and whenever `deps` change (a new search or filter), then the next page
 * when the end of the list comes near, until a page says it has no more. Each page-1 load
 * supersedes every load still under way: their late answers are dropped, so the items and the
 * page counter always describe the same pages of the same search. A further page that fails is
 * silent and is asked for again at the next end of list.
 */
export function usePagedList<T, P extends ListPage<T> = ListPage<T>>(
  fetchPage: (page: number) => Promise<P>,
  deps: DependencyList,
  { fallback, silent = false, enabled = true }: PagedListOptions = {},
): PagedList<T, P> {
  const [loaded, setLoaded] = useState<Loaded<T, P>>({ items: [], lastPage: undefined, page: 0, hasMore: false });
  const [loading, setLoading] = useState(enabled);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const loadedRef = useRef(loaded);
  const generation = useRef(0);
  const firstPageUnderWay = useRef(false);
  const morePageUnderWay = useRef(false);
  // The list tells of its end once per content height: an end reached while a further page was
  // under way is kept, or the list would never ask again.
  const endReachedWhileBusy = useRef(false);
  const mounted = useRef(true);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const failure = useRef({ fallback, silent });
  failure.current = { fallback, silent };

  const apply = (next: Loaded<T, P>) => {
    loadedRef.current = next;
    setLoaded(next);
  };

  /** `replacing`: a new search or filter, whose failure must not leave the former list on show. */
  const loadFirstPage = useCallback(async (replacing: boolean) => {
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    firstPageUnderWay.current = true;
    endReachedWhileBusy.current = false;
    // A further page still under way belongs to the list being replaced.
    morePageUnderWay.current = false;
    setLoadingMore(false);
    setLoading(true);
    try {
      const answer = await fetchRef.current(1);
      if (current()) {
        apply({ items: answer.items, lastPage: answer, page: 1, hasMore: answer.hasMore });
        setFailed(undefined);
      }
    } catch (error) {
      if (current()) {
        setFailed(errorMessage(error) ?? failure.current.fallback ?? LOAD_FAILED);
        // The chips name the new filter: the list says it failed rather than show the former one.
        if (replacing) apply({ ...loadedRef.current, items: [], page: 0, hasMore: false });
        if (!failure.current.silent) alertFailure(error, failure.current.fallback);
      }
    } finally {
      if (current()) {
        firstPageUnderWay.current = false;
        setLoading(false);
      }
    }
  }, []);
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
      const answers = await Promise.all(Array.from({ length: pages }, (_, i) => fetchRef.current(i + 1)));
      const last = answers[answers.length - 1];
      if (current()) {
        apply({ items: answers.flatMap((answer) => answer.items), lastPage: last, page: pages, hasMore: last.hasMore });
        setFailed(undefined);
      }
    } catch (error) {
      if (current() && !failure.current.silent) alertFailure(error, failure.current.fallback);
    } finally {
      if (current()) {
        firstPageUnderWay.current = false;
        // It may have superseded a page-1 load, whose busy state ends here.
        setLoading(false);
      }
    }
  }, []);

  const loadMore = useCallback(async () => {
    // The end of a list still loading page 1 is the end of an empty or outgoing list: page 1
    // changes the list's height, and the list tells anew if its end is still near.
    if (firstPageUnderWay.current) return;
    if (morePageUnderWay.current) {
      endReachedWhileBusy.current = true;
      return;
    }
    endReachedWhileBusy.current = false;
    if (!loadedRef.current.hasMore) return;
    const mine = generation.current;
    const current = () => mounted.current && mine === generation.current;
    const next = loadedRef.current.page + 1;
    morePageUnderWay.current = true;
    setLoadingMore(true);
    try {
      const answer = await fetchRef.current(next);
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
        if (endReachedWhileBusy.current) void loadMoreRef.current();
      }
    }
  }, []);
  const loadMoreRef = useRef(loadMore);
  loadMoreRef.current = loadMore;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (enabled) void loadFirstPage(true);
    // `deps` name what the pages depend on; `fetchPage` itself is read at call time.
  }, [enabled, loadFirstPage, ...deps]);

  const onEndReached = useCallback(() => void loadMore(), [loadMore]);
  const onRefresh = useCallback(() => void reload(), [reload]);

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
    listProps: { onEndReached, onEndReachedThreshold: END_REACHED_THRESHOLD, onRefresh, refreshing: false },
  };
}
