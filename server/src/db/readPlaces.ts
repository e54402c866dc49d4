import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * A request's place among the database's readers (SQLite's reader threads and its one
 * connection, PostgreSQL's connections), taken once, by its first read that may hold one.
 * A read of a few rows by an index takes none: it holds no reader long enough to keep
 * another user's read waiting.
 */
export interface ReadPlace {
  /** Settles once the place is held; refused when the request's share and queue are full. */
  take(): Promise<void>;
}

const places = new AsyncLocalStorage<ReadPlace>();

/** Runs `work` (and everything it starts) as the request that holds `place`. */
export function readingAs<T>(place: ReadPlace, work: () => T): T {
  return places.run(place, work);
}

/** Before a read that may hold a reader: the place of the request it is made for, if any. */
export function placeForRead(): Promise<void> | undefined {
  return places.getStore()?.take();
}

/** Runs `read` once the request it is made for holds its place (at once outside a request). */
export function afterPlace<T>(read: () => T | Promise<T>): T | Promise<T> {
  const place = placeForRead();
  return place ? place.then(read) : read();
}
