/** A part of the web build kept in a file of its own, fetched once for every caller. */
export interface LoadedOnce<T> {
  /** Fetches it (once); a fetch that failed is made again at the next call instead of failing for good. */
  load(): Promise<T>;
  /** It, when it has already arrived. */
  loaded(): T | undefined;
}

export function loadOnce<T>(fetch: () => Promise<T>): LoadedOnce<T> {
  let arrived: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load() {
      pending ??= fetch().then(
        (value) => (arrived = value),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => arrived,
  };
}
