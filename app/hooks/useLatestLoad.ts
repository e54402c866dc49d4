import { useCallback, useEffect, useRef, useState } from 'react';

import { alertFailure, errorMessage } from './failureAlert';

/** What a failed load says when neither the error nor the screen gives a text. */
export const LOAD_FAILED = 'Chargement impossible.';

export interface LatestLoadOptions<T> {
  /** What is shown before the first answer. */
  initial: T;
  /** Alert text when the error carries no message. */
  fallback?: string;
  /** Loads whose failure shows nothing. */
  silent?: boolean;
  /** While false, nothing loads by itself (a sheet that is closed). */
  enabled?: boolean;
}

export interface LatestLoad<T> {
  data: T;
  /** The latest request is under way. */
  loading: boolean;
  /** The latest request failed: its message, or the screen's own text. Cleared by the next answer. */
  failure: string | undefined;
  /** Starts a new request; it supersedes every one still under way. */
  reload: () => Promise<void>;
}

/**
 * Loads when first shown and whenever `load` changes: the caller memoises it on what the request
 * depends on. Requests are never cancelled, so an answer is applied only when it belongs to the
 * latest request: a late answer of an older one (an older search) never overwrites a newer one,
 * and its failure is not reported. A failure keeps what was shown. `load` may gather several
 * requests (`Promise.all`): they land together or not at all.
 */
export function useLatestLoad<T>(
  load: () => Promise<T>,
  { initial, fallback, silent = false, enabled = true }: LatestLoadOptions<T>,
): LatestLoad<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(enabled);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const latest = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    const request = ++latest.current;
    const isLatest = () => mounted.current && request === latest.current;
    setLoading(true);
    try {
      const answer = await load();
      if (isLatest()) {
        setData(answer);
        setFailed(undefined);
      }
    } catch (error) {
      if (isLatest()) setFailed(errorMessage(error) ?? fallback ?? LOAD_FAILED);
      if (isLatest() && !silent) alertFailure(error, fallback);
    } finally {
      if (isLatest()) setLoading(false);
    }
  }, [load, fallback, silent]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (enabled) void reload();
  }, [enabled, reload]);

  return { data, loading, failure: failed, reload };
}
